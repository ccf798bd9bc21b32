import { useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ConfigProvider } from "antd-mobile";
import { BlocScopeProvider } from "zv_kit/blocs/bloc_provider";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { PageLayer } from "zv_kit/components/page_layer";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";

export interface OverlayControl<T> {
  /** False once an answer is given: the view plays its closing animation and calls `onClosed`. */
  visible: boolean;
  /** Answers the caller (only the first answer counts) and starts closing. */
  close(answer: T): void;
  /** Removes the overlay after its closing animation. */
  onClosed(): void;
}

// Answered overlays whose roots are still to be unmounted, each with the moment it is gone.
const closing = new Set<Promise<void>>();

/**
 * Resolves once every overlay answered so far has been unmounted: test files wait for it, so React's
 * unmount work does not fall after their page is gone.
 */
export async function overlaysClosed(): Promise<void> {
  while (closing.size > 0) await Promise.all([...closing]);
}

// Overlays waiting for their answer, oldest first. While one is up, what was drawn before it (the
// screens and older overlays) is inert: out of the accessibility tree and deaf to taps and focus.
const waiting: HTMLElement[] = [];
const madeInert = new Set<Element>();

function applyInert(): void {
  const top = waiting.findLast((c) => !c.hidden);
  const beneath = new Set<Element>();
  if (top) {
    for (const el of document.body.children) {
      if (el === top) break;
      // What something else made inert stays its own to release.
      if (!el.hasAttribute("inert") || madeInert.has(el)) beneath.add(el);
    }
  }
  for (const el of madeInert) {
    if (beneath.has(el)) continue;
    el.removeAttribute("inert");
    madeInert.delete(el);
  }
  for (const el of beneath) {
    el.setAttribute("inert", "");
    madeInert.add(el);
  }
}

/**
 * Shows a sheet or dialog above the current screen and waits for its one answer. `onBack` decides what
 * the system back action does while it is open: answer something, or nothing (refused).
 */
export function showOverlay<T>(
  build: (control: OverlayControl<T>) => ReactNode,
  {
    onBack,
    context,
  }: {
    onBack: (close: (answer: T) => void) => void;
    /** The opening screen: its state holders are provided to the overlay. */
    context?: MountedContext;
  },
): Promise<T> {
  return new Promise<T>((resolve) => {
    const container = document.createElement("div");
    container.className = "zv-overlay-root";
    document.body.appendChild(container);
    const root = createRoot(container);
    // Hidden, and deaf to the back action, while a page pushed after it covers its own page.
    const layer = PageLayer.depth;
    const covered = () => PageLayer.depth > layer;
    const stopLayer = PageLayer.subscribe(() => {
      container.hidden = covered();
      applyInert();
    });
    waiting.push(container);
    applyInert();
    const stopWaiting = () => {
      const at = waiting.indexOf(container);
      if (at < 0) return;
      waiting.splice(at, 1);
      applyInert();
    };
    // The library draws popups into the body unless told otherwise; drawn into this container they hide
    // with it. Its popup settings take every popup property, beyond the one its types name.
    const popupConfig = { getContainer: () => container } as { closeIcon?: ReactNode };
    let answered = false;
    let removeBack: (() => void) | null = null;
    let removed = false;
    let unmounted = () => {};
    const gone = new Promise<void>((r) => {
      unmounted = r;
    });
    const remove = () => {
      if (removed) return;
      removed = true;
      removeBack?.();
      stopLayer();
      stopWaiting();
      // Unmounting inside a React commit is not allowed; leave the current task first.
      setTimeout(() => {
        root.unmount();
        container.remove();
        closing.delete(gone);
        unmounted();
      });
    };

    function Host() {
      const [visible, setVisible] = useState(true);
      const close = (answer: T) => {
        if (answered) return;
        answered = true;
        stopWaiting();
        closing.add(gone);
        removeBack?.();
        removeBack = null;
        resolve(answer);
        setVisible(false);
      };
      // The back handler lives as long as the overlay waits for its answer.
      useEffect(() => {
        if (answered) return;
        removeBack = BackInterceptor.add(() => {
          if (covered()) return false;
          onBack(close);
          return true;
        });
        return () => {
          removeBack?.();
          removeBack = null;
        };
      }, []);
      useEffect(() => {
        // Safety net for views whose closing animation never reports its end.
        if (visible) return;
        const t = setTimeout(remove, 600);
        return () => clearTimeout(t);
      }, [visible]);
      const content = (
        <ConfigProvider popup={popupConfig}>{build({ visible, close, onClosed: remove })}</ConfigProvider>
      );
      return context?.blocScope ? (
        <BlocScopeProvider scope={context.blocScope}>{content}</BlocScopeProvider>
      ) : (
        content
      );
    }

    root.render(<Host />);
  });
}

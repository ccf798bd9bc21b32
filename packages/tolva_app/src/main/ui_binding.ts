import { unstableSetRender } from "antd-mobile";
import type { ReactNode } from "react";
import { createRoot, hydrateRoot, type Root, type RootOptions } from "react-dom/client";
import { firstFrameAttribute, shownFirstFrame } from "zv_kit/platform/web/first_frame";
import { describeError } from "zv_kit/platform/web/global_error_sink";
import { reportToCrashSink } from "./crash_sink";

let root: Root | null = null;

// An error the toolkit hands over: printed, and sent to the crash reporter when it carries a stack.
function toolkitError(error: unknown): void {
  console.error(error);
  if (error instanceof Error && error.stack) reportToCrashSink(describeError(error));
}

/** Makes antd-mobile's imperative toasts and dialogs render with React 19's roots (tests call it too). */
export function bindToolkitRender(): void {
  unstableSetRender((node, target) => {
    const element = target as (Element | DocumentFragment) & { _zvRoot?: Root };
    element._zvRoot ??= createRoot(element);
    element._zvRoot.render(node);
    return async () => {
      await new Promise((r) => setTimeout(r, 0));
      element._zvRoot?.unmount();
      delete element._zvRoot;
    };
  });
}

const rootOptions: RootOptions = {
  onUncaughtError: toolkitError,
  onCaughtError: toolkitError,
  // A first frame that does not match (a hint that went stale) is rendered anew; worth a line, no more.
  onRecoverableError: (error) => console.warn(error),
};

let container: HTMLElement | null = null;

/**
 * Binds the app to its container once, and makes antd-mobile's imperative toasts and dialogs render with
 * React 19 (tests call it too). The root itself is made at the first render, which may take over the
 * frame the page was built with.
 */
export function ensureUiBinding(element: HTMLElement): void {
  if (container) return;
  bindToolkitRender();
  container = element;
}

/** The app's React root; made on first use, in place of any build-time frame the container shows. */
export function uiRoot(): Root {
  if (root) return root;
  if (!container) throw new Error("The UI binding is not initialised");
  container.removeAttribute(firstFrameAttribute);
  container.replaceChildren();
  root = createRoot(container, rootOptions);
  return root;
}

/**
 * Shows the app's first screen: hydrates the build-time frame when the container shows the one of
 * `firstPage` (what the user typed into it stays), else renders afresh.
 */
export function renderFirstScreen(app: ReactNode, firstPage: string | undefined): void {
  if (!root && container && firstPage !== undefined && shownFirstFrame(container) === firstPage) {
    root = hydrateRoot(container, app, rootOptions);
    return;
  }
  uiRoot().render(app);
}

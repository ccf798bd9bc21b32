import { unstableSetRender } from "antd-mobile";
import { createRoot, type Root } from "react-dom/client";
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

/** Creates the React root once, and makes antd-mobile's imperative toasts and dialogs render with React 19. */
export function ensureUiBinding(container: HTMLElement): Root {
  if (root) return root;
  bindToolkitRender();
  root = createRoot(container, {
    onUncaughtError: toolkitError,
    onCaughtError: toolkitError,
    onRecoverableError: (error) => console.warn(error),
  });
  return root;
}

export function uiRoot(): Root {
  if (!root) throw new Error("The UI binding is not initialised");
  return root;
}

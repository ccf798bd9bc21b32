import { configure } from "@testing-library/dom";
import { afterAll, afterEach, vi } from "vitest";

// The suite runs many files at once; a component's first render can take seconds on a loaded machine, so
// the asynchronous queries wait longer than Testing Library's one-second default.
configure({ asyncUtilTimeout: 8000 });

if (typeof document !== "undefined") {
  // Component tests render antd-mobile's toasts and dialogs as the app does; without this they take the
  // toolkit's legacy path, which React 19 lacks.
  const { bindToolkitRender } = await import("../packages/tolva_app/src/main/ui_binding");
  const { Dialog, Toast } = await import("antd-mobile");
  const { overlaysClosed } = await import("../packages/zv_kit/src/sheet/show_overlay");
  bindToolkitRender();
  // A toast or dialog left open would close on its own timer after the file's DOM is gone.
  afterEach(async () => {
    Toast.clear();
    Dialog.clear();
    // A cleared toast stays until its closing animation has ended and its root is unmounted; that React
    // work must not fall after the file's DOM is gone. (Fake timers would never end the animation.)
    let waited = 0;
    while (!vi.isFakeTimers() && document.querySelector(".adm-toast-mask") && waited < 5000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      waited += 20;
    }
    // An answered sheet or dialog of the kit is unmounted once its closing has run (or its fallback
    // timer); its root is React's own, outside the testing library's cleanup.
    if (!vi.isFakeTimers()) {
      await Promise.race([overlaysClosed(), new Promise((resolve) => setTimeout(resolve, 5000))]);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // React runs the work an unmount leaves (passive effects) in a later task: it must run while the
  // file's window still exists, not after the environment is gone.
  afterAll(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

// Once a file's tests are done, developer-log lines from work still winding down (a location service,
// a debounce) would reach the runner while the worker closes, which Vitest reports as an error of the
// run though every test passed. Such late lines are dropped instead.
afterAll(() => {
  console.debug = () => undefined;
});

/** The element the application renders into. */
export function appContainer(id = "root"): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no #${id} element to render into`);
  return element;
}

/** Resolves once the window has a size, looking every 10 ms (a page opened hidden may start at 0 × 0). */
export function waitForScreenSize(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (win.innerWidth > 0 && win.innerHeight > 0) resolve();
      else win.setTimeout(look, 10);
    };
    look();
  });
}

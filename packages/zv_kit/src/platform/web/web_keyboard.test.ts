/*
 * Checks the keyboard height that WebKeyboard derives from a fake window and its visual viewport,
 * including repeated, scrolled and unsubscribed changes.
 */
import { describe, expect, it } from "vitest";
import { WebKeyboard } from "./web_keyboard";

/** A window whose visual viewport a test shrinks as an on-screen keyboard would. */
function fakeWindow(innerHeight: number) {
  const viewport = Object.assign(new EventTarget(), { height: innerHeight, offsetTop: 0 });
  const win = Object.assign(new EventTarget(), { innerHeight, visualViewport: viewport, document: {} });
  const resize = (height: number, offsetTop = 0) => {
    viewport.height = height;
    viewport.offsetTop = offsetTop;
    viewport.dispatchEvent(new Event("resize"));
  };
  return { win: win as unknown as Window, resize };
}

describe("WebKeyboard", () => {
  it("reports the window part below the visual viewport, once per change", () => {
    const { win, resize } = fakeWindow(844);
    const keyboard = new WebKeyboard(win);
    const heights: number[] = [];
    const stop = keyboard.onHeightChange((h) => heights.push(h));
    expect(keyboard.height()).toBe(0);
    // The window stays 844 high, so 844 - 544 gives 300, and the second identical resize adds
    // nothing to the list.
    resize(544);
    resize(544);
    expect(keyboard.height()).toBe(300);
    // A viewport scrolled up inside the window covers less.
    resize(544, 100);
    resize(844);
    stop();
    // This would measure 344, but the listener is gone, so the list ends at 0.
    resize(500);
    expect(heights).toEqual([300, 200, 0]);
  });
});

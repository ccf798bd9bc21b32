// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { BackInterceptor } from "./back_interceptor";
import { CustomPopupMenu, CustomPopupMenuController } from "./custom_popup_menu";
import { MenuLayoutDelegate, MenuPosition } from "./menu_layout_delegate";

describe("MenuLayoutDelegate", () => {
  // A 390 × 844 screen: the menu area is 370 wide; the anchor's x is its screen position.
  const layout = (x: number, y: number, content = { width: 120, height: 90 }) =>
    MenuLayoutDelegate({
      area: { width: 370, height: 844 },
      anchor: { x, y, width: 30, height: 30 },
      horizontalMargin: 10,
      verticalMargin: -5,
      content,
      arrow: { width: 10, height: 10 },
    });

  // The 120-wide content needs 60 on each side of the anchor's centre. In area coordinates the
  // centres are 185, which fits, 17, which is too near the left, and 355, where 355 + 60 passes
  // 370.
  it.each([
    ["a top anchor in the middle", 180, 100, MenuPosition.bottomCenter],
    ["a top anchor near the left edge", 12, 100, MenuPosition.bottomLeft],
    ["a top anchor near the right edge", 350, 100, MenuPosition.bottomRight],
    ["an anchor whose bottom is below the middle", 180, 410, MenuPosition.topCenter],
    ["a bottom anchor near the left edge", 12, 700, MenuPosition.topLeft],
    ["a bottom anchor near the right edge", 350, 700, MenuPosition.topRight],
  ])("%s opens %s", (_case, x, y, position) => {
    // In the fourth case the anchor's top, 410, is still above the middle at 422 and its bottom,
    // 440, is below it, so the top edge cannot be what decides.
    expect(layout(x, y).position).toBe(position);
  });

  it("above the anchor uses the down arrow, its tip on the anchor's top edge, the content on top of it", () => {
    const l = layout(180, 700);
    // The arrow that is not in use is parked at x -100, outside the area, instead of being left
    // out of the layout.
    expect(l.arrow).toEqual({ x: -100, y: 0 });
    // Anchor centre 195 on screen is 185 in the area; the arrow box is 10 wide.
    expect(l.downArrow).toEqual({ x: 180, y: 700 + 5 - 10 - 0.03 });
    // Centred on 185, the content starts at 185 - 60 = 125. Its bottom, 695, meets the top of the
    // arrow box; the 0.03 shifts the arrow slightly into the content.
    expect(l.content).toEqual({ x: 125, y: 695 - 90, width: 120, height: 90 });
  });

  // The anchor's centre falls at 0 + 15 - 10 = 5, so an arrow centred on it would start at 0; the
  // expected 10 shows the limit at work. Vertically, the bottom 130 less 5 gives 125, and the
  // arrow's 10 puts the content at 135.
  it("below a left-edge anchor the content is flush left and the arrow keeps 10 from it", () => {
    const l = layout(0, 100);
    expect(l.content.x).toBe(0);
    expect(l.downArrow).toEqual({ x: -100, y: 0 });
    expect(l.arrow).toEqual({ x: 10, y: 125 + 0.03 });
    expect(l.content.y).toBe(135);
  });

  // The anchor's centre is 362 + 15 - 10 = 367 in the area. Below, the arrow's centre is held at
  // 370 - 10 = 360; above, it stays at 367.
  it("below a right-edge anchor the arrow's centre stays 10 from the right; above it follows the anchor", () => {
    const below = layout(362, 100);
    expect(below.content.x).toBe(370 - 120);
    expect(below.arrow.x + 5).toBe(360);
    const above = layout(362, 700);
    expect(above.downArrow.x + 5).toBe(362 - 10 + 15);
  });
});

describe("CustomPopupMenu", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting comes first because the menu's effect cleanup clears its pending timer, which
    // belongs to the fake clock.
    cleanup();
    vi.useRealTimers();
  });

  // `props` is spread last, so a test can replace the builder as well as add options. The item
  // records its click and then hides the menu through the controller it was handed.
  function mount(props: Partial<Parameters<typeof CustomPopupMenu>[0]> = {}) {
    const chosen = vi.fn();
    render(
      <CustomPopupMenu
        menuBuilder={(controller) => (
          <button
            type="button"
            onClick={() => {
              chosen();
              controller.hideMenu();
            }}
          >
            删除
          </button>
        )}
        {...props}
      >
        <span>更多</span>
      </CustomPopupMenu>,
    );
    return { chosen, anchor: screen.getByText("更多") };
  }
  // With the default margin of 10, clientX 5 becomes -5 in the area, left of content that starts
  // at 0, so this touch counts as outside.
  const down = (el: Element) => fireEvent.pointerDown(el, { clientX: 5, clientY: 5 });
  const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it("opens on the anchor; a touch on the tint closes it and the anchor waits 300 ms", () => {
    const { anchor } = mount();
    fireEvent.click(anchor);
    expect(screen.getByRole("menu")).toBeTruthy();
    down(screen.getByTestId("menu-tint"));
    expect(screen.queryByRole("menu")).toBeNull();
    // The rest of the closing tap lands on the shield, not beneath it.
    fireEvent.click(screen.getByTestId("menu-shield"));
    // The shield's click removed the shield but not the wait, so this click at 0 ms is ignored, as
    // is the one at 299 ms; the timer fires at 300.
    fireEvent.click(anchor);
    later(299);
    fireEvent.click(anchor);
    expect(screen.queryByRole("menu")).toBeNull();
    later(1);
    fireEvent.click(anchor);
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  it("keeps the menu open for a touch inside the content, whose controls still work", () => {
    // happy-dom lays nothing out: the content measures 100 × 60 and stands at the area's left, 5 down.
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(60);
    const { anchor, chosen } = mount();
    fireEvent.click(anchor);
    const item = screen.getByText("删除");
    // Less the margin of 10, the touch is at x 50, y 40, within the content's 0 to 100 and 5 to
    // 65.
    fireEvent.pointerDown(item, { clientX: 60, clientY: 40 });
    expect(screen.getByRole("menu")).toBeTruthy();
    fireEvent.click(item);
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).toBeNull();
    // The size getters were replaced on the shared prototype, so later tests would measure 100 ×
    // 60 too if they were not restored.
    vi.restoreAllMocks();
  });

  it("a hook that answers no keeps it closed; the flag stays set, so a later showMenu tries again", () => {
    const controller = new CustomPopupMenuController();
    let allow = false;
    const heard = vi.fn();
    controller.addListener(heard);
    // The hook reads `allow` at each call, so changing the variable later takes effect without
    // rendering again.
    mount({ controller, menuOnChange: () => allow });
    act(() => controller.showMenu());
    expect(screen.queryByRole("menu")).toBeNull();
    expect(controller.menuIsShowing).toBe(true);
    allow = true;
    act(() => controller.showMenu());
    expect(screen.getByRole("menu")).toBeTruthy();
    act(() => controller.hideMenu());
    act(() => controller.hideMenu());
    // Two shows and two hides make four calls: the refused show and the repeated hide are reported
    // as well.
    expect(heard).toHaveBeenCalledTimes(4);
  });

  it("closes at a back action and lets the navigation go on", () => {
    const { anchor } = mount();
    fireEvent.click(anchor);
    // Starts as true so that the false expected below can come from nothing but `handleBack`.
    let taken = true;
    act(() => {
      taken = BackInterceptor.handleBack();
    });
    expect(taken).toBe(false);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("without a tint draws no tint layer and lets touches through", () => {
    const { anchor } = mount({ barrierColor: "transparent" });
    fireEvent.click(anchor);
    expect(screen.queryByTestId("menu-tint")).toBeNull();
    expect(document.querySelector(".zv-menu-overlay.zv-pass")).not.toBeNull();
    // The listener sits on the document, so a touch on the body closes the menu even with no tint
    // layer to receive it. The shield is drawn just for tinted menus, so none follows.
    down(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.queryByTestId("menu-shield")).toBeNull();
  });
});

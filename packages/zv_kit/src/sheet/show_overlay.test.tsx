// @vitest-environment happy-dom
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { PageLayer } from "zv_kit/components/page_layer";
import { PageRouteInfo } from "zv_kit/page_route/page_route_info";
import { StackRouter } from "zv_kit/page_route/stack_router";
import { openOverlay, pressBack, settleOverlays, tick } from "./overlay_testing";
import { ZVSheetConfirm } from "./zv_sheet_confirm";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * The pages draw nothing, so the overlay is the only thing the text queries can find.
 */
const page = (name: string) => ({ page: { name, builder: () => null }, path: `/${name}` });

// Open overlays are answered before the wait, since one that still waits for its answer would keep
// its root in the document.
afterEach(async () => {
  while (BackInterceptor.depth > 0) await pressBack();
  await settleOverlays();
});

describe("an overlay under a page pushed from it", () => {
  it("hides, leaves the back action to the page above, and comes back when that page is popped", async () => {
    const router = new StackRouter([page("Home"), page("Picker")]);
    void router.start(new PageRouteInfo("Home"));
    await tick();
    const { answer } = await openOverlay(() => ZVSheetConfirm.show({ title: "确定删除么?" }));
    // The text query also finds elements inside a hidden container, so this lookup works while the
    // overlay is covered.
    const container = () => screen.getByText("确定删除么?").closest(".zv-overlay-root") as HTMLElement;
    expect(container().hidden).toBe(false);

    void router.push(new PageRouteInfo("Picker"));
    await tick();
    // The overlay was opened at depth 1; the pushed page makes it 2, and an overlay counts as
    // covered while the depth is above its own.
    expect(PageLayer.depth).toBe(2);
    expect(container().hidden).toBe(true);
    // The covered overlay keeps its handler but declines, so the back action stays free for the
    // page above.
    expect(BackInterceptor.handleBack()).toBe(false);

    // Popping brings the depth back to 1, which uncovers the overlay with its answer still
    // pending.
    router.pop();
    await tick();
    expect(container().hidden).toBe(false);
    expect(await pressBack()).toBe(true);
    expect(await answer).toBe(false);
  });
});

describe("the screen under an overlay", () => {
  it("is inert while an overlay waits for its answer, an older overlay too, and is released as each answers", async () => {
    // Added before any overlay, because inertness reaches just the body's children that stand
    // before the topmost visible overlay.
    const app = document.body.appendChild(document.createElement("div"));
    const first = await openOverlay(() => ZVSheetConfirm.show({ title: "第一层" }));
    const older = screen.getByText("第一层").closest(".zv-overlay-root") as HTMLElement;
    expect(app.hasAttribute("inert")).toBe(true);
    expect(older.hasAttribute("inert")).toBe(false);

    const second = await openOverlay(() => ZVSheetConfirm.show({ title: "第二层" }));
    // The newer overlay now counts as the top, so the older one joins the elements beneath it.
    expect(older.hasAttribute("inert")).toBe(true);
    expect(app.hasAttribute("inert")).toBe(true);

    expect(await pressBack()).toBe(true);
    expect(await second.answer).toBe(false);
    // With the second answered, the first is on top again and is released, while the screen below
    // stays inert until the first has its answer too.
    expect(older.hasAttribute("inert")).toBe(false);
    expect(app.hasAttribute("inert")).toBe(true);

    expect(await pressBack()).toBe(true);
    expect(await first.answer).toBe(false);
    // Checked right after the answer: the release comes with the answer and does not wait for the
    // closing animation.
    expect(app.hasAttribute("inert")).toBe(false);
    app.remove();
  });
});

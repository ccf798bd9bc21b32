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

const page = (name: string) => ({ page: { name, builder: () => null }, path: `/${name}` });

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
    const container = () => screen.getByText("确定删除么?").closest(".zv-overlay-root") as HTMLElement;
    expect(container().hidden).toBe(false);

    void router.push(new PageRouteInfo("Picker"));
    await tick();
    expect(PageLayer.depth).toBe(2);
    expect(container().hidden).toBe(true);
    expect(BackInterceptor.handleBack()).toBe(false);

    router.pop();
    await tick();
    expect(container().hidden).toBe(false);
    expect(await pressBack()).toBe(true);
    expect(await answer).toBe(false);
  });
});

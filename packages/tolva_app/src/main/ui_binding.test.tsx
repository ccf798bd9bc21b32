// @vitest-environment happy-dom
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ensureUiBinding, uiRoot } from "./ui_binding";

describe("the UI binding", () => {
  it("lets the kit's toasts and overlay render under React 19, one at a time", async () => {
    const container = document.createElement("div");
    document.body.append(container);
    ensureUiBinding(container);
    // The second call returns early because a container is already bound, so this detached element
    // is never used.
    ensureUiBinding(document.createElement("div"));
    expect(uiRoot()).toBe(uiRoot());

    await act(async () => {
      ZVKitUtil.toastText("请输入手机号");
    });
    expect(await screen.findByText("请输入手机号")).toBeTruthy();

    // Replaced by the closing function that `showLoading` returns.
    let close = () => {};
    await act(async () => {
      close = ZVKitUtil.showLoading({ msg: "加载中" });
    });
    expect((await screen.findByRole("status", { hidden: true })).textContent).toBe("加载中");
    // Opening the overlay must take the toast away.
    await waitFor(() => expect(screen.queryByText("请输入手机号")).toBeNull());

    // The toolkit's unmount waits for a zero-delay timer, so the overlay can outlast this call and
    // its absence is polled for.
    await act(async () => close());
    await waitFor(() => expect(screen.queryByRole("status", { hidden: true })).toBeNull());
  });
});

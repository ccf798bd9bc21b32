// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { BottomSaveButton } from "./bottom_save_button";

// The button waits on setTimeout twice, 100 ms before saving and 500 ms before closing the
// overlay, so a faked clock lets a test stop between those steps.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The async act also lets the awaited validate settle, so the overlay is already rendered when
 * press returns.
 */
const press = () => act(async () => void fireEvent.click(screen.getByRole("button", { name: "保存" })));
/**
 * The async advance runs promise callbacks between timers; without that, the 500 ms wait, set only
 * after onSave settles, would not be reached.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe("BottomSaveButton", () => {
  it("shows no overlay and saves nothing when validation yields nothing", async () => {
    const onSave = vi.fn();
    render(<BottomSaveButton validate={() => null} onSave={onSave} />);
    await press();
    // 1000 ms outlasts both waits (100 + 500), so a save that had been started would have called
    // onSave by now.
    await advance(1000);
    expect(screen.queryByRole("status")).toBeNull();
    expect(onSave).not.toHaveBeenCalled();
  });

  it("saves after 100 ms, reports success, closes the overlay 500 ms later, then hands the record on", async () => {
    const onSave = vi.fn(async (v: string) => ({ id: v }));
    const onSuccess = vi.fn();
    render(<BottomSaveButton validate={() => "r1"} onSave={onSave} onSuccess={onSuccess} />);
    await press();
    expect(screen.getByText("保存中")).toBeTruthy();
    await advance(99);
    expect(onSave).not.toHaveBeenCalled();
    // A second tap at 99 ms, while the button is busy, must not start another save; the call count
    // is checked again at the end.
    await press();
    await advance(1);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(screen.getByText("保存成功")).toBeTruthy();
    // 99 + 1 + 499 puts the clock at 599 ms, one short of the overlay's end at 600.
    await advance(499);
    expect(onSuccess).not.toHaveBeenCalled();
    await advance(1);
    expect(screen.queryByRole("status")).toBeNull();
    expect(onSuccess).toHaveBeenCalledWith({ id: "r1" });
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  // Both rows end alike because the component turns a thrown error into a null result.
  it.each([
    ["returns nothing", async () => null],
    [
      "throws",
      async () => {
        throw new Error("disk full");
      },
    ],
  ])("reports 保存失败 and skips onSuccess when onSave %s, then takes taps again", async (_name, onSave) => {
    const onSuccess = vi.fn();
    render(<BottomSaveButton validate={() => 1} onSave={onSave} onSuccess={onSuccess} />);
    await press();
    await advance(100);
    expect(screen.getByText("保存失败")).toBeTruthy();
    await advance(500);
    expect(screen.queryByRole("status")).toBeNull();
    expect(onSuccess).not.toHaveBeenCalled();
    expect((screen.getByRole("button", { name: "保存" }) as HTMLButtonElement).disabled).toBe(false);
    await press();
    expect(screen.getByText("保存中")).toBeTruthy();
  });

  it("says 保存失败 when the check before saving throws, saves nothing and takes taps again", async () => {
    const toasts = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);
    const onSave = vi.fn();
    const validate = vi.fn(async (): Promise<number> => {
      throw new Error("no such table: ancient_tree");
    });
    render(<BottomSaveButton validate={validate} onSave={onSave} />);
    await press();
    await advance(1000);
    // The user sees only the fixed text; the error itself goes to devLog.
    expect(toasts.mock.calls).toEqual([["保存失败"]]);
    expect(onSave).not.toHaveBeenCalled();
    expect((screen.getByRole("button", { name: "保存" }) as HTMLButtonElement).disabled).toBe(false);
    await press();
    // A second validate call proves that busy was cleared after the throw.
    expect(validate).toHaveBeenCalledTimes(2);
  });
});

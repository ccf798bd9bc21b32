// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { SerialNumberResult } from "zv_kit/entity/serial_number_result";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { openOverlay, pressBack, settleOverlays, tick } from "./overlay_testing";
import { splitSerialNumber, ZVSheetSerialNumber } from "./zv_sheet_serial_number";

// Updates here happen outside React's act, so React is told not to expect it; the tests wait for
// renders with tick, findByText and waitFor instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * The stub is installed once for all the tests. Clearing drops only the recorded calls and keeps
 * the stub, so no real toast is shown and call counts start at zero.
 */
const toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);
beforeEach(() => toast.mockClear());
afterEach(async () => {
  // Some tests end with the sheet still open. Pressing back until the depth is 0 closes it, so the
  // next test's lookups by role find one sheet and not two.
  while (BackInterceptor.depth > 0) await pressBack();
  await settleOverlays();
});

const box = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
const type = async (name: string, value: string) => {
  fireEvent.change(box(name), { target: { value } });
  await tick();
};
const confirm = async () => {
  fireEvent.click(screen.getByRole("button", { name: "确认" }));
  await tick();
};
/**
 * Waits for the title, so the fields can be read at once. The pending answer is returned inside an
 * object, since an async function that returned the promise itself would not finish before the
 * sheet closed.
 */
async function open(current: string | null, check = vi.fn(async () => true)) {
  const { answer } = await openOverlay(() => ZVSheetSerialNumber.show(current, check));
  await screen.findByText("设置轨迹编号");
  return { answer, check };
}

describe("ZVSheetSerialNumber", () => {
  it.each([
    ["KX-012", "KX", "012"],
    ["A-B-7", "A-B", "7"],
    ["XYZ", "XYZ", ""],
    ["-5", "", "5"],
    [null, "", ""],
  ])("opens %j as prefix %j and serial number %j", async (current, prefix, serial) => {
    expect(splitSerialNumber(current)).toEqual([prefix, serial]);
    await open(current);
    expect([box("编号前缀").value, box("序列号").value]).toEqual([prefix, serial]);
  });

  it("drops letters from the serial number and stops at 10 digits and 8 prefix characters", async () => {
    await open("KX-012");
    await type("序列号", "012a");
    expect(box("序列号").value).toBe("012");
    await type("序列号", "12345678901");
    expect(box("序列号").value).toBe("1234567890");
    await type("编号前缀", "ABCDEFGHI");
    expect(box("编号前缀").value).toBe("ABCDEFGH");
  });

  it.each([
    ["an empty serial number", "KX-", "序列号不能为空"],
    ["an empty prefix", "-012", "编号前缀不能为空"],
    ["both empty", null, "编号前缀不能为空"],
  ])("with %s runs the check first, then toasts and stays open", async (_case, current, message) => {
    const { check } = await open(current);
    await confirm();
    expect(check).toHaveBeenCalledTimes(1);
    // The exact list matters: with both parts empty there is one toast, the prefix's, because
    // saving stops at the first empty part.
    expect(toast.mock.calls).toEqual([[message]]);
    expect(screen.getByText("设置轨迹编号")).toBeTruthy();
  });

  it("stays open when the check refuses, and answers once it allows", async () => {
    // Read when the check runs, so flipping it later changes the answer without reopening the
    // sheet.
    let allow = false;
    const { answer, check } = await open(
      "KX-012",
      vi.fn(async () => allow),
    );
    await confirm();
    expect(check).toHaveBeenLastCalledWith("KX", "012");
    // A refusal brings no toast from the sheet itself; the message is left to the check.
    expect(toast).not.toHaveBeenCalled();
    allow = true;
    await type("序列号", "013");
    await confirm();
    await expect(answer).resolves.toEqual(
      new SerialNumberResult({ code: "KX", number: "013", isDefault: true }),
    );
  });

  it("answers a blank prefix as it is and an unticked box as not default", async () => {
    const { answer } = await open("KX-012");
    // Only "" counts as an empty prefix and nothing is trimmed, so one space passes and joins to "
    // -012".
    await type("编号前缀", " ");
    fireEvent.click(screen.getByText("将当前编号前缀设为默认值"));
    await tick();
    await confirm();
    const result = await answer;
    expect([result?.code, result?.number, result?.isDefault, result?.join()]).toEqual([
      " ",
      "012",
      false,
      " -012",
    ]);
  });

  it("answers nothing for 取消 and for the back action", async () => {
    const first = await open("KX-012");
    fireEvent.click(screen.getByText("取消"));
    await expect(first.answer).resolves.toBeNull();
    await settleOverlays();
    const second = await open("KX-012");
    // The press reaches the sheet only after it has registered with the interceptor, so the depth
    // is awaited first.
    await waitFor(() => expect(BackInterceptor.depth).toBe(1));
    await pressBack();
    await expect(second.answer).resolves.toBeNull();
  });
});

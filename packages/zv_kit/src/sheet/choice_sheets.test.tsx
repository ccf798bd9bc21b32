// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVOption } from "zv_kit/entity/zv_option";
import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { openOverlay as open, pressBack as back, settleOverlays as settle, tick } from "./overlay_testing";
import { ZVSheetChipChoiceSingle } from "./zv_sheet_chip_choice_single";
import { ZVSheetChipChoiceMultiple } from "./zv_sheet_chip_choice_multiple";
import { ZVSheetListChoiceSingle } from "./zv_sheet_list_choice_single";

// React reads this global to decide whether a state update outside `act` draws a warning; the
// tests let such updates land by themselves and wait with `tick`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Label and value differ, so a test finds a chip by its label "标签B" and expects the bare value "B"
 * as the answer.
 */
const options = ["A", "B", "C"].map((v) => new ZVOption({ label: `标签${v}`, value: v }));
/**
 * `extra` is spread last, so a test can override the defaults too, as the multiple-choice tests do
 * with `layout`.
 */
const field = (extra: Partial<ConstructorParameters<typeof ZVFieldInfo>[0]> = {}) =>
  new ZVFieldInfo({ property: "p", title: "类别", layout: ZVFieldLayout.singleSelect, ...extra });
const toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);

const tap = async (el: Element) => {
  fireEvent.click(el);
  await tick();
};
/**
 * The change event sets the whole text at once, like a paste, so the formatters judge the complete
 * value and not one key after another.
 */
const type = async (el: Element, value: string) => {
  fireEvent.change(el, { target: { value } });
  await tick();
};
/**
 * Looked up again on each call, and throws when the input is missing, so a test stops here with a
 * clear message instead of failing later on null.
 */
const otherInput = () => {
  const el = document.querySelector(".zv-sheet-other input");
  if (!el) throw new Error("no free-text input");
  return el;
};
// Clearing forgets the recorded calls but keeps the stubbed implementation, which is installed
// once for the whole file.
beforeEach(() => toast.mockClear());
// A test may end with its sheet still open. Back presses answer it first, because an unanswered
// overlay keeps its root in the document and `settle` would then run into its timeout.
afterEach(async () => {
  while (BackInterceptor.depth > 0) await back();
  await settle();
});

describe("ZVSheetChipChoiceSingle", () => {
  // The targets are functions because the elements exist only once the sheet is open. The expected
  // answers keep two cases apart: "" means the selection was cleared, null means the sheet was
  // left without a choice.
  it.each([
    ["a chip", () => screen.getByText("标签B"), "B"],
    ["the chosen chip again", () => screen.getByText("标签A"), ""],
    ["清除", () => screen.getByText("清除"), ""],
    ["the close button", () => screen.getByLabelText("关闭"), null],
  ])("answers for %s", async (_name, target, expected) => {
    const { answer: answer } = await open(() =>
      ZVSheetChipChoiceSingle.show(field(), options, "A", "请选择类别"),
    );
    await tap(target());
    await expect(answer).resolves.toBe(expected);
  });

  it("answers nothing for the back action and drops its back handler", async () => {
    const { answer: answer } = await open(() => ZVSheetChipChoiceSingle.show(field(), options, null, "t"));
    expect(screen.queryByText("清除")).toBeNull();
    await back();
    await expect(answer).resolves.toBeNull();
    expect(BackInterceptor.depth).toBe(0);
  });

  // "自填" matches none of the values A, B and C, so it has to appear in the free-text input and
  // survive an untouched confirmation.
  it("shows a selection that is no option as free text and answers it again on 确定", async () => {
    const { answer: answer } = await open(() =>
      ZVSheetChipChoiceSingle.show(field({ selectHasOther: true }), options, "自填", "t"),
    );
    expect(otherInput()).toHaveProperty("value", "自填");
    await tap(screen.getByText("确定"));
    await expect(answer).resolves.toBe("自填");
  });

  it("answers empty text after the free text was typed and deleted", async () => {
    const { answer: answer } = await open(() =>
      ZVSheetChipChoiceSingle.show(field({ selectHasOther: true }), options, "A", "t"),
    );
    // The input starts empty, since "A" is an option. React reports no change when the value stays
    // the same, so "x" goes in first to make the deletion a real edit.
    await type(otherInput(), "x");
    await type(otherInput(), "");
    await tap(screen.getByText("确定"));
    await expect(answer).resolves.toBe("");
  });

  it("keeps the sheet open with a toast when the free text is below the minimum", async () => {
    // Zero decimals select the whole-number rules. With a minimum of 1, "0" is refused because 0 <
    // 1, while "5" passes.
    const f = field({ selectHasOther: true, accuracyNumber: 0, minValue: 1 });
    const { answer: answer } = await open(() => ZVSheetChipChoiceSingle.show(f, options, null, "t"));
    await type(otherInput(), "0");
    await tap(screen.getByText("确定"));
    expect(toast).toHaveBeenCalledWith("其他不能小于1");
    // The second entry goes into the same sheet, and its answer "5" shows that the refused
    // confirmation had not settled the promise.
    await type(otherInput(), "5");
    await tap(screen.getByText("确定"));
    await expect(answer).resolves.toBe("5");
  });

  // Plain text loses just its disallowed characters, here the space and the comma. A number that
  // breaks the rule is refused as a whole: "12.5" with no decimals and "1.234" with two both leave
  // the input empty.
  it.each([
    [{}, "不超过10个字", "古树 名木,ABC123456789", "古树名木ABC123456"],
    [{ accuracyNumber: 0 }, "请填写正整数", "12.5", ""],
    [{ accuracyNumber: 0 }, "请填写正整数", "12", "12"],
    [{ accuracyNumber: 1 }, "可精确到0.1", "1.2", "1.2"],
    [{ accuracyNumber: 2 }, "可精确到0.01", "1.234", ""],
  ])("applies the free-text rules of %j", async (extra, hint, typed, shown) => {
    await open(() => ZVSheetChipChoiceSingle.show(field({ selectHasOther: true, ...extra }), [], null, "t"));
    const input = otherInput();
    expect(input.getAttribute("placeholder")).toBe(hint);
    await type(input, typed);
    // The table holds the filtered text before the length limit. With a maxlength of 10,
    // "古树名木ABC123456" is cut to "古树名木ABC123" for the comparison.
    expect(input).toHaveProperty("value", shown.slice(0, Number(input.getAttribute("maxlength"))));
  });
});

describe("ZVSheetChipChoiceMultiple", () => {
  const other = field({ layout: ZVFieldLayout.multipleSelect, selectHasOther: true });

  // "x" is no option, so it fills the free-text input. The answer lists the chosen chips first and
  // then the text; an emptied text adds no entry, not even "".
  it.each([
    ["replaced", "y", ["A", "B", "y"]],
    ["cleared", "", ["A", "B"]],
  ])("answers the free text %s last", async (_name, text, expected) => {
    const { answer: answer } = await open(() =>
      ZVSheetChipChoiceMultiple.show(other, options, ["A", "B", "x"], "类别"),
    );
    const input = otherInput();
    expect(input).toHaveProperty("value", "x");
    await type(input, text);
    await tap(screen.getByText("确定"));
    await expect(answer).resolves.toEqual(expected);
  });

  it("adds tapped chips at the end, removes them on a second tap and drops stale values without free text", async () => {
    const f = field({ layout: ZVFieldLayout.multipleSelect });
    const { answer: answer } = await open(() =>
      ZVSheetChipChoiceMultiple.show(f, options, ["C", "gone"], "类别(多选)"),
    );
    expect(screen.getByText("类别(多选)")).toBeTruthy();
    // Starting from C, the taps on A, B and A again give C A, then C A B, then C B. "gone" matches
    // no option, and without a free-text input it has no place in the answer.
    await tap(screen.getByText("标签A"));
    await tap(screen.getByText("标签B"));
    await tap(screen.getByText("标签A"));
    await tap(screen.getByText("确定"));
    await expect(answer).resolves.toEqual(["C", "B"]);
  });

  it("lets the item hook replace the selection and answers nothing for 取消", async () => {
    // The hook returns ["B"] although A was tapped, so the answer can contain B only if the hook's
    // result replaced the sheet's own selection.
    const onItemTap = vi.fn(() => ["B"]);
    const f = field({ layout: ZVFieldLayout.multipleSelect });
    const { answer: answer } = await open(() =>
      ZVSheetChipChoiceMultiple.show(f, options, [], "类别", { onItemTap }),
    );
    // The title was passed as "类别" and gains the suffix here; the test above passes it with the
    // suffix and finds it unchanged.
    expect(screen.getByText("类别(多选)")).toBeTruthy();
    await tap(screen.getByText("标签A"));
    expect(onItemTap).toHaveBeenCalledWith(["A"], [], null);
    await tap(screen.getByText("确定"));
    await expect(answer).resolves.toEqual(["B"]);
    // The first sheet must be out of the document before the next opens, or the text queries could
    // match elements of both.
    await settle();
    const { answer: second } = await open(() => ZVSheetChipChoiceMultiple.show(f, options, ["A"], "类别"));
    await tap(screen.getByText("取消"));
    await expect(second).resolves.toBeNull();
  });
});

describe("ZVSheetListChoiceSingle", () => {
  const rows = [
    new ZVOption({ label: "全貌", value: "1", extra: "整株" }),
    new ZVOption({ label: "特征", value: "2" }),
  ];

  // Tapping the row that is already selected takes the selection back, so it answers "" just like
  // "清除", and not "1" again.
  it.each([
    ["the highlighted row", "全貌", ""],
    ["another row", "特征", "2"],
    ["清除", "清除", ""],
  ])("answers for %s", async (_name, text, expected) => {
    const { answer: answer } = await open(() => ZVSheetListChoiceSingle.show(rows, { selected: "1" }));
    expect(screen.getByText("整株")).toBeTruthy();
    await tap(screen.getByText(text));
    await expect(answer).resolves.toBe(expected);
  });

  it("shows no 清除 without a selection and the empty view without options", async () => {
    await open(() => ZVSheetListChoiceSingle.show(rows));
    expect(screen.getByText("请选择")).toBeTruthy();
    expect(screen.queryByText("清除")).toBeNull();
    await back();
    await open(() => ZVSheetListChoiceSingle.show([], { title: "标签" }));
    await waitFor(() => expect(screen.getByText("暂无数据")).toBeTruthy());
  });
});

describe("closing by a swipe", () => {
  // Only the vertical start and end points are given, so the distance is `to - from`, positive for
  // a downward swipe.
  const swipe = (el: Element, from: number, to: number) => {
    fireEvent.touchStart(el, { touches: [{ clientY: from }] });
    fireEvent.touchEnd(el, { changedTouches: [{ clientY: to }] });
  };

  it("answers nothing for a swipe down, but not while the content is scrolled", async () => {
    const { answer } = await open(() => ZVSheetListChoiceSingle.show(options));
    // A pending promise cannot be checked directly, so this flag records whether an answer has
    // arrived by the time of each check.
    let answered = false;
    void answer.then(() => (answered = true));
    const row = screen.getByText("标签A");
    const list = screen.getByRole("listbox");
    // The test environment does no layout, so the scroll offset is defined by hand; `configurable`
    // allows it to be defined again below.
    Object.defineProperty(list, "scrollTop", { value: 40, configurable: true });
    swipe(row, 100, 300);
    await tick();
    expect(answered).toBe(false);
    Object.defineProperty(list, "scrollTop", { value: 0, configurable: true });
    // At the top of the list, 30 pixels are too short to close the sheet. The same 200 pixels that
    // were ignored at offset 40 close it in the last step.
    swipe(row, 100, 130);
    await tick();
    expect(answered).toBe(false);
    swipe(row, 100, 300);
    await expect(answer).resolves.toBeNull();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZVFieldInfo, type ZVFieldInfoFields } from "zv_kit/entity/zv_field_info";
import { ZVFieldDatabaseType, ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { ZVOption } from "zv_kit/entity/zv_option";
import { ZVFieldValidator } from "zv_kit/entity/zv_field_validator";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { settleOverlays as settle, tick } from "zv_kit/sheet/overlay_testing";
import { FormStore } from "./form_store";
import { ZVForm } from "./form_context";
import { composeFieldValidator, numberConverter } from "./zv_form_field";
import { ZVFormInput } from "./zv_form_input";
import { ZVFormPicker, pickerRowsThatFit } from "./zv_form_picker";
import { ZVFormTextarea } from "./zv_form_textarea";
import { ZVFormSwitch } from "./zv_form_switch";
import { ZVFormLabel } from "./zv_form_label";

// Replaced for the whole file; the view-mode picker test also uses its call record to tell whether
// an opening began.
vi.spyOn(ZVKitUtil, "unfocus").mockImplementation(() => undefined);
const toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);

/**
 * The given fields are spread last and so win over these defaults. Unless a test names another
 * property, its value is found in the store under "p".
 */
const info = (fields: ZVFieldInfoFields) =>
  new ZVFieldInfo({ property: "p", title: "树高", maxLines: 5, ...fields });

/**
 * Rejects any value, which shows whether the custom validators were reached at all.
 */
class Fails extends ZVFieldValidator {
  call(): string | null {
    return "自定义";
  }
  toJson() {
    return { type: "fails" };
  }
}

/**
 * The sheet does not have to be in the document right after the tap, so tests wait for its body
 * before touching its contents.
 */
const opened = () => waitFor(() => expect(document.querySelector(".adm-popup-body")).not.toBeNull());

// Clears the recorded calls but keeps the replacement behaviour, so one test's toast cannot
// satisfy another's expectation.
beforeEach(() => toast.mockClear());
// Open overlays are closed through the back handler and given time to settle before the page is
// unmounted, so none is carried into the next test. The loop ends only at depth 0, so each
// handleBack must lower the depth.
afterEach(async () => {
  while (BackInterceptor.depth > 0) act(() => void BackInterceptor.handleBack());
  await settle();
  cleanup();
});

describe("the shared field rules", () => {
  // The rows fix the order required, minimum, custom. With minimum 1 and a failing custom
  // validator, "0" reports the minimum and only "5" gets as far as the custom message.
  it.each([
    [{ required: true, minValue: 1 }, "", "请填写树高"],
    [{ required: true }, "   ", "请填写树高"],
    [{ minValue: 1 }, "0", "树高不能小于1"],
    [{ minValue: 1 }, "", null],
    [{ minValue: 1 }, "abc", "树高必须是数字"],
    [{ minValue: 1, validators: [new Fails()] }, "0", "树高不能小于1"],
    [{ minValue: 1, validators: [new Fails()] }, "5", "自定义"],
    [{ layout: ZVFieldLayout.singleSelect, required: true }, null, "请选择树高"],
  ])("%j with %j reports %j", (fields, value, message) => {
    expect(composeFieldValidator(info(fields), { withMinValue: true })(value)).toBe(message);
  });

  // Text that is no number becomes undefined, while "" and null pass through unchanged, so an
  // emptied field stays distinct from an unreadable one.
  it.each([
    ["12.5", 12.5],
    ["abc", undefined],
    ["", ""],
    [null, null],
  ])("a number column hands %j to the record as %j", (value, converted) => {
    const convert = numberConverter(info({ databaseFieldType: ZVFieldDatabaseType.number }));
    expect(convert?.(value)).toBe(converted);
    // The default column kind is "string", for which there is no converter at all.
    expect(numberConverter(info({}))).toBeUndefined();
  });

  // Without a unit the title is followed by a space. The required mark adds another space and an
  // asterisk, hence the two spaces in the last row.
  it.each([
    [{ unit: "cm" }, "树高(cm)"],
    [{}, "树高 "],
    [{ required: true }, "树高  *"],
  ])("the label of %j reads %j", (fields, text) => {
    const { container } = render(<ZVFormLabel fieldInfo={info(fields)} />);
    expect(container.textContent).toBe(text);
  });
});

describe("ZVFormInput", () => {
  it("keeps the value of a field whose control left, validates it and focuses the first failing field on screen", async () => {
    const store = new FormStore();
    const age = info({ property: "treeAge", title: "树龄", required: true });
    const height = info({ property: "treeHeight", title: "树高", required: true });
    // Both branches put a ZVFormInput in the same place without a key, so React keeps one instance
    // and changes its fieldInfo. The control has to move from one property to the other without
    // carrying text across.
    function Page() {
      const [tab, setTab] = useState(0);
      return (
        <ZVForm store={store}>
          <button onClick={() => setTab(1)}>next</button>
          <button onClick={() => setTab(0)}>back</button>
          {tab === 0 ? <ZVFormInput fieldInfo={age} /> : <ZVFormInput fieldInfo={height} />}
        </ZVForm>
      );
    }
    render(<Page />);
    fireEvent.change(screen.getByRole("textbox", { name: "树龄" }), { target: { value: "120" } });
    fireEvent.click(screen.getByText("next"));
    // The age input is no longer shown here, so the value must live in the store and not in the
    // control.
    expect(store.getValue("treeAge")).toBe("120");
    fireEvent.click(screen.getByText("back"));
    expect(screen.getByRole("textbox", { name: "树龄" })).toHaveProperty("value", "120");
    fireEvent.click(screen.getByText("next"));
    // Starts as true so that the later false proves that validate ran and returned it.
    let valid = true;
    act(() => {
      valid = store.validate();
    });
    expect(valid).toBe(false);
    // The age is still "120" and passes, which leaves the height as the only error.
    expect(store.errors()).toEqual({ treeHeight: "请填写树高" });
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "树高" }));
    // The age is emptied while its input is off screen; validation must still report it, so its
    // rule has to outlast its control.
    act(() => store.setValue("treeAge", ""));
    act(() => void store.validate());
    expect(store.errors()).toEqual({ treeAge: "请填写树龄", treeHeight: "请填写树高" });
  });

  it("replaces its text on a change from code, runs the hook, and refuses a third decimal", () => {
    const store = new FormStore();
    const onChanged = vi.fn();
    render(
      <ZVForm store={store}>
        <ZVFormInput fieldInfo={info({ accuracyNumber: 2, maxValue: 100 })} onChanged={onChanged} />
      </ZVForm>,
    );
    const input = screen.getByRole("textbox", { name: "树高" }) as HTMLInputElement;
    // An accuracyNumber of 2 shows up as a step of 0.01 in the hint.
    expect(input.placeholder).toBe("可精确到0.01 ");
    fireEvent.change(input, { target: { value: "1.25" } });
    // A third decimal goes beyond the two allowed, so the text stays at "1.25".
    fireEvent.change(input, { target: { value: "1.255" } });
    expect(input.value).toBe("1.25");
    // Above maxValue 100, so the entry is answered with a toast.
    fireEvent.change(input, { target: { value: "101" } });
    expect(toast).toHaveBeenCalledWith("最大值不能超过100");
    act(() => store.setValue("p", "7"));
    expect(input.value).toBe("7");
    // Exactly two calls: the refused "1.255" and "101" do not reach the hook, while the change
    // made from code does.
    expect(onChanged.mock.calls).toEqual([["1.25"], ["7"]]);
  });

  it("drops a trailing point from the value when the focus leaves but keeps it on screen", () => {
    const store = new FormStore();
    render(
      <ZVForm store={store}>
        <ZVFormInput fieldInfo={info({ accuracyNumber: 1 })} />
      </ZVForm>,
    );
    const input = screen.getByRole("textbox", { name: "树高" }) as HTMLInputElement;
    // The trailing point has to be accepted while typing, or "12.5" could not be entered.
    fireEvent.change(input, { target: { value: "12." } });
    fireEvent.blur(input);
    // Leaving the input tidies only the stored value; the text on screen is left as typed.
    expect(store.getValue("p")).toBe("12");
    expect(input.value).toBe("12.");
  });

  it("empties the value to empty text with the clear button and shows —— in view mode", () => {
    const store = new FormStore();
    const { rerender } = render(
      <ZVForm store={store}>
        <ZVFormInput fieldInfo={info({ initialValue: "3" })} />
      </ZVForm>,
    );
    fireEvent.click(screen.getByLabelText("清除"));
    // Clearing stores empty text, not null, unlike the picker's 清除.
    expect(store.getValue("p")).toBe("");
    // Switches to property "q", which has no initial value, so view mode has nothing to show but
    // the dashes.
    rerender(
      <ZVForm store={store}>
        <ZVFormInput fieldInfo={info({ property: "q" })} isEdit={false} />
      </ZVForm>,
    );
    const shown = screen.getAllByRole("textbox", { name: "树高" }).at(-1) as HTMLInputElement;
    expect(shown.placeholder).toBe("—— ");
    expect(shown.disabled).toBe(true);
    expect(screen.queryByLabelText("清除")).toBeNull();
  });
});

describe("ZVFormPicker", () => {
  // Labels and values differ on purpose, so a test can tell that "v1" is stored and not the shown
  // "L1".
  const options = (n: number) =>
    Array.from({ length: n }, (_, i) => new ZVOption({ label: `L${i}`, value: `v${i}` }));

  it("computes the rows that fit", () => {
    expect(pickerRowsThatFit(800, 24)).toBe(10);
  });

  // The number of options decides the sheet: 3 open a list box, 20 open the chip selector. The
  // value rules must be the same in both.
  it.each([
    [3, "list"],
    [20, "chip"],
  ])("with %i options opens the %s sheet; picking, picking again and 清除 set the value", async (n, kind) => {
    const store = new FormStore();
    const f = info({
      layout: ZVFieldLayout.singleSelect,
      title: "坡位",
      selectOptions: options(n),
      required: true,
    });
    render(
      <ZVForm store={store}>
        <ZVFormPicker fieldInfo={f} />
      </ZVForm>,
    );
    const pick = async (text: string) => {
      // Matches only the start of the button's name, so it finds the control whatever choice
      // follows the title.
      fireEvent.click(screen.getByRole("button", { name: /^坡位 / }));
      await opened();
      expect(document.querySelector(kind === "list" ? "[role=listbox]" : ".adm-selector")).not.toBeNull();
      // A text can be on the page more than once, so the last match in document order is tapped.
      fireEvent.click(screen.getAllByText(text).at(-1) as Element);
      await tick();
      // The sheet has to finish closing before the next pick, or that pick could find the old one
      // still in the document.
      await settle();
    };
    await pick("L1");
    expect(store.getValue("p")).toBe("v1");
    // Picking the current choice again takes it back.
    await pick("L1");
    expect(store.getValue("p")).toBeNull();
    act(() => void store.validate());
    // The null left by taking the choice back counts as missing, and the single-select layout
    // gives the choosing form of the message.
    expect(store.errors()).toEqual({ p: "请选择坡位" });
    await pick("L2");
    // L2 is picked first so that 清除 has a value to remove; otherwise the null would prove nothing.
    await pick("清除");
    expect(store.getValue("p")).toBeNull();
  });

  it("stores a multiple choice with 其他 free text joined with 、, the free text last", async () => {
    const store = new FormStore();
    const f = info({
      layout: ZVFieldLayout.multipleSelect,
      title: "保护措施",
      selectOptions: options(3),
      selectHasOther: true,
    });
    render(
      <ZVForm store={store}>
        <ZVFormPicker fieldInfo={f} />
      </ZVForm>,
    );
    fireEvent.click(screen.getByRole("button", { name: /^保护措施 / }));
    await opened();
    // L2 is tapped before L0 so that the result shows the order of tapping: "v2、v0", not the order
    // of the options.
    fireEvent.click(screen.getByText("L2"));
    fireEvent.click(screen.getByText("L0"));
    fireEvent.change(document.querySelector(".zv-sheet-other input") as Element, {
      target: { value: "石碑" },
    });
    fireEvent.click(screen.getByText("确定"));
    // Chosen values come first and the typed text last, joined into one string.
    await waitFor(() => expect(store.getValue("p")).toBe("v2、v0、石碑"));
  });

  it("uses options handed over by its hook for this and later openings and opens nothing in view mode", async () => {
    const store = new FormStore();
    const f = info({ layout: ZVFieldLayout.singleSelect, title: "级别", selectOptions: options(2) });
    // The hook's single option takes the place of the descriptor's two, so L0 must not appear in
    // the sheet.
    const hook = vi.fn(() => ({ proceed: true, options: [new ZVOption({ label: "一级", value: "1" })] }));
    const { rerender } = render(
      <ZVForm store={store}>
        <ZVFormPicker fieldInfo={f} onPickerPress={hook} />
      </ZVForm>,
    );
    fireEvent.click(screen.getByRole("button", { name: /^级别 / }));
    await opened();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("L0")).toBeNull();
    fireEvent.click(await screen.findByText("一级"));
    // The answer is written when the sheet answers, before it has finished closing.
    await waitFor(() => expect(store.getValue("p")).toBe("1"));
    // Lets the first sheet disappear, so that the check for no overlay at the end cannot find this
    // one.
    await settle();
    // The copy changes only the property. "q" holds no value yet, so the dashes appear in place of
    // a label.
    rerender(
      <ZVForm store={store}>
        <ZVFormPicker fieldInfo={f.copyWith({ property: "q" })} isEdit={false} />
      </ZVForm>,
    );
    expect(screen.getByText("——")).toBeTruthy();
    // Opening starts by taking the focus away, at once: a tap that does not do so opens nothing.
    vi.mocked(ZVKitUtil.unfocus).mockClear();
    fireEvent.click(screen.getByText("——"));
    expect(ZVKitUtil.unfocus).not.toHaveBeenCalled();
    expect(document.querySelector(".zv-overlay-root")).toBeNull();
  });
});

describe("ZVFormTextarea and ZVFormSwitch", () => {
  it("shows the count beside the label and follows typing", () => {
    const store = new FormStore();
    render(
      <ZVForm store={store}>
        <ZVFormTextarea fieldInfo={info({ title: "备注", maxLength: 200, initialValue: "x".repeat(30) })} />
      </ZVForm>,
    );
    // Both numbers are known at the first drawing: 30 characters of initial text out of a
    // maxLength of 200.
    expect(screen.getByText("30/200")).toBeTruthy();
    // The selector passes over any textarea marked aria-hidden and takes the one the user types
    // in.
    fireEvent.change(document.querySelector(".zv-textarea textarea:not([aria-hidden])") as Element, {
      target: { value: "x".repeat(31) },
    });
    expect(screen.getByText("31/200")).toBeTruthy();
    expect(store.getValue("p")).toBe("x".repeat(31));
  });

  it("starts off as false, flips on a tap of its row and ignores taps when read-only", () => {
    const store = new FormStore();
    const { container, rerender } = render(
      <ZVForm store={store}>
        <ZVFormSwitch fieldInfo={info({ title: "是否" })} />
      </ZVForm>,
    );
    // The store holds false before any tap, so an untouched switch is recorded as off and not as
    // null.
    expect(store.getValue("p")).toBe(false);
    act(() => void store.validate());
    expect(store.errors()).toEqual({});
    // The tap lands on the row, not on the switch itself, and must still flip the value.
    fireEvent.click(container.querySelector(".zv-switch-row") as Element);
    expect(store.getValue("p")).toBe(true);
    // The same property is drawn again as read-only, so the stored true is the value that the next
    // tap must leave alone.
    rerender(
      <ZVForm store={store}>
        <ZVFormSwitch fieldInfo={info({ title: "是否", isReadonly: true })} />
      </ZVForm>,
    );
    fireEvent.click(container.querySelector(".zv-switch-row") as Element);
    expect(store.getValue("p")).toBe(true);
  });
});

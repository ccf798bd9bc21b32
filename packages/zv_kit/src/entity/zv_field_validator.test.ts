/*
 * Checks the messages of the required and minimum validators, how compose chains them, and the
 * JSON forms of validators and options. Cases are mostly tables of input and expected message, run
 * against a descriptor whose fixed title ends up in the message. The option tests cover reading
 * with defaults, strict refusal of wrong types, and equality that depends on the order of
 * children.
 */
import { describe, expect, it } from "vitest";
import { ZVFieldInfo } from "./zv_field_info";
import { ZVFieldLayout } from "./zv_field_layout";
import {
  ValidatorJsonConverter,
  ZVFieldValidator,
  ZVMinValueValidator,
  ZVRequiredValidator,
} from "./zv_field_validator";
import { ZVOption } from "./zv_option";

const field = (layout: ZVFieldLayout, options: ZVOption[] = []) =>
  new ZVFieldInfo({ property: "p", title: "胸围", layout, selectOptions: options });
const required = new ZVRequiredValidator();

describe("ZVRequiredValidator", () => {
  // Vitest spreads each row into arguments, so the extra brackets matter: [[]] passes an empty
  // list as the value.
  it.each([[null], [undefined], [""], ["  "], [[]], [{}], [new Map()]])("%j is missing", (value) => {
    expect(required.call(value, field(ZVFieldLayout.input))).toBe("请填写胸围");
  });

  // Zero and false count as filled in, so a plain truthiness test in the validator would break
  // these rows.
  it.each([[0], [false], ["a"], [[1]], [{ a: 1 }]])("%j passes", (value) => {
    expect(required.call(value, field(ZVFieldLayout.input))).toBeNull();
  });

  // The layout picks the verb. inputSelect mentions choosing only when there are options to choose
  // from, and datePicker takes the default wording.
  it.each([
    [ZVFieldLayout.imageList, [], "请添加胸围"],
    [ZVFieldLayout.voiceList, [], "请添加胸围"],
    [ZVFieldLayout.singleSelect, [], "请选择胸围"],
    [ZVFieldLayout.multipleSelect, [], "请选择胸围"],
    [ZVFieldLayout.inputSelect, [new ZVOption({ label: "a", value: "a" })], "请选择或填写胸围"],
    [ZVFieldLayout.inputSelect, [], "请填写胸围"],
    [ZVFieldLayout.textArea, [], "请填写胸围"],
    [ZVFieldLayout.datePicker, [], "请填写胸围"],
  ])("layout %s (%j) gives %s", (layout, options, message) => {
    expect(required.call(null, field(layout, options))).toBe(message);
  });
});

describe("ZVMinValueValidator", () => {
  const f = field(ZVFieldLayout.input);
  // Only the exact empty text passes as empty; " " trims to nothing, matches no number pattern and
  // is reported as not a number. The list ["1"] is refused too, although Number(["1"]) would give
  // 1.
  it.each([
    [1, "", null],
    [1, null, null],
    [1, " ", "胸围必须是数字"],
    [1, "abc", "胸围必须是数字"],
    [1, "0.5", "胸围不能小于1"],
    [1, 0.5, "胸围不能小于1"],
    [1, "1", null],
    [1, " 2 ", null],
    [1, "-3", "胸围不能小于1"],
    [0.1, "0.05", "胸围不能小于0.1"],
    [0.1, "1e-3", "胸围不能小于0.1"],
    [0, ["1"], "胸围必须是数字"],
  ])("minimum %d: %j gives %j", (min, value, message) => {
    expect(new ZVMinValueValidator(min).call(value, f)).toBe(message);
  });
});

describe("compose and JSON", () => {
  const f = field(ZVFieldLayout.input);
  it("an empty list accepts anything; the first message wins", () => {
    expect(ZVFieldValidator.compose([], f)(null)).toBeNull();
    const both = ZVFieldValidator.compose([required, new ZVMinValueValidator(1)], f);
    // The minimum validator lets "" pass, so this message can come only from the required one; "0"
    // gets past required and fails the minimum.
    expect(both("")).toBe("请填写胸围");
    expect(both("0")).toBe("胸围不能小于1");
    expect(both("3")).toBeNull();
  });

  it("writes each kind of validator", () => {
    class OtherValidator extends ZVFieldValidator {
      call(): string | null {
        return null;
      }
      toJson() {
        return { type: "other" };
      }
    }
    // The converter goes by class and does not call toJson, so the third entry becomes
    // "SingleBaseImage" although its own map says "other".
    expect(
      ValidatorJsonConverter.toJson([new ZVMinValueValidator(2), required, new OtherValidator()]),
    ).toEqual([{ type: "minValue", minValue: 2 }, { type: "required" }, { type: "SingleBaseImage" }]);
  });
});

describe("ZVOption", () => {
  it("reads and writes back its four keys", () => {
    const o = ZVOption.fromJson({ label: "是", value: "1" });
    expect(o.children).toEqual([]);
    expect(o.extra).toBeNull();
    expect(o.toJson()).toEqual({ label: "是", value: "1", children: [], extra: null });
    const nested = ZVOption.fromJson({
      label: "湖北省",
      value: "42",
      children: [{ label: "武汉市", value: "4201" }],
    });
    expect(nested.children[0]?.label).toBe("武汉市");
  });

  // In turn: a numeric value, a missing label, a numeric extra, children that are not a list, and
  // a child that is not a map.
  it.each([
    [{ label: "是", value: 1 }],
    [{ value: "1" }],
    [{ label: "是", value: "1", extra: 2 }],
    [{ label: "是", value: "1", children: {} }],
    [{ label: "是", value: "1", children: [3] }],
  ])("refuses %j", (json) => {
    expect(() => ZVOption.fromJson(json)).toThrow(TypeError);
  });

  it("compares children in order", () => {
    const a = new ZVOption({ label: "a", value: "a" });
    const b = new ZVOption({ label: "b", value: "b" });
    const x = new ZVOption({ label: "x", value: "x", children: [a, b] });
    expect(x.equals(new ZVOption({ label: "x", value: "x", children: [a, b] }))).toBe(true);
    expect(x.equals(new ZVOption({ label: "x", value: "x", children: [b, a] }))).toBe(false);
  });
});

/*
 * Pins down the behaviour of form field and form block records: their defaults and JSON keys, how
 * nested records and dates are encoded, the copy rules, equality by value and the protection of
 * their lists. The cases build small records directly and share only the two options below. Key
 * counts, key order and debug text are checked literally, so adding or moving a field means
 * updating the expectations here.
 */
import { describe, expect, it } from "vitest";
import { MediaImageEntity } from "./media_image_entity";
import { DateTimeJsonConverter, ZVFieldInfo } from "./zv_field_info";
import { ZVFormBlock } from "./zv_form_block";
import { ZVFieldLayout } from "./zv_field_layout";
import { ZVMinValueValidator, ZVRequiredValidator } from "./zv_field_validator";
import { ZVOption } from "./zv_option";

/**
 * Shared by several cases; where equality is tested, the other side builds its own options with
 * the same content, so identity alone cannot make the test pass.
 */
const yes = new ZVOption({ label: "是", value: "1" });
const no = new ZVOption({ label: "否", value: "0" });

describe("ZVFieldInfo", () => {
  it("writes its defaults as 36 keys in field order", () => {
    const json = new ZVFieldInfo({ property: "area", title: "面积" }).toJson();
    expect(Object.keys(json)).toHaveLength(36);
    expect(Object.keys(json).slice(0, 5)).toEqual([
      "required",
      "property",
      "propertyChild",
      "parentField",
      "title",
    ]);
    expect(Object.keys(json).at(-1)).toBe("databaseFieldType");
    const expected: Record<string, unknown> = {
      required: false,
      property: "area",
      title: "面积",
      maxLines: 10,
      isReadonly: false,
      isOldData: false,
      isCameraType: false,
      type: "system",
      isShow: true,
      layout: "input",
      selectOptions: [],
      selectHasOther: false,
      validators: [],
      isLocalDelete: false,
      colSpan: 6,
      databaseFieldType: "string",
    };
    // Of the 36 keys, 16 have an expected value above and the other 20 must be null. The ?? leaves
    // expected values such as false and [] alone, and comparing pairs makes a failure show which
    // key was wrong.
    for (const [key, value] of Object.entries(json))
      expect([key, value]).toEqual([key, expected[key] ?? null]);
  });

  it("encodes nested records when the map is encoded", () => {
    const parent = new ZVFieldInfo({ property: "kind", title: "类别", layout: ZVFieldLayout.singleSelect });
    const field = new ZVFieldInfo({
      property: "imageList",
      title: "照片",
      layout: ZVFieldLayout.imageList,
      parentField: parent,
      initialValue: [new MediaImageEntity({ id: "app-1" })],
      selectOptions: [yes],
      validators: [new ZVRequiredValidator(), new ZVMinValueValidator(0.1)],
      createDate: new Date(1999),
    });
    // The checks run on the parsed text, not on the map itself, so the parent field, image, option
    // and validators must all have become plain JSON by then.
    const decoded = JSON.parse(JSON.stringify(field.toJson())) as Record<string, unknown>;
    expect(decoded.parentField).toMatchObject({ property: "kind", layout: "singleSelect" });
    expect(decoded.initialValue).toEqual([new MediaImageEntity({ id: "app-1" }).toJson()]);
    expect(decoded.selectOptions).toEqual([{ label: "是", value: "1", children: [], extra: null }]);
    expect(decoded.validators).toEqual([{ type: "required" }, { type: "minValue", minValue: 0.1 }]);
    // 1999 ms is written as whole seconds with the fraction dropped, not rounded to 2.
    expect(decoded.createDate).toBe(1);
  });

  // The negative rows fix the direction of rounding: -1500 ms gives -1, where rounding down would
  // give -2. For -500 the result must be plain 0, because toBe compares with Object.is and would
  // reject the -0 that Math.trunc(-0.5) yields.
  it.each([
    [1999, 1],
    [-1500, -1],
    [-500, 0],
    [0, 0],
  ])("a date-time %i ms from the epoch writes %i", (ms, seconds) => {
    expect(DateTimeJsonConverter.toJson(new Date(ms))).toBe(seconds);
  });

  it("copyWith: null clears a nullable field, keeps a flag; no argument gives an equal copy", () => {
    const f = new ZVFieldInfo({
      property: "a",
      title: "A",
      placeholder: "请输入",
      required: true,
      maxLines: 3,
    });
    expect(f.copyWith({ placeholder: null }).placeholder).toBeNull();
    // The cast gets a null past the type, as loosely typed data might; a field that admits no null
    // keeps its old value, here true.
    expect(f.copyWith({ required: null as unknown as boolean }).required).toBe(true);
    // Null really clears this field: it neither keeps the 3 set above nor falls back to the
    // default of 10.
    expect(f.copyWith({ maxLines: null }).maxLines).toBeNull();
    expect(f.copyWith({ layout: null as unknown as ZVFieldLayout }).layout).toBe("input");
    expect(f.copyWith().equals(f)).toBe(true);
    expect(f.copyWith({ title: "B" })).toMatchObject({ title: "B", property: "a", placeholder: "请输入" });
  });

  it("compares options element by element, in order, and initial values deeply", () => {
    const a = new ZVFieldInfo({
      property: "a",
      title: "A",
      selectOptions: [yes, no],
      initialValue: { x: [1] },
    });
    const b = new ZVFieldInfo({
      property: "a",
      title: "A",
      selectOptions: [new ZVOption({ label: "是", value: "1" }), new ZVOption({ label: "否", value: "0" })],
      initialValue: { x: [1] },
    });
    expect(a.equals(b)).toBe(true);
    // Equal records must share a hash, or they would be lost as keys in hash-based lookups.
    expect(a.hashCode()).toBe(b.hashCode());
    // The same two options in swapped order make the fields unequal.
    expect(a.equals(b.copyWith({ selectOptions: [no, yes] }))).toBe(false);
    expect(a.equals(b.copyWith({ initialValue: { x: [2] } }))).toBe(false);
    expect(a.equals(b.copyWith({ validators: [new ZVRequiredValidator()] }))).toBe(false);
    // Two validators built separately with the same limit count as equal.
    expect(
      a
        .copyWith({ validators: [new ZVMinValueValidator(1)] })
        .equals(b.copyWith({ validators: [new ZVMinValueValidator(1)] })),
    ).toBe(true);
  });

  // The casts strip the readonly types, so what is tested is the refusal at run time, for a push
  // as well as for a write to an index.
  it("exposes its lists as read-only views of the lists it was given", () => {
    const options = [yes];
    const f = new ZVFieldInfo({ property: "a", title: "A", selectOptions: options, includeFields: ["x"] });
    expect(() => (f.selectOptions as ZVOption[]).push(no)).toThrow(TypeError);
    expect(() => ((f.includeFields as string[])[0] = "y")).toThrow(TypeError);
    expect(() => (f.validators as unknown[]).push(1)).toThrow(TypeError);
    // The refused push must not have taken effect before it threw, so the one option is still
    // alone.
    expect(f.selectOptions).toHaveLength(1);
    // An omitted includeFields stays null instead of becoming an empty list, unlike selectOptions
    // and validators, which default to [].
    expect(new ZVFieldInfo({ property: "a", title: "A" }).includeFields).toBeNull();
  });

  // Debug text shows the layout as ZVFieldLayout.input, while the JSON holds the bare "input". The
  // pattern fixes the start of the text and leaves the rest after the layout open.
  it("names enum members in its debug text", () => {
    expect(String(new ZVFieldInfo({ property: "a", title: "A" }))).toMatch(
      /^ZVFieldInfo\(required: false, property: a, .*layout: ZVFieldLayout\.input,/,
    );
  });
});

describe("ZVFormBlock", () => {
  it("has its defaults and five keys", () => {
    const block = new ZVFormBlock({ title: "林分特征和重要价值" });
    expect(block.toJson()).toEqual({
      title: "林分特征和重要价值",
      isShow: true,
      isExpansionMode: false,
      initExpansion: false,
      fields: [],
    });
    // Two blocks built separately from the same title are equal, empty field lists included.
    expect(block.equals(new ZVFormBlock({ title: "林分特征和重要价值" }))).toBe(true);
    expect(block.equals(new ZVFormBlock({ title: "x" }))).toBe(false);
  });
});

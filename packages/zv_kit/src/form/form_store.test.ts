/*
 * Exercises `FormStore` on its own, with no React: spies stand in for change hooks, focus handles
 * and listeners. Each test builds a fresh store, registers fields, writes values and then reads
 * back through the value maps, the messages or the spies. Everything in the store runs
 * synchronously, so each expectation can follow its write directly. Registration order matters in
 * the validation and focus tests, because the store walks its fields in that order.
 */
import { describe, expect, it, vi } from "vitest";
import { FormStore } from "./form_store";

/**
 * Builds a validator that returns null to pass. Whitespace-only strings fail because of the trim,
 * while values such as 0 or false pass.
 */
const required = (title: string) => (v: unknown) =>
  v === undefined || v === null || (typeof v === "string" && v.trim() === "") ? `请填写${title}` : null;

describe("FormStore", () => {
  it("runs the change hook for a value set from code and not for a quiet set", () => {
    const store = new FormStore();
    const onChange = vi.fn();
    store.register("treeAge", { initialValue: "10", onChange });
    store.setValue("treeAge", "12");
    store.setValueQuietly("treeAge", "13");
    store.patch({ treeAge: "14" });
    // `patch` goes through `setValue` for each entry, so "14" reaches the hook; the quiet "13" is
    // only written.
    expect(onChange.mock.calls).toEqual([["12"], ["14"]]);
    expect(store.getValue("treeAge")).toBe("14");
  });

  it("moves the start values with the set-up's writes and their hooks, not with later ones", () => {
    const store = new FormStore();
    store.register("changeReason", { initialValue: null });
    store.register("treeNumber", {
      initialValue: "",
      // The hook runs inside the `setUp` callback, while the set-up counter is still above zero,
      // so this nested write moves the start of `changeReason` from null too.
      onChange: (v) => store.setValue("changeReason", v ? "新增" : null),
    });
    store.setUp(() => store.setValue("treeNumber", "T1"));
    // `longitude` is never registered; a set-up write records a start value for it all the same.
    store.setUp(() => store.setValueQuietly("longitude", "116.3"));
    expect(store.isSettingUp).toBe(false);
    expect(store.startValues()).toEqual({ changeReason: "新增", treeNumber: "T1", longitude: "116.3" });
    store.setValue("treeNumber", "T2");
    expect(store.startValues()).toMatchObject({ treeNumber: "T1" });
    expect(store.currentValues()).toMatchObject({ treeNumber: "T2" });
  });

  it("keeps the value of a field whose control left and starts a returning one from it", () => {
    const store = new FormStore();
    store.register("remark", { initialValue: "a" });
    // The field must be registered first, as `attachFocus` throws for an unknown name.
    const detach = store.attachFocus("remark", { focus: () => undefined });
    store.setValue("remark", "changed");
    // Detaching clears only the focus handle; the field's entry and value stay in the store.
    detach();
    store.register("remark", { initialValue: "a" });
    expect(store.getValue("remark")).toBe("changed");
    expect(store.currentValues()).toEqual({ remark: "changed" });
  });

  it("validates fields without a control on screen and focuses the first failing field that has one", () => {
    const store = new FormStore();
    const focusA = vi.fn();
    const focusB = vi.fn();
    store.register("hidden", { validator: required("隐藏") });
    store.register("a", { validator: required("甲") });
    store.register("b", { validator: required("乙") });
    store.attachFocus("a", { focus: focusA });
    store.attachFocus("b", { focus: focusB });
    expect(store.validate()).toBe(false);
    expect(store.errors()).toEqual({ hidden: "请填写隐藏", a: "请填写甲", b: "请填写乙" });
    // The first failing field has no control; the one behind it is not focused instead.
    expect(focusA).not.toHaveBeenCalled();
    // A write does not clear old messages, so the next `validate` call is what moves the first
    // failure on to `a`.
    store.setValue("hidden", "x");
    expect(store.validate()).toBe(false);
    expect(focusA).toHaveBeenCalledTimes(1);
    expect(focusB).not.toHaveBeenCalled();
    store.patch({ a: "1", b: "2" });
    expect(store.validate()).toBe(true);
    expect(store.errors()).toEqual({});
  });

  it("applies converters to the value map, keeps saved copies and carries values without a field", () => {
    const store = new FormStore();
    store.register("treeHeight", { initialValue: "12.5", converter: (v) => Number(v) });
    store.setValue("latitude", "30.1");
    // The copy holds raw values, and converters run on reading: "12.5" is saved as a string and
    // comes back as 12.5, unaffected by the later "3".
    store.save();
    store.setValue("treeHeight", "3");
    expect(store.currentValues()).toEqual({ treeHeight: 3, latitude: "30.1" });
    expect(store.savedValues()).toEqual({ treeHeight: 12.5, latitude: "30.1" });
  });

  it("updates a field's rules on a new registration without touching its value", () => {
    const store = new FormStore();
    store.register("x", { initialValue: "", validator: required("X") });
    expect(store.validate()).toBe(false);
    // The new config replaces the old one whole. Leaving out the validator therefore removes the
    // check, and the empty value now passes.
    store.register("x", { initialValue: "ignored" });
    expect(store.getValue("x")).toBe("");
    expect(store.validate()).toBe(true);
  });

  it("resets fields to their start values without change hooks and drops values without a field", () => {
    const store = new FormStore();
    const onChange = vi.fn();
    store.register("a", { initialValue: "start", onChange });
    store.register("b", {});
    store.setValueQuietly("a", "x");
    store.setValueQuietly("b", "y");
    store.setValueQuietly("free", "z");
    // `free` has no field and is deleted, while `b` is written back to undefined because its
    // config has no initial value.
    store.resetAll();
    expect(store.currentValues()).toEqual({ a: "start", b: undefined });
    expect(onChange).not.toHaveBeenCalled();
  });

  it("disables every field when the form is disabled and notifies listeners", () => {
    const store = new FormStore();
    store.register("a", { enabled: true });
    store.register("b", { enabled: false });
    const listener = vi.fn();
    store.subscribe(listener);
    expect([store.isEnabled("a"), store.isEnabled("b")]).toEqual([true, false]);
    store.setEnabled(false);
    expect([store.isEnabled("a"), store.isEnabled("b")]).toEqual([false, false]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("reaches a field by name and tells its listeners of every write", () => {
    const store = new FormStore();
    const onChange = vi.fn();
    store.register("a", { initialValue: "1", onChange });
    const listener = vi.fn();
    store.subscribeField("a", listener);
    // The handle's `value` is read once, when `field` is called, so the final check asks the store
    // instead.
    const field = store.field("a");
    expect(field.value).toBe("1");
    field.setValue("2");
    field.setValueQuietly("3");
    field.reset();
    // All three calls end in a write that notifies the listener, but only `setValue` runs the
    // hook.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(store.getValue("a")).toBe("1");
  });

  it("moves the focus to the next enabled field that is on screen", () => {
    const store = new FormStore();
    const focus = { a: vi.fn(), c: vi.fn(), d: vi.fn() };
    store.register("a", {});
    store.register("b", {});
    store.register("c", { enabled: false });
    store.register("d", {});
    store.attachFocus("a", { focus: focus.a });
    store.attachFocus("c", { focus: focus.c });
    store.attachFocus("d", { focus: focus.d });
    // From `a` the walk skips `b`, which has no handle, and `c`, which is disabled, and reaches
    // `d`.
    expect(store.focusNext("a")).toBe(true);
    expect(focus.d).toHaveBeenCalledTimes(1);
    expect(focus.c).not.toHaveBeenCalled();
    // The search does not wrap round to `a` after the last field.
    expect(store.focusNext("d")).toBe(false);
  });
});

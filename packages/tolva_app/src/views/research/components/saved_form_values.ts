import type { FormStore } from "zv_kit/form/form_store";

/**
 * The first step of a form page's save: every field checked, the first message in form order handed on
 * with its field; the saved values as a fresh map when all pass.
 */
export function savedFormValues(
  store: FormStore,
  fail: (message: string, field: string) => void,
): Record<string, unknown> | null {
  if (!store.validate()) {
    const first = Object.entries(store.errors())[0];
    if (first !== undefined) fail(first[1], first[0]);
    return null;
  }
  store.save();
  return { ...store.savedValues() };
}

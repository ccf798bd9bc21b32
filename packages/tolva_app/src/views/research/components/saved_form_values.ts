import type { FormStore } from "zv_kit/form/form_store";

/**
 * The first step of a form page's save: every field checked, the first message in form order toasted;
 * the saved values as a fresh map when all pass.
 */
export function savedFormValues(
  store: FormStore,
  toast: (text: string) => void,
): Record<string, unknown> | null {
  if (!store.validate()) {
    const first = Object.values(store.errors())[0];
    if (first !== undefined) toast(first);
    return null;
  }
  store.save();
  return { ...store.savedValues() };
}

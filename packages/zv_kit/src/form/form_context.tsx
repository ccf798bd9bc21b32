import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from "react";
import { FormStore } from "./form_store";

const FormStoreContext = createContext<FormStore | null>(null);

/** Places its children in one form; a page passes the store it made with `useFormStore`. */
export function ZVForm({ store, children }: { store: FormStore; children?: ReactNode }) {
  return <FormStoreContext.Provider value={store}>{children}</FormStoreContext.Provider>;
}

/** The page's own form store, made once and kept while the page lives. */
export function useFormStore(): FormStore {
  const [store] = useState(() => new FormStore());
  return store;
}

/** The form the control is placed in, or nothing outside a form. */
export function useFormContext(): FormStore | null {
  return useContext(FormStoreContext);
}

/** Redraws on form-wide changes (enablement, validation, reset) and answers the form's enabled state. */
export function useFormEnabled(store: FormStore | null): boolean {
  return useSyncExternalStore(
    (cb) => (store ? store.subscribe(cb) : () => undefined),
    () => store?.enabled ?? true,
  );
}

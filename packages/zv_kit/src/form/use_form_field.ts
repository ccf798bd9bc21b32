import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { FormFieldConfig, FormFieldFocusHandle } from "./form_store";
import { useFormContext, useFormEnabled } from "./form_context";

export interface FormField<V> {
  name: string;
  value: V;
  /** The field's own flag and the form's. */
  enabled: boolean;
  /** A user change: sets the value and runs the change hook. */
  onChange(value: V): void;
  /** Sets the value without the change hook. */
  setQuietly(value: V): void;
  /** Gives the form this control's focus handle while it is on screen. */
  setFocusHandle(handle: FormFieldFocusHandle | null): void;
}

/**
 * Binds a control to its field of the enclosing form. The field is registered at the first render (so its
 * start value shows at once) and stays registered after the control is removed.
 */
export function useFormField<V>(name: string, config: FormFieldConfig): FormField<V> {
  const store = useFormContext();
  if (!store) throw new Error(`The field "${name}" must be placed inside a ZVForm`);
  useState(() => store.register(name, config));
  useLayoutEffect(() => {
    store.register(name, config);
  });
  const value = useSyncExternalStore(
    (cb) => store.subscribeField(name, cb),
    () => store.getValue(name),
  ) as V;
  const formEnabled = useFormEnabled(store);
  const detach = useRef<(() => void) | null>(null);
  useLayoutEffect(
    () => () => {
      detach.current?.();
      detach.current = null;
    },
    [],
  );
  const setFocusHandle = useCallback(
    (handle: FormFieldFocusHandle | null) => {
      detach.current?.();
      detach.current = handle ? store.attachFocus(name, handle) : null;
    },
    [store, name],
  );
  const onChange = useCallback((v: V) => store.setValue(name, v), [store, name]);
  const setQuietly = useCallback((v: V) => store.setValueQuietly(name, v), [store, name]);
  return {
    name,
    value,
    enabled: formEnabled && (config.enabled ?? true),
    onChange,
    setQuietly,
    setFocusHandle,
  };
}

/** Checks one value: a message when it fails, nothing when it passes. */
export type FormFieldValidator = (value: unknown) => string | null | undefined;
/** Turns a field's value into the value handed to the record. */
export type FormFieldConverter = (value: unknown) => unknown;
/** Runs after every change of a field that is not a quiet set. */
export type FormFieldChangeHook = (value: unknown) => void;

export interface FormFieldFocusHandle {
  focus(): void;
}

/** What a control tells the form about its field; every member may change from one render to the next. */
export interface FormFieldConfig {
  initialValue?: unknown;
  enabled?: boolean;
  validator?: FormFieldValidator;
  converter?: FormFieldConverter;
  onChange?: FormFieldChangeHook;
}

/** One field as pages reach it by name. */
export interface FormFieldHandle {
  readonly name: string;
  readonly value: unknown;
  /** Sets the value as a user change would: the change hook runs. */
  setValue(value: unknown): void;
  /** Sets the value without running the change hook. */
  setValueQuietly(value: unknown): void;
  reset(): void;
}

interface FieldEntry {
  config: FormFieldConfig;
  focus: FormFieldFocusHandle | undefined;
}

type Listener = () => void;

/**
 * The form of one page: values by field name, the fields' checks and converters, validation and focus.
 *
 * A field stays registered after its control leaves the screen (another tab, a folded block, a hidden
 * conditional field): it keeps its value, its checks still run and its value is still collected, so a page
 * validates and saves all of its fields at once. Values may also be set for names without a control
 * (positions written by the location header); they are collected as they are.
 */
export class FormStore {
  /** Told of every new form; browser tests and benchmarks reach a page's form through it. */
  static onCreate: ((store: FormStore) => void) | null = null;

  private readonly fields = new Map<string, FieldEntry>();
  private readonly values = new Map<string, unknown>();
  private saved: Map<string, unknown> | undefined;
  /** Each field's start value: its first value, or what the page's set-up wrote since. */
  private readonly starts = new Map<string, unknown>();
  private settingUp = 0;
  private messages = new Map<string, string>();
  /** The messages as `errors` answers them: one record per validation, so a new one tells a new run. */
  private messageRecord: Record<string, string> = {};
  private enabledFlag = true;
  private readonly fieldListeners = new Map<string, Set<Listener>>();
  private readonly formListeners = new Set<Listener>();

  constructor() {
    FormStore.onCreate?.(this);
  }

  /** Whether the form as a whole accepts input; a disabled form disables every field. */
  get enabled(): boolean {
    return this.enabledFlag;
  }

  setEnabled(enabled: boolean): void {
    if (this.enabledFlag === enabled) return;
    this.enabledFlag = enabled;
    this.notifyForm();
  }

  /**
   * Registers a field, or updates the rules of one already registered. A field seen for the first time
   * starts from the value the form already holds under its name, else from its start value; the value of a
   * known field is never touched here.
   */
  register(name: string, config: FormFieldConfig): void {
    const entry = this.fields.get(name);
    if (entry) {
      entry.config = config;
      return;
    }
    this.fields.set(name, { config, focus: undefined });
    if (!this.values.has(name)) {
      this.values.set(name, config.initialValue);
      this.starts.set(name, config.initialValue);
    }
  }

  isRegistered(name: string): boolean {
    return this.fields.has(name);
  }

  /** Field names in registration order. */
  fieldNames(): string[] {
    return [...this.fields.keys()];
  }

  /** A control on screen hands over its focus handle; the returned function takes it back. */
  attachFocus(name: string, handle: FormFieldFocusHandle): () => void {
    const entry = this.fields.get(name);
    if (!entry) throw new Error(`Field "${name}" is not registered`);
    entry.focus = handle;
    return () => {
      if (entry.focus === handle) entry.focus = undefined;
    };
  }

  /** Moves the focus to the next field after `name` whose control is on screen; false when there is none. */
  focusNext(name: string): boolean {
    let passed = false;
    for (const [fieldName, entry] of this.fields) {
      if (passed && entry.focus && this.isEnabled(fieldName)) {
        entry.focus.focus();
        return true;
      }
      if (fieldName === name) passed = true;
    }
    return false;
  }

  /** Whether the field is enabled: its own flag and the form's. */
  isEnabled(name: string): boolean {
    const entry = this.fields.get(name);
    return this.enabledFlag && (entry?.config.enabled ?? true);
  }

  getValue(name: string): unknown {
    return this.values.get(name);
  }

  hasValue(name: string): boolean {
    return this.values.has(name);
  }

  setValue(name: string, value: unknown): void {
    this.write(name, value);
    this.fields.get(name)?.config.onChange?.(value);
  }

  setValueQuietly(name: string, value: unknown): void {
    this.write(name, value);
  }

  /**
   * Runs the page's own set-up writes (a number it makes, a route's values, an automatic position, and
   * whatever their change hooks write in turn): they move the start values with them, so a form that
   * holds nothing else counts as unchanged.
   */
  setUp(writes: () => void): void {
    this.settingUp += 1;
    try {
      writes();
    } finally {
      this.settingUp -= 1;
    }
  }

  /** Whether a set-up write is running: work it starts can keep its writes set-up writes. */
  get isSettingUp(): boolean {
    return this.settingUp > 0;
  }

  /** The start values, converted: the values a page that nobody touched holds. */
  startValues(): Record<string, unknown> {
    return this.convert(this.starts);
  }

  /** Sets several fields from a map, each as a change. */
  patch(values: Record<string, unknown>): void {
    for (const [name, value] of Object.entries(values)) this.setValue(name, value);
  }

  /** Back to the start value; the change hook does not run (every dependant is reset with it). */
  reset(name: string): void {
    const entry = this.fields.get(name);
    this.write(name, entry?.config.initialValue);
  }

  resetAll(): void {
    for (const name of [...this.values.keys()]) {
      if (!this.fields.has(name)) this.write(name, undefined, true);
    }
    for (const name of this.fields.keys()) this.reset(name);
    this.messages = new Map();
    this.messageRecord = {};
    this.notifyForm();
  }

  field(name: string): FormFieldHandle {
    return {
      name,
      value: this.getValue(name),
      setValue: (v) => this.setValue(name, v),
      setValueQuietly: (v) => this.setValueQuietly(name, v),
      reset: () => this.reset(name),
    };
  }

  /**
   * Runs the check of every registered field, shown or not. Answers whether all passed; the first failing
   * field, in registration order, gets the focus when its control is on screen.
   */
  validate(): boolean {
    const messages = new Map<string, string>();
    for (const [name, entry] of this.fields) {
      const message = entry.config.validator?.(this.values.get(name));
      if (message !== null && message !== undefined) messages.set(name, message);
    }
    this.messages = messages;
    this.messageRecord = Object.fromEntries(messages);
    const first = messages.keys().next();
    if (!first.done) this.fields.get(first.value)?.focus?.focus();
    this.notifyForm();
    return messages.size === 0;
  }

  /**
   * The messages of the last validation by field name, in registration order; the same record until the
   * next validation or reset.
   */
  errors(): Record<string, string> {
    return this.messageRecord;
  }

  /** Keeps a copy of the current values as the saved values. */
  save(): void {
    this.saved = new Map(this.values);
  }

  /** The current values with each field's converter applied. */
  currentValues(): Record<string, unknown> {
    return this.convert(this.values);
  }

  /** The values kept by the last `save`, converted; empty before the first save. */
  savedValues(): Record<string, unknown> {
    return this.convert(this.saved ?? new Map());
  }

  subscribeField(name: string, listener: Listener): () => void {
    let set = this.fieldListeners.get(name);
    if (!set) {
      set = new Set();
      this.fieldListeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Listens to form-wide changes: enablement, validation, reset. */
  subscribe(listener: Listener): () => void {
    this.formListeners.add(listener);
    return () => this.formListeners.delete(listener);
  }

  private convert(source: Map<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [name, value] of source) {
      const converter = this.fields.get(name)?.config.converter;
      out[name] = converter ? converter(value) : value;
    }
    return out;
  }

  private write(name: string, value: unknown, remove = false): void {
    if (remove) this.values.delete(name);
    else this.values.set(name, value);
    if (this.settingUp > 0) {
      if (remove) this.starts.delete(name);
      else this.starts.set(name, value);
    }
    for (const listener of [...(this.fieldListeners.get(name) ?? [])]) listener();
  }

  private notifyForm(): void {
    for (const listener of [...this.formListeners]) listener();
  }
}

import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import type { FormStore } from "zv_kit/form/form_store";
import { composeFieldValidator, numberConverter } from "zv_kit/form/zv_form_field";
import type { ZVFormPickerProps } from "zv_kit/form/zv_form_picker";

/** Which control draws a field; it decides the checks the control composes. */
export type FieldControl =
  "input" | "picker" | "slope" | "textarea" | "search" | "species" | "images" | "hidden";

/** What a choice field takes beyond its definition. */
export type PickerSettings = Pick<ZVFormPickerProps, "onPickerPress" | "onItemTap" | "resultShowLabel">;

/**
 * One field of a survey tab as the tab's state describes it: its definition for the current values of
 * the state (required marks, options, read-only), whether it is shown, and its change handler. The tab
 * draws every plan, hidden ones too, so each field stays registered with its current rules.
 */
export interface FieldPlan {
  readonly field: ZVFieldInfo;
  readonly control: FieldControl;
  readonly shown: boolean;
  readonly onChanged?: (value: unknown) => void;
  readonly picker?: PickerSettings;
}

export function plan(
  field: ZVFieldInfo,
  control: FieldControl,
  {
    shown = true,
    onChanged,
    picker,
  }: { shown?: boolean; onChanged?: (value: unknown) => void; picker?: PickerSettings } = {},
): FieldPlan {
  return { field, control, shown, onChanged, picker };
}

/**
 * Registers the plans with a form the way their controls do (start value, composed checks, number
 * conversion, change hook), for code that runs a tab's rules without drawing it: tests and benchmarks.
 */
export function registerPlans(store: FormStore, plans: Iterable<FieldPlan>): void {
  for (const s of plans) {
    const converts = s.control === "input" || s.control === "picker" || s.control === "slope";
    store.register(s.field.property ?? "", {
      initialValue: s.field.initialValue ?? (s.control === "images" ? [] : null),
      enabled: !s.field.isReadonly,
      validator: composeFieldValidator(s.field, { withMinValue: s.control === "input" }),
      converter: converts ? numberConverter(s.field) : undefined,
      onChange: s.onChanged,
    });
  }
}

/** A catalogue definition whose start value is the stored record's value of its column. */
export function storedField(
  entity: object | null,
  field: ZVFieldInfo,
  changes: Parameters<ZVFieldInfo["copyWith"]>[0] = {},
): ZVFieldInfo {
  const stored = (entity as Readonly<Record<string, unknown>> | null)?.[field.property ?? ""];
  return field.copyWith({ initialValue: stored ?? null, ...changes });
}

/** A field value as text, nothing for nothing. */
export function valueText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The options of a choice value joined with "、"; nothing and empty text give none. */
export function chosenOptions(value: unknown): string[] {
  const t = valueText(value);
  return t === null || t === "" ? [] : t.split("、");
}

/** The plans of a tab for its values of the moment, built again only when the values change. */
export class PlanCache<V, S> {
  private last: { values: V; plans: S } | null = null;

  constructor(private readonly build: (values: V) => S) {}

  plans(values: V): S {
    if (this.last?.values === values) return this.last.plans;
    const plans = this.build(values);
    this.last = { values, plans };
    return plans;
  }
}

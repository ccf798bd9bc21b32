/*
 * Shows a choice field's current value and lets the user change it in a sheet. A tap runs `open`,
 * which first asks the page's optional hook, then picks a sheet by layout and number of options,
 * and writes the answer to the field. The value is a single string, with several choices joined by
 * "、" and no choice stored as null. `matchOptions` links that string to options, both for the text
 * drawn and for what the sheet preselects. Options supplied by the hook are kept in state and
 * replace the definition's own.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { RightOutline } from "antd-mobile-icons";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import type { ZVOption } from "zv_kit/entity/zv_option";
import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZVSheetChipChoiceMultiple, type ChipItemTap } from "zv_kit/sheet/zv_sheet_chip_choice_multiple";
import { ZVSheetChipChoiceSingle } from "zv_kit/sheet/zv_sheet_chip_choice_single";
import { ZVSheetListChoiceSingle } from "zv_kit/sheet/zv_sheet_list_choice_single";
import { useZVFormField } from "./zv_form_field";
import { ZVFormLabel, formControlName } from "./zv_form_label";
import { ZVFormDivider } from "./zv_form_divider";
import { useInFormGroup } from "./zv_form_group";
import type { FormField } from "./use_form_field";
import "./zv_form.css";

/** The answer of a page's hook before the sheet opens. */
export interface OnPikcerPressResult {
  /** true: open the sheet; false: stop, the hook has done what was needed. */
  proceed: boolean;
  /** With `proceed`, the option list the control uses from now on. */
  options?: readonly ZVOption[];
}

/** What the page's hook may do with the control: read and set its value. */
export interface ZVFormPickerState {
  /**
   * The value at the time of the tap; it does not change after `setValue`.
   */
  readonly value: string | null;
  /**
   * Writes to the field at once, whether or not the hook then lets the sheet open.
   */
  setValue(value: string | null): void;
}

export interface ZVFormPickerProps {
  fieldInfo: ZVFieldInfo;
  isEdit?: boolean;
  isGroup?: boolean;
  isLast?: boolean;
  isTableCell?: boolean;
  onChanged?: (value: string | null) => void;
  /**
   * Takes the place of the standard caption in a group or a full row; a table cell draws no
   * caption.
   */
  label?: ReactNode;
  /**
   * Runs on each tap before the sheet. Null, undefined or `proceed: false` ends the tap there.
   */
  onPickerPress?: (
    field: ZVFieldInfo,
    state: ZVFormPickerState,
  ) => Promise<OnPikcerPressResult | null | undefined> | OnPikcerPressResult | null | undefined;
  /**
   * Reaches only the multiple-choice sheet.
   */
  onItemTap?: ChipItemTap;
  /**
   * Draws the labels of the matched options instead of the stored values; what gets stored stays
   * the values.
   */
  resultShowLabel?: boolean;
}

/** How many list rows fit on the screen; more options than that open the chip sheet. */
export function pickerRowsThatFit(screenHeight: number, topInset: number): number {
  // A height of 800 without inset gives 650 / 58 = 11.2, so 11 rows: 11 options open the list and
  // 12 the chip sheet.
  return Math.trunc((screenHeight - topInset - 150) / 58);
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

/** The options that correspond to the value: whole-value matches first, else children; labels for a multiple choice. */
export function matchOptions(
  options: readonly ZVOption[],
  value: string | null,
  { multiple, byLabel }: { multiple: boolean; byLabel: boolean },
): ZVOption[] {
  try {
    // Goes one level down only; children of children are not searched.
    const children = options.flatMap((o) => [...o.children]);
    // Each part of the joined string is compared with option values. The result follows the option
    // list, not the string: "b、a" over the options a, b gives a, b, with matching children after
    // the top level.
    if (byLabel && multiple) {
      const parts = value === null ? [] : value.split("、");
      return [
        ...options.filter((o) => parts.includes(o.value)),
        ...children.filter((o) => parts.includes(o.value)),
      ];
    }
    // Compares the whole string, so "a、b" does not match the separate options a and b. Children
    // count only when no top-level option matches.
    const top = options.filter((o) => o.value === value);
    return top.length > 0 ? top : children.filter((o) => o.value === value);
  } catch {
    // A failure counts as no match, and the field then falls back to showing its stored value.
    return [];
  }
}

function screenMetrics(): { height: number; topInset: number } {
  return { height: typeof window === "undefined" ? 800 : window.innerHeight, topInset: 0 };
}

/** The kit's choice field: the chosen option values (joined with "、" for a multiple choice), picked in a sheet. */
export function ZVFormPicker(props: ZVFormPickerProps) {
  const { fieldInfo, isEdit = true, isLast = false, isTableCell = false, resultShowLabel = false } = props;
  const inGroup = useInFormGroup();
  const isGroup = props.isGroup ?? inGroup;
  const field: FormField<unknown> = useZVFormField<unknown>(fieldInfo, {
    isEdit,
    convertNumbers: true,
    onChanged: props.onChanged as ((v: unknown) => void) | undefined,
  });
  // Options handed over by the page's hook stay in use until the page gives a different definition.
  const [hooked, setHooked] = useState<{ base: ZVFieldInfo; inUse: ZVFieldInfo } | null>(null);
  // Compared with `equals` rather than by identity, so a page that builds an equal definition on
  // every render does not lose the hook's options.
  const inUse = hooked && hooked.base.equals(fieldInfo) ? hooked.inUse : fieldInfo;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and the effect once more on
    // mount in development; otherwise the flag would stay false and no sheet would open.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const value = asText(field.value);
  const multiple = inUse.layout === ZVFieldLayout.multipleSelect;
  const matched = matchOptions(inUse.selectOptions, value, { multiple, byLabel: resultShowLabel });
  const empty = ZVKitUtil.checkStringIsNull(value);
  // An empty field shows "——" outside edit mode, else its placeholder or "请选择". A filled one shows
  // labels when asked for and found, else the stored string.
  const shown = empty
    ? !isEdit
      ? "——"
      : ZVKitUtil.checkStringIsNull(fieldInfo.placeholder)
        ? "请选择"
        : (fieldInfo.placeholder ?? "请选择")
    : resultShowLabel && matched.length > 0
      ? matched.map((o) => o.label).join("、")
      : (value ?? "");

  const open = async () => {
    ZVKitUtil.unfocus();
    // Held in a local variable because `setHooked` takes effect only with the next render, while
    // the sheet below needs the new options now.
    let definition = inUse;
    if (props.onPickerPress) {
      const state: ZVFormPickerState = { value, setValue: (v) => field.onChange(v) };
      const answer = await props.onPickerPress(definition, state);
      if (!answer || !answer.proceed) return;
      if (answer.options) {
        definition = definition.copyWith({ selectOptions: answer.options });
        // Keeps the page's own definition beside the changed one, as the key that tells later
        // whether the page has moved on to another.
        setHooked({ base: fieldInfo, inUse: definition });
      }
    }
    // The hook may take its time, and the field can be gone by then; no sheet should open for it.
    if (!mounted.current) return;
    const options = definition.selectOptions;
    // Matched again rather than reusing `matched`, since the hook may have just replaced the
    // options.
    const current = matchOptions(options, value, {
      multiple: definition.layout === ZVFieldLayout.multipleSelect,
      byLabel: resultShowLabel,
    });
    let next: string | null;
    if (definition.layout === ZVFieldLayout.multipleSelect) {
      const selection = resultShowLabel ? current.map((o) => o.value) : value ? value.split("、") : [];
      const answer = await ZVSheetChipChoiceMultiple.show(
        definition,
        options,
        selection,
        definition.title ?? "",
        {
          onItemTap: props.onItemTap,
        },
      );
      // Null means nothing was chosen and keeps the value. An empty list clears it to null, and
      // ["a", "b"] becomes "a、b".
      if (answer === null) return;
      next = answer.length === 0 ? null : answer.join("、");
    } else {
      const { height, topInset } = screenMetrics();
      const title = definition.title ?? "请选择";
      // The chip sheet receives the raw value when no option matches, so a text outside the list
      // is not lost; the list sheet then starts with nothing selected.
      const answer =
        options.length > pickerRowsThatFit(height, topInset) || definition.selectHasOther
          ? await ZVSheetChipChoiceSingle.show(definition, options, current[0]?.value ?? value, title)
          : await ZVSheetListChoiceSingle.show(options, { selected: current[0]?.value ?? null, title });
      if (answer === null) return;
      next = answer === "" ? null : answer;
    }
    field.onChange(next);
  };

  const tappable = field.enabled;
  const onTap = () => {
    // A disabled field keeps its button role and simply ignores the tap.
    if (tappable) void open();
  };
  const valueClass = [
    "zv-form-value",
    empty ? "zv-form-hint" : "",
    field.enabled ? "" : "zv-disabled",
    isTableCell && !empty ? "zv-ellipsis-2" : "zv-ellipsis",
  ]
    .filter(Boolean)
    .join(" ");
  const chevron = (
    <RightOutline
      className={fieldInfo.isReadonly || !field.enabled ? "zv-form-chevron zv-disabled" : "zv-form-chevron"}
    />
  );
  const oldData =
    fieldInfo.isOldData && !ZVKitUtil.checkStringIsNull(fieldInfo.initialValue) ? (
      <div className="zv-form-old-data">{String(fieldInfo.initialValue)}</div>
    ) : null;

  // An `aria-label` replaces the element's content for screen readers, so the name has to carry
  // caption and value together.
  const name = formControlName(fieldInfo, shown);
  if (isTableCell) {
    return (
      <div className="zv-form-cell" role="button" aria-label={name} onClick={onTap}>
        <span className={valueClass} style={{ padding: "0 5px", textAlign: "center" }}>
          {shown}
        </span>
      </div>
    );
  }
  if (isGroup) {
    // The caption may carry a control of its own (a tip): it stays beside the row's button, not inside it,
    // while a tap anywhere on the field still opens the choice.
    return (
      <div onClick={onTap}>
        {props.label ?? <ZVFormLabel fieldInfo={fieldInfo} isGroup />}
        <div className="zv-form-row" style={{ minHeight: 0 }} role="button" aria-label={name}>
          <span className={valueClass} style={{ flex: 1, padding: "12px 10px" }}>
            {shown}
          </span>
          {chevron}
        </div>
        {oldData}
      </div>
    );
  }
  // The caption lies inside the tappable row here, so a tap on it opens the sheet too.
  return (
    <div>
      <div className="zv-form-row" role="button" aria-label={name} onClick={onTap}>
        {props.label ?? <ZVFormLabel fieldInfo={fieldInfo} />}
        <div className="zv-form-row-content" style={{ marginLeft: 5 }}>
          <span className={valueClass}>{shown}</span>
        </div>
        {chevron}
      </div>
      {oldData}
      {isLast ? null : <ZVFormDivider />}
    </div>
  );
}

/*
 * Lets the user pick several options as chips and answers with the list of chosen values, or null
 * when the sheet is left without confirming. `show` puts the component into an overlay; taps only
 * change its local state, and the answer is put together in `confirm`. When the field allows a
 * free text, that text travels in the same list as the option values, as its last entry. It is
 * therefore taken out of the initial selection on opening and put back on confirming.
 */
import { useState } from "react";
import { Selector } from "antd-mobile";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import type { ZVOption } from "zv_kit/entity/zv_option";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { showOverlay, type OverlayControl } from "./show_overlay";
import { ZVSheetFrame, ZVSheetHeader } from "./zv_sheet_frame";
import { ZVBottomSheet } from "./zv_bottom_sheet";
import { OtherInput } from "./other_input";
import { otherBelowMinimum, otherInputRules } from "./other_input_rules";

/** Given the new selection, the one before the tap and the free text, a list to use instead, or nothing. */
export type ChipItemTap = (
  selection: string[],
  previous: readonly string[],
  otherText: string | null,
) => string[] | null | undefined;

interface Props {
  control: OverlayControl<string[] | null>;
  field: ZVFieldInfo;
  options: readonly ZVOption[];
  selection: readonly string[];
  title: string;
  onItemTap?: ChipItemTap;
}

function ChipChoiceMultiple({ control, field, options, selection: initial, title, onItemTap }: Props) {
  const hasOther = field.selectHasOther;
  const [selection, setSelection] = useState<string[]>([...initial]);
  // Only the last entry can be the former free text, and only if no option has that value. With
  // options a and b, ["a", "x"] gives "x" and ["a", "b"] gives null. It is worked out once, so
  // `confirm` still knows the old text after the input has changed.
  const [previousOther] = useState<string | null>(() => {
    const last = initial[initial.length - 1];
    return hasOther && last !== undefined && !options.some((o) => o.value === last) ? last : null;
  });
  const [other, setOther] = useState(previousOther ?? "");
  const values = new Set(options.map((o) => o.value));

  // A list returned by `onItemTap` is used as it is, and an empty one clears the selection. With
  // null or nothing returned, the tapped selection is used without its empty strings.
  const tap = (next: string[]) => {
    const answer = onItemTap?.(next, selection, hasOther ? other : null);
    const cleaned = next.filter((v) => v !== "");
    setSelection(answer ?? cleaned);
  };
  const confirm = () => {
    const text = other.trim();
    // The sheet stays open with its state unchanged, so the user can correct the text.
    if (otherBelowMinimum(field, text)) {
      ZVKitUtil.toastText(`其他不能小于${String(field.minValue)}`);
      return;
    }
    let answer = [...selection];
    if (hasOther) {
      // The old text is still in `selection`, since no chip stands for it. Without this step ["a",
      // "x"] with the text changed to "y" would answer ["a", "x", "y"]; with it the answer is
      // ["a", "y"].
      if (previousOther !== null) answer = answer.filter((v) => v !== previousOther);
      // A text equal to a value already chosen does not appear twice: it moves to the end.
      if (text !== "") answer = [...answer.filter((v) => v !== text), text];
    } else {
      // Without a free text, values that match no option are dropped, such as one kept from an
      // older set of options.
      answer = answer.filter((v) => values.has(v));
    }
    control.close(answer);
  };
  const shownTitle = title.includes("多选") ? title : `${title}(多选)`;
  return (
    <ZVSheetFrame
      control={control}
      dismissAnswer={{ value: null }}
      header={<ZVSheetHeader title={shownTitle} onCancel={() => control.close(null)} onConfirm={confirm} />}
    >
      <div
        className="zv-sheet-body"
        style={{ maxHeight: "calc(100vh - env(safe-area-inset-top, 0px) - 75px)" }}
      >
        {options.length > 0 ? (
          <Selector
            multiple
            style={ZVBottomSheet.multipleChoiceStyle()}
            showCheckMark={false}
            options={options.map((o) => ({ label: o.label, value: o.value }))}
            value={selection}
            onChange={(next) => tap(next)}
          />
        ) : null}
      </div>
      {hasOther ? <OtherInput rules={otherInputRules(field)} text={other} onText={setOther} ruled /> : null}
    </ZVSheetFrame>
  );
}

/** Options as chips, any number to pick, with an optional free text that is stored last. */
export const ZVSheetChipChoiceMultiple = {
  // Leaving by the back action answers null, which differs from confirming with nothing chosen:
  // that answers an empty list.
  show(
    field: ZVFieldInfo,
    options: readonly ZVOption[],
    selection: readonly string[],
    title: string,
    { onItemTap }: { onItemTap?: ChipItemTap } = {},
  ) {
    return showOverlay<string[] | null>(
      (control) => (
        <ChipChoiceMultiple
          control={control}
          field={field}
          options={options}
          selection={selection}
          title={title}
          onItemTap={onItemTap}
        />
      ),
      { onBack: (close) => close(null) },
    );
  },
} as const;

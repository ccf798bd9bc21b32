/*
 * Lets the user pick one option as a chip or, where the field allows it, type a free text instead.
 * A tap on a chip answers at once and closes the sheet; only the free text needs the confirm
 * button, so the header changes with the field. The chip and the text exclude each other: typing
 * clears the chosen chip, and a typed text wins on confirming.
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
import { ClearRow } from "./clear_row";
import { otherBelowMinimum, otherInputRules } from "./other_input_rules";

/** null: closed without a choice; "": the choice was cleared; otherwise the option's value or the free text. */
export type SheetAnswer = string | null;

interface Props {
  control: OverlayControl<SheetAnswer>;
  field: ZVFieldInfo;
  options: readonly ZVOption[];
  selection: string | null;
  title: string;
}

/**
 * Tapping the chip that is already chosen empties the selector's list, so the answer is "" and the
 * choice is cleared.
 */
function ChipChoiceSingle({ control, field, options, selection, title }: Props) {
  const hasOther = field.selectHasOther;
  const [current, setCurrent] = useState<string | null>(selection);
  // A selection that matches no option is taken as an earlier free text and fills the input. With
  // options a and b, "x" starts as the text, while "a" leaves the input empty.
  const [other, setOther] = useState(() =>
    hasOther && (options.length === 0 || !options.some((o) => o.value === selection))
      ? (selection ?? "")
      : "",
  );
  const confirm = () => {
    const text = other.trim();
    if (otherBelowMinimum(field, text)) {
      ZVKitUtil.toastText(`其他不能小于${String(field.minValue)}`);
      return;
    }
    // `current` counts only without a text. Opened on "a" and confirmed untouched, the answer is
    // "a"; after typing something and deleting it again, `current` is "" and the choice is
    // cleared.
    control.close(text !== "" ? text : current);
  };
  const header = hasOther ? (
    <ZVSheetHeader title={title} onCancel={() => control.close(null)} onConfirm={confirm} />
  ) : (
    <ZVSheetHeader title={title} onClose={() => control.close(null)} />
  );
  return (
    <ZVSheetFrame control={control} dismissAnswer={{ value: null }} header={header}>
      <div
        className="zv-sheet-body"
        style={{ maxHeight: "calc(100vh - env(safe-area-inset-top, 0px) - 75px)" }}
      >
        {options.length > 0 ? (
          <Selector
            style={ZVBottomSheet.singleChoiceStyle()}
            showCheckMark={false}
            options={options.map((o) => ({ label: o.label, value: o.value }))}
            value={current !== null && current !== "" ? [current] : []}
            onChange={(values) => control.close(values[0] ?? "")}
          />
        ) : null}
      </div>
      {hasOther ? (
        <OtherInput
          rules={otherInputRules(field)}
          text={other}
          onText={(t) => {
            setOther(t);
            // Without this the old chip would stay marked beside the text, and would come back as
            // the answer if the text were emptied.
            setCurrent("");
          }}
        />
      ) : (
        <ClearRow selection={current} onClear={() => control.close("")} />
      )}
    </ZVSheetFrame>
  );
}

/** Options as chips, one to pick, with an optional free text under "其他：". */
export const ZVSheetChipChoiceSingle = {
  // The back action answers null, so the caller can tell leaving from clearing, which answers "".
  show(field: ZVFieldInfo, options: readonly ZVOption[], selection: string | null, title: string) {
    return showOverlay<SheetAnswer>(
      (control) => (
        <ChipChoiceSingle
          control={control}
          field={field}
          options={options}
          selection={selection}
          title={title}
        />
      ),
      { onBack: (close) => close(null) },
    );
  },
} as const;

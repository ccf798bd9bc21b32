/*
 * Shows options as a list of rows and answers with the value of the tapped one, closing at once
 * without a confirm step. The answers follow the single chip sheet: null for leaving, "" for
 * clearing, otherwise a value. The component keeps no state, because the first tap ends it.
 */
import type { ZVOption } from "zv_kit/entity/zv_option";
import { RefreshCustom } from "zv_kit/components/refresh_custom";
import { showOverlay, type OverlayControl } from "./show_overlay";
import { ZVSheetFrame, ZVSheetHeader } from "./zv_sheet_frame";
import type { SheetAnswer } from "./zv_sheet_chip_choice_single";
import { ClearRow } from "./clear_row";

interface Props {
  control: OverlayControl<SheetAnswer>;
  options: readonly ZVOption[];
  selected: string | null;
  title: string;
}

/**
 * Tapping the selected row clears the choice: with "a" selected, a tap on a answers "" and a tap
 * on b answers "b". The row keys include the index, so options with the same value do not collide.
 * An empty list shows a placeholder in place of the rows.
 */
function ListChoiceSingle({ control, options, selected, title }: Props) {
  return (
    <ZVSheetFrame
      control={control}
      dismissAnswer={{ value: null }}
      header={<ZVSheetHeader title={title} onClose={() => control.close(null)} />}
    >
      {options.length === 0 ? (
        <div style={{ height: 200, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {RefreshCustom.emptyWidget()}
        </div>
      ) : (
        <div role="listbox" aria-label={title}>
          {options.map((o, i) => (
            <div key={`${o.value}-${i}`}>
              {i > 0 ? <div className="zv-sheet-row-divider" /> : null}
              <button
                type="button"
                role="option"
                aria-selected={o.value === selected}
                className={o.value === selected ? "zv-sheet-row zv-selected" : "zv-sheet-row"}
                onClick={() => control.close(o.value === selected ? "" : o.value)}
              >
                <span>{o.label}</span>
                {o.extra !== null && o.extra !== undefined ? (
                  <span className="zv-sheet-row-extra">{o.extra}</span>
                ) : null}
              </button>
            </div>
          ))}
        </div>
      )}
      <ClearRow selection={selected} onClear={() => control.close("")} />
    </ZVSheetFrame>
  );
}

/** Options as rows with an optional second line, one to pick. */
export const ZVSheetListChoiceSingle = {
  show(
    options: readonly ZVOption[],
    { selected = null, title = "请选择" }: { selected?: string | null; title?: string } = {},
  ) {
    // Back answers null and leaves the caller's choice alone, like the close button and a tap
    // outside.
    return showOverlay<SheetAnswer>(
      (control) => <ListChoiceSingle control={control} options={options} selected={selected} title={title} />,
      { onBack: (close) => close(null) },
    );
  },
} as const;

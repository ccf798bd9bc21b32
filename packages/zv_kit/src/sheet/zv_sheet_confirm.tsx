/*
 * Asks for a yes or no in a bottom sheet and resolves to a boolean, so callers need no third case
 * for a dismissed sheet.
 */
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { showOverlay } from "./show_overlay";
import { ZVSheetFrame } from "./zv_sheet_frame";

/** A yes-or-no bottom sheet: true for "确定", false for everything else (back, backdrop, swipe, "取消"). */
export const ZVSheetConfirm = {
  // The default title stands in only when none is given. With null, the title row and its divider
  // are left out, and the sheet is named "确认" for a screen reader instead.
  show({ title = "确认删除么?" }: { title?: string | null } = {}): Promise<boolean> {
    return showOverlay<boolean>(
      (control) => (
        <ZVSheetFrame
          control={control}
          dismissAnswer={{ value: false }}
          label={ZVKitUtil.checkStringIsNull(title) ? "确认" : (title ?? "确认")}
        >
          {!ZVKitUtil.checkStringIsNull(title) ? (
            <>
              <div className="zv-sheet-row" style={{ fontWeight: "bold" }}>
                {title}
              </div>
              <div className="zv-sheet-row-divider" />
            </>
          ) : null}
          <button type="button" className="zv-sheet-row zv-selected" onClick={() => control.close(true)}>
            确定
          </button>
          <div className="zv-sheet-strip" />
          <button type="button" className="zv-sheet-row" onClick={() => control.close(false)}>
            取消
          </button>
        </ZVSheetFrame>
      ),
      { onBack: (close) => close(false) },
    );
  },
} as const;

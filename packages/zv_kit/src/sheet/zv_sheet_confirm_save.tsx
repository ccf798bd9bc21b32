/*
 * Offers three rows for unsaved work: save and leave, leave without saving, or stay. It only
 * reports the choice as a flag; saving or discarding is up to the caller.
 */
import { showOverlay } from "./show_overlay";
import { ZVSheetFrame } from "./zv_sheet_frame";
import { ConfirmSaveFlag } from "./confirm_save_flag";

/** Asks what to do with unsaved work; closing it in any other way than its rows answers `cancel`. */
export const ZVSheetConfirmSave = {
  // With `isDismissible` false the frame gets no dismiss answer, so a tap outside does nothing.
  // The back action still answers `cancel` then. A swipe never closes this sheet, whatever the
  // option says.
  show(
    message: string,
    {
      exitText = "直接退出",
      saveExitText = "保存并退出",
      isDismissible = true,
    }: { exitText?: string; saveExitText?: string; isDismissible?: boolean } = {},
  ): Promise<ConfirmSaveFlag> {
    return showOverlay<ConfirmSaveFlag>(
      (control) => (
        <ZVSheetFrame
          control={control}
          swipeToClose={false}
          label={message}
          dismissAnswer={isDismissible ? { value: ConfirmSaveFlag.cancel } : undefined}
        >
          <div className="zv-sheet-row">{message}</div>
          <div className="zv-sheet-row-divider" />
          <button
            type="button"
            className="zv-sheet-row"
            onClick={() => control.close(ConfirmSaveFlag.saveAndExit)}
          >
            {saveExitText}
          </button>
          <div className="zv-sheet-row-divider" />
          <button
            type="button"
            className="zv-sheet-row zv-sheet-danger"
            onClick={() => control.close(ConfirmSaveFlag.exit)}
          >
            {exitText}
          </button>
          <div className="zv-sheet-strip" />
          <button
            type="button"
            className="zv-sheet-row"
            onClick={() => control.close(ConfirmSaveFlag.cancel)}
          >
            取消
          </button>
        </ZVSheetFrame>
      ),
      { onBack: (close) => close(ConfirmSaveFlag.cancel) },
    );
  },
} as const;

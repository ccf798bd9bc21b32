import type { ReactNode } from "react";
import { CenterPopup } from "antd-mobile";
import { showOverlay } from "zv_kit/sheet/show_overlay";
import "./zv_dialog.css";

/**
 * Shows any view as a dialog that fades in and springs from half size to full size. The builder gets the
 * operation that closes the dialog with a result; a tap on the backdrop (when allowed) or the back action
 * closes it with nothing.
 */
export function showCustomDialog<T>(
  builder: (close: (result: T | null) => void) => ReactNode,
  {
    barrierDismissible = true,
    label,
  }: {
    barrierDismissible?: boolean;
    /** The dialog's name for a screen reader: its title. */
    label?: string;
  } = {},
): Promise<T | null> {
  return showOverlay<T | null>(
    (control) => (
      <CenterPopup
        visible={control.visible}
        afterClose={control.onClosed}
        onMaskClick={barrierDismissible ? () => control.close(null) : undefined}
        bodyClassName="zv-custom-dialog"
        bodyStyle={{ background: "transparent", boxShadow: "none" }}
        role="dialog"
        aria-label={label}
      >
        <div className="zv-custom-dialog-content">{builder(control.close)}</div>
      </CenterPopup>
    ),
    { onBack: (close) => close(null) },
  );
}

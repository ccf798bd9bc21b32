/*
 * Asks a yes-or-no question in a centred dialog and answers with a promise of a boolean. `show`
 * first looks for a stored end time under the caller's key and answers true at once while that
 * lies ahead; otherwise it hands the dialog to `showOverlay`, whose control carries the answer
 * back when a button closes it. Confirming with the box ticked writes a new end time before
 * closing. The preferences are the only state kept between two calls, and without them the dialog
 * still works but remembers nothing.
 */
import { useState, type ReactNode } from "react";
import { Button, CenterPopup, Checkbox } from "antd-mobile";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import "zv_kit/components/touch_target.css";
import "./zv_dialog.css";

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;

/** The label of the no-tip checkbox, in whole units, every division truncated. */
export function formatDuration(milliseconds: number): string {
  const days = Math.trunc(milliseconds / DAY);
  // Above 30 and not from 30, so 30 days read as "30天" and 31 as "1个月". A month counts as 30 days
  // and the rest is dropped: 59 days are still 1 month.
  if (days > 30) return `${Math.trunc(days / 30)}个月内不再提示`;
  if (days > 0) return `${days}天内不再提示`;
  const hours = Math.trunc(milliseconds / HOUR);
  if (hours > 0) return `${hours}小时内不再提示`;
  const minutes = Math.trunc(milliseconds / MINUTE);
  if (minutes >= 1) return `${minutes}分钟内不再提示`;
  return "不再提示";
}

const noTipPrefix = "noTipUntil_";

/**
 * Null when reading the preferences throws: `noTipActive` then reports false, so the question is
 * asked, and `setNoTipDuration` stores nothing.
 */
function preferences() {
  try {
    return ZVKitUtil.preferences;
  } catch {
    return null;
  }
}

/** Whether the caller's dialog was confirmed with "don't ask again" and that period has not ended. */
function noTipActive(key: string): boolean {
  // The stored value is the end of the period, not its start; a missing entry counts as ended, and
  // so does one equal to the present millisecond.
  const until = preferences()?.getInt(noTipPrefix + key);
  return until !== null && until !== undefined && until > Date.now();
}

/**
 * Stores an absolute time in milliseconds: 3 hours ticked at 1,700,000,000,000 give
 * 1,700,010,800,000. A later tick under the same key replaces it.
 */
async function setNoTipDuration(key: string, duration: number): Promise<void> {
  await preferences()?.setInt(noTipPrefix + key, Date.now() + duration);
}

interface Props {
  control: OverlayControl<boolean>;
  content: ReactNode;
  title: ReactNode;
  cancelText: string;
  confirmText: string;
  /**
   * Null leaves the checkbox out.
   */
  noTipDuration: number | null;
  /**
   * A tick is stored only when both this and the duration are set.
   */
  noTipKey: string | null;
  showCancel: boolean;
}

function DialogConfirm({
  control,
  content,
  title,
  cancelText,
  confirmText,
  noTipDuration,
  noTipKey,
  showCancel,
}: Props) {
  const [noTip, setNoTip] = useState(false);
  const confirm = async () => {
    // Awaited before closing, so a caller that asks again as soon as it has its answer already
    // finds the period stored. Cancelling skips this, even with the box ticked.
    if (noTip && noTipDuration !== null && noTipKey !== null) await setNoTipDuration(noTipKey, noTipDuration);
    control.close(true);
  };
  // The popup gets no `onMaskClick`, so a tap on the backdrop does nothing. The whole no-tip row
  // toggles the box; the span around the checkbox stops its clicks from reaching the row, which
  // would otherwise toggle a second time and undo the tick.
  return (
    <CenterPopup
      visible={control.visible}
      afterClose={control.onClosed}
      bodyClassName="zv-dialog"
      role="dialog"
      aria-label={typeof title === "string" && title !== "" ? title : "提示"}
    >
      <div className="zv-dialog-body">
        <div className="zv-dialog-title">{title}</div>
        <div className="zv-dialog-content">
          {content}
          {noTipDuration !== null ? (
            <div className="zv-dialog-notip" onClick={() => setNoTip((v) => !v)}>
              <span onClick={(e) => e.stopPropagation()}>
                <Checkbox checked={noTip} onChange={setNoTip} />
              </span>
              <span>{formatDuration(noTipDuration)}</span>
            </div>
          ) : null}
        </div>
      </div>
      <div className="zv-dialog-actions">
        {showCancel ? (
          <Button
            className="zv-dialog-button zv-touch-target"
            color="primary"
            fill="outline"
            onClick={() => control.close(false)}
          >
            {cancelText}
          </Button>
        ) : null}
        <Button className="zv-dialog-button zv-touch-target" color="primary" onClick={() => void confirm()}>
          {confirmText}
        </Button>
      </div>
    </CenterPopup>
  );
}

/** A centred confirmation; its backdrop and the back action do not close it. */
export const ZVDialogConfirm = {
  /**
   * Answers true for the confirm button, false otherwise. With `noTipDuration` a ticked "don't ask again"
   * box is remembered for that long under `noTipKey` (the caller's name for the question); while it lasts,
   * `show` answers true without opening.
   */
  async show(
    content: ReactNode,
    title: ReactNode,
    {
      cancelText = "取消",
      confirmText = "确定",
      noTipDuration = null,
      noTipKey = null,
      showCancel = true,
    }: {
      cancelText?: string;
      confirmText?: string;
      noTipDuration?: number | null;
      noTipKey?: string | null;
      showCancel?: boolean;
    } = {},
  ): Promise<boolean> {
    // Checked before anything is mounted, so a remembered question does not flash up.
    if (noTipDuration !== null && noTipKey !== null && noTipActive(noTipKey)) return true;
    // The empty `onBack` leaves the buttons as the way out; with `showCancel` false that is the
    // confirm button alone.
    return showOverlay<boolean>(
      (control) => (
        <DialogConfirm
          control={control}
          content={content}
          title={title}
          cancelText={cancelText}
          confirmText={confirmText}
          noTipDuration={noTipDuration}
          noTipKey={noTipKey}
          showCancel={showCancel}
        />
      ),
      { onBack: () => undefined },
    );
  },
} as const;

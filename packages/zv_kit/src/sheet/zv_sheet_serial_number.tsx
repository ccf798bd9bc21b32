/*
 * Edits a number as two text fields and answers the pair, with a default flag, through a promise.
 * The current value is split once to seed the component's state, and later edits live only there.
 * Confirming runs the caller's check, then the sheet's own tests for empty parts, and closes with
 * a result only when all of them pass. Cancel, dismissal and the back action answer null, so null
 * means that nothing was confirmed.
 */
import { useState } from "react";
import { Button, Checkbox, Input } from "antd-mobile";
import { SerialNumberResult } from "zv_kit/entity/serial_number_result";
import { FilteringTextInputFormatter } from "zv_kit/components/text_input_formatter";
import { useFormattedText } from "zv_kit/components/use_formatted_text";
import { devLog } from "zv_kit/utils/dev_log";
import { useKeyboardHeight } from "zv_kit/utils/use_keyboard_height";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { showOverlay, type OverlayControl } from "./show_overlay";
import { ZVSheetFrame } from "./zv_sheet_frame";
import "./zv_sheet_serial_number.css";

/** Answers whether the number may be used; it shows its own message when not. */
export type SerialNumberCheck = (prefix: string, serialNumber: string) => Promise<boolean>;

/** The current number split at its last "-": prefix before, serial number after; no "-" is all prefix. */
export function splitSerialNumber(
  current: string | null | undefined,
): [prefix: string, serialNumber: string] {
  if (current === null || current === undefined) return ["", ""];
  // The last dash is used so that a prefix may hold dashes itself: "A-B-7" has it at 3 and gives
  // "A-B" and "7". In "-5" it is at 0, which still counts as found, hence the test for below 0.
  const at = current.lastIndexOf("-");
  return at < 0 ? [current, ""] : [current.slice(0, at), current.slice(at + 1)];
}

/**
 * Made once outside the component, so the hook is given the same array on every render.
 */
const digitsOnly = [FilteringTextInputFormatter.digitsOnly];

function SerialNumberSheet({
  control,
  current,
  check,
  subject,
}: {
  control: OverlayControl<SerialNumberResult | null>;
  current: string | null;
  check: SerialNumberCheck;
  subject: string;
}) {
  // This runs on each render, but useState takes only the first values, so a new render never
  // overwrites what was typed.
  const [initialPrefix, initialSerial] = splitSerialNumber(current);
  // The change handler cuts it to 8 by code points, so a character stored as a surrogate pair is
  // not split: "ABCDEFGHI" becomes "ABCDEFGH".
  const [prefix, setPrefix] = useState(initialPrefix);
  // Stays text throughout, since turning "012" into a number would lose its leading zero.
  const [serial, setSerial] = useState(initialSerial);
  const [isDefault, setIsDefault] = useState(true);
  const keyboard = useKeyboardHeight();
  const serialInput = useFormattedText({
    text: serial,
    formatters: digitsOnly,
    onText: setSerial,
    maxLength: 10,
  });
  const { inputRef: serialRef } = serialInput;

  // Works on the values of the render in which it was called. Typing while the check is pending
  // does not change them, so the answer carries exactly the pair that was checked.
  const onSave = async () => {
    // Starts as a refusal, so a check that throws is logged and leaves the sheet open.
    let allowed = false;
    try {
      // The caller's check comes first, as the track form expects, even with an empty part.
      allowed = await check(prefix, serial);
    } catch (e) {
      devLog(`serial number check failed: ${String(e)}`);
    }
    // Reached even when the check refused or threw. The prefix is tested before the serial number,
    // so one press gives at most one of these two toasts.
    if (prefix === "") {
      ZVKitUtil.toastText("编号前缀不能为空");
      return;
    }
    if (serial === "") {
      ZVKitUtil.toastText("序列号不能为空");
      return;
    }
    // A refusal ends here without a word, as the check has shown its own message; the fields keep
    // their text for another try.
    if (allowed) control.close(new SerialNumberResult({ code: prefix, number: serial, isDefault }));
  };

  // The serial field spreads the hook's props last, so they win over any of the same name set
  // before them.
  return (
    <ZVSheetFrame
      control={control}
      dismissAnswer={{ value: null }}
      className="zv-serial-sheet"
      label={`设置${subject}编号`}
    >
      <div style={{ paddingBottom: keyboard }}>
        <div className="zv-serial-header">
          <button type="button" className="zv-serial-cancel" onClick={() => control.close(null)}>
            取消
          </button>
          <div className="zv-serial-title">{`设置${subject}编号`}</div>
          <Button size="small" color="primary" className="zv-serial-confirm" onClick={() => void onSave()}>
            确认
          </Button>
        </div>
        <div className="zv-serial-inputs">
          <label className="zv-serial-part">
            <span className="zv-serial-label">编号前缀</span>
            <Input
              className="zv-serial-input"
              aria-label="编号前缀"
              placeholder="请输入编号前缀"
              value={prefix}
              onChange={(v) => setPrefix(Array.from(v).slice(0, 8).join(""))}
              maxLength={8}
              autoFocus
              enterKeyHint="next"
              onEnterPress={() => serialRef.current?.focus()}
            />
            <span className="zv-serial-note">1-8位</span>
          </label>
          <span className="zv-serial-dash">-</span>
          <label className="zv-serial-part">
            <span className="zv-serial-label">序列号</span>
            <Input
              ref={serialRef}
              className="zv-serial-input"
              aria-label="序列号"
              placeholder="请输入序列号"
              inputMode="numeric"
              maxLength={10}
              enterKeyHint="go"
              onEnterPress={() => void onSave()}
              {...serialInput.props}
            />
            <span className="zv-serial-note">1-10位数字</span>
          </label>
        </div>
        <div className="zv-serial-default">
          <Checkbox checked={isDefault} onChange={setIsDefault}>
            将当前编号前缀设为默认值
          </Checkbox>
        </div>
      </div>
    </ZVSheetFrame>
  );
}

/** The sheet in which a record number is set by hand as prefix "-" serial number. */
export const ZVSheetSerialNumber = {
  /**
   * Opens on the current number (or none) and answers the prefix, the serial number and whether the
   * prefix becomes the default, once `check` has allowed them; nothing when the sheet is closed.
   */
  show(
    current: string | null,
    check: SerialNumberCheck,
    { subject = "轨迹" }: { subject?: string } = {},
  ): Promise<SerialNumberResult | null> {
    // Back does not pass through the component, so null is given here as well as in the frame's
    // dismiss answer.
    return showOverlay<SerialNumberResult | null>(
      (control) => <SerialNumberSheet control={control} current={current} check={check} subject={subject} />,
      { onBack: (close) => close(null) },
    );
  },
} as const;

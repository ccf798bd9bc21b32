import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Button, Mask, SpinLoading } from "antd-mobile";
import { CheckCircleOutline, CloseCircleOutline } from "antd-mobile-icons";
import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { SaveResultStatus } from "./save_result_status";
import "./bottom_save_button.css";

export interface BottomSaveButtonProps<V, T> {
  /** The value to save, or nothing when the form is not valid (the page shows its own messages). */
  validate: () => V | null | undefined | Promise<V | null | undefined>;
  /** The saved record, or nothing when saving failed. */
  onSave: (value: V) => Promise<T | null | undefined>;
  onSuccess?: (record: T) => void;
  text?: string;
  isBottomBar?: boolean;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function SavingToast({ status }: { status: SaveResultStatus }) {
  const text =
    status === SaveResultStatus.loading
      ? "保存中"
      : status === SaveResultStatus.success
        ? "保存成功"
        : "保存失败";
  return createPortal(
    <Mask visible color="transparent" disableBodyScroll={false}>
      <div className="zv-saving-toast" role="status">
        <div className="zv-saving-icon">
          {status === SaveResultStatus.loading ? (
            <SpinLoading color="white" style={{ "--size": "30px" }} />
          ) : status === SaveResultStatus.success ? (
            <CheckCircleOutline fontSize={34} />
          ) : (
            <CloseCircleOutline fontSize={34} />
          )}
        </div>
        <div className="zv-saving-text">{text}</div>
      </div>
    </Mask>,
    document.body,
  );
}

/** The save button of the form pages: validate, save behind a progress overlay, report, hand the record on. */
export function BottomSaveButton<V, T>({
  validate,
  onSave,
  onSuccess,
  text = "保存",
  isBottomBar = true,
}: BottomSaveButtonProps<V, T>) {
  const [busy, setBusy] = useState(false);
  const [overlay, setOverlay] = useState<SaveResultStatus | null>(null);
  const status = useRef<SaveResultStatus>(SaveResultStatus.inital);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async () => {
    let value: V | null | undefined;
    try {
      value = await validate();
    } catch (error) {
      // A check that throws (a failing uniqueness query) is a failed save: the form stays as it is.
      devLog("BottomSaveButton validate failed:", error);
      ZVKitUtil.toastText("保存失败");
      return;
    }
    if (value === null || value === undefined) return;
    if (status.current === SaveResultStatus.loading) return;
    status.current = SaveResultStatus.loading;
    setOverlay(SaveResultStatus.loading);
    await wait(100);
    let result: T | null | undefined;
    try {
      result = await onSave(value);
    } catch (error) {
      // A save that throws is a failed save: the overlay says so and the bar unlocks.
      devLog("BottomSaveButton onSave failed:", error);
      result = null;
    }
    const outcome =
      result !== null && result !== undefined ? SaveResultStatus.success : SaveResultStatus.failture;
    status.current = outcome;
    if (mounted.current) setOverlay(outcome);
    await wait(500);
    if (mounted.current) setOverlay(null);
    if (result !== null && result !== undefined) onSuccess?.(result);
  };

  const press = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await run();
    } finally {
      // A run that ends in an error never leaves the status at loading.
      if (status.current === SaveResultStatus.loading) status.current = SaveResultStatus.failture;
      if (mounted.current) {
        setOverlay(null);
        setBusy(false);
      }
    }
  };

  const button = (
    <Button block color="primary" disabled={busy} onClick={() => void press()} className="zv-save-button">
      {text}
    </Button>
  );
  return (
    <>
      {isBottomBar ? <div className="zv-save-bar">{button}</div> : button}
      {overlay !== null ? <SavingToast status={overlay} /> : null}
    </>
  );
}

import { createContext, useContext, useId, useRef, type ReactNode, type TouchEvent } from "react";
import { Popup } from "antd-mobile";
import { CloseOutline } from "antd-mobile-icons";
import type { OverlayControl } from "./show_overlay";
import "./zv_sheet.css";

export interface ZVSheetFrameProps<T> {
  control: OverlayControl<T>;
  /** The answer of a tap outside or a swipe down; without one, neither closes the sheet. */
  dismissAnswer?: { value: T };
  /** Instead of an answer: what a tap outside does (the sheet decides whether to close). */
  onDismiss?: () => void;
  swipeToClose?: boolean;
  header?: ReactNode;
  children?: ReactNode;
  className?: string;
  /** The sheet's name for a screen reader when it has no `ZVSheetHeader` (which names it by its title). */
  label?: string;
}

// The id of the sheet's title, so that the sheet and its lists are named by it.
const SheetTitleId = createContext<string | undefined>(undefined);

/** The id a sheet's title carries; lists inside the sheet are labelled by it. */
export function useSheetTitleId(): string | undefined {
  return useContext(SheetTitleId);
}

/** A modal sheet from the bottom edge: rounded top corners, as tall as its content, clear of the bottom inset. */
export function ZVSheetFrame<T>({
  control,
  dismissAnswer,
  onDismiss,
  swipeToClose = true,
  header,
  children,
  className,
  label,
}: ZVSheetFrameProps<T>) {
  const titleId = useId();
  const startY = useRef<number | null>(null);
  const dismiss = () => {
    if (dismissAnswer) control.close(dismissAnswer.value);
    else onDismiss?.();
  };
  const onTouchStart = (e: TouchEvent) => {
    // A swipe that starts inside scrolled content scrolls it back instead of closing the sheet.
    const sheetBody = e.currentTarget.parentElement;
    for (let el = e.target instanceof Element ? e.target : null; el; el = el.parentElement) {
      if (el.scrollTop > 0) {
        startY.current = null;
        return;
      }
      if (el === sheetBody) break;
    }
    startY.current = e.touches[0]?.clientY ?? null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const y = e.changedTouches[0]?.clientY;
    if (swipeToClose && startY.current !== null && y !== undefined && y - startY.current > 60) dismiss();
    startY.current = null;
  };
  return (
    <Popup
      visible={control.visible}
      onMaskClick={dismiss}
      afterClose={control.onClosed}
      destroyOnClose
      bodyClassName={["zv-sheet", className].filter(Boolean).join(" ")}
    >
      <div
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label === undefined ? titleId : undefined}
      >
        <SheetTitleId.Provider value={label === undefined ? titleId : undefined}>
          {header}
          {children}
        </SheetTitleId.Provider>
        <div className="zv-sheet-bottom-inset" />
      </div>
    </Popup>
  );
}

/** The sheet header: 50 high, a thin line under it, the title on one line cut with an ellipsis. */
export function ZVSheetHeader({
  title,
  onClose,
  onCancel,
  onConfirm,
}: {
  title: string;
  onClose?: () => void;
  onCancel?: () => void;
  onConfirm?: () => void;
}) {
  const titleId = useSheetTitleId();
  return (
    <div className="zv-sheet-header">
      {onCancel ? (
        <button type="button" className="zv-sheet-header-button" onClick={onCancel}>
          取消
        </button>
      ) : (
        <span className="zv-sheet-header-side" />
      )}
      <div className="zv-sheet-title" id={titleId}>
        {title}
      </div>
      {onConfirm ? (
        <button type="button" className="zv-sheet-header-button zv-primary" onClick={onConfirm}>
          确定
        </button>
      ) : onClose ? (
        <button type="button" className="zv-sheet-header-button" aria-label="关闭" onClick={onClose}>
          <CloseOutline />
        </button>
      ) : (
        <span className="zv-sheet-header-side" />
      )}
    </div>
  );
}

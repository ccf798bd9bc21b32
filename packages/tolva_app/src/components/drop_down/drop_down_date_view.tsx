import { useState } from "react";
import { Button, DatePickerView, Popup } from "antd-mobile";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { DropDownController } from "./drop_down_controller";
import {
  dateFieldText,
  dateRangeStatus,
  endOfDay,
  endRefusal,
  firstPickerDay,
  pickerStart,
  startOfDay,
  startRefusal,
} from "./drop_down_date_rules";
import "./drop_down.css";

interface PickerOptions {
  title: string;
  value: Date;
  min: Date;
  max: Date;
  /** The refusal of a picked day, or null to take it. */
  refusal: (picked: Date) => string | null;
}

function DatePickerSheet({
  control,
  options,
}: {
  control: OverlayControl<Date | null>;
  options: PickerOptions;
}) {
  const [value, setValue] = useState(options.value);
  const confirm = () => {
    const refused = options.refusal(value);
    // A refused day keeps the picker open.
    if (refused !== null) ZVKitUtil.toastText(refused);
    else control.close(value);
  };
  return (
    <Popup
      visible={control.visible}
      afterClose={control.onClosed}
      onMaskClick={() => control.close(null)}
      bodyStyle={{ borderTopLeftRadius: 8, borderTopRightRadius: 8 }}
    >
      <div className="date-picker-sheet" role="dialog" aria-label={options.title}>
        <div className="date-picker-heading">
          <Button fill="none" size="small" onClick={() => control.close(null)}>
            取消
          </Button>
          <span className="date-picker-title">{options.title}</span>
          <Button color="primary" size="small" onClick={confirm}>
            确定
          </Button>
        </div>
        <DatePickerView
          value={value}
          min={options.min}
          max={options.max}
          precision="day"
          onChange={(v) => setValue(v)}
          style={{ "--height": "210px", "--item-height": "36px" }}
        />
      </div>
    </Popup>
  );
}

/** The day picker of one end of the range: the picked day, or null when left. */
function pickDay(options: PickerOptions): Promise<Date | null> {
  return showOverlay<Date | null>((control) => <DatePickerSheet control={control} options={options} />, {
    onBack: (close) => close(null),
  });
}

/**
 * The panel's range as the screen keeps it: the drop-down draws a panel only while it is open, so the
 * range outlives the panel here, for the screen's life.
 */
export class DateRangeDraft {
  constructor(
    public start: Date | null = null,
    public end: Date | null = null,
  ) {}

  setStart(d: Date | null): void {
    this.start = d;
  }

  setEnd(d: Date | null): void {
    this.end = d;
  }
}

export interface DropDownDateViewProps {
  dropDownController: DropDownController;
  startTime: Date | null;
  endTime: Date | null;
  index?: number;
  onConfirm: (start: Date | null, end: Date | null) => void;
  /** Where the range is kept between openings; without it, it starts from the given ends each time. */
  draft?: DateRangeDraft;
}

/**
 * The date-range panel: the two ends as fields, "重置" and "确定". Its range lives as long as the screen
 * (in the screen's `draft`), so an unconfirmed edit shows again when the panel reopens; only "确定"
 * reports it.
 */
export function DropDownDateView({
  dropDownController,
  startTime: initialStart,
  endTime: initialEnd,
  index = 3,
  onConfirm,
  draft,
}: DropDownDateViewProps) {
  const [now] = useState(() => new Date());
  const [startTime, setStart] = useState(draft ? draft.start : initialStart);
  const [endTime, setEnd] = useState(draft ? draft.end : initialEnd);
  const setStartTime = (d: Date | null) => {
    draft?.setStart(d);
    setStart(d);
  };
  const setEndTime = (d: Date | null) => {
    draft?.setEnd(d);
    setEnd(d);
  };

  // Each end's picker: its title, its starting day, the check against the other end and the time of day
  // the picked day is taken at.
  const choose = async (end: "start" | "end") => {
    const isStart = end === "start";
    const picked = await pickDay({
      title: isStart ? "选择开始时间" : "选择结束时间",
      value: pickerStart(isStart ? startTime : endTime, now),
      min: firstPickerDay,
      max: now,
      refusal: (d) => (isStart ? startRefusal(d, endTime) : endRefusal(d, startTime)),
    });
    if (!picked) return;
    if (isStart) setStartTime(startOfDay(picked));
    else setEndTime(endOfDay(picked));
  };

  const field = (value: Date | null, hint: string, choose: () => Promise<void>) => {
    const text = dateFieldText(value);
    return (
      <div
        className={`drop-down-date-field${text === null ? " hint" : ""}`}
        role="button"
        onClick={() => void choose()}
      >
        {text ?? hint}
      </div>
    );
  };

  return (
    <div className="drop-down-date">
      <div className="drop-down-date-fields">
        {field(startTime, "开始时间", () => choose("start"))}
        <span>-</span>
        {field(endTime, "结束时间", () => choose("end"))}
      </div>
      <div className="drop-down-date-buttons">
        <Button
          className="drop-down-date-reset"
          onClick={() => {
            setStartTime(null);
            setEndTime(null);
          }}
        >
          重置
        </Button>
        <Button
          color="primary"
          onClick={() => {
            dropDownController.closeWith(index, dateRangeStatus(startTime, endTime));
            onConfirm(startTime, endTime);
          }}
        >
          确定
        </Button>
      </div>
    </div>
  );
}

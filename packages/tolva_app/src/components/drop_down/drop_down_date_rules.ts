import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { DropDownHeaderStatus } from "./drop_down_controller";

// The date-range panel's rules, apart from its drawing: days from midnight to 23:59:59 local time,
// the ends' order, and the header text of a confirmed range.

/** The first day the pickers offer. */
export const firstPickerDay = new Date(2021, 0, 1);

export const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0);
export const endOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);

const day = (d: Date) => ZVKitUtil.formatDate(d, "yyyy-MM-dd");

/** The field text of one end: its date, or nothing for the hint. */
export const dateFieldText = (d: Date | null) => (d === null ? null : day(d));

/** The refusal of a start day after the end, or null when it may be taken. */
export function startRefusal(picked: Date, end: Date | null): string | null {
  return end !== null && startOfDay(picked).getTime() > end.getTime() ? "开始时间不能晚于结束时间" : null;
}

/** The refusal of an end day before the start, or null when it may be taken. */
export function endRefusal(picked: Date, start: Date | null): string | null {
  return start !== null && endOfDay(picked).getTime() < start.getTime() ? "结束时间不能早于开始时间" : null;
}

/** The bar's text for a confirmed range: "时间" for none, else both ends ("不限" for an open one). */
export function dateRangeStatus(start: Date | null, end: Date | null): DropDownHeaderStatus {
  if (start === null && end === null) return { text: "时间", highlighted: false };
  return {
    text: `${start === null ? "不限" : day(start)} - ${end === null ? "不限" : day(end)}`,
    highlighted: start !== null && end !== null,
  };
}

/** The day a picker starts at: its end of the range, or now, kept within what the picker offers. */
export function pickerStart(value: Date | null, now: Date): Date {
  const at = value ?? now;
  if (at.getTime() < firstPickerDay.getTime()) return firstPickerDay;
  if (at.getTime() > now.getTime()) return now;
  return at;
}

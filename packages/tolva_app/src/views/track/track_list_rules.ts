import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { RouteRecordTypes } from "../../router/route_record_types";
import type { TrackLineEntity } from "../../database/tables/track/track_line_table";

// The rules of the track list page and its rows, apart from their drawing.

export type ListMode = RouteRecordTypes["ListMode"];

/** What changes the page's mode. */
export type ListModeEvent = "barExport" | "barDelete" | "longPress" | "cancel" | "deleted" | "exported";

/** The mode after an event; the same mode object when nothing happens (a long press in `filter` mode). */
export function nextMode(mode: ListMode, event: ListModeEvent): ListMode {
  switch (event) {
    case "barExport":
      return mode === "export" ? "list" : "export";
    case "barDelete":
      return mode === "delete" ? "list" : "delete";
    case "longPress":
      if (mode === "filter") return mode;
      return mode === "delete" ? "list" : "delete";
    default:
      return "list";
  }
}

/** The selection after a tap on the track: its id taken out when it is in, else appended once. */
export function toggleSelection(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** In `filter` mode the tracks shown on the map stand selected, each id once however often loaded. */
export function withShownIds(selected: readonly string[], rows: readonly TrackLineEntity[]): string[] {
  const out = [...selected];
  for (const row of rows) if (row.isShowMap === true && !out.includes(row.id)) out.push(row.id);
  return out;
}

/** The page's loaded tracks with the newest copy of each: the export reads titles edited meanwhile. */
export function mergeLoaded(
  loaded: readonly TrackLineEntity[],
  rows: readonly TrackLineEntity[],
): TrackLineEntity[] {
  const fresh = new Map(rows.map((r) => [r.id, r]));
  return [...loaded.filter((r) => !fresh.has(r.id)), ...rows];
}

export type TrackSyncMark = "never" | "inStep" | "edited";

const validTime = (d: Date | null | undefined): d is Date => d instanceof Date && !Number.isNaN(d.getTime());

/** The row's sync mark: never synchronised, in step with the server, or changed since the last sync. */
export function trackSyncMark(
  syncDate: Date | null | undefined,
  updateTime: Date | null | undefined,
): TrackSyncMark {
  if (!validTime(syncDate)) return "never";
  if (!validTime(updateTime) || syncDate.getTime() >= updateTime.getTime()) return "inStep";
  return "edited";
}

/** Kilometres with two decimals; "0.00" when the distance is missing or no number. */
export function trackDistanceText(distance: string | null | undefined): string {
  try {
    return ZVKitUtil.formatTrackDistance(distance ?? null);
  } catch {
    return "0.00";
  }
}

/** Whole seconds read from text; none or unreadable text counts as 0. */
export function trackSeconds(seconds: string | null | undefined): number {
  const trimmed = (seconds ?? "").trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

export function trackTimeText(seconds: string | null | undefined): string {
  return ZVKitUtil.formatTrackTime(trackSeconds(seconds));
}

const blank = (value: string | null | undefined): boolean =>
  value === null || value === undefined || ZVKitUtil.checkStringIsNull(value);

export function trackNumberText(line: Pick<TrackLineEntity, "serialNumberAndCode">): string {
  return blank(line.serialNumberAndCode) ? "未命名" : (line.serialNumberAndCode ?? "");
}

export function trackTitleText(line: Pick<TrackLineEntity, "title">): string {
  return blank(line.title) ? "--" : (line.title ?? "");
}

/** The page's title: the count of shown tracks in `filter` mode, "选择轨迹" before the first count. */
export function trackListTitle(mode: ListMode, showCount: number | null): string {
  if (mode !== "filter") return "轨迹管理";
  return showCount === null ? "选择轨迹" : `选择轨迹(${showCount})`;
}

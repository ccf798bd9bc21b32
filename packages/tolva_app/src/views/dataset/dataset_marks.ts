import type { CSSProperties } from "react";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";

// The rules of the three marks of a record card, apart from their drawing.

export type ReviewTone = "grey" | "blue" | "green" | "red";

export interface ReviewBadge {
  label: string;
  tone: ReviewTone;
  /** Only a rejected record opens the reviewer's opinion. */
  opensOpinion: boolean;
}

const badges: Readonly<Record<number, ReviewBadge>> = {
  0: { label: "待提交", tone: "grey", opensOpinion: false },
  1: { label: "待审核", tone: "blue", opensOpinion: false },
  2: { label: "审核通过", tone: "green", opensOpinion: false },
  3: { label: "审核不通过", tone: "red", opensOpinion: true },
};

/** The review badge of a status; none for any other value. */
export function reviewBadgeOf(status: unknown): ReviewBadge | null {
  return typeof status === "number" ? (badges[status] ?? null) : null;
}

/** The actions a card offers: delete and submit before submission, re-submit after a rejection. */
export function reviewActionsOf(status: unknown): "submit" | "reSubmit" | null {
  if (status === 0) return "submit";
  if (status === 3) return "reSubmit";
  return null;
}

export type SyncMark = "synced" | "pending" | "failed";

const validTime = (d: Date | null | undefined): d is Date => d instanceof Date && !Number.isNaN(d.getTime());

/**
 * The sync badge: in step (-1 or 10000, synchronised, not changed since), waiting for upload (-1 or
 * 10000 otherwise) or failed (any other status, none included). A time that cannot be read counts as
 * missing, so such a row never shows as in step.
 */
export function syncMarkOf(
  uploadStatus: number | null | undefined,
  syncDate: Date | null | undefined,
  updateTime: Date | null | undefined,
): SyncMark {
  if (uploadStatus !== -1 && uploadStatus !== 10000) return "failed";
  if (validTime(syncDate) && validTime(updateTime) && updateTime.getTime() <= syncDate.getTime()) {
    return "synced";
  }
  return "pending";
}

/** The text of the failed-sync dialog. */
export function syncErrorText(errMsg: string | null | undefined): string {
  return errMsg === null || errMsg === undefined || ZVKitUtil.checkStringIsNull(errMsg) ? "未知错误" : errMsg;
}

/** The opinion of a rejected record, or the note that the reviewer left none. */
export function reviewOpinionText(reason: string | null | undefined): string {
  return reason === null || reason === undefined || ZVKitUtil.checkStringIsNull(reason)
    ? "未填写审核意见"
    : reason;
}

/** A creation time as the cards show it (local "2024-05-01 08:30"); blank when it cannot be read. */
export function cardTime(time: Date | null | undefined): string {
  return validTime(time) ? ZVKitUtil.formatDate(time, "yyyy-MM-dd HH:mm") : "";
}

/** The highlight terms of a keyword: each of its characters, so that every one of them shows in a number. */
export function highlightTerms(keyword: string | null | undefined): string[] {
  return keyword === null || keyword === undefined ? [] : Array.from(keyword);
}

/** Whether a page handed back a stored row (a saved record) rather than nothing. */
export function isRecordRow<T extends { id: string }>(value: unknown): value is T {
  return typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string";
}

/** The number line of a card: 16 points, bold, in the body text colour. */
export const numberStyle: CSSProperties = { color: "var(--adm-color-text)", fontSize: 16, fontWeight: 700 };

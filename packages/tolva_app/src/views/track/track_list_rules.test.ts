/*
 * Checks the list's rules as plain functions, without a page or a database. The tables pair each
 * input with its expected result, covering mode changes, sync marks, distance and time texts and
 * titles. The selection and merge tests feed one result into the next call, as the page does over
 * repeated loads and taps.
 */
import { describe, expect, it } from "vitest";
import type { TrackLineEntity } from "../../database/tables/track/track_line_table";
import {
  mergeLoaded,
  nextMode,
  toggleSelection,
  trackDistanceText,
  trackListTitle,
  trackNumberText,
  trackSyncMark,
  trackTimeText,
  trackTitleText,
  withShownIds,
  type ListMode,
  type ListModeEvent,
} from "./track_list_rules";

/**
 * The cast lets a test give just the fields its rule reads; `extra` comes last and can override
 * `isShowMap`.
 */
const row = (id: string, extra: Partial<TrackLineEntity> = {}) =>
  ({ id, isShowMap: false, ...extra }) as TrackLineEntity;
const at = (s: number) => new Date(s * 1000);

describe("the track list's rules", () => {
  // A tap on the active mode's own action returns to the list, while the other action switches
  // directly. `cancel`, `deleted` and `exported` share the default branch, which leads to `list`.
  it.each<[ListMode, ListModeEvent, ListMode]>([
    ["export", "barExport", "list"],
    ["list", "barExport", "export"],
    ["delete", "barExport", "export"],
    ["delete", "barDelete", "list"],
    ["export", "barDelete", "delete"],
    ["filter", "longPress", "filter"],
    ["delete", "longPress", "list"],
    ["list", "longPress", "delete"],
    ["export", "longPress", "delete"],
    ["delete", "cancel", "list"],
    ["export", "deleted", "list"],
    ["export", "exported", "list"],
  ])("in %s mode %s leads to %s", (mode, event, next) => {
    expect(nextMode(mode, event)).toBe(next);
  });

  it("toggles an id in and out, never twice", () => {
    expect(toggleSelection(["a"], "b")).toEqual(["a", "b"]);
    expect(toggleSelection(["a", "b"], "a")).toEqual(["b"]);
  });

  it("keeps each shown id once over a refresh, so one tap clears it", () => {
    const rows = [row("a", { isShowMap: true }), row("b"), row("c", { isShowMap: true })];
    const first = withShownIds([], rows);
    // The second pass finds a and c already selected and adds nothing; b is not shown and never
    // enters.
    const again = withShownIds(first, rows);
    expect(again).toEqual(["a", "c"]);
    expect(toggleSelection(again, "a")).toEqual(["c"]);
  });

  it("keeps the newest copy of a track loaded twice", () => {
    const loaded = mergeLoaded([row("a", { title: "old" }), row("b")], [row("a", { title: "new" })]);
    // The merged copy moves behind the rows that were kept: the old a is dropped, b stays, and the
    // new a is appended.
    expect(loaded.map((l) => [l.id, l.title])).toEqual([
      ["b", undefined],
      ["a", "new"],
    ]);
  });

  // Equal times count as in step; only an edit later than the sync gives `edited`.
  it.each([
    ["never synced", null, at(10), "never"],
    ["synced after the edit", at(20), at(10), "inStep"],
    ["synced in the edit's instant", at(10), at(10), "inStep"],
    ["edited since", at(10), at(20), "edited"],
  ] as const)("marks a track %s", (_name, syncDate, updateTime, mark) => {
    expect(trackSyncMark(syncDate, updateTime)).toBe(mark);
  });

  // 1234.5 m is 1.23 km, and 3725 s is 1 h (3600), 2 min (120) and 5 s. "-5" reads as a whole
  // number but is not above 0, so it counts as 0.
  it.each([
    [null, null, "0.00", "00:00:00"],
    ["abc", "abc", "0.00", "00:00:00"],
    ["1234.5", "3725", "1.23", "01:02:05"],
    ["", "-5", "0.00", "00:00:00"],
  ])("writes distance %j and time %j as %s km and %s", (distance, seconds, km, time) => {
    expect(trackDistanceText(distance)).toBe(km);
    expect(trackTimeText(seconds)).toBe(time);
  });

  it("names a track without number or title", () => {
    // The text "null" and a lone space count as missing, while markup in a title is passed on
    // unchanged.
    expect(trackNumberText({ serialNumberAndCode: null })).toBe("未命名");
    expect(trackNumberText({ serialNumberAndCode: "null" })).toBe("未命名");
    expect(trackTitleText({ title: " " })).toBe("--");
    expect(trackTitleText({ title: "<b>x</b>" })).toBe("<b>x</b>");
  });

  // A count of 0 is written out; only null, before the first count, leaves the brackets off. Other
  // modes ignore the count.
  it.each<[ListMode, number | null, string]>([
    ["list", 3, "轨迹管理"],
    ["filter", null, "选择轨迹"],
    ["filter", 0, "选择轨迹(0)"],
  ])("titles %s mode with count %s as %s", (mode, count, title) => {
    expect(trackListTitle(mode, count)).toBe(title);
  });
});

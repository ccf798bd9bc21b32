/*
 * Checks the card marks through tables of input and expected result, calling the rules directly
 * without rendering a page. Each review status is put through the badge and the actions together.
 * The sync rows vary the upload status against two times, and the last tables cover the fallback
 * texts and the time format.
 */
import { describe, expect, it } from "vitest";
import {
  cardTime,
  reviewActionsOf,
  reviewBadgeOf,
  reviewOpinionText,
  syncErrorText,
  syncMarkOf,
} from "./dataset_marks";

/**
 * Month 4 is May, as months count from zero; `at(6)` is one second after `at(5)`.
 */
const at = (s: number) => new Date(Date.UTC(2024, 4, 1, 0, 0, s));

describe("the review badge and actions", () => {
  it.each([
    [0, "待提交", "grey", false, "submit"],
    [1, "待审核", "blue", false, null],
    [2, "审核通过", "green", false, null],
    [3, "审核不通过", "red", true, "reSubmit"],
    [4, null, null, false, null],
    [-1, null, null, false, null],
    ["3", null, null, false, null],
    [null, null, null, false, null],
  ])("status %j: badge %s (%s), opinion %s, actions %s", (status, label, tone, opinion, actions) => {
    const badge = reviewBadgeOf(status);
    // A missing badge is turned into null, so rows such as 4 or the string "3" can expect null.
    expect(badge?.label ?? null).toBe(label);
    expect(badge?.tone ?? null).toBe(tone);
    expect(badge?.opensOpinion ?? false).toBe(opinion);
    expect(reviewActionsOf(status)).toBe(actions);
  });
});

describe("the sync badge", () => {
  it.each([
    [-1, at(5), at(4), "synced"],
    [-1, at(5), at(5), "synced"],
    [-1, at(5), at(6), "pending"],
    [-1, null, at(6), "pending"],
    [10000, at(5), at(4), "synced"],
    [10000, at(5), at(5), "synced"],
    [10000, at(5), at(6), "pending"],
    [10000, null, at(6), "pending"],
    [10000, new Date("x"), at(6), "pending"],
    [10000, at(5), new Date("x"), "pending"],
    [12000, at(5), at(4), "failed"],
    [500, at(5), at(4), "failed"],
    [null, at(5), at(4), "failed"],
    [undefined, null, at(4), "failed"],
  ])("uploadStatus %j, syncDate %s, updateTime %s: %s", (status, syncDate, updateTime, mark) => {
    // With status -1 or 10000, equal times still count as synced: an update at second 5 matches a
    // sync at second 5, while second 6 is pending.
    expect(syncMarkOf(status, syncDate, updateTime)).toBe(mark);
  });

  it.each([
    [null, "未知错误"],
    ["", "未知错误"],
    ["   ", "未知错误"],
    ["照片上传失败", "照片上传失败"],
  ])("errMsg %j reads %s", (errMsg, text) => expect(syncErrorText(errMsg)).toBe(text));
});

describe("card texts", () => {
  it.each([
    [null, "未填写审核意见"],
    ["", "未填写审核意见"],
    ["照片不清晰", "照片不清晰"],
  ])("a reason %j shows %s", (reason, text) => expect(reviewOpinionText(reason)).toBe(text));

  // The second row holds only where local time is UTC+8: 16:05 UTC on 30 April becomes 00:05 on 1
  // May. The first row is built from local parts, so it holds in any zone; its 59 seconds are
  // dropped, not rounded up.
  it.each([
    [new Date(2024, 3, 30, 23, 59, 59), "2024-04-30 23:59"],
    [new Date(Date.UTC(2024, 3, 30, 16, 5)), "2024-05-01 00:05"],
    [new Date("not a time"), ""],
    [null, ""],
  ])("the creation time %s reads %j in local time", (time, text) => expect(cardTime(time)).toBe(text));
});

/*
 * Checks the name-based enums, the application settings built on them, the text helpers and the
 * two filter records. The enum cases fix lookup, order and derived values together, since option
 * lists and status numbers both follow the declared value list. The cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import { DatasetFilterParams } from "../entity/dataset_filter_params";
import { TreeFilterParams } from "../entity/tree_filter_params";
import { RegexUtil } from "../utils/regex_util";
import { AuditStatus } from "./audit_status";
import { GlobalConfig } from "./global_config";
import { settings } from "./settings";
import { SyncDataType } from "./sync_data_type";
import { SyncStatus } from "./sync_status";

describe("application enums", () => {
  // Lookup is case-sensitive and throws on an unknown name instead of falling back to a default.
  it("finds a value by its exact name only", () => {
    expect(AuditStatus.current("approved")).toBe("approved");
    expect(() => AuditStatus.current("Approved")).toThrow(/No element/);
    expect(SyncStatus.current("fail")).toBe("fail");
  });

  it("lists the options in declaration order", () => {
    const options = SyncStatus.options();
    expect(options.map((o) => [o.label, o.value])).toEqual([
      ["全部", "all"],
      ["未同步", "unSync"],
      ["同步成功", "success"],
      ["同步失败", "fail"],
    ]);
    // Every call must build a new array, so a caller that reorders its list does not disturb the
    // next one.
    expect(SyncStatus.options()).not.toBe(options);
    expect(AuditStatus.options().map((o) => o.value)).toEqual(AuditStatus.values);
    // The numbers do not follow declaration order: rejected is 3 and stands before approved, which
    // is 2. Passing the method straight to map also requires that it works without its object as
    // this.
    expect(AuditStatus.values.map(AuditStatus.reviewStatus)).toEqual([null, 0, 1, 3, 2]);
  });

  it("names the last-sync keys and the texts", () => {
    expect(SyncDataType.lastSyncTimeKey("researchSub", 12)).toBe("lastSyncTime_researchSub_12");
    expect(AuditStatus.text("all")).toBe("AuditStatus.all");
  });

  it("recognises plants", () => {
    expect(GlobalConfig.getCurrentRecognizeType()).toBe("plant");
    // An explicit empty list throws, while leaving the argument out uses the configured types.
    expect(() => GlobalConfig.getCurrentRecognizeType([])).toThrow(/No element/);
    expect(GlobalConfig.recognizeTypes[0]?.iconData).toBe(58916);
  });

  it("gives the official edition its server as media prefix and the customer edition none", () => {
    expect(GlobalConfig.imageDomain("official")).toBe(settings().officialBaseUrl);
    expect(GlobalConfig.imageDomain("quintamere")).toBe("");
  });
});

describe("RegexUtil", () => {
  // The literals double each backslash. The fourth row is really backslash and percent, two
  // characters that become four. Escaping the percent first and backslashes afterwards would
  // double the added one and give five.
  it.each([
    ["50%", "50\\%"],
    ["a_b", "a\\_b"],
    ["a\\b", "a\\\\b"],
    ["\\%", "\\\\\\%"],
    ["银杏", "银杏"],
    ["", ""],
  ])("escapes %j as %j", (text, escaped) => {
    expect(RegexUtil.escapeSqlLike(text)).toBe(escaped);
  });

  it.each([
    ["Ginkgo biloba L.", true],
    ["Pinus x-hybrida", true],
    ["Abies 2", false],
    ["银杏", false],
    ["a,b", false],
    ["d'Urv.", false],
  ])("latinName admits every character of %j: %j", (name, ok) => {
    // The pattern is tested on one character at a time, so this says which characters may be
    // typed, not whether a whole name is well formed.
    expect([...name].every((ch) => RegexUtil.latinName.test(ch))).toBe(ok);
  });
});

describe("filter records", () => {
  it("compares data-set filters by value, date ranges in order", () => {
    expect(new DatasetFilterParams().equals(new DatasetFilterParams())).toBe(true);
    // Months count from zero, so these are 1 January and 1 February 2024.
    const a = new Date(2024, 0, 1);
    const b = new Date(2024, 1, 1);
    const f = new DatasetFilterParams({ dateRange: [a, b] });
    // The dates are copied into new objects, so comparing by reference would fail here.
    expect(f.equals(new DatasetFilterParams({ dateRange: [new Date(a), new Date(b)] }))).toBe(true);
    expect(f.equals(new DatasetFilterParams({ dateRange: [b, a] }))).toBe(false);
  });

  it("tells whether a map filter is set besides the keyword", () => {
    expect(new TreeFilterParams({ keyword: "银杏" }).hasFilter).toBe(false);
    // False counts as a set filter, so a plain truthiness test on showTree would miss it.
    expect(new TreeFilterParams({ showTree: false }).hasFilter).toBe(true);
  });
});

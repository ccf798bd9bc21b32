/*
 * Pins down the form, option, token, map and date helpers of `Utils`, together with the photo
 * count validator, mostly as tables of input and expected result. A fresh Node platform with its
 * own temporary folder is installed before each test, and the preferences are loaded on top of it.
 * The token tests write to those preferences and listen on the global event bus, while the map
 * tests read back what the platform's launcher was asked to open. The remaining tests compare
 * return values only.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVOption } from "zv_kit/entity/zv_option";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { GlobalEventBus, UnAuthenticate } from "zv_kit/utils/global_event_bus";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { Utils } from "./index";
import { SingleBaseImageValidator } from "./single_base_image_validator";

let p: NodePlatform;
// The platform has to be in place before the preferences are initialised. A new folder per test
// keeps a token stored by one case from reaching the "no token" case.
beforeEach(async () => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "utils-")) });
  await ZVKitUtil.initPreferences();
});

/**
 * The random part keeps ids distinct even for two photos with the same tag; the validator looks at
 * `tag` alone.
 */
const photo = (tag: string) => new MediaImageEntity({ id: `app-${tag}-${Math.random()}`, tag });

describe("Utils.checkFormDataIsChange", () => {
  const list = [1, 2];
  // The columns are the case name, the stored map, the form map and whether a change is expected.
  // Null, a missing key, the text "null" and empty text count as the same, yet 5 and "5" differ.
  // Lists compare by their elements, whereas two maps with equal content still count as changed.
  // In the row with "old" and "new", the equal list that follows must not cancel the difference
  // already found.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ["a stored null against empty text", { a: null }, { a: "" }, false],
    ["surrounding blanks", { a: " x " }, { a: "x" }, false],
    ['the stored text "null" against empty text', { a: "null" }, { a: "" }, false],
    ["the number 5 against the text 5", { a: 5 }, { a: "5" }, true],
    ["a missing key with empty text", {}, { a: "" }, false],
    ["a missing key with a list", {}, { a: [1] }, false],
    ["a missing key with text", {}, { a: "x" }, true],
    ["two lists with equal elements", { a: [1, 2] }, { a: [1, 2] }, false],
    ["the same list object", { a: list }, { a: list }, false],
    ["lists of different length", { a: [1] }, { a: [1, 2] }, true],
    ["one change before an unchanged list", { a: "old", b: [1] }, { a: "new", b: [1] }, true],
    [
      "photos equal by their fields",
      { a: [new MediaImageEntity({ id: "1" })] },
      { a: [new MediaImageEntity({ id: "1" })] },
      false,
    ],
    ["two distinct maps", { a: { x: 1 } }, { a: { x: 1 } }, true],
    ["a changed ignored key", { id: "1", updateTime: 1 }, { id: "2", updateTime: 2 }, false],
    ["keys only in the stored map", { a: "x" }, {}, false],
  ])("%s", (_, stored, form, changed) => {
    // The stored map comes first and the order matters: `{ a: "x" }` stored against an empty form
    // is no change, while the reverse is one.
    expect(Utils.checkFormDataIsChange(stored, form)).toBe(changed);
  });
});

describe("Utils.exclusiveOptions", () => {
  // The columns are the new selection, the previous one and the one to keep. The previous
  // selection shows which side was just added: ["A", "无"] after ["A"] keeps 无, but ["无", "B"]
  // after ["无"] keeps B. Emptying a selection that held just 无 puts it back.
  it.each<[string, string[], string[], string[]]>([
    ["choosing 无 while A is chosen", ["A", "无"], ["A"], ["无"]],
    ["choosing B while 无 is chosen", ["无", "B"], ["无"], ["B"]],
    ["taking 无 away when it is alone", [], ["无"], ["无"]],
    ["taking B away from A and B", ["A"], ["A", "B"], ["A"]],
    ["no change", ["A"], ["A"], ["A"]],
  ])("%s", (_, next, previous, kept) => {
    expect(Utils.exclusiveOptions(["无"], next, previous)).toEqual(kept);
  });
});

describe("Utils.checkStringIsNull", () => {
  // Blanks are not trimmed here, so "   " and " null " count as text, and the number 0 is a value.
  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    ["", true],
    ["null", true],
    ["   ", false],
    [" null ", false],
    [0, false],
  ])("%j gives %s", (value, empty) => {
    expect(Utils.checkStringIsNull(value)).toBe(empty);
  });
});

describe("Utils.tokenIsExpire", () => {
  // Encodes one token part as unpadded base64url JSON. The valid row has a plain "x" as its
  // header, so the payload alone decides the outcome.
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  const now = () => Math.floor(Date.now() / 1000);
  // A numeric `exp` in seconds is required: the text "9999999999" counts as expired although its
  // number lies far ahead.
  it.each<[string, string | null, boolean]>([
    ["no token", null, true],
    ["a token without a dot", "abc", true],
    ["a payload that is not JSON", `x.${Buffer.from("nope").toString("base64url")}.y`, true],
    ["an exp that is text", `x.${part({ exp: "9999999999" })}.y`, true],
    ["an exp an hour ahead", `x.${part({ exp: now() + 3600 })}.y`, false],
    ["an exp a second ago", `x.${part({ exp: now() - 1 })}.y`, true],
  ])("%s", async (_, token, expired) => {
    if (token !== null) await ZVKitUtil.preferences.setString("token", token);
    const heard: unknown[] = [];
    const sub = GlobalEventBus.instance.event.on(UnAuthenticate).subscribe((e) => heard.push(e));
    expect(Utils.tokenIsExpire()).toBe(expired);
    // One timer turn lets an event that is delivered after the call arrive before the subscription
    // ends; otherwise the count could be taken too early.
    await new Promise((r) => setTimeout(r));
    sub.unsubscribe();
    expect(heard).toHaveLength(expired ? 1 : 0);
  });
});

describe("map hand-off", () => {
  it("opens Baidu Map with a GCJ-02 destination", async () => {
    p.launcher.schemes.add("baidumap");
    await new Utils().openBaiduMap({ latitude: 39.9, longitude: 116.4 });
    const url = p.launcher.launched[0] ?? "";
    // At least one digit must follow 39.90 and 116.40, so coordinates passed on unconverted, such
    // as 39.9, would not match.
    expect(url).toMatch(
      /^baidumap:\/\/map\/direction\?destination=latlng:39\.90\d+,116\.40\d+&mode=driving&coord_type=gcj02$/,
    );
  });

  it("leaves a point outside China unchanged for AMap", async () => {
    p.launcher.schemes.add("amapuri");
    await new Utils().openAmap({ latitude: 48.85, longitude: 2.35 });
    expect(p.launcher.launched).toEqual(["amapuri://route/plan/?sid=&dlat=48.85&dlon=2.35&dev=0&t=2"]);
  });
});

describe("SingleBaseImageValidator", () => {
  const tags = [
    new ZVOption({ label: "全景", value: "全景" }),
    new ZVOption({ label: "树干", value: "树干" }),
  ];
  // Without tags the validator counts all photos together instead of photos per tag.
  const field = (required: boolean, withTags = true) =>
    new ZVFieldInfo({
      property: "imageList",
      title: "树木照片",
      required,
      selectOptions: withTags ? tags : [],
    });
  // With one 全景 photo and a minimum of 1, 树干 has 0 photos, so its message is returned with the
  // field's title in front. A null list passes when there are tags, and a field that is not
  // required passes before its list is looked at.
  it.each<[string, unknown, boolean, boolean, number, string | null]>([
    ["a missing second tag", [photo("全景")], true, true, 1, "树木照片：树干至少添加1张照片"],
    ["every tag present", [photo("全景"), photo("树干")], true, true, 1, null],
    ["no list yet", null, true, true, 1, null],
    ["a field that is not required", [], false, true, 1, null],
    ["too few photos without tags", [photo("x")], true, false, 2, "至少添加2张照片"],
    ["enough photos without tags", [photo("x"), photo("y")], true, false, 2, null],
  ])("%s", (_, value, required, withTags, minCount, message) => {
    expect(new SingleBaseImageValidator(minCount).call(value, field(required, withTags))).toBe(message);
  });

  it("writes its type only", () => {
    expect(new SingleBaseImageValidator(2).toJson()).toEqual({ type: "SingleBaseImage" });
  });
});

describe("date press text", () => {
  it("writes minutes, not seconds", () => {
    // Months count from 0 in the `Date` constructor, so 4 is May; the 9 seconds are dropped.
    expect(Utils.pickedDateText(new Date(2024, 4, 6, 7, 8, 9))).toBe("2024-05-06 07:08");
  });
});

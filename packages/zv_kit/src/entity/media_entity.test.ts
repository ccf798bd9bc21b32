/*
 * Exercises photo and recording records against a real temporary directory: path checks, JSON,
 * copies, merging, the choice of an image source and the list converters. The setup installs a
 * Node platform and sets the save path once, and the cases share that directory, the support path
 * and the crash reporter. Cases that write files therefore use folders of their own, and the crash
 * test counts from the reports already present.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { MediaImageConverter } from "./media_image_converter";
import { MediaImageEntity } from "./media_image_entity";
import { MediaVoiceConverter } from "./media_voice_converter";
import { MediaVoiceEntity } from "./media_voice_entity";

let dir: string;
let p: NodePlatform;
let support: string;

// The order matters: the platform is assigned to p before the method host that uses it, and
// appSupportDir is read only after setFileSavePath has finished.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "media-"));
  p = installNodePlatform({ baseDir: dir });
  setMethodHost("zv_kit", async (method) =>
    method === "getDatabasesPath" ? p.fileStore.rootPath("databases") : null,
  );
  await ZVKitUtil.instance().setFileSavePath();
  // Trailing separators are stripped just as mediaFullPath does, so the expected paths can be
  // built with a single "/".
  support = ZVKitUtil.instance().appSupportDir.replace(/[\\/]+$/, "");
});
// The host is removed before the directory, so no later call is answered with a path that has been
// deleted.
afterAll(() => {
  setMethodHost("zv_kit", null);
  rmSync(dir, { recursive: true, force: true });
});

describe("media paths", () => {
  // The suffix goes before the last dot of the file name only. In "a.b/c" the dot belongs to the
  // folder, so the name has no extension and "_thumb" goes at the end.
  it.each([
    ["photos/x.png", "photos/x_thumb.png"],
    ["a/b/c.jpg", "a/b/c_thumb.jpg"],
    ["a/b/c", "a/b/c_thumb"],
    ["a.b/c", "a.b/c_thumb"],
    ["", null],
    ["null", null],
    [null, null],
  ])("thumbImagePath of %j is %j", (imagePath, thumb) => {
    expect(new MediaImageEntity({ imagePath }).thumbImagePath).toBe(thumb);
  });

  it("joins a relative path to the support directory", () => {
    const m = new MediaImageEntity({ imagePath: "photos/x.png" });
    // Compares whole strings, so a doubled or missing separator at the join would fail.
    expect(m.fullPath).toBe(`${support}/photos/x.png`);
    expect(m.thumbFullPath).toBe(`${support}/photos/x_thumb.png`);
    expect(new MediaVoiceEntity({ audioPath: "voice/a.m4a" }).fullPath).toBe(`${support}/voice/a.m4a`);
  });

  // Covers absolute paths, ".." segments, backslashes, a drive letter and texts that count as no
  // path. Any ".." segment is refused without working out where the path would end.
  it.each(["/etc/passwd", "../x.png", "photos/../../x.png", "photos\\x.png", "C:/x.png", "  ", "null"])(
    "refuses the stored path %j",
    (imagePath) => {
      const m = new MediaImageEntity({ imagePath });
      expect(m.fullPath).toBeNull();
      // The thumbnail path is derived from the raw text and checked separately: "../x.png" becomes
      // "../x_thumb.png", which still has the ".." segment and is refused.
      expect(m.thumbFullPath).toBeNull();
      expect(new MediaVoiceEntity({ audioPath: imagePath }).fullPath).toBeNull();
    },
  );
});

describe("media JSON", () => {
  it("writes every key in order, null for no value, and never the asset", () => {
    // The asset is the only field set, so if it leaked into the JSON both the key list and the
    // null check would fail.
    const json = new MediaImageEntity({ asset: { id: "lib-1" } }).toJson();
    expect(Object.keys(json)).toEqual([
      "imagePath",
      "id",
      "url",
      "title",
      "remark",
      "tag",
      "size",
      "disabled",
    ]);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
    expect(Object.keys(new MediaVoiceEntity().toJson())).toEqual([
      "audioPath",
      "id",
      "name",
      "duration",
      "size",
      "url",
      "tag",
    ]);
  });

  it("drops the fraction of size and duration", () => {
    // Cuts toward zero rather than down: -3.5 gives -3, where rounding down would give -4.
    expect(MediaImageEntity.fromJson({ size: 1234.9 }).size).toBe(1234);
    expect(MediaVoiceEntity.fromJson({ duration: 12.7, size: -3.5 })).toMatchObject({
      duration: 12,
      size: -3,
    });
  });

  // Covers wrongly typed fields first, then values that are not a JSON object; numbers in text
  // form and 1 for true are not converted.
  it.each([
    [{ imagePath: 5 }],
    [{ size: "12" }],
    [{ disabled: 1 }],
    [{ tag: ["a"] }],
    [[]],
    ["text"],
    [null],
  ])("fromJson refuses %j", (json) => {
    expect(() => MediaImageEntity.fromJson(json)).toThrow(TypeError);
  });

  it("reads back what it wrote", () => {
    const m = new MediaImageEntity({
      imagePath: "p/a.jpg",
      id: "app-1",
      url: "https://x/a.jpg",
      size: 9,
      tag: "全景",
    });
    // Goes through real JSON text, which uses the inherited toJSON; the next check feeds the map
    // directly. The record has no asset, since that would not survive the trip.
    expect(MediaImageEntity.fromJson(JSON.parse(JSON.stringify(m)))).toEqual(m);
    expect(MediaImageEntity.fromJson(m.toJson()).equals(m)).toBe(true);
  });
});

describe("copies and equality", () => {
  const a = new MediaImageEntity({ imagePath: "p/a.jpg", url: "https://x/a", tag: "全景" });

  it("copyWithData replaces what is given, null included, and keeps the rest", () => {
    const withUrl = a.copyWithData<MediaImageEntity>({ url: "https://x/b" });
    expect(withUrl.url).toBe("https://x/b");
    // copyWithData hands both url and tag to copyWith, so the tag arrives as an explicit
    // undefined. It must count as omitted, or changing the address would erase the tag.
    expect(withUrl.tag).toBe("全景");
    expect(a.copyWithData<MediaImageEntity>({ tag: null }).tag).toBeNull();
    expect(a.copyWithData<MediaImageEntity>({}).equals(a)).toBe(true);
    const v = new MediaVoiceEntity({ audioPath: "v/a", tag: "t" }).copyWithData<MediaVoiceEntity>({
      url: "u",
    });
    expect(v).toBeInstanceOf(MediaVoiceEntity);
    expect([v.url, v.tag]).toEqual(["u", "t"]);
  });

  it("compares by value, the asset included", () => {
    const b = new MediaImageEntity({ imagePath: "p/a.jpg", url: "https://x/a", tag: "全景" });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Assets are compared by id, so a missing one and id "1" differ although the other fields
    // match.
    expect(a.equals(b.copyWith({ asset: { id: "1" } }))).toBe(false);
    expect(a.equals(b.copyWith({ size: 1 }))).toBe(false);
  });

  it("updateMediaEntities keeps the old tag, the order, and appends new picks", () => {
    const A = new MediaImageEntity({ asset: { id: "A" }, tag: "树干" });
    const B = new MediaImageEntity({ imagePath: "p/b.jpg" });
    const Apicked = new MediaImageEntity({ asset: { id: "A" }, title: "new" });
    const C = new MediaImageEntity({ asset: { id: "C" } });
    // Photos are keyed by asset id, or by path when there is no asset. The keys start as "A" and
    // "p/b.jpg"; the picked A replaces its entry in place, since a Map keeps the position of an
    // existing key, and C is added last.
    const merged = MediaImageEntity.updateMediaEntities([A, B], [Apicked, C]);
    expect(merged.map((m) => m.asset?.id ?? m.imagePath)).toEqual(["A", "p/b.jpg", "C"]);
    // The title comes from the new pick and the tag from the stored photo, so the two versions are
    // combined.
    expect(merged[0]).toMatchObject({ tag: "树干", title: "new" });
  });
});

describe("imageProvider", () => {
  // One byte is enough, because a file counts as present when its size is above zero.
  const write = (rel: string) => p.fileStore.write("support", rel, new Uint8Array([1]));

  it("shows the library item first, even when paths and address are set", async () => {
    const m = new MediaImageEntity({ asset: { id: "A" }, imagePath: "p/a.jpg", url: "https://x/a.jpg" });
    expect(await MediaImageEntity.imageProvider(m)).toMatchObject({
      kind: "asset",
      thumbnail: { width: 200 },
    });
    // A null thumbnail asks for the item at its full size instead of the 200-wide preview.
    expect(await MediaImageEntity.imageProvider(m, { isOriginal: true })).toMatchObject({ thumbnail: null });
  });

  it("takes the stored thumbnail, then makes one from the full file", async () => {
    // Both folders follow the storage layout, otherwise the paths would be ignored. They are
    // separate so that the thumbnail of the first case cannot satisfy the second.
    const t1 = "user_1/images/a1";
    const t2 = "user_1/images/a2";
    await write(`${t1}/a_thumb.jpg`);
    const withThumb = await MediaImageEntity.imageProvider(
      new MediaImageEntity({ imagePath: `${t1}/a.jpg` }),
    );
    expect(withThumb).toEqual({
      kind: "file",
      fullPath: `${support}/${t1}/a_thumb.jpg`,
      root: "support",
      path: `${t1}/a_thumb.jpg`,
    });
    await write(`${t2}/a.jpg`);
    // An empty thumbnail left by an interrupted write counts as missing.
    await p.fileStore.write("support", `${t2}/a_thumb.jpg`, new Uint8Array());
    const fromFull = await MediaImageEntity.imageProvider(
      new MediaImageEntity({ imagePath: `${t2}/a.jpg` }),
      {
        thumbSize: { width: 80, height: 80 },
      },
    );
    // The source names the thumbnail location as well as the full file, because the thumbnail has
    // still to be made from it.
    expect(fromFull).toMatchObject({ kind: "extendedFile", thumbPath: `${support}/${t2}/a_thumb.jpg` });
    // Asking for the original skips the thumbnail check and returns the full file directly.
    const original = await MediaImageEntity.imageProvider(
      new MediaImageEntity({ imagePath: `${t2}/a.jpg` }),
      {
        isOriginal: true,
      },
    );
    expect(original).toMatchObject({ kind: "file", path: `${t2}/a.jpg` });
  });

  it("reads no file outside the storage's layout, whatever a record's path says", async () => {
    // The file exists and is not empty, so the result can only come from the layout check. With no
    // address to fall back on, the source is the broken picture.
    await write("prefs.json");
    const source = await MediaImageEntity.imageProvider(new MediaImageEntity({ imagePath: "prefs.json" }), {
      isOriginal: true,
    });
    expect(source.kind).toBe("broken");
  });

  // A path within the layout plus an http address gives a download that can be stored. A path
  // outside it, such as "gone/a.jpg", is treated as absent, leaving only the cached address. An
  // address that does not start with "http" is not used.
  it.each([
    ["user_1/images/0f/1.jpg", "https://x/a.jpg", "extendedNetwork"],
    [null, "https://x/a.jpg", "cachedNetwork"],
    ["user_1/images/0f/1.jpg", null, "broken"],
    ["user_1/images/0f/1.jpg", "ftp://x/a.jpg", "broken"],
    ["gone/a.jpg", "https://x/a.jpg", "cachedNetwork"],
    ["../../etc/passwd", "https://x/a.jpg", "cachedNetwork"],
    ["../../etc/passwd", null, "broken"],
  ])("without files, path %j and address %j give %s", async (imagePath, url, kind) => {
    const source = await MediaImageEntity.imageProvider(new MediaImageEntity({ imagePath, url }));
    expect(source.kind).toBe(kind);
    // The check on kind also narrows the union type, which makes the two path fields available.
    if (source.kind === "extendedNetwork") {
      expect(source.fullPath).toBe(`${support}/${imagePath}`);
      expect(source.thumbFullPath).toBe(`${support}/user_1/images/0f/1_thumb.jpg`);
    }
  });

  // A bare text is taken as an address if it starts with "http" and as a file path otherwise; a
  // value that is neither text nor a photo record gives the broken picture.
  it.each([
    ["https://x/a.jpg", "cachedNetwork"],
    ["/sdcard/a.jpg", "file"],
    [42, "broken"],
  ])("the value %j gives %s", async (value, kind) => {
    expect((await MediaImageEntity.imageProvider(value)).kind).toBe(kind);
  });
});

describe("media list converters", () => {
  const photo = {
    imagePath: "p/a.jpg",
    id: "1",
    url: null,
    title: null,
    remark: null,
    tag: null,
    size: 3,
    disabled: false,
  };

  // Reading stops at the first bad element and keeps what came before it: a good photo, a bad one
  // and another good one give 1, not 2. Text that is not a JSON list gives an empty list.
  it.each([
    ["[]", 0],
    [JSON.stringify([photo, photo]), 2],
    [JSON.stringify([photo, 5]), 1],
    [JSON.stringify([photo, { imagePath: 3 }, photo]), 1],
    ['{"imagePath": "a"}', 0],
    ["not json", 0],
  ])("reads %s as %i records", (text, count) => {
    expect(MediaImageConverter.fromSql(text)).toHaveLength(count);
  });

  it("reports a failure part-way to the crash reporter", () => {
    // The reporter is shared with the earlier cases, which also cause failures, so only reports
    // added after this point are examined.
    const before = p.crashReporter.recent().length;
    MediaVoiceConverter.fromSql('[{"audioPath": "a"}, 7]');
    const reports = p.crashReporter.recent().slice(before);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.message).toContain("MediaVoiceConverter error:");
  });

  it("passes NULL through and writes the records' JSON in order", () => {
    // A null column stays null in both directions, which keeps "no list" distinct from an empty
    // one.
    expect(MediaImageConverter.fromSql(null)).toBeNull();
    expect(MediaImageConverter.toSql(null)).toBeNull();
    const list = [new MediaImageEntity({ id: "1" }), new MediaImageEntity({ id: "2" })];
    const text = MediaImageConverter.toSql(list);
    // Compares parsed values rather than raw text, so spacing does not matter but the order of the
    // records does.
    expect(JSON.parse(text ?? "")).toEqual(list.map((m) => m.toJson()));
    expect(MediaImageConverter.fromSql(text)).toEqual(list);
  });
});

/*
 * Checks how photos and recordings are stored, kept and deleted, looking at the files on disk and
 * the calls made as well as at the returned records. Each test works on its own Node platform in a
 * temporary folder. Photos new to the app come from the platform's gallery through `pick`, photos
 * stored earlier are laid down by `storedPhoto`, and `supportFiles` shows what is left under the
 * support root. Passing `oldDatas` is what brings deletion into a save, so those tests compare the
 * folder before and after.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { jpegHeader, plainPng } from "zv_kit/platform/node/node_image_codec";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { MediaManager } from "./media_manager";

let dir: string;
let p: NodePlatform;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "media-manager-"));
  p = installNodePlatform({ baseDir: dir });
  // Answers every call on the channel with this platform's databases folder, and is in place
  // before `setFileSavePath` is awaited.
  setMethodHost("zv_kit", async () => p.fileStore.rootPath("databases"));
  await ZVKitUtil.instance().setFileSavePath();
});
afterEach(() => {
  // Removes the host as well as the folder, so no later test is answered with a path that is gone.
  setMethodHost("zv_kit", null);
  rmSync(dir, { recursive: true, force: true });
});

/** Puts pictures into the album as a user's "添加更多" would, and answers them as picked photos. */
async function pick(...files: { name: string; bytes: Uint8Array }[]): Promise<MediaImageEntity[]> {
  // Queues one batch of files; the call that follows answers that batch as the newly added assets.
  p.gallery.toChoose.push(files.map((f) => ({ ...f, type: "", lastModified: 0 })));
  const { added } = await p.gallery.presentLimited();
  // The fixed title and tag let a test see that the picked texts survive storing.
  return added.map((asset) => new MediaImageEntity({ asset, title: "远景", tag: "全貌" }));
}

/** Every file under the support root, relative and sorted. */
async function supportFiles(folder = ""): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await p.fileStore.list("support", folder)) {
    // The top folder is the empty string, so its entries get no leading slash and compare equal to
    // a record's `imagePath`.
    const rel = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory) out.push(...(await supportFiles(rel)));
    else out.push(rel);
  }
  // Sorting makes the result independent of the order in which the store lists its entries.
  return out.sort();
}

/**
 * A path in the photo layout: user, images, a folder of two hex digits, then the name.
 */
const stored = (name: string) => `user_1/images/ab/${name}`;

async function storedPhoto(name: string, id: string): Promise<MediaImageEntity> {
  // One-letter texts stand for the photo and its thumbnail. That is enough where only the presence
  // of files matters, but they can't be decoded as pictures.
  await p.fileStore.write("support", stored(`${name}.jpg`), "p");
  await p.fileStore.write("support", stored(`${name}_thumb.jpg`), "t");
  return new MediaImageEntity({ imagePath: stored(`${name}.jpg`), id });
}

describe("MediaManager.convertImages", () => {
  it("stores picked photos with a 300 thumbnail, a new id, an empty url and the picked texts", async () => {
    const [picked] = await pick({ name: "IMG_1.jpg", bytes: plainPng(1200, 900) });
    const [photo] = await MediaManager.convertImages(1, [picked as MediaImageEntity]);
    // The user id passed as the first argument picks the folder, the file name is all digits, and
    // the extension comes from the picked name although the bytes are a PNG.
    expect(photo?.imagePath).toMatch(/^user_1\/images\/[0-9a-f]{2}\/\d+\.jpg$/);
    // The id is "app-" and a version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(photo?.id).toMatch(/^app-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(photo).toMatchObject({ url: "", title: "远景", tag: "全貌", asset: null, remark: null });
    // Without `isCompress` the photo is copied byte for byte, so the recorded size is that of the
    // source.
    expect(photo?.size).toBe(plainPng(1200, 900).length);
    // The thumbnail keeps at least 300 × 300: the shorter side is 300.
    const thumb = await p.fileStore.read("support", photo?.thumbImagePath ?? "");
    // 1200 × 900 is scaled by the larger of 300/1200 and 300/900, which is 1/3.
    expect(await p.imageCodec.size(thumb)).toEqual({ width: 400, height: 300 });
  });

  it("makes the next two picked photos' thumbnails while this one is copied, each beside its own photo", async () => {
    // This photo is already stored and is put between the picked ones, to show that it takes no
    // part in the work.
    const kept = await storedPhoto("1", "app-1");
    const picked = await pick(
      { name: "a.jpg", bytes: plainPng(1200, 900) },
      { name: "b.jpg", bytes: plainPng(900, 1200) },
      { name: "c.jpg", bytes: plainPng(600, 300) },
      { name: "d.jpg", bytes: plainPng(300, 600) },
    );
    const [a, b, c, d] = picked.map((m) => m.asset?.id ?? "");
    const calls: string[] = [];
    // The real method is bound before the spy replaces it; calling it through the gallery
    // afterwards would reach the spy again and never end.
    const thumbnail = p.gallery.thumbnail.bind(p.gallery);
    vi.spyOn(p.gallery, "thumbnail").mockImplementation((id, ...rest) => {
      // Noted when the call starts, so the list shows the order of starting and not of finishing.
      calls.push(`thumb ${id}`);
      return thumbnail(id, ...rest);
    });
    const copy = p.fileStore.copy.bind(p.fileStore);
    vi.spyOn(p.fileStore, "copy").mockImplementation(async (fromRoot, from, ...rest) => {
      // A copy knows only its source path, so the photo is found as the asset whose id occurs in
      // that path.
      calls.push(`copy ${(await p.gallery.assets("all", 0, 10)).find((x) => from.includes(x.id))?.id}`);
      return copy(fromRoot, from, ...rest);
    });
    const list = [picked[0], kept, ...picked.slice(1)] as MediaImageEntity[];
    const result = await MediaManager.convertImages(1, list);
    // Thumbnails for a, b and c start before a is copied. Once a is done the window moves on and d
    // starts, and then only copies remain. The stored photo sits second in the list yet uses up
    // none of the two places ahead, otherwise c would start later.
    expect(calls).toEqual([
      ...[a, b, c].map((id) => `thumb ${id}`),
      `copy ${a}`,
      `thumb ${d}`,
      ...[b, c, d].map((id) => `copy ${id}`),
    ]);
    // The stored photo comes back as the very same object, at its old position.
    expect(result[1]).toBe(kept);
    const sizes = [];
    // Skips index 1, the stored photo, whose thumbnail is no real picture.
    for (const photo of [result[0], ...result.slice(2)]) {
      sizes.push(await p.imageCodec.size(await p.fileStore.read("support", photo?.thumbImagePath ?? "")));
    }
    // The four sources differ in shape, so a thumbnail written beside the wrong photo would show
    // here. The last two already have a shorter side of 300 and keep their size.
    expect(sizes).toEqual([
      { width: 400, height: 300 },
      { width: 300, height: 400 },
      { width: 600, height: 300 },
      { width: 300, height: 600 },
    ]);
  });

  // No list is not the same as an empty list: null leaves the stored files alone even when
  // `oldDatas` is given, while [] deletes them, as the next test shows.
  it("answers [] for no list and deletes nothing, even with the stored list", async () => {
    const old = await storedPhoto("1", "app-1");
    expect(await MediaManager.convertImages(1, null, { oldDatas: [old] })).toEqual([]);
    expect(await supportFiles()).toEqual([stored("1.jpg"), stored("1_thumb.jpg")]);
  });

  it("deletes the files and thumbnails of stored photos no longer in the list, keeping the others", async () => {
    const a = await storedPhoto("1", "app-1");
    const b = await storedPhoto("2", "app-2");
    // The path is the text "null", which names no stored file; dropping this record must neither
    // fail nor delete anything.
    const blank = new MediaImageEntity({ imagePath: "null", id: "app-3" });
    // Only the first photo is absent from the new list, so only its two files go.
    expect(await MediaManager.convertImages(1, [b], { oldDatas: [a, b, blank] })).toEqual([b]);
    expect(await supportFiles()).toEqual([stored("2.jpg"), stored("2_thumb.jpg")]);
    await MediaManager.convertImages(1, [], { oldDatas: [b] });
    expect(await supportFiles()).toEqual([]);
  });

  it("copies nothing and deletes nothing when saved again unchanged", async () => {
    const a = await storedPhoto("1", "app-1");
    const before = await supportFiles();
    // The second photo has just an address and no local file, and has to pass through unchanged as
    // well.
    const list = [a, new MediaImageEntity({ url: "https://h/x.jpg", id: "9" })];
    const again = await MediaManager.convertImages(1, list, { oldDatas: list });
    expect(again).toEqual(list);
    expect(await supportFiles()).toEqual(before);
  });

  // The last column is the format of the re-encoding, or null where the bytes are copied as they
  // are. The extension keeps its case, while the format is found whatever the case. A .gif is
  // copied even with compression asked for.
  it.each([
    ["IMG_1.JPG", true, ".JPG", "jpeg"],
    ["a.png", true, ".png", "png"],
    ["a.gif", true, ".gif", null],
    ["IMG_2.JPG", false, ".JPG", null],
  ])("%s with compression %j is stored as %j, re-encoded as %j", async (name, isCompress, ext, format) => {
    const bytes = name.endsWith("png") ? plainPng(4000, 3000) : jpegHeader(4000, 3000);
    const [picked] = await pick({ name, bytes });
    // Forgets what picking may have caused, so only the calls made while storing are counted.
    p.imageCodec.calls.length = 0;
    const [photo] = await MediaManager.convertImages(1, [picked as MediaImageEntity], {
      isCompress,
      generateThumb: false,
    });
    // The fallback name has an extension that no row expects, so a missing path fails the check.
    expect(path.extname(photo?.imagePath ?? "x.none")).toBe(ext);
    const encodes = p.imageCodec.calls.filter((c) => c.op === "compress").map((c) => c.options?.format);
    expect(encodes).toEqual(format ? [format] : []);
    const storedBytes = await p.fileStore.read("support", photo?.imagePath ?? "");
    // 4000 × 3000 is scaled by 1920/4000 = 0.48, which gives 1920 × 1440.
    if (format) expect(await p.imageCodec.size(storedBytes)).toEqual({ width: 1920, height: 1440 });
    else expect(storedBytes).toEqual(bytes);
    // The size is that of the stored file, after re-encoding, and not that of the picked one.
    expect(photo?.size).toBe(storedBytes.length);
  });

  it("copies a source without extension unchanged, with compression asked for", async () => {
    const bytes = plainPng(4000, 3000);
    await p.fileStore.write("temporary", "camera/noext", bytes);
    // Calls the single-photo step directly, with compression asked for. A name without an
    // extension has no compression format, so the stored name has none either and the bytes stay
    // the same.
    const relative = await MediaManager.saveImage({ root: "temporary", path: "camera/noext" }, 1, true, null);
    expect(relative).toMatch(/^user_1\/images\/[0-9a-f]{2}\/\d+$/);
    expect(await p.fileStore.read("support", relative ?? "")).toEqual(bytes);
    // A source that doesn't exist is answered with null and not with an error.
    expect(await MediaManager.saveImage({ root: "temporary", path: "gone.jpg" }, 1, true, null)).toBeNull();
  });

  it("falls back to a copy when re-encoding fails", async () => {
    const bytes = jpegHeader(4000, 3000);
    const [picked] = await pick({ name: "a.jpg", bytes });
    // Every attempt to compress now fails, but the photo must still be stored, with its original
    // bytes.
    p.imageCodec.compressFailure = new Error("out of memory");
    const [photo] = await MediaManager.convertImages(1, [picked as MediaImageEntity], { isCompress: true });
    expect(await p.fileStore.read("support", photo?.imagePath ?? "")).toEqual(bytes);
  });

  it("writes no thumbnail with generateThumb false, and still stores and lists the photo", async () => {
    const [picked] = await pick({ name: "a.png", bytes: plainPng(10, 10) });
    const [photo] = await MediaManager.convertImages(1, [picked as MediaImageEntity], {
      generateThumb: false,
    });
    // The folder holds the photo alone, with no thumbnail beside it.
    expect(await supportFiles()).toEqual([photo?.imagePath]);
  });

  it("fails when the gallery has lost a picked photo, removing the copies it made and deleting nothing", async () => {
    const old = await storedPhoto("1", "app-1");
    const [first, second] = await pick(
      { name: "a.png", bytes: plainPng(10, 10) },
      { name: "b.png", bytes: plainPng(10, 10) },
    );
    const lost = (await p.gallery.originFile(second?.asset?.id ?? "")) ?? { root: "documents", path: "" };
    // Deletes the file behind the gallery's back after the photo was picked, so the record points
    // to an asset without bytes.
    await p.fileStore.remove(lost.root, lost.path);
    await expect(
      MediaManager.convertImages(1, [first, second] as MediaImageEntity[], { oldDatas: [old] }),
    ).rejects.toThrow(/no file/);
    // The first photo could be stored before the second failed, so its copy has to be gone again.
    // The old photo isn't in the new list but keeps its files, because a failed save must not
    // delete anything.
    expect(await supportFiles()).toEqual([stored("1.jpg"), stored("1_thumb.jpg")]);
  });

  it("gives photos saved in one millisecond names of their own, on disk too", async () => {
    // Only `Date` is frozen; timers stay real, so waiting for files still works while every photo
    // sees the same millisecond.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ["Date"] });
    try {
      const picked = await pick(
        { name: "same.png", bytes: plainPng(4, 4) },
        { name: "same.png", bytes: plainPng(5, 5) },
      );
      // A file already there from an earlier run holds the first name.
      const first = await MediaManager.convertImages(1, picked.slice(0, 1));
      const taken = first[0]?.imagePath ?? "";
      // A separate call, so the name can't be told apart just by what one call has already handed
      // out; the file on disk has to count.
      const next = await MediaManager.convertImages(1, picked.slice(1));
      expect(next[0]?.imagePath).not.toBe(taken);
      const origin = (await p.gallery.originFile(picked[0]?.asset?.id ?? "")) ?? {
        root: "documents",
        path: "",
      };
      // The two pictures differ in size, so their bytes differ, and an overwritten first file
      // would be noticed.
      expect(await p.fileStore.read("support", taken)).toEqual(
        await p.fileStore.read(origin.root, origin.path),
      );
    } finally {
      // Runs even when a check fails, so the frozen clock doesn't reach later tests.
      vi.useRealTimers();
    }
  });
});

describe("MediaManager.convertVoices", () => {
  it("stores fresh recordings, keeps stored ones, and keeps a vanished one without a path", async () => {
    await p.fileStore.write("temporary", "voice_1.m4a", new Uint8Array([1, 2, 3]));
    const tmp = p.fileStore.rootPath("temporary");
    const fresh = new MediaVoiceEntity({ audioPath: `${tmp}/voice_1.m4a`, name: "树洞", duration: 15 });
    // Has the same path as the fresh recording, but its id marks it as stored already, so it must
    // come back as the same object and cause no second copy.
    const storedVoice = new MediaVoiceEntity({ audioPath: `${tmp}/voice_1.m4a`, id: "app-9" });
    const gone = new MediaVoiceEntity({ audioPath: `${tmp}/gone.m4a`, name: "没了" });
    const [a, b, c] = await MediaManager.convertVoices(2, [fresh, storedVoice, gone]);
    expect(a?.audioPath).toMatch(/^user_2\/voices\/[0-9a-f]{2}\/\d+\.m4a$/);
    expect(a).toMatchObject({ name: "树洞", duration: 15, size: 3 });
    expect(a?.id).toMatch(/^app-/);
    expect(b).toBe(storedVoice);
    // The record survives with its name, a null path and a size of -1, instead of failing the
    // whole list.
    expect(c).toMatchObject({ audioPath: null, size: -1, name: "没了" });
    expect(await supportFiles()).toEqual([a?.audioPath]);
  });
});

describe("MediaManager.deleteFile", () => {
  it("deletes photos with their thumbnails and the recordings, skipping what has no path", async () => {
    const store = p.fileStore;
    const voice = "user_1/voices/cd/1.m4a";
    // The photo named "b" has neither an extension nor a thumbnail, and `keep.jpg` is named by no
    // record.
    for (const f of [stored("a.jpg"), stored("a_thumb.jpg"), stored("b"), voice, stored("keep.jpg")])
      await store.write("support", f, "x");
    // Blank paths, a path whose file is missing, a photo with only an address and a recording
    // without a path are all passed over, and the remaining files still go.
    await MediaManager.deleteFile(
      [
        new MediaImageEntity({ imagePath: stored("a.jpg") }),
        new MediaImageEntity({ imagePath: stored("b") }),
        new MediaImageEntity({ imagePath: "  " }),
        new MediaImageEntity({ imagePath: stored("missing.jpg") }),
        new MediaImageEntity({ url: "https://x/y.jpg" }),
      ],
      { voices: [new MediaVoiceEntity({ audioPath: voice }), new MediaVoiceEntity({})] },
    );
    expect(await supportFiles()).toEqual([stored("keep.jpg")]);
    await expect(MediaManager.deleteFile(null, { voices: null })).resolves.toBeUndefined();
  });

  it("never deletes outside the media folders, whatever a record's path says", async () => {
    await p.fileStore.write("databases", "orvalith", "db");
    await p.fileStore.write("support", "prefs.json", "x");
    await p.fileStore.write("support", "user_1/voices/ab/1.jpg", "x");
    // The paths leave the support root, climb back to a file inside it, are absolute, or name a
    // file in the root that is no media. Each must be skipped without an error.
    await MediaManager.deleteFile([
      new MediaImageEntity({ imagePath: "../databases/orvalith" }),
      new MediaImageEntity({ imagePath: "m/../prefs.json" }),
      new MediaImageEntity({ imagePath: "/etc/hosts" }),
      new MediaImageEntity({ imagePath: "prefs.json" }),
      // A photo path must lie in a photo folder.
      new MediaImageEntity({ imagePath: "user_1/voices/ab/1.jpg" }),
    ]);
    expect(await p.fileStore.exists("databases", "orvalith")).toBe(true);
    expect(await supportFiles()).toEqual(["prefs.json", "user_1/voices/ab/1.jpg"]);
  });
});

describe("MediaManager.initScale", () => {
  // 1000 × 3000 fits into 400 × 800 as about 267 × 800, and 400/267 = 1.5 fills the width. 1000 ×
  // 1100 fits into 100 × 500 as 100 × 110, and 500/110 fills the height. The other shapes stay at
  // 1, and so does a picture of size 0 × 0, where a plain division would give no number.
  it.each([
    [1000, 3000, 400, 800, 1.5],
    [3000, 1000, 400, 800, 1],
    [1000, 1000, 400, 800, 1],
    [1000, 1500, 400, 800, 1],
    [0, 0, 400, 800, 1],
    [1000, 1100, 100, 500, 500 / 110],
  ])("%d×%d in %d×%d is %d", (w, h, W, H, scale) => {
    expect(MediaManager.initScale({ width: w, height: h }, { width: W, height: H })).toBeCloseTo(scale);
  });

  // The extension alone decides, in either case. Null is the answer for .gif and for a name
  // without an extension, the same sources that the tests above find copied unchanged.
  it.each([
    ["a.PNG", "png"],
    ["a.heic", "heic"],
    ["a.webp", "webp"],
    ["a.jpeg", "jpeg"],
    ["a.JPG", "jpeg"],
    ["a.gif", null],
    ["a", null],
  ])("the compression format of %s is %j", (file, format) => {
    expect(MediaManager.getCompressFormat(file)).toBe(format);
  });
});

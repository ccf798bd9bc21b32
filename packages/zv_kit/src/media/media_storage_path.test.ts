/*
 * Checks how stored media paths are built and recognised, from the pure hash, extension and
 * address helpers up to the names MediaManager reserves. One setup installs a Node platform over a
 * temporary folder and prepares ZVKitUtil, whose support folder the absolute paths are built on.
 * The naming tests freeze the clock, because a file name is the current time in milliseconds.
 * Names already given out stay in a static set for the whole run, so those tests share state.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { MediaManager } from "./media_manager";
import {
  bucketOfHash,
  FilePathList,
  isStoredMediaPath,
  mediaBucket,
  mediaExtension,
  mediaNameHash,
  urlLastSegment,
} from "./media_storage_path";

let dir: string;
let p: NodePlatform;
let support: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "media-paths-"));
  p = installNodePlatform({ baseDir: dir });
  // This host answers each call with the databases root, whatever the method, and is in place
  // before setFileSavePath is awaited.
  setMethodHost("zv_kit", async () => p.fileStore.rootPath("databases"));
  await ZVKitUtil.instance().setFileSavePath();
  support = p.fileStore.rootPath("support");
});
afterAll(() => {
  setMethodHost("zv_kit", null);
  rmSync(dir, { recursive: true, force: true });
});

describe("media buckets", () => {
  it("takes the leading hexadecimal digits of the name's hash", () => {
    // In hexadecimal this hash is an eight-digit number starting with 2d, which gives the bucket
    // below.
    expect(mediaNameHash("abc")).toBe(756227931);
    expect(mediaBucket("abc")).toBe("2d");
  });

  // The hash is masked to 30 bits, so 0x3fffffff is the largest; an eight-digit hash therefore
  // starts with 3 at most.
  it.each([
    [5, "05"],
    [0xf, "0f"],
    [0x10, "10"],
    [0x3fffffff, "3f"],
  ])("the bucket of the hash %j is %j", (hash, bucket) => {
    expect(bucketOfHash(hash)).toBe(bucket);
  });

  it.each([
    ["IMG_1.JPG", ".JPG"],
    ["a.tar.gz", ".gz"],
    ["noext", ""],
    [".hidden", ""],
    ["a.", ""],
    ["a.toolongextension", ""],
    ["a.jp g", ""],
    ["a.%2e%2e", ""],
  ])("the extension of %j is %j", (name, ext) => {
    expect(mediaExtension(name)).toBe(ext);
  });

  // The fragment is cut before the query and both before the last slash is sought, so a slash
  // inside either cannot start a segment.
  it.each([
    ["https://h/p/a.jpg?x=1&y=/z#frag", "a.jpg"],
    ["https://h/p/a.jpg#f/g", "a.jpg"],
    ["https://h/", ""],
    ["a.m4a", "a.m4a"],
  ])("the last segment of %j is %j", (url, segment) => {
    expect(urlLastSegment(url)).toBe(segment);
  });
});

describe("MediaManager.generateLocalPathFromUrl", () => {
  it("reserves user, kind, bucket and a millisecond name with the address's extension", () => {
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ["Date"] });
    try {
      const paths = MediaManager.generateLocalPathFromUrl(7, "https://h/files/abc.JPG?v=2#top", "images");
      // The bucket hashes the whole last segment, extension and letter case included, but not the
      // query.
      const bucket = mediaBucket("abc.JPG");
      expect(paths.relativePath).toBe(`user_7/images/${bucket}/1700000000123.JPG`);
      expect(paths.absolutePath).toBe(`${support}/user_7/images/${bucket}/1700000000123.JPG`);
      expect(String(paths)).toBe(`absolutePath:${paths.absolutePath}, relativePath:${paths.relativePath}`);
      expect(isStoredMediaPath(paths.relativePath, "images")).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("never gives one name twice, also within one millisecond", () => {
    vi.useFakeTimers({ now: 1_700_000_000_500, toFake: ["Date"] });
    try {
      // Equal source names share a folder, so the third call finds 500 and 501 taken and moves on
      // to 502.
      const names = ["a", "a", "a"].map(
        (n) => MediaManager.generateLocalPathFromUrl(3, `https://h/${n}.m4a`, "voices").relativePath,
      );
      expect(new Set(names).size).toBe(3);
      expect(names.map((n) => path.basename(n))).toEqual([
        "1700000000500.m4a",
        "1700000000501.m4a",
        "1700000000502.m4a",
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives an address without a usable extension a name without one", () => {
    const paths = MediaManager.generateLocalPathFromUrl(1, "https://h/get?file=a.jpg", "images");
    expect(paths.relativePath).toMatch(/^user_1\/images\/[0-9a-f]{2}\/\d+$/);
    expect(paths).toBeInstanceOf(FilePathList);
  });

  // NaN and 1.5 fail the safe-integer test, -1 the sign test.
  it.each([-1, 1.5, Number.NaN])("refuses the user id %j", (id) => {
    expect(() => MediaManager.generateLocalPathFromUrl(id, "https://h/a.jpg", "images")).toThrow(/user id/);
  });
});

describe("stored media paths", () => {
  it.each([
    ["user_1/images/2d/1700000000000.jpg", true],
    ["user_1/images/2d/1700000000000_thumb.jpg", true],
    ["user_12/voices/0a/1.m4a", true],
    ["user_1/images/2D/1.jpg", false],
    ["user_1/videos/2d/1.jpg", false],
    ["user_x/images/2d/1.jpg", false],
    ["user_1/images/2d/../../../x", false],
    ["user_1/images/2d/..", false],
    ["user_1/images/2d/a/b.jpg", false],
    ["/user_1/images/2d/1.jpg", false],
    ["media/a.jpg", false],
    ["", false],
  ])("%j is a stored media path: %j", (p, ok) => {
    // No kind is passed, so both folders are accepted. A final ".." matches the pattern and is
    // refused by the separate name check.
    expect(isStoredMediaPath(p)).toBe(ok);
  });
});

/*
 * Runs the image providers against a real local HTTP server and a Node platform whose files lie in
 * a temporary folder. The server lives for the whole run, while the folder, the request counts and
 * the prepared answers are new for each test. Most tests turn a photo record into a provider
 * through `sourceOf`, load it, and then check the bytes, the files written and the number of
 * requests. Loading has side effects, so the order of views within a test matters.
 */
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { jpegHeader, plainPng } from "zv_kit/platform/node/node_image_codec";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { providerOf, ZVExtendedNetworkImageProvider } from "./image_providers";

let dir: string;
let p: NodePlatform;
let server: Server;
let base: string;
/** Requests by path, and what each path answers. */
let hits: Map<string, number>;
/**
 * A path without an entry is answered with 404 and no bytes.
 */
let answers: Map<string, { status: number; body: Uint8Array }>;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? "";
    // Counted before the answer is chosen, so failed tries count too.
    hits.set(url, (hits.get(url) ?? 0) + 1);
    const answer = answers.get(url) ?? { status: 404, body: new Uint8Array() };
    res.statusCode = answer.status;
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "providers-"));
  p = installNodePlatform({ baseDir: dir });
  // Answers every call on this channel with the databases folder of the new platform, and is set
  // before `setFileSavePath` runs.
  setMethodHost("zv_kit", async () => p.fileStore.rootPath("databases"));
  await ZVKitUtil.instance().setFileSavePath();
  hits = new Map();
  answers = new Map();
});
afterEach(() => {
  setMethodHost("zv_kit", null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The expected sizes below follow from this: the picture is scaled until both sides reach 150, so
 * the shorter one ends at 150.
 */
const thumbSize = { width: 150, height: 150 };

async function sourceOf(photo: MediaImageEntity, isOriginal = false) {
  return providerOf(await MediaImageEntity.imageProvider(photo, { isOriginal, thumbSize }));
}

describe("stored photos without a usable thumbnail", () => {
  it.each([
    ["a track-note photo stored without one", null],
    ["an empty thumbnail left by an interrupted write", new Uint8Array()],
  ])("%s: the first view makes it at the asked size, later views read it", async (_case, thumb) => {
    const photo = new MediaImageEntity({ imagePath: "user_1/images/ab/1.png" });
    await p.fileStore.write("support", "user_1/images/ab/1.png", plainPng(1200, 600));
    // The null case writes no file at all; the other leaves one of zero bytes, which the provider
    // treats as missing.
    if (thumb) await p.fileStore.write("support", "user_1/images/ab/1_thumb.png", thumb);
    const bytes = await (await sourceOf(photo)).load();
    // 1200 × 600 needs the larger of 150/1200 and 150/600, which is 0.25, and so becomes 300 ×
    // 150.
    expect(await p.imageCodec.size(bytes)).toEqual({ width: 300, height: 150 });
    expect(await p.fileStore.read("support", "user_1/images/ab/1_thumb.png")).toEqual(bytes);
    // With the thumbnail on disk, the same record now leads to the plain file provider, which
    // makes nothing.
    expect((await sourceOf(photo)).constructor.name).toBe("ZVFileImageProvider");
  });

  it("remakes a thumbnail that is no picture", async () => {
    const photo = new MediaImageEntity({ imagePath: "user_1/images/ab/1.png" });
    await p.fileStore.write("support", "user_1/images/ab/1.png", plainPng(600, 600));
    // Three bytes pass the check for an empty file, so only the attempt to decode them shows that
    // the thumbnail is unusable.
    await p.fileStore.write("support", "user_1/images/ab/1_thumb.png", new Uint8Array([1, 2, 3]));
    // Described by hand, so the test doesn't depend on which kind `imageProvider` picks when a
    // non-empty thumbnail file exists.
    const provider = providerOf({
      kind: "extendedFile",
      thumbPath: photo.thumbFullPath ?? "",
      fullPath: photo.fullPath ?? "",
      thumbSize,
    });
    expect(await p.imageCodec.size(await provider.load())).toEqual({ width: 150, height: 150 });
  });

  it("encodes the thumbnail of a photo outside the table as JPEG under the photo's extension", async () => {
    await p.fileStore.write("support", "user_1/images/ab/2.gif", jpegHeader(600, 600));
    const provider = await sourceOf(new MediaImageEntity({ imagePath: "user_1/images/ab/2.gif" }));
    await provider.load();
    // A .gif name has no compression format, so the provider falls back to JPEG, yet the
    // thumbnail's name keeps the extension.
    expect(p.imageCodec.calls.find((c) => c.op === "compress")?.options).toMatchObject({
      format: "jpeg",
      quality: 95,
      minWidth: 150,
    });
    expect(await p.fileStore.exists("support", "user_1/images/ab/2_thumb.gif")).toBe(true);
  });

  it("copies the photo as its thumbnail when the codec cannot make one", async () => {
    await p.fileStore.write("support", "user_1/images/ab/3.jpg", jpegHeader(600, 600));
    // Makes `compress` fail; the provider catches that and writes the photo's own bytes in the
    // thumbnail's place.
    p.imageCodec.compressFailure = new Error("cannot");
    await (await sourceOf(new MediaImageEntity({ imagePath: "user_1/images/ab/3.jpg" }))).load();
    expect(await p.fileStore.read("support", "user_1/images/ab/3_thumb.jpg")).toEqual(jpegHeader(600, 600));
  });
});

describe("photos only the server has", () => {
  // The path is reserved by the record, but no file exists there until a view downloads it.
  const reserved = "user_1/images/cd/1700000000000.png";
  const record = (url: string) => new MediaImageEntity({ imagePath: reserved, url });

  it("downloads once for two views, writes the photo and its thumbnail, and later views read files", async () => {
    answers.set("/files/a.png", { status: 200, body: plainPng(1000, 800) });
    const photo = record(`${base}/files/a.png`);
    // Both sources are settled before either loads, so both are network providers.
    const [thumbView, originalView] = await Promise.all([sourceOf(photo), sourceOf(photo, true)]);
    expect(thumbView).toBeInstanceOf(ZVExtendedNetworkImageProvider);
    expect(thumbView.isNetwork).toBe(true);
    // The two loads share one piece of work, keyed by address and local path, and each takes its
    // own part of the result.
    const [thumb, original] = await Promise.all([thumbView.load(), originalView.load()]);
    expect(hits.get("/files/a.png")).toBe(1);
    // The factor is 150/800 = 0.1875, so the width is 187.5, rounded to 188.
    expect(await p.imageCodec.size(thumb)).toEqual({ width: 188, height: 150 });
    expect(original).toEqual(plainPng(1000, 800));
    expect(await p.fileStore.read("support", reserved)).toEqual(plainPng(1000, 800));
    expect(await p.fileStore.read("support", "user_1/images/cd/1700000000000_thumb.png")).toEqual(thumb);
    expect((await sourceOf(photo)).key).toMatch(/^file:/);
    // Same address, but the keys end in "thumb" and "original", so the memory cache holds them
    // apart.
    expect(thumbView.equals(originalView)).toBe(false);
  });

  // A 404 is tried once and retried three times, hence 4 requests. The HTML page arrives with
  // status 200, so the download itself succeeds and isn't repeated; it fails afterwards, when the
  // codec can't read it.
  it.each([
    ["a missing file", { status: 404, body: new Uint8Array() }, 4],
    ["an answer that is no picture", { status: 200, body: new TextEncoder().encode("<html>") }, 1],
  ])("%s writes nothing and fails", async (_case, answer, requests) => {
    answers.set("/files/b.png", answer);
    const provider = await sourceOf(record(`${base}/files/b.png`));
    await expect(provider.load()).rejects.toThrow();
    expect(hits.get("/files/b.png")).toBe(requests);
    expect(await p.fileStore.list("support", "user_1/images/cd")).toEqual([]);
  });

  // `prefs.json` lies in the support root but not in the media layout, so the picture is answered
  // without being written.
  it("never writes to a path of another layout", async () => {
    answers.set("/files/c.png", { status: 200, body: plainPng(10, 10) });
    const provider = new ZVExtendedNetworkImageProvider(
      `${base}/files/c.png`,
      false,
      `${p.fileStore.rootPath("support")}/prefs.json`,
      null,
      thumbSize,
    );
    expect(await provider.load()).toEqual(plainPng(10, 10));
    expect(await p.fileStore.exists("support", "prefs.json")).toBe(false);
  });

  it("keeps a plain address in the device's image cache for a day", async () => {
    answers.set("/files/d.png", { status: 200, body: plainPng(3, 3) });
    const url = `${base}/files/d.png`;
    // Builds a new provider each time, and the first load has ended before the second starts, so
    // the single request is owed to the disk cache and not to shared running work.
    const load = async () => (await sourceOf(new MediaImageEntity({ url }))).load();
    await load();
    await load();
    expect(hits.get("/files/d.png")).toBe(1);
    // An allowed age of 0 makes the stored copy too old, which forces a second request.
    // `providerOf` passes on only the address and the age.
    const provider = providerOf({
      kind: "cachedNetwork",
      url,
      scale: 1,
      maxAgeMs: 0,
      retries: 3,
      retryDelayMs: 100,
    });
    await provider.load();
    expect(hits.get("/files/d.png")).toBe(2);
  });
});

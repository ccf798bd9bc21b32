/*
 * Runs AlbumGallery against real files in a temporary directory that is made afresh for each test
 * and removed afterwards. The tests steer it through two shared variables: chosen queues the
 * batches of files the user hands in, and clock sets the time of a save. Calling gallery() again
 * in a test gives an instance with an empty cache over the same directory, so what it lists must
 * have come from the index on disk.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AlbumGallery } from "./album_gallery";
import type { ChosenFile } from "./gallery";
import { NodeFileStore } from "./node/node_file_store";
import { jpegHeader, NodeImageCodec, plainPng } from "./node/node_image_codec";

let dir: string;
let store: NodeFileStore;
let chosen: ChosenFile[][];
let clock: number;

function gallery(fileStore = store): AlbumGallery {
  return new AlbumGallery({
    fileStore,
    codec: new NodeImageCodec(),
    folder: () => "Vendrelo",
    // Each call takes one queued batch; an empty queue acts like a user who picks nothing.
    choose: async () => chosen.shift() ?? [],
    // Reads the variable at call time, so a test can move the clock after the gallery is built.
    now: () => clock,
  });
}

const file = (name: string, bytes: Uint8Array, type = ""): ChosenFile => ({
  name,
  bytes,
  type,
  lastModified: 0,
});

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "album-"));
  store = new NodeFileStore(dir);
  chosen = [];
  clock = 1_700_000_000_000;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("AlbumGallery", () => {
  it("adds the pictures a user hands in, refuses what is no picture, and keeps HEIC photos", async () => {
    const g = gallery();
    chosen.push([
      file("a.jpg", jpegHeader(4000, 3000)),
      file("notes.txt", new TextEncoder().encode("hello"), "text/plain"),
      file("b.HEIC", new Uint8Array([0, 0, 0, 24]), "image/heic"),
    ]);
    const { added, refused } = await g.presentLimited();
    expect(added.map((a) => [a.title, a.width, a.height, a.mimeType])).toEqual([
      ["a.jpg", 4000, 3000, "image/jpeg"],
      ["b.HEIC", 0, 0, "image/heic"],
    ]);
    expect(refused).toEqual([{ name: "notes.txt", kind: "unsupported" }]);
    // The index survives a new start of the application.
    const again = gallery();
    // Both entries share one createTime, so the tie goes to the one added later.
    expect((await again.assets("all", 0, 80)).map((a) => a.title)).toEqual(["b.HEIC", "a.jpg"]);
    expect(await again.permissionState()).toBe("limited");
  });

  it("lists the all-assets album and the named albums, newest first, by pages", async () => {
    const g = gallery();
    chosen.push([file("old.png", plainPng(2, 2))]);
    await g.presentLimited();
    // Five seconds in milliseconds; createTime is kept in whole seconds, so the save below gets
    // 1_700_000_005 and sorts before old.png.
    clock += 5000;
    await store.write("temporary", "shot.jpg", jpegHeader(10, 20));
    const saved = await g.saveImage(
      { root: "temporary", path: "shot.jpg" },
      { title: "shot.jpg", album: "Vendrelo" },
    );
    const albums = await g.albums();
    expect(albums.map((a) => [a.name, a.isAll, a.assetCount])).toEqual([
      ["最近项目", true, 2],
      ["Vendrelo", false, 1],
    ]);
    expect((await g.assets(albums[1]?.id ?? "", 0, 1)).map((a) => a.id)).toEqual([saved.id]);
    // Page 1 of size 1 is the slice from 1 to 2, the second newest picture.
    expect((await g.assets("all", 1, 1)).map((a) => a.title)).toEqual(["old.png"]);
    expect(saved.createTime).toBe(1_700_000_005);
  });

  it("keeps every entry of saves made at the same time", async () => {
    const g = gallery();
    await store.write("temporary", "x.png", plainPng(3, 3));
    // All three saves start before any has finished. If index changes were not queued, each could
    // append to the same old list and the last write would drop the others.
    await Promise.all(
      [1, 2, 3].map((i) => g.saveImage({ root: "temporary", path: "x.png" }, { title: `${i}`, album: "A" })),
    );
    expect((await gallery().assets("all", 0, 10)).map((a) => a.title).sort()).toEqual(["1", "2", "3"]);
  });

  it("writes nothing when the storage is full, and says so", async () => {
    class FullStore extends NodeFileStore {
      override async write(root: "documents", p: string, data: Uint8Array | string): Promise<void> {
        // Only picture files fail; the index, a .json file, could still be written, so an entry
        // without its file would show up below.
        if (p.endsWith(".png")) throw Object.assign(new Error("no space left"), { code: "ENOSPC" });
        return super.write(root, p, data);
      }
    }
    const g = gallery(new FullStore(dir));
    chosen.push([file("a.png", plainPng(2, 2)), file("b.png", plainPng(2, 2))]);
    const { added, refused } = await g.presentLimited();
    expect(added).toEqual([]);
    // The second file is refused without a write being tried, since the import stops at the first
    // noSpace.
    expect(refused.map((r) => r.kind)).toEqual(["noSpace", "noSpace"]);
    expect(await store.list("documents", "Vendrelo")).toEqual([]);
    // The source goes through the plain store, which shares the directory but does not fail on
    // .png.
    await store.write("temporary", "x.png", plainPng(3, 3));
    await expect(
      g.saveImage({ root: "temporary", path: "x.png" }, { title: "x.png", album: "A" }),
    ).rejects.toMatchObject({
      kind: "noSpace",
    });
  });

  it("makes a JPEG thumbnail that keeps the asked size, and answers null for a picture it cannot read", async () => {
    const g = gallery();
    chosen.push([file("a.png", plainPng(1200, 800)), file("b.heic", new Uint8Array([1]), "image/heic")]);
    const [a, b] = (await g.presentLimited()).added;
    const codec = new NodeImageCodec();
    // The asked size is a minimum for both sides: the scale is the larger of 300/1200 and 300/800,
    // 0.375, which gives 450 by 300.
    expect(await codec.size((await g.thumbnail(a?.id ?? "", 300, 300, 100)) ?? new Uint8Array())).toEqual({
      width: 450,
      height: 300,
    });
    expect(await g.thumbnail(b?.id ?? "", 300, 300, 100)).toBeNull();
    expect(await g.originFile("missing")).toBeNull();
  });
});

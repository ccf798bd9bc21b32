import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { MediaManager } from "./media_manager";

let dir: string;
let p: NodePlatform;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "media-manager-"));
  p = installNodePlatform({ baseDir: dir });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("MediaManager.deleteFile", () => {
  it("deletes photos with their thumbnails and the recordings, skipping what has no path", async () => {
    const store = p.fileStore;
    for (const f of ["m/a.jpg", "m/a_thumb.jpg", "m/b", "m/v.m4a", "m/keep.jpg"])
      await store.write("support", f, "x");
    await MediaManager.deleteFile(
      [
        new MediaImageEntity({ imagePath: "m/a.jpg" }),
        new MediaImageEntity({ imagePath: "m/b" }),
        new MediaImageEntity({ imagePath: "  " }),
        new MediaImageEntity({ imagePath: "m/missing.jpg" }),
        new MediaImageEntity({ url: "https://x/y.jpg" }),
      ],
      { voices: [new MediaVoiceEntity({ audioPath: "m/v.m4a" }), new MediaVoiceEntity({})] },
    );
    expect((await store.list("support", "m")).map((e) => e.name)).toEqual(["keep.jpg"]);
    await expect(MediaManager.deleteFile(null, { voices: null })).resolves.toBeUndefined();
  });

  it("never deletes outside the media folders, whatever a record's path says", async () => {
    await p.fileStore.write("databases", "orvalith", "db");
    await p.fileStore.write("support", "prefs.json", "x");
    await MediaManager.deleteFile([
      new MediaImageEntity({ imagePath: "../databases/orvalith" }),
      new MediaImageEntity({ imagePath: "m/../prefs.json" }),
      new MediaImageEntity({ imagePath: "/etc/hosts" }),
    ]);
    expect(await p.fileStore.exists("databases", "orvalith")).toBe(true);
    expect(await p.fileStore.exists("support", "prefs.json")).toBe(true);
  });
});

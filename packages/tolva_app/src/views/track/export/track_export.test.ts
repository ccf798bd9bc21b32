/*
 * Runs the track export against a real temporary directory and opens the resulting archives to see
 * what they hold. Before each test a test platform is installed on a new directory, and afterwards
 * mocks are restored and the directory is deleted, so files and spies don't leak between cases.
 * Small factories cast partial rows to the table types, with only the fields these tests need. The
 * cases cover file naming, duplicate names, the media allowed into a KMZ, an empty selection and a
 * failing write.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { unzipSync, strFromU8 } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import type { NodePlatform } from "zv_kit/platform/node/node_platform";
import type { TrackLineEntity } from "../../../database/tables/track/track_line_table";
import type { TrackLocationEntity } from "../../../database/tables/track/track_location_table";
import type { TrackMediaEntity } from "../../../database/tables/track/track_media_table";
import { installTestPlatform } from "../../../database/testing";
import {
  archiveName,
  buildExportArchive,
  exportWorkDir,
  safeFileName,
  trackBaseName,
  type ExportEnvironment,
} from "./track_export";

// The archive name holds a local day, so the zone has to be fixed.
process.env.TZ = "Asia/Shanghai";
let dir: string;
let p: NodePlatform;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "trackexport-"));
  p = installTestPlatform(dir);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The user id decides which media may be packed: with 7, only paths that start with user_7/.
 */
const env: ExportEnvironment = {
  appName: "Vendrelo",
  nickname: null,
  userId: 7,
  imageDomain: "",
  iconServer: "https://icons.example/",
  device: { osName: "web", osVersion: "1", packageVersion: "1.0.0" },
};
const at = (s: number) => new Date(s * 1000);
const line = (id: string, extra: Partial<TrackLineEntity> = {}) =>
  ({
    id,
    serialNumberAndCode: "GJ-001",
    title: null,
    createTime: at(1_700_000_000),
    beginDate: null,
    finishDate: at(1_700_000_100),
    remark: null,
    totalSeconds: "100",
    ...extra,
  }) as TrackLineEntity;
const point = (lineId: string, i: number, segment: number | null = 0) =>
  ({
    trackLineId: lineId,
    segment,
    latitude: `30.${i}`,
    longitude: `120.${i}`,
    altitude: "1",
    createTime: at(1_700_000_000 + i),
  }) as TrackLocationEntity;
const note = (lineId: string, extra: Partial<TrackMediaEntity>) =>
  ({
    trackLineId: lineId,
    type: "image",
    title: null,
    remark: null,
    latitude: "30.1",
    longitude: "120.1",
    altitude: null,
    speed: null,
    accuracy: null,
    createTime: at(1_700_000_001),
    imageList: null,
    voiceList: null,
    ...extra,
  }) as TrackMediaEntity;

/**
 * Keeps the archive's own order of entries, which the KMZ test relies on to find doc.kml first.
 */
const entries = (data: Uint8Array) => Object.keys(unzipSync(data));

describe("the track export", () => {
  it.each([
    ['a/b:c*?"<>|', "a_b_c______"],
    ["..hidden", "__hidden"],
    ["tab\there", "tab_here"],
    ["长".repeat(120), "长".repeat(100)],
  ])("makes %j the file name %j", (name, file) => {
    expect(safeFileName(name)).toBe(file);
  });

  it("names the archive with the count of the visit's earlier exports", () => {
    const day = new Date("2025-05-31T10:00:00+08:00");
    expect(archiveName("Vendrelo", day, 0)).toBe("Vendrelo轨迹数据-2025-05-31");
    expect(archiveName("Vendrelo", day, 1)).toBe("Vendrelo轨迹数据-2025-05-31(1)");
    // With neither number nor title the creation time in seconds is the last resort.
    expect(trackBaseName(line("x", { serialNumberAndCode: null, title: null }))).toBe("1700000000");
  });

  it("exports two tracks of one name both, the later as (1), and clears what an earlier export left", async () => {
    // Left in the working directory on purpose: if it were not cleared first, it would be zipped
    // along with the new files.
    await p.fileStore.write("support", `${exportWorkDir}/stale.kml`, "old");
    const lines = [line("a"), line("b")];
    const out = await buildExportArchive(env, lines, [point("a", 1), point("b", 2)], [], "kml-normal", "x");
    expect(out.kind).toBe("done");
    // Narrows the type so that the data can be read; the line above has already failed the test
    // otherwise.
    if (out.kind !== "done") return;
    // Sorted because the listing order doesn't matter here; "(" sorts before ".", so the numbered
    // file comes first.
    expect(entries(out.data).sort()).toEqual(["GJ-001(1).kml", "GJ-001.kml"]);
    expect(await p.fileStore.exists("support", exportWorkDir)).toBe(false);
  });

  it("puts doc.kml first in a KMZ with the user's own media, never a file outside the media folder", async () => {
    const own = "user_7/images/ab/p1.jpg";
    await p.fileStore.write("support", own, new Uint8Array([1, 2, 3]));
    await p.fileStore.write("support", "secret.db", "x");
    // One photo is the user's own, one path climbs out of the folder and one belongs to user 8;
    // only the first may be packed.
    const photos = [
      new MediaImageEntity({ imagePath: own }),
      new MediaImageEntity({ imagePath: "../secret.db" }),
      new MediaImageEntity({ imagePath: "user_8/images/ab/other.jpg" }),
    ];
    // The path is acceptable but the file was never written, so it is skipped without failing the
    // export.
    const voice = [new MediaVoiceEntity({ audioPath: "user_7/voices/cd/missing.m4a" })];
    const notes = [note("a", { imageList: photos }), note("a", { type: "voice", voiceList: voice })];
    const out = await buildExportArchive(env, [line("a")], [point("a", 1)], notes, "kmz", "x");
    if (out.kind !== "done") throw new Error(out.kind);
    // Unzipped twice, because the KMZ is itself a zip inside the outer archive.
    const kmz = unzipSync(unzipSync(out.data)["GJ-001.kmz"] ?? new Uint8Array());
    expect(Object.keys(kmz)).toEqual(["doc.kml", "files/p1.jpg"]);
    const doc = strFromU8(kmz["doc.kml"] ?? new Uint8Array());
    // The document names a medium by the last part of its path whether or not the file was packed;
    // only the file's content is left out.
    expect(doc).toContain('src="files/secret.db"');
    expect(doc).toContain('src="files/missing.m4a"');
  });

  it("writes nothing for a selection without points", async () => {
    // The track itself is loaded, but tracks are reached through their points, so nothing is
    // written for it.
    expect((await buildExportArchive(env, [line("a")], [], [], "kmz", "x")).kind).toBe("noPoints");
  });

  it("fails cleanly and removes the working directory when a write fails", async () => {
    // Taken before the spy replaces the method; calling it through the store afterwards would run
    // the mock again without end.
    const write = p.fileStore.write.bind(p.fileStore);
    vi.spyOn(p.fileStore, "write").mockImplementation(async (root, file, data) => {
      // Only the document's own write fails, so the error arises after the working directory was
      // made.
      if (file.endsWith(".kml")) throw new Error("disk full");
      return write(root, file, data);
    });
    const out = await buildExportArchive(env, [line("a")], [point("a", 1)], [], "kml-advanced", "x");
    expect(out.kind).toBe("failed");
    // The directory must be gone after a failure as well, not just after a finished export.
    expect(await p.fileStore.exists("support", exportWorkDir)).toBe(false);
  });
});

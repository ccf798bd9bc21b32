import { zip, type AsyncZippable } from "fflate";
import { isStoredMediaPath } from "zv_kit/media/media_storage_path";
import { platform } from "zv_kit/platform/platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { devLog } from "zv_kit/utils/dev_log";
import type { TrackLineEntity } from "../../../database/tables/track/track_line_table";
import type { TrackLocationEntity } from "../../../database/tables/track/track_location_table";
import type { TrackMediaEntity } from "../../../database/tables/track/track_media_table";
import { buildKmlDocument, type KmlDocumentInput, type TrackExportFormat } from "./kml_document";

/** The working directory of one export, inside the application's support folder. */
export const exportWorkDir = "轨迹数据";

// eslint-disable-next-line no-control-regex
const unsafeInFileName = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * A file name from a track's base name: characters that file systems refuse, control characters and
 * leading dots become "_", at most 100 characters.
 */
export function safeFileName(name: string): string {
  const cleaned = name.replace(unsafeInFileName, "_").replace(/^\.+/, (dots) => "_".repeat(dots.length));
  const cut = Array.from(cleaned).slice(0, 100).join("");
  return cut === "" ? "_" : cut;
}

/** The base name: the number, else the title, else the creation time in whole seconds. */
export function trackBaseName(
  line: Pick<TrackLineEntity, "serialNumberAndCode" | "title" | "createTime">,
): string {
  if (!ZVKitUtil.checkStringIsNull(line.serialNumberAndCode)) return line.serialNumberAndCode ?? "";
  if (!ZVKitUtil.checkStringIsNull(line.title)) return line.title ?? "";
  return String(Math.floor((line.createTime?.getTime() ?? 0) / 1000));
}

/** The archive's name for the count of exports already made in this visit. */
export function archiveName(appName: string, now: Date, exportCount: number): string {
  const day = ZVKitUtil.formatDate(now, "yyyy-MM-dd");
  return `${appName}轨迹数据-${day}${exportCount > 0 ? `(${exportCount})` : ""}`;
}

/** Points by track, then by segment (none counts as 0), each in the order given; tracks by first point. */
export function groupPoints(
  points: readonly TrackLocationEntity[],
): Map<string, Map<number, TrackLocationEntity[]>> {
  const out = new Map<string, Map<number, TrackLocationEntity[]>>();
  for (const point of points) {
    let segments = out.get(point.trackLineId);
    if (!segments) out.set(point.trackLineId, (segments = new Map()));
    const segment = point.segment ?? 0;
    let list = segments.get(segment);
    if (!list) segments.set(segment, (list = []));
    list.push(point);
  }
  return out;
}

export interface ExportEnvironment {
  appName: string;
  nickname: string | null;
  userId: number;
  imageDomain: string;
  iconServer: string;
  device: KmlDocumentInput["device"];
}

const zipAsync = (entries: AsyncZippable, level: 0 | 1 | 6): Promise<Uint8Array> =>
  // fflate's asynchronous form compresses on workers of its own, off the page thread.
  new Promise((resolve, reject) =>
    zip(entries, { level }, (error, data) => (error ? reject(error) : resolve(data))),
  );

const lastPart = (path: string) => path.split("/").pop() ?? path;

/** Writes one track's file into the working directory under `fileName` (without extension). */
export async function createExportFile(
  env: ExportEnvironment,
  line: TrackLineEntity,
  segments: Map<number, TrackLocationEntity[]>,
  notes: readonly TrackMediaEntity[],
  format: TrackExportFormat,
  fileName: string,
): Promise<void> {
  const store = platform().fileStore;
  const document = buildKmlDocument({
    format,
    name: trackBaseName(line),
    appName: env.appName,
    nickname: env.nickname,
    track: {
      remark: line.remark,
      createTime: line.createTime ?? new Date(0),
      beginDate: line.beginDate,
      finishDate: line.finishDate,
      totalSeconds: line.totalSeconds,
    },
    segments: [...segments].map(([segment, points]) => ({ segment, points })),
    notes: notes.map((n) => ({ ...n, createTime: n.createTime ?? new Date(0) })),
    imageDomain: env.imageDomain,
    iconServer: env.iconServer,
    device: env.device,
  });
  await store.mkdirs("support", exportWorkDir);
  if (format !== "kmz") {
    await store.write("support", `${exportWorkDir}/${fileName}.kml`, document);
    return;
  }
  const entries: AsyncZippable = { "doc.kml": new TextEncoder().encode(document) };
  const own = `user_${env.userId}/`;
  for (const note of notes) {
    const paths = [
      ...(note.imageList ?? []).map((p) => p.imagePath),
      ...(note.voiceList ?? []).map((v) => v.audioPath),
    ];
    for (const path of paths) {
      // Only files of the user's own media folder are ever read into an archive.
      if (ZVKitUtil.checkStringIsNull(path) || !path || !isStoredMediaPath(path) || !path.startsWith(own))
        continue;
      if (!(await store.exists("support", path))) continue;
      entries[`files/${lastPart(path)}`] = await store.read("support", path);
    }
  }
  await store.write("support", `${exportWorkDir}/${fileName}.kmz`, await zipAsync(entries, 6));
}

export type ExportOutcome =
  | { kind: "done"; archive: string; data: Uint8Array }
  | { kind: "noPoints" }
  | { kind: "failed"; error: unknown };

/**
 * Exports the selected tracks found among the loaded ones into one zip archive (not yet handed out):
 * the working directory is cleared first and always removed at the end.
 */
export async function buildExportArchive(
  env: ExportEnvironment,
  loadedLines: readonly TrackLineEntity[],
  points: readonly TrackLocationEntity[],
  notes: readonly TrackMediaEntity[],
  format: TrackExportFormat,
  name: string,
): Promise<ExportOutcome> {
  const store = platform().fileStore;
  try {
    // What an interrupted export left behind would be zipped along.
    await store.remove("support", exportWorkDir, { recursive: true });
    const grouped = groupPoints(points);
    const used = new Set<string>();
    let written = 0;
    for (const [lineId, segments] of grouped) {
      const line = [...loadedLines].reverse().find((l) => l.id === lineId);
      if (!line) continue;
      const base = safeFileName(trackBaseName(line));
      let fileName = base;
      for (let n = 1; used.has(fileName.toLowerCase()); n++) fileName = `${base}(${n})`;
      used.add(fileName.toLowerCase());
      await createExportFile(
        env,
        line,
        segments,
        notes.filter((n) => n.trackLineId === lineId),
        format,
        fileName,
      );
      written++;
    }
    if (written === 0) return { kind: "noPoints" };
    const entries: AsyncZippable = {};
    for (const entry of await store.list("support", exportWorkDir)) {
      if (!entry.isDirectory)
        entries[entry.name] = await store.read("support", `${exportWorkDir}/${entry.name}`);
    }
    return { kind: "done", archive: `${name}.zip`, data: await zipAsync(entries, 1) };
  } catch (error) {
    devLog("track export failed:", error);
    return { kind: "failed", error };
  } finally {
    await store.remove("support", exportWorkDir, { recursive: true }).catch(() => undefined);
  }
}

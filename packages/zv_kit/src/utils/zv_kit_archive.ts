import { Zip, ZipDeflate } from "fflate";
import type { ArchiveParams } from "zv_kit/entity/archive_params";
import { platform } from "zv_kit/platform/platform";
import { baseName, storePathOf, type StorePath } from "./store_path";

/** One entry of an archive, in the order it is written. */
export interface ArchiveEntry {
  name: string;
  data: Uint8Array;
}

/** Zips entries in the order given (a plain object would put number-like names first). */
export function zipEntries(entries: readonly ArchiveEntry[], level: 0 | 1 | 6 = 6): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    const zip = new Zip((error, chunk, final) => {
      if (error) return reject(error);
      chunks.push(chunk);
      if (!final) return;
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let offset = 0;
      for (const c of chunks) {
        out.set(c, offset);
        offset += c.length;
      }
      resolve(out);
    });
    for (const { name, data } of entries) {
      const file = new ZipDeflate(name, { level });
      zip.add(file);
      file.push(data, true);
    }
    zip.end();
  });
}

/** Every file below a directory, recursively, with its path relative to that directory, by name order. */
async function filesBelow(dir: StorePath, prefix = ""): Promise<{ name: string; place: StorePath }[]> {
  const store = platform().fileStore;
  const entries = [...(await store.list(dir.root, dir.path))].sort((a, b) => (a.name < b.name ? -1 : 1));
  const out: { name: string; place: StorePath }[] = [];
  for (const entry of entries) {
    const place = { root: dir.root, path: dir.path === "" ? entry.name : `${dir.path}/${entry.name}` };
    const name = `${prefix}${entry.name}`;
    if (entry.isDirectory) out.push(...(await filesBelow(place, `${name}/`)));
    else out.push({ name, place });
  }
  return out;
}

function isInside(inner: StorePath, outer: StorePath): boolean {
  return inner.root === outer.root && (outer.path === "" || inner.path.startsWith(`${outer.path}/`));
}

/**
 * Writes a zip archive: the whole export directory when neither files nor directories are given,
 * otherwise the files under their names and then each directory under its own name. The export
 * directory is deleted afterwards. File failures reach the caller.
 */
export async function archiveFile(params: ArchiveParams): Promise<void> {
  const store = platform().fileStore;
  const zipPlace = storePathOf(params.zipFilePath);
  const exportDir = params.exportDirPath ? storePathOf(params.exportDirPath) : null;
  // Deleting the export directory would take an archive written inside it along.
  if (exportDir && isInside(zipPlace, exportDir)) {
    throw new Error(`the archive ${params.zipFilePath} must not lie inside ${params.exportDirPath}`);
  }
  const entries: ArchiveEntry[] = [];
  let level: 1 | 6 = 6;
  if (!params.files && !params.directories) {
    if (!exportDir) throw new Error("archiveFile: exportDirPath must be given");
    level = 1;
    for (const { name, place } of await filesBelow(exportDir)) {
      entries.push({ name, data: await store.read(place.root, place.path) });
    }
  } else {
    for (const file of params.files ?? []) {
      const place = storePathOf(file);
      entries.push({ name: baseName(file), data: await store.read(place.root, place.path) });
    }
    for (const directory of params.directories ?? []) {
      for (const { name, place } of await filesBelow(storePathOf(directory), `${baseName(directory)}/`)) {
        entries.push({ name, data: await store.read(place.root, place.path) });
      }
    }
  }
  await store.write(zipPlace.root, zipPlace.path, await zipEntries(entries, level));
  if (exportDir && (await store.exists(exportDir.root, exportDir.path))) {
    await store.remove(exportDir.root, exportDir.path, { recursive: true });
  }
}

import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// Text and WebAssembly shrink well; images and archives are compressed already.
const compressible = /\.(?:js|mjs|css|html|svg|json|wasm|txt)$/;
// Too small to be worth a round of decoding.
const minimumBytes = 1024;
// Edited by a deployment after the build: a copy made now would be served in place of the edit.
const editedAfterBuild = new Set(["settings.json"]);

export interface PrecompressedFile {
  /** Relative to the folder, with "/" separators. */
  path: string;
  bytes: number;
  brotli: number | null;
  gzip: number | null;
}

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every compressible file of a built app, each
 * only when it is smaller than the file, so that the server can send them to a browser that accepts
 * them. Answers what was written.
 */
export function precompressFolder(dir: string): PrecompressedFile[] {
  const written: PrecompressedFile[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !compressible.test(entry.name)) continue;
    const full = path.join(entry.parentPath, entry.name);
    const relative = path.relative(dir, full).split(path.sep).join("/");
    if (editedAfterBuild.has(relative) || statSync(full).size < minimumBytes) continue;
    const content = readFileSync(full);
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
    const kept = (copy: Buffer, extension: string): number | null => {
      if (copy.length >= content.length) return null;
      writeFileSync(`${full}${extension}`, copy);
      return copy.length;
    };
    written.push({
      path: relative,
      bytes: content.length,
      brotli: kept(brotli, ".br"),
      gzip: kept(gzip, ".gz"),
    });
  }
  return written;
}

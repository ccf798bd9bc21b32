import { FileStoreError, normalizeRelativePath, type FileRoot } from "zv_kit/platform/file_store";
import { platform } from "zv_kit/platform/platform";

/** A place in the file store: a root and a relative path inside it. */
export interface StorePath {
  root: FileRoot;
  path: string;
}

const roots: readonly FileRoot[] = ["support", "documents", "temporary", "databases"];

function trimEnd(text: string): string {
  return text.replace(/[\\/]+$/, "");
}

/**
 * The store place of a path text as the platform names it (a root's location joined with a relative
 * path). A text outside every root is refused, so no operation can reach beyond the application's folders.
 */
export function storePathOf(text: string): StorePath {
  const store = platform().fileStore;
  const candidates = roots
    .map((root) => ({ root, base: trimEnd(store.rootPath(root)) }))
    .sort((a, b) => b.base.length - a.base.length);
  for (const { root, base } of candidates) {
    if (text === base) return { root, path: "" };
    if (text.startsWith(`${base}/`) || text.startsWith(`${base}\\`)) {
      return { root, path: normalizeRelativePath(text.slice(base.length + 1)) };
    }
  }
  throw new FileStoreError(`not inside the application's folders: ${text}`, "outside_root");
}

/** The path text of a store place, the inverse of `storePathOf`. */
export function storePathText(place: StorePath): string {
  const base = trimEnd(platform().fileStore.rootPath(place.root));
  return place.path === "" ? base : `${base}/${place.path}`;
}

/** The last segment of a path text. */
export function baseName(text: string): string {
  const trimmed = trimEnd(text);
  return trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1);
}

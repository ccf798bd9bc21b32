import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { AppShellManifest } from "zv_kit/platform/web/app_shell_routes";

export interface BuiltFile {
  /** Path relative to the app's folder, with "/" separators. */
  path: string;
  content: string | Uint8Array;
}

/**
 * Built files the worker must not keep: itself (the browser fetches it), source maps, the run-time
 * settings, and the compressed copies the server sends in place of a file (the file is what is kept).
 */
function isShellFile(path: string, workerFile: string): boolean {
  return (
    path !== workerFile &&
    !path.endsWith(".map") &&
    path !== "settings.json" &&
    !path.endsWith(".br") &&
    !path.endsWith(".gz")
  );
}

const sha256 = (content: string | Uint8Array) => createHash("sha256").update(content).digest("hex");

/**
 * The app-shell manifest of one build: its files and a version derived from their names and contents
 * (and from the worker's own code), so that a build that changes any of them gets a cache of its own.
 */
export function appShellManifest(
  files: readonly BuiltFile[],
  workerFile: string,
  workerCode: string,
): AppShellManifest {
  const kept = files
    .filter((f) => isShellFile(f.path, workerFile))
    .sort((a, b) => (a.path < b.path ? -1 : 1));
  const lines = kept.map((f) => `${f.path}\0${sha256(f.content)}\n`);
  const version = sha256(lines.join("") + sha256(workerCode)).slice(0, 16);
  return { version, files: kept.map((f) => f.path) };
}

const manifestName = "__APP_SHELL_MANIFEST__";

/** Defines the manifest in front of the worker's code; fails when the code does not read it. */
export function injectAppShellManifest(workerCode: string, manifest: AppShellManifest): string {
  if (!workerCode.includes(manifestName)) throw new Error("The app-shell worker does not read its manifest");
  return `const ${manifestName} = ${JSON.stringify(manifest)};\n${workerCode}`;
}

/** Every file below `dir`, with its path relative to it. */
export function builtFilesIn(dir: string): BuiltFile[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => {
      const full = path.join(e.parentPath, e.name);
      return { path: path.relative(dir, full).split(path.sep).join("/"), content: readFileSync(full) };
    });
}

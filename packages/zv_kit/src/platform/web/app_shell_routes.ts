/**
 * What the app-shell service worker does with a request. It answers only the shell's own files: the
 * page itself, the build's files listed in its manifest and the run-time settings. Everything else — the
 * survey server's API, the probe, tiles, uploads, other hosts, any request that is not a GET — is left
 * alone and reaches the network untouched, so the connectivity probe and the sync always see real answers.
 */

/** The build's list of files, written into the worker when the app is built. */
export interface AppShellManifest {
  /** Derived from the files' contents: a new build with any changed file has a new version. */
  version: string;
  /** Paths relative to the worker's scope, "index.html" among them. */
  files: string[];
}

/** The run-time settings file served beside the app; it may change without a new build. */
export const appShellSettingsFile = "settings.json";

const pageFile = "index.html";

export type AppShellRoute =
  /** The page: network first, the cached page when the network fails or is slow. */
  | { kind: "page" }
  /** A file of the build: from the cache, from the network when it is missing there. */
  | { kind: "file"; path: string }
  /** The settings: network first, the last good copy when offline. */
  | { kind: "settings" };

export interface ShellRequest {
  method: string;
  url: string;
  mode: string;
  cache?: string;
}

/** Which answer a request gets, or null when the worker must not touch it. */
export function appShellRoute(
  request: ShellRequest,
  scope: string,
  manifest: AppShellManifest,
): AppShellRoute | null {
  if (request.method !== "GET") return null;
  // A cache-only request from another mode cannot be fetched by the worker at all.
  if (request.cache === "only-if-cached" && request.mode !== "same-origin") return null;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const path = url.pathname.slice(base.pathname.length);
  if (request.mode === "navigate") return path === "" || path === pageFile ? { kind: "page" } : null;
  // A query makes it another resource than the one cached.
  if (url.search !== "") return null;
  if (path === appShellSettingsFile) return { kind: "settings" };
  if (path !== pageFile && manifest.files.includes(path)) return { kind: "file", path };
  return null;
}

/** Cache names carry the scope, so that two apps on one host never delete each other's files. */
export function appShellCacheName(scope: string, version: string): string {
  return `app-shell ${scope} ${version}`;
}

/** The caches of this scope that belong to other builds: deleted once a new build takes over. */
export function staleAppShellCaches(names: readonly string[], scope: string, version: string): string[] {
  const current = appShellCacheName(scope, version);
  const prefix = appShellCacheName(scope, "");
  return names.filter((n) => n.startsWith(prefix) && n !== current);
}

/** Reads the manifest written into the worker; an unbuilt placeholder gives an empty shell. */
export function parseAppShellManifest(raw: unknown): AppShellManifest {
  if (typeof raw === "object" && raw !== null) {
    const { version, files } = raw as Record<string, unknown>;
    if (typeof version === "string" && Array.isArray(files) && files.every((f) => typeof f === "string")) {
      return { version, files: [...(files as string[])] };
    }
  }
  return { version: "", files: [] };
}

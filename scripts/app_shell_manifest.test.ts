/*
 * Checks which built files enter the app-shell manifest, when its version changes, and how that
 * version decides which caches are stale. A small in-memory build is passed through the manifest
 * function, and the resulting versions are turned into cache names for the stale-cache function.
 * The last test runs the injected code to show that a worker can read the manifest.
 */
import { describe, expect, it } from "vitest";
import { staleAppShellCaches, appShellCacheName } from "zv_kit/platform/web/app_shell_routes";
import { appShellManifest, injectAppShellManifest, type BuiltFile } from "./app_shell_manifest";

const build: BuiltFile[] = [
  { path: "index.html", content: '<script src="./assets/index-a1.js"></script>' },
  { path: "assets/index-a1.js", content: "console.log(1)" },
  { path: "assets/sqlite3-b2.wasm", content: new Uint8Array([0, 97, 115, 109]) },
  { path: "assets/index-a1.js.map", content: "{}" },
  { path: "assets/index-a1.js.br", content: new Uint8Array([1]) },
  { path: "assets/index-a1.js.gz", content: new Uint8Array([2]) },
  { path: "service_worker.js", content: "worker" },
  { path: "settings.json", content: "{}" },
  { path: "favicon.svg", content: "<svg/>" },
];
const manifestOf = (files: BuiltFile[], code = "worker code") =>
  appShellManifest(files, "service_worker.js", code);

describe("the app-shell manifest", () => {
  it("lists the build's files without the worker, source maps, compressed copies or the run-time settings", () => {
    // The expected order is the sorted path order, not the order of the sample build.
    expect(manifestOf(build).files).toEqual([
      "assets/index-a1.js",
      "assets/sqlite3-b2.wasm",
      "favicon.svg",
      "index.html",
    ]);
  });

  it("keeps its version for the same files in any order and when only the settings change", () => {
    // Reversing tests the sort by path; the edited settings file is filtered out before hashing,
    // so neither reaches the version.
    const again = [...build]
      .reverse()
      .map((f) => (f.path === "settings.json" ? { ...f, content: '{"a":1}' } : f));
    expect(manifestOf(again).version).toBe(manifestOf(build).version);
  });

  it.each([
    [
      "an asset's content",
      (f: BuiltFile) => (f.path === "assets/sqlite3-b2.wasm" ? { ...f, content: "x" } : f),
    ],
    ["an asset's name", (f: BuiltFile) => (f.path === "favicon.svg" ? { ...f, path: "icon.svg" } : f)],
    ["the page", (f: BuiltFile) => (f.path === "index.html" ? { ...f, content: "<p>" } : f)],
  ])("gets a new version when %s changes, and the old build's cache is then stale", (_what, change) => {
    // Each change alters one hashed line: the version covers a file's path as well as its content,
    // so a pure rename counts too.
    const scope = "https://survey.example/app/";
    const before = manifestOf(build).version;
    const after = manifestOf(build.map(change)).version;
    expect(after).not.toBe(before);
    // "tiles" stands for a cache that is not an app shell's; it must not be reported as stale.
    const names = [appShellCacheName(scope, before), appShellCacheName(scope, after), "tiles"];
    expect(staleAppShellCaches(names, scope, after)).toEqual([appShellCacheName(scope, before)]);
  });

  it("gets a new version when only the worker's code changes", () => {
    expect(manifestOf(build, "new worker").version).not.toBe(manifestOf(build).version);
  });

  it("leaves the caches of another app on the same host alone", () => {
    const other = appShellCacheName("https://survey.example/other/", "1");
    const mine = appShellCacheName("https://survey.example/", "2");
    // Neither cache has version "3", and the other scope begins with this one, so only an exact
    // distinction between scopes keeps the other app's cache off the list.
    expect(staleAppShellCaches([other, mine], "https://survey.example/", "3")).toEqual([mine]);
  });

  it("is written in front of a worker that reads it, and refused for one that does not", () => {
    const manifest = manifestOf(build);
    const code = injectAppShellManifest("return __APP_SHELL_MANIFEST__;", manifest);
    // The injected constant comes before the return statement, so running the text as a function
    // body hands the manifest back.
    expect(new Function(code)()).toEqual(manifest);
    expect(() => injectAppShellManifest("f()", manifest)).toThrow("does not read its manifest");
  });
});

/*
 * Checks which requests the app-shell worker answers and which it leaves to the network, by
 * calling the routing function with plain request objects, so no service worker has to run. One
 * table holds requests that must get a route, another those that must get null, and both share one
 * scope and one manifest. The remaining tests move the app into a subfolder and give the manifest
 * reader well-formed and malformed values.
 */
import { describe, expect, it } from "vitest";
import { appShellRoute, parseAppShellManifest, type ShellRequest } from "./app_shell_routes";

const scope = "http://127.0.0.1:8080/";
/**
 * settings.json is not listed here, yet it gets a route: the router matches it by name before it
 * looks at the files.
 */
const manifest = {
  version: "v1",
  files: ["index.html", "assets/index-a1.js", "assets/sqlite3-b2.wasm", "favicon.svg"],
};
const get = (path: string, mode = "cors"): ShellRequest => ({
  method: "GET",
  url: new URL(path, scope).href,
  mode,
});

describe("the app-shell worker's routes", () => {
  it.each([
    ["the app's address", get("/", "navigate"), { kind: "page" }],
    ["the page by name, with a query", get("/index.html?from=home", "navigate"), { kind: "page" }],
    ["a hashed asset", get("/assets/index-a1.js"), { kind: "file", path: "assets/index-a1.js" }],
    [
      "the WebAssembly module",
      get("/assets/sqlite3-b2.wasm"),
      { kind: "file", path: "assets/sqlite3-b2.wasm" },
    ],
    ["the settings", get("/settings.json"), { kind: "settings" }],
  ])("answers %s", (_what, request, route) => {
    expect(appShellRoute(request, scope, manifest)).toEqual(route);
  });

  // Several rows differ from an answered request in one point, so each pins one check. The favicon
  // is listed and fails only by its method, and index.html is listed too but is served only to a
  // navigation.
  it.each([
    ["the survey server's API", get("/front/auth/get_user_info")],
    ["the customer edition's API", get("/api/front/user/login")],
    ["the common service", get("/common/front/app_version/check_version")],
    ["the reachability probe", get("/ping")],
    ["the control surface", get("/_control/requests")],
    ["a stored file", get("/files/abc.jpg")],
    ["a map tile", get("/tiles/vec_w/3/4/5.png")],
    ["a navigation to a server path", get("/files/abc.jpg", "navigate")],
    ["a navigation to an unknown page", get("/other.html", "navigate")],
    ["an asset with a query", get("/assets/index-a1.js?v=2")],
    ["the page as a plain request", get("/index.html")],
    ["a file of another build", get("/assets/index-zz.js")],
    ["an upload", { method: "POST", url: `${scope}front/file/upload`, mode: "cors" }],
    ["a cached file asked with another method", { method: "HEAD", url: `${scope}favicon.svg`, mode: "cors" }],
    ["another host", { method: "GET", url: "https://tiles.example/assets/index-a1.js", mode: "cors" }],
    ["another port", { method: "GET", url: "http://127.0.0.1:8081/", mode: "navigate" }],
    [
      "a cache-only request the worker cannot fetch",
      { ...get("/favicon.svg"), mode: "no-cors", cache: "only-if-cached" },
    ],
  ])("leaves %s to the network", (_what, request) => {
    expect(appShellRoute(request, scope, manifest)).toBeNull();
  });

  // The scope's path "/app/" is cut from the front of the request's path:
  // "/app/assets/index-a1.js" leaves "assets/index-a1.js", and "/app/" leaves "", which is the
  // page.
  it("keeps to its own folder when the app is served below the host's root", () => {
    const below = "https://survey.example/app/";
    const at = (url: string, mode = "cors") => appShellRoute({ method: "GET", url, mode }, below, manifest);
    expect(at("https://survey.example/app/", "navigate")).toEqual({ kind: "page" });
    expect(at("https://survey.example/app/assets/index-a1.js")).toEqual({
      kind: "file",
      path: "assets/index-a1.js",
    });
    expect(at("https://survey.example/assets/index-a1.js")).toBeNull();
    expect(at("https://survey.example/", "navigate")).toBeNull();
  });

  it("reads a written manifest and gives an empty shell for anything else", () => {
    expect(parseAppShellManifest(manifest)).toEqual(manifest);
    expect(parseAppShellManifest(null)).toEqual({ version: "", files: [] });
    // One entry that is not a string rejects the whole manifest, its valid version included.
    expect(parseAppShellManifest({ version: "v", files: [1] })).toEqual({ version: "", files: [] });
  });
});

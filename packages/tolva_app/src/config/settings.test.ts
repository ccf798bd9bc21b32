/*
 * Covers how settings are layered, filtered and resolved against an origin. `loadSettings`
 * replaces the module's current settings on each call, so the tests check the object it returns.
 */
import { describe, expect, it } from "vitest";
import { loadSettings, parseSettings, settingsFromEnv } from "./settings";

describe("settings", () => {
  it("resolves the default addresses against the app's origin", () => {
    const s = loadSettings({ origin: "http://127.0.0.1:8080/" });
    expect(s.officialBaseUrl).toBe("http://127.0.0.1:8080/");
    expect(s.quintamereBaseUrl).toBe("http://127.0.0.1:8080/api/");
    expect(s.probeUrl).toBe("http://127.0.0.1:8080/ping");
    expect(s.crashReportUrl).toBe("");
  });

  // With an origin under "/app/", a leading slash goes back to the host's root, while a relative
  // path stays below "/app/". A value with its own scheme is left as it is.
  it.each([
    ["a path", "/tiles/amap/{s}", "http://127.0.0.1:8080/app/", "http://127.0.0.1:8080/tiles/amap/{s}"],
    [
      "a relative path",
      "tiles/amap/{s}",
      "http://127.0.0.1:8080/app/",
      "http://127.0.0.1:8080/app/tiles/amap/{s}",
    ],
    ["a host of its own", "https://wprd{s}.example/", "http://127.0.0.1:8080/", "https://wprd{s}.example/"],
  ])("keeps the subdomain mark of a tile host given as %s", (_, amapTileHost, origin, resolved) => {
    expect(loadSettings({ origin, runtime: { amapTileHost } }).amapTileHost).toBe(resolved);
  });

  it("layers build-time and run-time values over the defaults", () => {
    // Variable names come from the keys, `androidSdkInt` giving VITE_ANDROID_SDK_INT. Lists are
    // split at commas and trimmed, and numbers are converted from text.
    const env = settingsFromEnv({
      VITE_OFFICIAL_BASE_URL: "https://survey.example/",
      VITE_HANDHELD_MODELS: "A, B ,C",
      VITE_ANDROID_SDK_INT: "30",
    });
    expect(env).toEqual({
      officialBaseUrl: "https://survey.example/",
      handheldModels: ["A", "B", "C"],
      androidSdkInt: 30,
    });
    const s = loadSettings({
      origin: "http://h/",
      runtime: { probeUrl: "https://probe.example/", edition: "quintamere" },
    });
    expect(s.probeUrl).toBe("https://probe.example/");
    expect(s.edition).toBe("quintamere");
  });

  // One wrong element drops the whole list, and NaN is refused although its type is number.
  it.each([
    [{ clientTag: 5 }, {}],
    [{ handheldModels: ["a", 1] }, {}],
    [{ androidSdkInt: Number.NaN }, {}],
    [{ unknownKey: "x", clientTag: "t" }, { clientTag: "t" }],
    ["not an object", {}],
  ])("takes only well-formed known keys from %j", (raw, expected) => {
    expect(parseSettings(raw)).toEqual(expected);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannel } from "../method_channel";
import { WebConnectivity } from "./web_connectivity";
import { WebCrashReporter } from "./web_crash_reporter";
import { WebDeviceInfo } from "./web_device_info";
import {
  createWebKeyValueStore,
  legacyPreferencesKey,
  memoryPreferenceRecords,
  type PreferenceRecords,
} from "./web_key_value_store";
import { registerWebMethodHosts } from "./web_method_hosts";
import { WebFileStore } from "./web_file_store";

// The checks on `localStorage.length` and on the legacy key count on an empty store, so nothing
// one test puts there may reach the next.
beforeEach(() => localStorage.clear());

const deviceSettings = {
  appName: "Vendrelo",
  packageName: "com.brisvane.tolva",
  appVersion: "1.2.3",
  buildNumber: "7",
  androidSdkInt: 30,
  androidDevice: "FM10",
};

describe("web preferences", () => {
  it("keep each kind across a reload and never write to localStorage", async () => {
    // The two stores below share nothing but these records, which stands for a reload: whatever
    // `b` reads must have gone through them.
    const records = memoryPreferenceRecords();
    const a = createWebKeyValueStore({ records });
    await a.init();
    await a.setInt("n", 3);
    await a.setStringList("l", ["x"]);
    // The list is written and then removed, so `b` must find the removal and not the earlier
    // value.
    await a.remove("l");
    await a.setString("token", "t");
    const b = createWebKeyValueStore({ records });
    await b.init();
    // `n` was stored as an int, so asking for it as a string gives null: a value is returned only
    // for its own kind and 3 does not become "3".
    expect([b.getInt("n"), b.getStringList("l"), b.getString("n"), b.getString("token")]).toEqual([
      3,
      null,
      null,
      "t",
    ]);
    expect(localStorage.length).toBe(0);
  });

  it("move what localStorage held on the first start only, then remove it there", async () => {
    const records = memoryPreferenceRecords();
    // The old form is one JSON object under a single key, each entry naming its kind beside its
    // value.
    localStorage.setItem(
      legacyPreferencesKey,
      JSON.stringify({ token: { kind: "string", value: "old" }, zoom: { kind: "double", value: 15.5 } }),
    );
    const first = createWebKeyValueStore({ records });
    await first.init();
    expect([first.getString("token"), first.getDouble("zoom")]).toEqual(["old", 15.5]);
    expect(localStorage.getItem(legacyPreferencesKey)).toBeNull();
    // This makes the lasting records differ from the old text, so a second move would show up as
    // "old" where null is expected.
    await first.remove("token");
    // A record that came back in localStorage (a lost removal) is not moved again over newer entries.
    localStorage.setItem(legacyPreferencesKey, JSON.stringify({ token: { kind: "string", value: "old" } }));
    const again = createWebKeyValueStore({ records });
    await again.init();
    // The token stays removed although localStorage offers it again, while `zoom` still comes from
    // the records. Whether to move therefore cannot depend on the old text being present.
    expect([again.getString("token"), again.getDouble("zoom")]).toEqual([null, 15.5]);
  });

  it("redo a move that did not land on the next start", async () => {
    const records = memoryPreferenceRecords();
    localStorage.setItem(legacyPreferencesKey, JSON.stringify({ userinfo: { kind: "string", value: "u" } }));
    // Only `migrate` is replaced. The store can still read the records, but the move fails.
    const failing: PreferenceRecords = {
      ...records,
      migrate: () => Promise.reject(new Error("killed")),
    };
    const first = createWebKeyValueStore({ records: failing });
    // `init` has to resolve even though the move rejects, and the entries are served for this
    // session.
    await first.init();
    expect(first.getString("userinfo")).toBe("u");
    expect(records.records.size).toBe(0);
    // With the records still empty, the old text is the only lasting copy, so it may be removed
    // only after a move has landed.
    expect(localStorage.getItem(legacyPreferencesKey)).not.toBeNull();
    const second = createWebKeyValueStore({ records });
    await second.init();
    expect(second.getString("userinfo")).toBe("u");
    expect(records.records.get("userinfo")).toEqual({ kind: "string", value: "u" });
  });

  // Each row gives a name, the old text or null, the entries to plant in the records and the keys
  // expected. An entry is dropped when its value does not fit its kind: 1.5 is no int, [1] is no
  // list of strings, and a bare "text" has no kind at all. Its sound neighbour `b` must survive.
  it.each([
    ["a localStorage record that does not parse", "{not json", {}, []],
    [
      "one damaged entry in localStorage",
      JSON.stringify({ a: { kind: "int", value: 1.5 }, b: { kind: "bool", value: true } }),
      {},
      ["b"],
    ],
    [
      "damaged records in the lasting store",
      null,
      { a: "text", b: { kind: "string", value: "ok" }, c: { kind: "stringList", value: [1] } },
      ["b"],
    ],
  ])("read %s as empty for those keys and still start", async (_case, legacyText, stored, keys) => {
    const records = memoryPreferenceRecords();
    if (legacyText !== null) localStorage.setItem(legacyPreferencesKey, legacyText);
    else {
      // The empty move comes before the planting, so the store starts on records that have already
      // been through one. The entries then go straight into the map, because the store's setters
      // take only values of the right type.
      await records.migrate({});
      for (const [k, v] of Object.entries(stored)) records.records.set(k, v);
    }
    const store = createWebKeyValueStore({ records });
    await store.init();
    // A damaged key must be missing from `keys()` altogether, not listed with a null value.
    expect(store.keys()).toEqual(keys);
  });

  it("start with the localStorage entries when the lasting store cannot open, and fail each write", async () => {
    localStorage.setItem(legacyPreferencesKey, JSON.stringify({ k: { kind: "string", value: "v" } }));
    // All three calls reject, so the start cannot succeed through any of them and has only the old
    // text to go on.
    const broken: PreferenceRecords = {
      read: () => Promise.reject(new Error("no IndexedDB")),
      write: () => Promise.reject(new Error("no IndexedDB")),
      migrate: () => Promise.reject(new Error("no IndexedDB")),
    };
    const store = createWebKeyValueStore({ records: broken });
    await store.init();
    expect(store.getString("k")).toBe("v");
    // The failure must reach the caller, who would otherwise take "w" for saved although a reload
    // would lose it.
    await expect(store.setString("k", "w")).rejects.toThrow("no IndexedDB");
  });
});

describe("web device information", () => {
  it("takes Android facts from the settings and keeps one random device id", async () => {
    const records = memoryPreferenceRecords();
    const prefs = createWebKeyValueStore({ records });
    await prefs.init();
    const info = new WebDeviceInfo(deviceSettings, prefs);
    expect(await info.androidInfo()).toEqual({ sdkInt: 30, device: "FM10" });
    const first = await info.clientInfo();
    const reopened = createWebKeyValueStore({ records });
    await reopened.init();
    // Both the store and the device object are new here, so an equal id can only come from the
    // shared records and not from a field of the first instance.
    const again = await new WebDeviceInfo(deviceSettings, reopened).clientInfo();
    expect(first.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(again.deviceId).toBe(first.deviceId);
    // `toMatchObject` allows further fields, which is needed because the random `deviceId` is part
    // of the same object.
    expect(first).toMatchObject({
      applicationId: "com.brisvane.tolva",
      applicationVersion: "1.2.3",
      buildCode: "7",
    });
  });
});

describe("web connectivity", () => {
  it("reports none while the browser is offline and tells listeners of each change", async () => {
    // The property and the events are driven separately. The value is changed before each event is
    // sent, since a handler that reads `onLine` during the event would otherwise see the previous
    // state.
    const online = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(true);
    const c = new WebConnectivity(window as unknown as Window);
    const seen: string[][] = [];
    const stop = c.onChange((t) => seen.push(t));
    expect(await c.check()).not.toContain("none");
    online.mockReturnValue(false);
    window.dispatchEvent(new Event("offline"));
    online.mockReturnValue(true);
    window.dispatchEvent(new Event("online"));
    stop();
    // Sent after `stop`, so a listener that was still attached would add a third entry and break
    // the comparison with two.
    window.dispatchEvent(new Event("offline"));
    expect(seen.map((t) => t.includes("none"))).toEqual([true, false]);
  });

  // Any HTTP answer, even a 503, shows that the server was reached. Only a rejected `fetch` counts
  // as unreachable.
  it.each([
    ["an answer of 503", async () => new Response("", { status: 503 }), true],
    ["a connection failure", async () => Promise.reject(new TypeError("failed")), false],
  ])("a probe meeting %s answers %s", async (_case, answer, reachable) => {
    vi.spyOn(window, "fetch").mockImplementation(answer as typeof fetch);
    expect(await new WebConnectivity(window as unknown as Window).probe("http://x/ping", 5000)).toBe(
      reachable,
    );
  });
});

describe("web crash reporter", () => {
  it("keeps recent reports across instances and posts them when an address is set", async () => {
    const posted: unknown[] = [];
    // The body is parsed back, so the checks look at the JSON actually sent. A 204 may carry no
    // body, hence null for the `Response`.
    const send = vi.fn(async (_url: string, init?: RequestInit) => {
      posted.push(JSON.parse(String(init?.body)));
      return new Response(null, { status: 204 });
    });
    const reporter = new WebCrashReporter({
      reportUrl: "http://x/crash",
      fetch: send as unknown as typeof fetch,
    });
    // The user id is given once here and is expected on the report itself, while `appId` stands at
    // the top of the posted body.
    reporter.init({ appId: "app", userId: "-1" });
    reporter.report({ type: "TypeError", message: "boom", stack: "at x" });
    // `report` gives nothing to wait on here, so the test polls until the post has arrived.
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]).toMatchObject({
      appId: "app",
      reports: [{ type: "TypeError", message: "boom", userId: "-1" }],
    });
    // A fresh reporter still lists the report, so it is kept outside the instance and a successful
    // post does not remove it.
    expect(new WebCrashReporter().recent().map((r) => r.message)).toEqual(["boom"]);
  });

  it("without an address only keeps them", () => {
    const send = vi.fn();
    new WebCrashReporter({ reportUrl: "", fetch: send }).report({ type: "E", message: "m", stack: "" });
    expect(send).not.toHaveBeenCalled();
  });
});

describe("web method hosts", () => {
  it("answer the editions from the settings and the database folder from the file store", async () => {
    // The directory cannot be opened, so the path answers below must be worked out without
    // touching the file system.
    const files = new WebFileStore({ directory: () => Promise.reject(new Error("no OPFS here")) });
    registerWebMethodHosts({ kitChannel: "hardware", edition: "official" }, files);
    // Both channels have a `getChannel` method with different answers: this one gives
    // `kitChannel`, the application's own gives `edition`.
    expect(await new MethodChannel("zv_kit").invokeMethod("getChannel")).toBe("hardware");
    expect(await new MethodChannel("zv_kit").invokeMethod("getDatabasesPath")).toBe("opfs:/databases");
    expect(await new MethodChannel("com.brisvane.tolva/custom").invokeMethod("getChannel")).toBe("official");
    await expect(
      new MethodChannel("com.brisvane.tolva/custom").invokeMethod("offlineRecognize"),
    ).rejects.toThrow("不可用");
  });

  it("a delegate serves the databases root", () => {
    // The delegate has nothing but `rootPath`, so the lookup may call no other method on it. Roots
    // other than "databases" keep the store's own "opfs:" prefix.
    const databases = { rootPath: () => "pool:/databases" } as unknown as WebFileStore;
    const files = new WebFileStore({ databases, directory: () => Promise.reject(new Error("no OPFS here")) });
    expect(files.rootPath("databases")).toBe("pool:/databases");
    expect(files.rootPath("support")).toBe("opfs:/support");
  });
});

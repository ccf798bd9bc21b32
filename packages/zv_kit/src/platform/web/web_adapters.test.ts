// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannel } from "../method_channel";
import { WebConnectivity } from "./web_connectivity";
import { WebCrashReporter } from "./web_crash_reporter";
import { WebDeviceInfo } from "./web_device_info";
import { createWebKeyValueStore } from "./web_key_value_store";
import { registerWebMethodHosts } from "./web_method_hosts";
import { WebFileStore } from "./web_file_store";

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
  it("keep each kind across a reload and survive a damaged record", async () => {
    const a = createWebKeyValueStore();
    await a.init();
    await a.setInt("n", 3);
    await a.setStringList("l", ["x"]);
    const b = createWebKeyValueStore();
    await b.init();
    expect([b.getInt("n"), b.getStringList("l"), b.getString("n")]).toEqual([3, ["x"], null]);
    localStorage.setItem("vendrelo.preferences", "{not json");
    const c = createWebKeyValueStore();
    await c.init();
    expect(c.keys()).toEqual([]);
  });
});

describe("web device information", () => {
  it("takes Android facts from the settings and keeps one random device id", async () => {
    const prefs = createWebKeyValueStore();
    const info = new WebDeviceInfo(deviceSettings, prefs);
    expect(await info.androidInfo()).toEqual({ sdkInt: 30, device: "FM10" });
    const first = await info.clientInfo();
    const again = await new WebDeviceInfo(deviceSettings, createWebKeyValueStore()).clientInfo();
    expect(first.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(again.deviceId).toBe(first.deviceId);
    expect(first).toMatchObject({
      applicationId: "com.brisvane.tolva",
      applicationVersion: "1.2.3",
      buildCode: "7",
    });
  });
});

describe("web connectivity", () => {
  it("reports none while the browser is offline and tells listeners of each change", async () => {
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
    window.dispatchEvent(new Event("offline"));
    expect(seen.map((t) => t.includes("none"))).toEqual([true, false]);
  });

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
    const send = vi.fn(async (_url: string, init?: RequestInit) => {
      posted.push(JSON.parse(String(init?.body)));
      return new Response(null, { status: 204 });
    });
    const reporter = new WebCrashReporter({
      reportUrl: "http://x/crash",
      fetch: send as unknown as typeof fetch,
    });
    reporter.init({ appId: "app", userId: "-1" });
    reporter.report({ type: "TypeError", message: "boom", stack: "at x" });
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]).toMatchObject({
      appId: "app",
      reports: [{ type: "TypeError", message: "boom", userId: "-1" }],
    });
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
    const files = new WebFileStore({ directory: () => Promise.reject(new Error("no OPFS here")) });
    registerWebMethodHosts({ kitChannel: "hardware", edition: "official" }, files);
    expect(await new MethodChannel("zv_kit").invokeMethod("getChannel")).toBe("hardware");
    expect(await new MethodChannel("zv_kit").invokeMethod("getDatabasesPath")).toBe("opfs:/databases");
    expect(await new MethodChannel("com.brisvane.tolva/custom").invokeMethod("getChannel")).toBe("official");
    await expect(
      new MethodChannel("com.brisvane.tolva/custom").invokeMethod("offlineRecognize"),
    ).rejects.toThrow("不可用");
  });

  it("a delegate serves the databases root", () => {
    const databases = { rootPath: () => "pool:/databases" } as unknown as WebFileStore;
    const files = new WebFileStore({ databases, directory: () => Promise.reject(new Error("no OPFS here")) });
    expect(files.rootPath("databases")).toBe("pool:/databases");
    expect(files.rootPath("support")).toBe("opfs:/support");
  });
});

/*
 * Checks what callers of the platform instance receive for given host answers, from a fallback
 * string to thrown errors. A test registers a fake host under the channel's name, calls through
 * the shared instance and compares the result or the recorded calls. The registration outlives a
 * test, so it is cleared afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MissingPluginException, setMethodHost } from "./platform/method_channel";
import { ZvKitPlatform } from "./zv_kit_platform_interface";

// The last test needs this: a leftover host would answer undefined and the call would resolve.
afterEach(() => setMethodHost("zv_kit", null));

function host(answers: Record<string, unknown>, calls: [string, unknown][] = []) {
  setMethodHost("zv_kit", async (method, args) => {
    calls.push([method, args]);
    return answers[method];
  });
  return calls;
}

describe("the kit's native channel", () => {
  it.each([
    [undefined, "official"],
    [null, "official"],
    ["hardware", "hardware"],
  ])("getChannel answered %j gives %s", async (answer, channel) => {
    host({ getChannel: answer });
    expect(await ZvKitPlatform.instance.getChannel()).toBe(channel);
  });

  it("refreshMedia sends exactly one entry, path", async () => {
    const calls = host({ refreshMedia: true });
    expect(await ZvKitPlatform.instance.refreshMedia("/a/b.jpg")).toBe(true);
    expect(calls).toEqual([["refreshMedia", { path: "/a/b.jpg" }]]);
  });

  // With no entry for the method the fake host answers undefined, which fails both type checks.
  it.each(["getDatabasesPath", "refreshMedia"] as const)("%s fails on an empty answer", async (method) => {
    host({});
    const call =
      method === "refreshMedia"
        ? ZvKitPlatform.instance.refreshMedia("/x")
        : ZvKitPlatform.instance.getDatabasesPath();
    await expect(call).rejects.toThrow(TypeError);
  });

  it("a channel without a host fails to the caller", async () => {
    await expect(ZvKitPlatform.instance.openSystemLocationSettings()).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

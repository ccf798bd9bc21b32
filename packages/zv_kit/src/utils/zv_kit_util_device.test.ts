/*
 * Runs an initialization that fails half way and then one that succeeds, on a simulated handheld
 * named `M2`. The `zv_kit` method host answers for the database path and the channel, so swapping
 * it between the two runs is what turns failure into success.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setMethodHost } from "../platform/method_channel";
import { installNodePlatform } from "../platform/node/node_platform";
import { ZVKitUtil } from "./zv_kit_util";

// The instance lives for the run, so each device case needs a module context of its own: one file.
afterEach(() => setMethodHost("zv_kit", null));

describe("initialize on a handheld", () => {
  it("marks the device and the channel, and a failed run is retried whole", async () => {
    installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "kit-util-")), device: { device: "M2" } });
    ZVKitUtil.settings = {
      probeUrl: "http://x/ping",
      handheldModels: ["H1", "H2", "H3", "H4", "M2"],
      macroCameraIndex2Model: "M2",
    };
    // The database path is answered and every other method throws, so the run stops after some
    // fields are already set.
    setMethodHost("zv_kit", async (method) => {
      if (method === "getDatabasesPath") return "/db";
      throw new Error("host down");
    });
    const util = ZVKitUtil.instance();
    await expect(util.initialize()).rejects.toThrow("host down");
    expect(util.initialized).toBe(false);

    setMethodHost("zv_kit", async (method) => (method === "getDatabasesPath" ? "/db" : "hardware"));
    await util.initialize();
    expect(util.initialized).toBe(true);
    expect(util.isHardwareDevice).toBe(true);
    // `M2` is a listed handheld and equals `macroCameraIndex2Model`, which gives 2; `H1` would
    // give 3.
    expect(util.macroCameraIndex).toBe(2);
    expect(util.isHardwareChannel).toBe(true);
    expect(util.headers).toMatchObject({ isHardwareChannel: "1", isHardwareDevice: "1" });
  });
});

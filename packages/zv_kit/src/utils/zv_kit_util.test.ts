/*
 * Pins the kit's small helpers and its one-time start-up against a Node platform, mostly with
 * tables of inputs and expected results. A new platform over a new temporary directory is
 * installed before each test, and its preferences are opened next. Time-dependent cases replace
 * the clock, which is restored afterwards. The start-up tests at the end share the kit's single
 * instance and depend on their order: the first needs it not yet initialised, the second finds it
 * already started, and the third replaces it.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Color } from "../entity/color";
import { setMethodHost } from "../platform/method_channel";
import { installNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import { ZVKitUtil } from "./zv_kit_util";

let p: NodePlatform;

/**
 * Only the middle part varies, since the cases differ in payload alone; it is base64url without
 * padding, so decoding has to add the padding back.
 */
function token(payload: unknown): string {
  const part = Buffer.from(JSON.stringify(payload)).toString("base64url");
  return `eyJhbGciOiJIUzI1NiJ9.${part}.c2ln`;
}

beforeEach(async () => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "kit-util-")) });
  await ZVKitUtil.initPreferences();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("checkStringIsNull", () => {
  // A text of spaces counts as empty, but "null" must match exactly: with spaces around it, it is
  // an ordinary text. Zero and an empty list are values, not emptiness.
  it.each([
    [null, true],
    [undefined, true],
    ["", true],
    ["   ", true],
    ["null", true],
    [" null ", false],
    ["a", false],
    [0, false],
    [[], false],
  ])("%j counts as empty: %s", (value, empty) => {
    expect(ZVKitUtil.checkStringIsNull(value)).toBe(empty);
  });
});

describe("the token", () => {
  // A token that cannot be read, or whose `exp` is not a number, counts as expired. The limit is
  // exclusive: an `exp` equal to the present second has already expired.
  it.each([
    ["no stored token", null, true],
    ["no '.'", "abcdef", true],
    ["a payload that is not base64 JSON", "a.%%%.c", true],
    ["no exp", token({ sub: 1 }), true],
    ["exp a text", token({ exp: "9999999999" }), true],
    ["exp equal to now", token({ exp: 1_700_000_000 }), true],
    ["exp a second ago", token({ exp: 1_699_999_999 }), true],
    ["exp an hour ahead", token({ exp: 1_700_003_600 }), false],
  ])("%s: expired %s", async (_case, stored, expired) => {
    // The clock counts milliseconds and `exp` counts seconds, so this moment equals an `exp` of
    // 1_700_000_000.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    if (stored !== null) await ZVKitUtil.preferences.setString("token", stored);
    expect(ZVKitUtil.tokenIsExpire()).toBe(expired);
  });

  it("setToken writes only when the stored text differs", async () => {
    // The spy still calls the real method, so the second "t1" is compared with a text that was
    // really stored, and three calls leave two writes.
    const write = vi.spyOn(ZVKitUtil.preferences, "setString");
    await ZVKitUtil.setToken("t1");
    await ZVKitUtil.setToken("t1");
    await ZVKitUtil.setToken("t2");
    expect(write.mock.calls.map((c) => c[1])).toEqual(["t1", "t2"]);
    expect(ZVKitUtil.preferences.getString("token")).toBe("t2");
  });
});

describe("decodeBase64", () => {
  it("pads a text of 22 characters with two '='", () => {
    // 16 bytes are 128 bits, which take 22 characters of 6 bits; 22 modulo 4 is 2, so two '=' are
    // missing.
    const encoded = Buffer.from("0123456789abcdef").toString("base64url");
    expect(encoded).toHaveLength(22);
    expect(ZVKitUtil.decodeBase64(encoded)).toBe("0123456789abcdef");
  });

  // The rows need no, no, two and one '=' in turn. The second also uses '-' from the URL alphabet
  // and holds characters of three bytes each.
  it.each([
    ["eyJleHAiOjF9", '{"exp":1}'],
    ["5Y-k5qCR", "古树"],
    ["YQ", "a"],
    ["YWI", "ab"],
  ])("decodes %s", (input, text) => {
    expect(ZVKitUtil.decodeBase64(input)).toBe(text);
  });

  // Whole bytes never encode to such a length, so no padding can repair it. The odd closing quote
  // belongs to the expected message.
  it("fails on a length of 1 modulo 4 with the exact message", () => {
    expect(() => ZVKitUtil.decodeBase64("a".repeat(21))).toThrow(new Error('Illegal base64url string!"'));
  });
});

describe("checkConnectivity", () => {
  it("answers offline without probing when the type is none", async () => {
    p.connectivity.types = ["none"];
    expect(await ZVKitUtil.checkConnectivity()).toEqual([false, ["none"]]);
    // Having no network settles the answer, so the probe's request is spared.
    expect(p.connectivity.probeCalls).toBe(0);
  });

  // A connection type alone does not mean online; the probe's answer decides, and the types are
  // passed along unchanged.
  it.each([true, false])("with wifi answers what the probe answers (%s)", async (answer) => {
    p.connectivity.types = ["wifi"];
    p.connectivity.probeAnswer = answer;
    expect(await ZVKitUtil.checkConnectivity()).toEqual([answer, ["wifi"]]);
  });
});

describe("formats", () => {
  // Months count from 0 in this constructor, so 0 is January. The parts are local time, which
  // keeps the expected texts the same in every time zone.
  it.each([
    [new Date(2025, 0, 9, 1, 2, 3), "yyyy-MM-dd HH:mm", "2025-01-09 01:02"],
    [new Date(2025, 0, 9, 1, 2, 3), "yy/MM/dd ss", "25/01/09 03"],
    [new Date(2024, 2, 5, 8, 7), "yyyyMMdd", "20240305"],
    [new Date(2024, 11, 31, 23, 59, 59), "HH:mm:ss yyyy", "23:59:59 2024"],
  ])("formatDate(%s, %s) is %s", (date, pattern, text) => {
    expect(ZVKitUtil.formatDate(date, pattern)).toBe(text);
  });

  // 3725 is 1 × 3600 + 2 × 60 + 5. Hours do not roll over into days, so 360000 seconds widen the
  // first field to 100.
  it.each([
    [3725, "01:02:05"],
    [0, "00:00:00"],
    [59, "00:00:59"],
    [360000, "100:00:00"],
  ])("formatTrackTime(%i) is %s", (seconds, text) => {
    expect(ZVKitUtil.formatTrackTime(seconds)).toBe(text);
  });

  // The distance is divided by 1000 and rounded to two decimals: "12" gives 0.012 and so 0.01, and
  // "12345.6" gives 12.3456 and so 12.35. Null counts as zero.
  it.each([
    [null, "0.00"],
    ["1500", "1.50"],
    ["12", "0.01"],
    ["0", "0.00"],
    ["12345.6", "12.35"],
  ])("formatTrackDistance(%j) is %s", (distance, text) => {
    expect(ZVKitUtil.formatTrackDistance(distance)).toBe(text);
  });

  it("formatTrackDistance fails on a text that is not a number", () => {
    expect(() => ZVKitUtil.formatTrackDistance("abc")).toThrow();
  });

  // The unit moves up only above 1024, so exactly 1024 stays in bytes while 1536 becomes 1.50KB.
  // GB is the largest unit, which is why 3 × 1024 GB is not shortened further.
  it.each([
    [0, "", "0.00B"],
    [1024, "", "1024.00B"],
    [1536, "", "1.50KB"],
    [1024 * 1024, "", "1024.00KB"],
    [5 * 1024 * 1024, "", "5.00MB"],
    [2048, "/s", "2.00KB/s"],
    [3 * 1024 ** 4, "", "3072.00GB"],
  ])("renderSize(%d, %j) is %s", (bytes, otherUnit, text) => {
    expect(ZVKitUtil.renderSize(bytes, { otherUnit })).toBe(text);
  });
});

describe("toastFormError", () => {
  const fields = [{ property: "a" }, { property: "b" }, { property: "c" }];

  // The order of the fields picks the message, not the order of the error keys: c comes first in
  // the first row, yet b stands earlier in the form. A key without a field, such as x, gives way.
  it.each([
    [{ c: "C", b: "B" }, "B"],
    [{ c: "C", a: "A" }, "A"],
    [{ b: "B", x: "X" }, "X"],
  ])("with %j toasts %s", (errors, shown) => {
    const toast = vi.spyOn(ZVKitUtil, "toastText").mockReturnValue(() => {});
    ZVKitUtil.toastFormError(fields, errors);
    expect(toast.mock.calls).toEqual([[shown]]);
  });

  it("toasts nothing without errors", () => {
    const toast = vi.spyOn(ZVKitUtil, "toastText").mockReturnValue(() => {});
    ZVKitUtil.toastFormError(fields, {});
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("throttle", () => {
  // Taps at 0 and 100 end with no run, as the second drops the waiting one without starting
  // another. A third at 200 starts afresh and runs at 500.
  it.each([
    ["one tap runs once, 300 ms later", [0], [300]],
    ["two taps within 300 ms run nothing", [0, 100], []],
    ["three taps run once, 300 ms after the third", [0, 100, 200], [500]],
    ["two taps far apart run twice", [0, 400], [300, 700]],
  ])("%s", (_case, taps, runs) => {
    vi.useFakeTimers({ now: 0 });
    const ran: number[] = [];
    const tap = ZVKitUtil.throttle(() => ran.push(Date.now()));
    let at = 0;
    // Tap times are absolute, so the clock moves by the difference from the previous tap; the last
    // advance gives a waiting run time to fire.
    for (const t of taps) {
      vi.advanceTimersByTime(t - at);
      at = t;
      tap();
    }
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(runs);
  });
});

describe("darken and isDark", () => {
  // These results match taking 0.2 off the HSL lightness: pure red goes from 0.5 to 0.3, leaving a
  // red channel of 0.6 × 255 = 153, or 99 in hex. Black is already at 0 and stays there.
  it.each([
    ["#62BE8E", "#36845B"],
    ["#FFFFFF", "#CCCCCC"],
    ["#000000", "#000000"],
    ["#FF0000", "#990000"],
  ])("darken(%s) is %s", (input, output) => {
    expect(ZVKitUtil.darken(Color.fromHex(input)).equals(Color.fromHex(output))).toBe(true);
  });

  it("keeps alpha", () => {
    expect(ZVKitUtil.darken(Color.fromHex("#80FFFFFF")).alpha).toBe(0x80);
  });

  it.each([
    ["light", false],
    ["dark", true],
  ] as const)("isDark of a %s theme is %s", (brightness, dark) => {
    expect(ZVKitUtil.isDark({ brightness })).toBe(dark);
  });
});

describe("initialize", () => {
  beforeEach(() => {
    ZVKitUtil.settings = {
      probeUrl: "http://x/ping",
      handheldModels: ["H1", "H2", "H3", "H4", "M2"],
      macroCameraIndex2Model: "M2",
    };
    // Answers the database path and null for everything else, so the channel has to fall back to
    // "official".
    setMethodHost("zv_kit", async (method) => (method === "getDatabasesPath" ? "/data/databases" : null));
  });
  afterEach(() => setMethodHost("zv_kit", null));

  it("on an ordinary device with no channel answer: not a handheld, channel official, headers in order", async () => {
    const util = ZVKitUtil.instance();
    // Read before `initialize`, these show the starting state: a preset channel, no headers, and a
    // `packageInfo` that throws instead of answering something empty.
    expect(util.channel).toBe("apple");
    expect(util.headers).toEqual({});
    expect(() => util.packageInfo).toThrow(/packageInfo/);
    await util.initialize();
    expect(util.channel).toBe("official");
    expect(util.isHardwareChannel).toBe(false);
    expect(util.isHardwareDevice).toBe(false);
    expect(util.macroCameraIndex).toBeNull();
    expect(util.databasePath).toBe("/data/databases");
    expect(util.albumName).toBe(util.packageInfo.appName);
    expect(Object.keys(util.headers)).toEqual([
      "uniqueId",
      "deviceName",
      "osName",
      "osVersion",
      "packageName",
      "packageVersion",
      "packageBuildCode",
      "isHardwareChannel",
      "isHardwareDevice",
    ]);
    expect(util.headers.isHardwareDevice).toBe("0");
    expect(util.headers.uniqueId).toBe("node-device");
  });

  it("runs once: a second call changes nothing and asks the host nothing", async () => {
    const util = ZVKitUtil.instance();
    await util.initialize();
    // This host would answer "hardware", so a second run would show both in the calls and in the
    // channel.
    const host = vi.fn(async () => "hardware");
    setMethodHost("zv_kit", host);
    await util.initialize();
    expect(host).not.toHaveBeenCalled();
    expect(util.channel).toBe("official");
    expect(ZVKitUtil.instance()).toBe(util);
  });

  it("shares one run among the calls made while it runs, and ready() settles once it has ended", async () => {
    // A fresh instance, as at a page's start.
    (ZVKitUtil as unknown as { _instance: ZVKitUtil | null })._instance = null;
    // Replaced by the real resolver once the host is asked for the channel, which lets the test
    // hold start-up open for as long as it needs.
    let answerChannel: (channel: string) => void = () => {};
    const host = vi.fn((method: string) =>
      method === "getChannel"
        ? new Promise<string>((resolve) => (answerChannel = resolve))
        : Promise.resolve("/data/databases"),
    );
    setMethodHost("zv_kit", host);
    const util = ZVKitUtil.instance();
    // Neither call is awaited, so the second arrives while the first is still running.
    const runs = [util.initialize(), util.initialize()];
    let ready = false;
    const readied = util.ready().then(() => (ready = true));
    // The answer must wait for the question: given earlier, it would reach the empty placeholder
    // and start-up would hang.
    await vi.waitFor(() => expect(host).toHaveBeenCalledWith("getChannel", null));
    expect(ready).toBe(false);
    answerChannel("hardware");
    await expect(Promise.all(runs)).resolves.toEqual([util, util]);
    await readied;
    expect(host.mock.calls.filter(([method]) => method === "getChannel")).toHaveLength(1);
    expect(util.channel).toBe("hardware");
    // Called after start-up has ended, `ready()` must still settle rather than wait for another
    // run.
    await util.ready();
  });
});

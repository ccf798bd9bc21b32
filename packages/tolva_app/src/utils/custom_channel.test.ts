/*
 * Checks offlineRecognize against a fake method host instead of a device. Each case registers a
 * canned reply through host(), calls the channel, then compares the reduced candidates or the
 * recorded call. The asked array is shared by the module and starts afresh with each host() call,
 * so host() must run before the recognition it observes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PlatformException, setMethodHost } from "zv_kit/platform/method_channel";
import { CustomChannel } from "./custom_channel";

let asked: unknown[] = [];
function host(reply: unknown) {
  asked = [];
  setMethodHost("com.brisvane.tolva/custom", async (method, args) => {
    asked.push([method, args]);
    // An Error given as the reply is thrown inside the async handler, so the call is rejected
    // rather than answered with an error object.
    if (reply instanceof Error) throw reply;
    return reply;
  });
}
// Unregisters the handler so that one case's reply cannot answer the next.
afterEach(() => setMethodHost("com.brisvane.tolva/custom", null));

/**
 * Keeps null apart from a list: no result stays null, while a nameless candidate still gives a row
 * of its own.
 */
const names = (r: Awaited<ReturnType<typeof CustomChannel.offlineRecognize>>) =>
  r?.map((x) => [x.speciesName, x.latin, x.confidence, x.recognizeType]) ?? null;

describe("CustomChannel.offlineRecognize", () => {
  it("hands the host the bytes and the type and names its codes in its order", async () => {
    host([
      { code: "280B772684202B61", confidence: 0.91 },
      { code: "93675FBABC7D5E49", confidence: 0.05 },
    ]);
    const bytes = new Uint8Array([1, 2, 3]);
    const results = await CustomChannel.offlineRecognize(bytes);
    expect(asked).toEqual([["offlineRecognize", { imageList: bytes, recognizeType: "plant" }]]);
    // A mammal keeps the type of the call; nothing is filtered by confidence here.
    expect(names(results)).toEqual([
      ["狼", "Canis lupus", 0.91, "plant"],
      ["梅花鹿", "Cervus nippon", 0.05, "plant"],
    ]);
    expect(results?.[0]?.imageUrl).toBeNull();
  });

  it.each([
    ["a lower-case code", [{ code: "280b772684202b61", confidence: 0.5 }], [[null, null, 0.5, "plant"]]],
    ["an unknown code", [{ code: "0000000000000000", confidence: 0.4 }], [[null, null, 0.4, "plant"]]],
    ["an entry without a number", [{ code: "280B772684202B61", confidence: "0.9" }, 7], null],
    ["an empty list", [], null],
    ["no list", { code: "280B772684202B61" }, null],
    ["nothing", null, null],
  ])("%s", async (_, reply, expected) => {
    host(reply);
    expect(names(await CustomChannel.offlineRecognize(new Uint8Array([1])))).toEqual(expected);
  });

  it("lets the host's error reach the caller", async () => {
    host(new PlatformException("unavailable", "离线识别在网页版中不可用"));
    await expect(CustomChannel.offlineRecognize(new Uint8Array([1]))).rejects.toThrow(
      "离线识别在网页版中不可用",
    );
  });
});

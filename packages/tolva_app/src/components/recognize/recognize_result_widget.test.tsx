// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { ZVAssetPicker } from "zv_kit/asset_picker/zv_asset_picker";
import type { GalleryAsset } from "zv_kit/platform/gallery";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { jpegHeader } from "zv_kit/platform/node/node_image_codec";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { openOverlay, pressBack, settleOverlays } from "zv_kit/sheet/overlay_testing";
import { storePathText } from "zv_kit/utils/store_path";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { CommonApi } from "../../api/common_api";
import { RecognizeResultWidget, type RecognizePhoto } from "./recognize_result_widget";

// Tells React that this is no act environment, so updates arriving later, such as the recognition
// outcome, raise no act warnings; the tests wait for them instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let p: NodePlatform;
let recognize: MockInstance<typeof CommonApi.onlineRecognize>;
/**
 * One array for the whole run, emptied in place before each test. Text toasts and icon toasts both
 * land here, so an empty list rules out either kind.
 */
const toasts: string[] = [];
const context = { mounted: true };
const asset: GalleryAsset = {
  id: "g1",
  type: "image",
  createTime: 1,
  title: "leaf.jpg",
  width: 10,
  height: 10,
  mimeType: "image/jpeg",
};

// The recognition service's answer, as the local survey server gives it by default (its pictures aside).
const builtIn = {
  zv_code: 10000,
  msg: "识别成功",
  result: [
    {
      score: 0.87,
      speciesCn: "银杏",
      cls_l: "Ginkgo biloba",
    },
    { score: 0.42, speciesCn: "侧柏", cls_l: "Platycladus orientalis" },
    { score: 0.25, speciesCn: "国槐", cls_l: "Styphnolobium japonicum" },
    { score: 0.2, speciesCn: "油松" },
  ],
};

beforeEach(async () => {
  document.body.innerHTML = "";
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "recognize-")) });
  p.connectivity.probeAnswer = true;
  await ZVKitUtil.initPreferences();
  // Answers every kit method other than the database path with the same text, and is in place
  // before the kit initialises.
  setMethodHost("zv_kit", async (method) => (method === "getDatabasesPath" ? "/databases" : "official"));
  await ZVKitUtil.instance().initialize();
  // A successful answer is the default; tests that need a refusal or a hanging request replace it
  // through this spy.
  recognize = vi.spyOn(CommonApi, "onlineRecognize").mockResolvedValue(builtIn);
  toasts.length = 0;
  vi.spyOn(ZVKitUtil, "toastText").mockImplementation((m) => {
    toasts.push(m);
    return () => {};
  });
  vi.spyOn(ZVKitUtil, "showIconToast").mockImplementation((m) => {
    toasts.push(m);
    return () => {};
  });
  vi.spyOn(ZVKitUtil, "showLoading").mockImplementation(() => () => {});
});
afterEach(async () => {
  // Closes whatever sheets a test left open until back finds none. This and the settling come
  // before the mocks are restored, so closing sheets still run against the mocks.
  while (await pressBack()) {
    // every sheet closed
  }
  await settleOverlays();
  vi.restoreAllMocks();
  // Restoring mocks does not remove a method host, so the one set by the device recogniser test is
  // cleared here.
  setMethodHost("com.brisvane.tolva/custom", null);
});

/**
 * Stores a JPEG header as the capture; that is enough because the recognition itself is mocked.
 * The returned text is what the sheet resolves back into a store root and path.
 */
async function capture(): Promise<RecognizePhoto> {
  await p.fileStore.write("temporary", "camera/1.jpg", jpegHeader(2160, 2880));
  return { kind: "file", path: storePathText({ root: "temporary", path: "camera/1.jpg" }) };
}

/**
 * Looks the rows up afresh on each call, and gives an empty list instead of throwing when there
 * are none.
 */
const rows = () => screen.queryAllByRole("option");
const confirm = () => screen.getByRole("button", { name: "确定" });

describe("RecognizeResultWidget", () => {
  it("keeps the sheet open when saving the capture fails, and the next 确定 answers the saved asset", async () => {
    // The first save answers nothing, so confirming returns before it closes the sheet; the second
    // save supplies the asset that goes into the result.
    const save = vi
      .spyOn(ZVAssetPicker, "createAssetEntity")
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(asset);
    const photo = await capture();
    const { answer } = await openOverlay(() => RecognizeResultWidget.show(context, photo, "online"));
    await screen.findByText("银杏", undefined, { timeout: 5000 });
    // Four candidates are sent but three are listed: the last one, with 0.2 and no Latin name, is
    // left out. The first, at 0.87, is chosen from the start.
    expect(rows().map((r) => r.getAttribute("aria-selected"))).toEqual(["true", "false", "false"]);
    // A named list of options alone: no control inside an option, nor among them.
    const list = screen.getByRole("listbox", { name: "物种识别结果" });
    expect(within(list).queryAllByRole("button")).toEqual([]);
    expect(screen.getByText("相似度：87.0%")).toBeTruthy();
    act(() => fireEvent.click(confirm()));
    await waitFor(() => expect(toasts).toContain("保存图片失败"));
    expect(screen.getByTestId("recognize-sheet")).toBeTruthy();
    act(() => fireEvent.click(confirm()));
    const result = await answer;
    expect([result?.speciesName, result?.latin, result?.asset]).toEqual(["银杏", "Ginkgo biloba", asset]);
    expect(save).toHaveBeenCalledTimes(2);
  });

  it("answers a gallery photo as its own asset without saving, and a tap clears the choice", async () => {
    const save = vi.spyOn(ZVAssetPicker, "createAssetEntity");
    await p.fileStore.write("temporary", "g1.jpg", jpegHeader(20, 20));
    // The sheet asks the gallery for the photo's file before reading it; this points the request
    // at the bytes written above.
    vi.spyOn(p.gallery, "file").mockResolvedValue({ root: "temporary", path: "g1.jpg" });
    const { answer } = await openOverlay(() =>
      RecognizeResultWidget.show(context, { kind: "asset", asset }, "online"),
    );
    await screen.findByText("银杏", undefined, { timeout: 5000 });
    const first = rows()[0];
    if (!first) throw new Error("no rows");
    // The best candidate is already chosen, so this tap clears it and disables the confirm button;
    // the next tap on the same row chooses it again.
    act(() => fireEvent.click(first));
    expect(confirm().hasAttribute("disabled")).toBe(true);
    act(() => fireEvent.click(first));
    act(() => fireEvent.click(confirm()));
    // Identity, not equality: the picked asset itself must come back in the result.
    expect((await answer)?.asset).toBe(asset);
    expect(save).not.toHaveBeenCalled();
  });

  // Both replies carry a refusal code and no results. The toast takes the reply's own message if
  // there is one and falls back to the general text otherwise; the exact list below also proves
  // that only one toast appears.
  it.each([
    ["its msg", { zv_code: 10001, msg: "额度已用完", result: [] }, "额度已用完"],
    ["the general text", { zv_code: 10001, result: [] }, "识别错误，请稍候再试"],
  ])("toasts a refusal with %s over the not-recognised view", async (_, rule, text) => {
    recognize.mockResolvedValue(rule);
    const photo = await capture();
    await openOverlay(() => RecognizeResultWidget.show(context, photo, "online"));
    await screen.findByText("该物种没有被识别...", undefined, { timeout: 5000 });
    expect(toasts).toEqual([text]);
  });

  it("lists the device recogniser's candidates unfiltered, none chosen below 0.3, without the network", async () => {
    // Offline recognition must not depend on the probe: if it did, this answer would lead to a
    // network toast and no rows.
    p.connectivity.probeAnswer = false;
    // The lower confidence is sent first, while the rows are expected as 25.0% and then 10.0%, so
    // the test also covers the ranking.
    setMethodHost("com.brisvane.tolva/custom", async () => [
      { code: "280B772684202B61", confidence: 0.1 },
      { code: "9A3E9DF3D5DA172D", confidence: 0.25 },
    ]);
    const photo = await capture();
    await openOverlay(() => RecognizeResultWidget.show(context, photo, "offline"));
    await screen.findByText("浮萍", undefined, { timeout: 5000 });
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringContaining("相似度：25.0%"),
      expect.stringContaining("相似度：10.0%"),
    ]);
    // The best candidate has 0.25, under the 0.3 needed to be chosen in advance, so nothing can be
    // confirmed until the user taps a row.
    expect(rows().map((r) => r.getAttribute("aria-selected"))).toEqual(["false", "false"]);
    expect(confirm().hasAttribute("disabled")).toBe(true);
  });

  it("tests the network while the capture is read, reads it once, and draws the photo from those bytes", async () => {
    const photo = await capture();
    // Bound before the spy is installed, so the replacement can call the real read without calling
    // itself.
    const stored = p.fileStore.read.bind(p.fileStore);
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before any read
    // begins.
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = vi.spyOn(p.fileStore, "read").mockImplementation(async (root, at) => {
      await held;
      return stored(root, at);
    });
    await openOverlay(() => RecognizeResultWidget.show(context, photo, "online"));
    // The read is still held here, so a probe call shows that the network test does not wait for
    // the photo. The request does need the bytes and must not have been made yet.
    await waitFor(() => expect(p.connectivity.probeCalls).toBe(1));
    expect(recognize).not.toHaveBeenCalled();
    release();
    await screen.findByText("银杏", undefined, { timeout: 5000 });
    // Recognition and the drawn photo share one reading promise; a second read would mean that one
    // of them had started its own.
    expect(read).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(document.querySelector(".recognize-photo img")?.getAttribute("src")).toMatch(/^blob:/),
    );
  });

  it("toasts an unreadable capture over the not-recognised view and posts nothing", async () => {
    // Nothing is written at this path, so the read fails. Recognition then ends with the general
    // toast before it builds a form, even though the network is up.
    const photo: RecognizePhoto = {
      kind: "file",
      path: storePathText({ root: "temporary", path: "camera/gone.jpg" }),
    };
    await openOverlay(() => RecognizeResultWidget.show(context, photo, "online"));
    await screen.findByText("该物种没有被识别...", undefined, { timeout: 5000 });
    expect(toasts).toEqual(["识别错误，请稍候再试"]);
    expect(recognize).not.toHaveBeenCalled();
  });

  it("closes with nothing when dragged down", async () => {
    const photo = await capture();
    const { answer } = await openOverlay(() => RecognizeResultWidget.show(context, photo, "online"));
    await screen.findByText("银杏", undefined, { timeout: 5000 });
    const panel = document.querySelector(".recognize-panel");
    if (!panel) throw new Error("no panel");
    // The finger moves from 500 to 600, a drag of 100, which is over the 60 that closes the sheet
    // without a result.
    act(() => {
      fireEvent.touchStart(panel, { touches: [{ clientY: 500 }] });
      fireEvent.touchEnd(panel, { changedTouches: [{ clientY: 600 }] });
    });
    expect(await answer).toBeNull();
  });

  it("cancels the request when the sheet closes: no toast, no answer, nothing redrawn", async () => {
    // Like the HTTP client, the request ends with nothing once its signal aborts.
    recognize.mockImplementation(
      (_form, signal) =>
        new Promise((resolve) => signal?.addEventListener("abort", () => resolve(null), { once: true })),
    );
    const photo = await capture();
    const { answer } = await openOverlay(() => RecognizeResultWidget.show(context, photo, "online"));
    // Waits until the request is under way; closing earlier would leave no call whose form and
    // signal could be examined.
    await waitFor(() => expect(recognize).toHaveBeenCalled());
    const [form, signal] = recognize.mock.calls[0] ?? [];
    // The image is compared by its file name, which comes from the last part of the capture's
    // path.
    expect(
      form?.entries().map(([name, value]) => [name, typeof value === "string" ? value : value.filename]),
    ).toEqual([
      ["image", "1.jpg"],
      ["model", "plant"],
    ]);
    // Back closes the sheet, which aborts the request. The mocked reply then resolves to nothing,
    // and since the signal is checked before the reply is examined, no failure toast follows.
    await pressBack();
    expect(await answer).toBeNull();
    expect(signal?.aborted).toBe(true);
    expect(toasts).toEqual([]);
  });
});

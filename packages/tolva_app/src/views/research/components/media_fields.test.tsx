// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZVAssetPicker } from "zv_kit/asset_picker/zv_asset_picker";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { ZVOption } from "zv_kit/entity/zv_option";
import { ZVForm } from "zv_kit/form/form_context";
import { FormStore } from "zv_kit/form/form_store";
import { ZVFormImageList } from "zv_kit/form/zv_form_image_list";
import { ZVFormVoiceList } from "zv_kit/form/zv_form_voice_list";
import type { GalleryAsset } from "zv_kit/platform/gallery";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { installNodePlatform } from "zv_kit/platform/node/node_platform";
import { settleOverlays, tick } from "zv_kit/sheet/overlay_testing";
import { ZVSheetRecordAudio } from "zv_kit/sheet/zv_sheet_record_audio";
import { ZVSheetVoiceList } from "zv_kit/sheet/zv_sheet_voice_list";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { SingleBaseImageValidator } from "../../../utils/single_base_image_validator";
import { CustomFormImageList } from "./custom_form_image_list";

// With this flag off React does not warn about state updates outside `act`, which happen here
// while the tests await ticks and sheets.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

vi.spyOn(ZVKitUtil, "unfocus").mockImplementation(() => undefined);
/**
 * Toasts are recorded instead of shown; the stub hands back a function because the mocked method
 * returns one.
 */
const toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);
/**
 * A test that gets as far as the gallery queues its own one-time answer on this spy.
 */
const pick = vi.spyOn(ZVAssetPicker, "pickAssets");

beforeEach(async () => {
  // A new temporary directory for each test keeps files of one test from showing up in the next.
  const p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "fields-")) });
  // Answers every call on this channel with the databases directory, whichever method is asked
  // for. It is set before the save path is prepared on the next line.
  setMethodHost("zv_kit", async () => p.fileStore.rootPath("databases"));
  await ZVKitUtil.instance().setFileSavePath();
  // Clearing drops the recorded toasts but keeps the silent stub; the gallery spy is reset
  // instead, which also drops a queued answer that was not used.
  toast.mockClear();
  pick.mockReset();
});
afterEach(async () => {
  // Goes back until no interceptor is left, so that a sheet one test leaves open is closed before
  // the tree is unmounted. The loop ends only if each back step lowers the depth; a handler that
  // stayed registered would hang the run here.
  while (BackInterceptor.depth > 0) act(() => void BackInterceptor.handleBack());
  await settleOverlays();
  cleanup();
});

/**
 * Two calls with the same id give equal but separate objects, so the expectations compare assets
 * by value.
 */
const asset = (id: string): GalleryAsset => ({
  id,
  type: "image",
  createTime: 1,
  title: `${id}.jpg`,
  width: 4,
  height: 3,
  mimeType: "image/jpeg",
});
/**
 * A stored photo has a path and no asset, while a freshly picked one has an asset. The fields
 * count the two differently when they work out the room left in the gallery. `stored(1)` has the
 * path user_1/images/ab/1.jpg and the id app-1, and the given fields win over both.
 */
const stored = (n: number, fields: ConstructorParameters<typeof MediaImageEntity>[0] = {}) =>
  new MediaImageEntity({ imagePath: `user_1/images/ab/${n}.jpg`, id: `app-${n}`, ...fields });

function inForm(store: FormStore, view: ReactNode) {
  return render(<ZVForm store={store}>{view}</ZVForm>);
}

/**
 * The property is the key under which the tests read the value from the store, and the title is
 * the accessible name of the add button.
 */
const photoField = (fields: ConstructorParameters<typeof ZVFieldInfo>[0] = {}) =>
  new ZVFieldInfo({ property: "imageList", title: "树木照片", layout: ZVFieldLayout.imageList, ...fields });

/**
 * The tick after the click lets the promises started by the handler move on before the test looks
 * at the result.
 */
const tap = async (el: Element) => {
  fireEvent.click(el);
  await tick();
};

describe("full photo lists refuse more before anything opens", () => {
  // Each count is the limit of its field, so the list starts out exactly full and the same number
  // must appear in the toast.
  it.each([
    ["ZVFormImageList", 3, (f: ZVFieldInfo) => <ZVFormImageList fieldInfo={f} />],
    ["CustomFormImageList", 9, (f: ZVFieldInfo) => <CustomFormImageList fieldInfo={f} />],
  ])("%s with %i photos toasts", async (_name, count, build) => {
    const list = Array.from({ length: count }, (_, i) => stored(i));
    inForm(new FormStore(), build(photoField({ initialValue: list })));
    await tap(screen.getByRole("button", { name: "树木照片" }));
    expect(toast).toHaveBeenCalledWith(`最多只能添加${count}张图片`);
    // The refusal has to come first: neither the gallery nor a popup asking for the source may
    // have opened.
    expect(pick).not.toHaveBeenCalled();
    expect(document.querySelector(".adm-popup-body")).toBeNull();
  });
});

describe("ZVFormImageList", () => {
  it("opens the gallery with the picked photo chosen and room for the rest, and merges the choice", async () => {
    const picked = new MediaImageEntity({ asset: asset("a") });
    const store = new FormStore();
    inForm(store, <ZVFormImageList fieldInfo={photoField({ initialValue: [stored(1), picked] })} />);
    pick.mockResolvedValueOnce([asset("a"), asset("b")]);
    await tap(screen.getByRole("button", { name: "树木照片" }));
    // The limit is 3 and one photo is stored, which leaves room for 2. The picked photo takes
    // nothing from that room, because it is passed along as already chosen and comes back with the
    // answer.
    expect(pick.mock.calls[0]?.[1]).toMatchObject({
      selectedAssets: [asset("a")],
      maxAssets: 2,
      gridCount: 4,
    });
    const value = store.getValue("imageList") as MediaImageEntity[];
    // Stored photos stay in front and the gallery's answer follows. The asset chosen before
    // appears once, not twice.
    expect(value.map((m) => m.asset?.id ?? m.imagePath)).toEqual(["user_1/images/ab/1.jpg", "a", "b"]);
  });

  it("shows the part of a marked title as a chip, and deletes at once", async () => {
    const store = new FormStore();
    // Only the first title has the numbered ending that yields a chip; the plain title 远景 shows
    // none.
    const list = [stored(1, { title: "远景-10010-1" }), stored(2, { title: "远景" })];
    inForm(store, <ZVFormImageList fieldInfo={photoField({ initialValue: list })} />);
    const thumbs = screen.getAllByTestId("media-thumb");
    expect(thumbs.map((t) => t.querySelector(".zv-media-thumb-chip")?.textContent ?? null)).toEqual([
      "远景",
      null,
    ]);
    await tap(screen.getAllByRole("button", { name: "删除图片" })[0] as Element);
    // One tap is enough, with no question in between, and the other photo remains.
    expect(store.getValue("imageList")).toEqual([list[1]]);
  });

  it("a read-only definition hides the delete buttons and keeps the add icon", () => {
    inForm(
      new FormStore(),
      <ZVFormImageList fieldInfo={photoField({ initialValue: [stored(1)], isReadonly: true })} />,
    );
    expect(screen.queryByRole("button", { name: "删除图片" })).toBeNull();
    expect(document.querySelector(".zv-media-row-add")).not.toBeNull();
  });
});

describe("CustomFormImageList", () => {
  const parts = ["全貌", "特征", "环境"].map((v) => new ZVOption({ label: v, value: v }));

  it("with 6 stored and 1 picked opens the gallery with room for 3, the picked one chosen", async () => {
    // Six stored photos out of a limit of 9 leave room for 3; the picked one is passed as chosen
    // instead of being subtracted.
    const list = [
      ...Array.from({ length: 6 }, (_, i) => stored(i)),
      new MediaImageEntity({ asset: asset("p") }),
    ];
    inForm(new FormStore(), <CustomFormImageList fieldInfo={photoField({ initialValue: list })} />);
    // Null stands for a gallery left without a choice, which will do here since only the arguments
    // are checked.
    pick.mockResolvedValueOnce(null);
    await tap(screen.getByRole("button", { name: "树木照片" }));
    // Unlike `ZVFormImageList`, this field first asks for the source and opens the gallery after
    // that answer.
    await tap(await screen.findByText("从相册选择"));
    await waitFor(() => expect(pick).toHaveBeenCalled());
    expect(pick.mock.calls[0]?.[1]).toMatchObject({ selectedAssets: [asset("p")], maxAssets: 3 });
  });

  it("asks the part, tags both picks 特征, and the cell shows the first with 特征 and +1", async () => {
    // The camera type together with options makes the field ask for the part before the source.
    // The hint expected below names the same minimum of 2 that the validator is given.
    const field = photoField({
      isCameraType: true,
      selectOptions: parts,
      required: true,
      validators: [new SingleBaseImageValidator(2)],
    });
    const store = new FormStore();
    inForm(store, <CustomFormImageList fieldInfo={field} />);
    await tap(screen.getByRole("button", { name: "树木照片" }));
    expect(await screen.findByText("请选择拍照部位")).toBeTruthy();
    expect(screen.getByText("每个种类至少2张")).toBeTruthy();
    // Queued before the taps that lead to the gallery, so that the answer is there when it opens.
    pick.mockResolvedValueOnce([asset("a"), asset("b")]);
    await tap(screen.getByRole("button", { name: "特征" }));
    await tap(await screen.findByText("从相册选择"));
    await waitFor(() => expect((store.getValue("imageList") as unknown[] | null)?.length).toBe(2));
    const value = store.getValue("imageList") as MediaImageEntity[];
    expect(value.map((m) => m.tag)).toEqual(["特征", "特征"]);
    // The form is unmounted first, so the queries below find the thumbnail of the table cell only.
    // With two photos the cell shows the first and counts the other as +1.
    cleanup();
    inForm(
      new FormStore(),
      <CustomFormImageList fieldInfo={field.copyWith({ initialValue: value })} isTableCell />,
    );
    const cell = screen.getByTestId("media-thumb");
    expect(cell.querySelector(".zv-media-thumb-chip")?.textContent).toBe("特征");
    expect(cell.querySelector(".zv-media-thumb-badge")?.textContent).toBe("+1");
  });

  it("returns the camera's photo through the album", async () => {
    const store = new FormStore();
    inForm(store, <CustomFormImageList fieldInfo={photoField()} />);
    const { platform } = await import("zv_kit/platform/platform");
    // The cast reaches the picture queue of the test platform's camera; the photo pushed there is
    // the one the 拍照 entry receives.
    const camera = platform().camera as unknown as { pictures: unknown[] };
    camera.pictures.push({
      name: "IMG_9.jpg",
      type: "image/jpeg",
      lastModified: 0,
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 3, 0, 4, 3]),
    });
    vi.spyOn(ZVKitUtil, "showLoading").mockImplementation(() => () => undefined);
    await ZVKitUtil.initPreferences();
    // Each test installs a new platform, so the flag is cleared to have the initialisation run for
    // this one, after the preferences are set up.
    ZVKitUtil.instance().initialized = false;
    await ZVKitUtil.instance().initialize();
    await tap(screen.getByRole("button", { name: "树木照片" }));
    await tap(await screen.findByText("拍照"));
    await waitFor(() => expect((store.getValue("imageList") as unknown[] | null)?.length).toBe(1));
    const [photo] = store.getValue("imageList") as MediaImageEntity[];
    // The photo comes back as a gallery asset rather than as a path. Its title only has to contain
    // the file name.
    expect(photo?.asset).toMatchObject({ title: expect.stringContaining("IMG_9.jpg") });
  });

  // A text in the second column is expected in place of photos; null means that a thumbnail is
  // expected instead.
  it.each([
    [[], "——"],
    [[stored(1)], null],
  ])("a cell not in edit mode with %j shows %j and no add button", (list, text) => {
    inForm(
      new FormStore(),
      <CustomFormImageList fieldInfo={photoField({ initialValue: list })} isTableCell isEdit={false} />,
    );
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.getByTestId("media-thumb")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "添加图片" })).toBeNull();
  });
});

describe("ZVFormVoiceList", () => {
  const voiceField = (initialValue: unknown = null) =>
    new ZVFieldInfo({ property: "voiceList", title: "录音", layout: ZVFieldLayout.voiceList, initialValue });
  const voices = (n: number) => Array.from({ length: n }, (_, i) => new MediaVoiceEntity({ name: `v${i}` }));

  it("shows —— out of edit mode without recordings, and the tile with +2 for three", () => {
    inForm(new FormStore(), <ZVFormVoiceList fieldInfo={voiceField()} isEdit={false} />);
    expect(screen.getByText("——")).toBeTruthy();
    // Unmounts the empty field so that the next queries see only the one with three recordings,
    // where one tile is shown and +2 stands for the others.
    cleanup();
    inForm(new FormStore(), <ZVFormVoiceList fieldInfo={voiceField(voices(3))} isEdit={false} />);
    expect(screen.getByText("+2")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "录音" })).toBeNull();
  });

  it("accepts a fifth recording and refuses the sixth", async () => {
    const store = new FormStore();
    // The stub would deliver a recording on each call, so a sixth one can be kept out only by the
    // field itself.
    const record = vi
      .spyOn(ZVSheetRecordAudio, "show")
      .mockResolvedValue(new MediaVoiceEntity({ name: "new" }));
    inForm(store, <ZVFormVoiceList fieldInfo={voiceField(voices(4))} />);
    await tap(screen.getByRole("button", { name: "录音" }));
    await waitFor(() => expect((store.getValue("voiceList") as unknown[]).length).toBe(5));
    expect(record.mock.calls[0]?.[1]).toEqual({ autoStart: true });
    await tap(screen.getByRole("button", { name: "录音" }));
    expect(toast).toHaveBeenCalledWith("最多添加5条录音");
    // Four recordings plus one reach the limit of 5. The second tap is refused before the recorder
    // opens, hence a single call.
    expect(record).toHaveBeenCalledTimes(1);
    record.mockRestore();
  });

  it("opens a read-only field's list without deleting and keeps its notes", async () => {
    const store = new FormStore();
    const list = vi.spyOn(ZVSheetVoiceList, "show").mockResolvedValue(null);
    const info = new ZVFieldInfo({
      property: "voiceList",
      title: "录音",
      layout: ZVFieldLayout.voiceList,
      initialValue: voices(2),
      isReadonly: true,
    });
    inForm(store, <ZVFormVoiceList fieldInfo={info} />);
    await tap(screen.getByRole("button", { name: "录音列表" }));
    await waitFor(() => expect(list).toHaveBeenCalled());
    // The second argument tells the sheet whether deleting is allowed: false for this read-only
    // field, true for the editable one in the last test.
    expect(list.mock.calls[0]?.[1]).toBe(false);
    // The sheet's null answer must not empty a read-only field.
    expect(store.getValue("voiceList")).toHaveLength(2);
    list.mockRestore();
  });

  it.each([
    ["photo", () => <ZVFormImageList fieldInfo={photoField({ required: true })} />],
    [
      "voice",
      () => (
        <ZVFormVoiceList
          fieldInfo={
            new ZVFieldInfo({
              property: "voiceList",
              title: "录音",
              layout: ZVFieldLayout.voiceList,
              required: true,
            })
          }
        />
      ),
    ],
  ])("brings a %s field that fails its check into view", async (_, build) => {
    const scrolled = vi.fn();
    // Puts a counting function on the prototype. It must be configurable, or the `delete` at the
    // end of the test would throw.
    Object.defineProperty(HTMLElement.prototype, "scrollIntoView", { value: scrolled, configurable: true });
    const store = new FormStore();
    inForm(store, build());
    // The required field has no value, so the check fails, and the failing field scrolls itself
    // into view once.
    expect(store.validate()).toBe(false);
    expect(scrolled).toHaveBeenCalledTimes(1);
    delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView;
  });

  it("holds an empty list once the voice list sheet deleted the last recording", async () => {
    const store = new FormStore();
    const list = vi.spyOn(ZVSheetVoiceList, "show").mockResolvedValue(null);
    inForm(store, <ZVFormVoiceList fieldInfo={voiceField(voices(1))} />);
    await tap(screen.getByRole("button", { name: "录音列表" }));
    // The sheet answers null here too, but for an editable field this means that nothing is left,
    // and the store must hold an empty list rather than null or the old recording.
    await waitFor(() => expect(store.getValue("voiceList")).toEqual([]));
    expect(list.mock.calls[0]?.[1]).toBe(true);
    list.mockRestore();
  });
});

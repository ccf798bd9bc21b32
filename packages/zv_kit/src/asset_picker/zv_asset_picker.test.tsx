// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import type { GalleryAlbum, GalleryAsset } from "zv_kit/platform/gallery";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { plainPng } from "zv_kit/platform/node/node_image_codec";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { overridePlatform } from "zv_kit/platform/platform";
import { openOverlay, pressBack, settleOverlays, tick } from "zv_kit/sheet/overlay_testing";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZVAssetPicker } from "./zv_asset_picker";

// With this flag false React neither expects updates to be wrapped in act() nor warns when they
// are not; the tests wait with tick(), findBy queries and waitFor instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let p: NodePlatform;
/**
 * Stands for a calling screen that is still there; pickAssets answers null without opening the
 * page once `mounted` is false.
 */
const shown = { mounted: true };
/**
 * These three spies live for the whole run. Each replacement returns a function, because callers
 * such as createAssetEntity call what showLoading gives back.
 */
const toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);
const iconToast = vi.spyOn(ZVKitUtil, "showIconToast").mockImplementation(() => () => undefined);
const loading = vi.spyOn(ZVKitUtil, "showLoading").mockImplementation(() => () => undefined);

beforeEach(async () => {
  document.body.innerHTML = "";
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "picker-")) });
  // Every method except getDatabasesPath is answered with "apple".
  setMethodHost("zv_kit", async (method) => (method === "getDatabasesPath" ? "/db" : "apple"));
  await ZVKitUtil.initPreferences();
  ZVKitUtil.instance().initialized = false;
  await ZVKitUtil.instance().initialize();
  // mockClear forgets the recorded calls but keeps the replacement, so toHaveBeenCalledTimes(1)
  // counts the calls of one test, also across the four it.each cases.
  toast.mockClear();
  iconToast.mockClear();
  loading.mockClear();
});
afterEach(async () => {
  // Some tests end with a picker still open, such as the one about late pages; going back until no
  // interceptor is left closes it before the next test replaces the platform.
  while (BackInterceptor.depth > 0) await pressBack();
  await settleOverlays();
});

/** Five pictures handed in, newest first as the album lists them. */
async function album(count = 5): Promise<GalleryAsset[]> {
  // toChoose holds what the user will hand over at the next presentLimited call, so the batch has
  // to be pushed before that call.
  p.gallery.toChoose.push(
    Array.from({ length: count }, (_, i) => ({
      name: `p${i}.png`,
      type: "",
      lastModified: 0,
      bytes: plainPng(4, 4),
    })),
  );
  await p.gallery.presentLimited();
  // Page 0 of 80 is also what the picker loads by default, so assets[i] here is the photo in cell
  // i of the grid.
  return p.gallery.assets("all", 0, 80);
}

/**
 * The page waits 250 ms before it reads the albums, so the cells are awaited; this rejects when
 * none turn up.
 */
const cells = () => screen.findAllByTestId("picker-cell").then((all) => all);
/**
 * Looked up afresh at each use and kept to the picker's own root, since the preview has a confirm
 * button too.
 */
const confirm = () => document.querySelector(".zv-asset-picker .zv-picker-confirm") as HTMLButtonElement;
/**
 * The aria-label names the button even when it shows a number, so one query finds the mark of
 * chosen and unchosen cells alike.
 */
const mark = (cell: HTMLElement) => within(cell).getByRole("button", { name: "选择" });
/**
 * React draws after the event returns, so the tick has to pass before a test reads the result.
 */
const tap = async (el: Element) => {
  fireEvent.click(el);
  await tick();
};

describe("ZVAssetPicker.pickAssets", () => {
  it("with at most one: 确认 is disabled until a choice, reads 确认 after it, and answers that asset", async () => {
    const assets = await album(3);
    const { answer } = await openOverlay(() => ZVAssetPicker.pickAssets(shown, { maxAssets: 1 }));
    const [first] = await cells();
    expect(confirm().textContent).toBe("确认");
    expect(confirm().disabled).toBe(true);
    await tap(mark(first as HTMLElement));
    // The count is left out when the maximum is 1, so the text stays the same while the button
    // becomes enabled.
    expect(confirm().textContent).toBe("确认");
    expect(confirm().disabled).toBe(false);
    await tap(confirm());
    await expect(answer).resolves.toEqual([assets[0]]);
  });

  it("opened with 3 of 3 chosen: the others are dimmed and do nothing, 确认 (3/3)", async () => {
    const assets = await album(5);
    const chosen = [assets[1], assets[3], assets[4]] as GalleryAsset[];
    // Only ids are passed in; pickAssets looks them up in the gallery, which is why the answer can
    // equal the full assets.
    const { answer } = await openOverlay(() =>
      ZVAssetPicker.pickAssets(shown, { maxAssets: 3, selectedAssets: chosen.map((a) => ({ id: a.id })) }),
    );
    const all = await cells();
    // Three of three are chosen, at cells 1, 3 and 4, so the page is full and cells 0 and 2,
    // without a place in the selection, are dimmed.
    expect(all.map((c) => c.classList.contains("zv-dimmed"))).toEqual([true, false, true, false, false]);
    // The numbers follow the order of the selection, which here matches the order of the grid.
    expect(all.map((c) => mark(c).textContent)).toEqual(["", "1", "", "2", "3"]);
    expect(confirm().textContent).toBe("确认 (3/3)");
    // The two taps take different paths: the cell refuses to open a preview while the page is
    // full, and the mark reaches toggle(), which returns without a change.
    await tap(all[0] as HTMLElement);
    await tap(mark(all[0] as HTMLElement));
    expect(document.querySelector(".zv-asset-viewer")).toBeNull();
    expect(confirm().textContent).toBe("确认 (3/3)");
    await tap(confirm());
    await expect(answer).resolves.toEqual(chosen);
  });

  it("unselecting every chosen asset leaves 确认 enabled, and confirming answers []", async () => {
    const assets = await album(2);
    const { answer } = await openOverlay(() =>
      ZVAssetPicker.pickAssets(shown, { maxAssets: 3, selectedAssets: [{ id: assets[0]?.id ?? "" }] }),
    );
    const [first] = await cells();
    await tap(mark(first as HTMLElement));
    expect(confirm().textContent).toBe("确认");
    // Nothing is chosen now, but the page was opened with a selection, so an empty answer counts
    // as a decision to clear it.
    expect(confirm().disabled).toBe(false);
    await tap(confirm());
    await expect(answer).resolves.toEqual([]);
  });

  it("previews the chosen ones: 预览 (2), the counter 1/2, and confirming there answers them", async () => {
    const assets = await album(5);
    const { answer } = await openOverlay(() => ZVAssetPicker.pickAssets(shown, { maxAssets: 3 }));
    const all = await cells();
    // Cell 2 is chosen before cell 0, so the selection reads [assets[2], assets[0]] and the
    // preview starts at assets[2].
    await tap(mark(all[2] as HTMLElement));
    await tap(mark(all[0] as HTMLElement));
    const preview = screen.getByRole("button", { name: "预览 (2)" });
    await tap(preview);
    const viewer = await screen.findByRole("dialog", { name: "预览" });
    expect(within(viewer).getByTestId("viewer-counter").textContent).toBe("1/2");
    // Unselecting in the preview keeps the asset in its strip; only the mark and the count change.
    await tap(within(viewer).getByRole("button", { name: "选择" }));
    expect(within(viewer).getAllByRole("button", { name: "预览" })).toHaveLength(2);
    // The first tap left [assets[0]]; this one appends assets[2], which gives [assets[0],
    // assets[2]] and the label 2/3.
    await tap(within(viewer).getByRole("button", { name: "选择" }));
    // Confirming in the preview also closes the picker: its list is passed on to the picker's
    // onClose, so the outer answer resolves.
    await tap(within(viewer).getByRole("button", { name: "确认 (2/3)" }));
    // Chosen again, the shown asset goes to the end of the choice.
    await expect(answer).resolves.toEqual([assets[0], assets[2]]);
  });

  it("answers nothing for the close button and the back action", async () => {
    await album(1);
    const closed = await openOverlay(() => ZVAssetPicker.pickAssets(shown));
    await cells();
    await tap(screen.getByRole("button", { name: "关闭" }));
    await expect(closed.answer).resolves.toBeNull();
    // The first picker has to be gone before the second opens, or the queries on `screen` could
    // meet both.
    await settleOverlays();
    const backed = await openOverlay(() => ZVAssetPicker.pickAssets(shown));
    await cells();
    await pressBack();
    await expect(backed.answer).resolves.toBeNull();
  });

  it("starts the accessible album with 添加更多 and shows what it adds", async () => {
    const { answer } = await openOverlay(() => ZVAssetPicker.pickAssets(shown));
    // No picture was handed in beforehand. This text replaces the spinner once the first load has
    // ended, so finding it also proves that the load is over.
    await screen.findByText("无照片或视频");
    expect(screen.getByText("可访问的照片")).toBeTruthy();
    // One picture is accepted and one file refused, so a single call must both toast and refresh
    // the grid.
    p.gallery.toChoose.push([
      { name: "a.png", type: "", lastModified: 0, bytes: plainPng(2, 2) },
      { name: "notes.txt", type: "text/plain", lastModified: 0, bytes: new Uint8Array([1]) },
    ]);
    await tap(screen.getByRole("button", { name: "添加更多" }));
    // The new picture raises the page's version, which reads the albums and the first page again;
    // the cell appears after that.
    await waitFor(() => expect(document.querySelectorAll("[data-testid=picker-cell]")).toHaveLength(1));
    expect(toast).toHaveBeenCalledWith("不支持的文件格式");
    await pressBack();
    await answer;
  });
});

describe("ZVAssetPicker.createAssetEntity", () => {
  async function capture(): Promise<string> {
    // The capture has to lie under the temporary root, because createAssetEntity turns the path
    // into a root and a relative path before it checks that the file exists.
    await p.fileStore.write("temporary", "camera/shot.jpg", plainPng(8, 6));
    return `${p.fileStore.rootPath("temporary")}/camera/shot.jpg`;
  }

  it("saves a capture into the album named after the application, answers its asset, removes the file", async () => {
    const file = await capture();
    const asset = await ZVAssetPicker.createAssetEntity(shown, "image", file, { showLoading: false });
    expect(asset).toMatchObject({ title: "shot.jpg", width: 8, height: 6 });
    const named = await ZVAssetPicker.checkAlbumExist("Vendrelo");
    expect(await p.gallery.assets(named?.id ?? "", 0, 1)).toEqual([asset]);
    // createAssetEntity starts the removal without awaiting it, so the file may still exist when
    // the asset is answered.
    await waitFor(async () => expect(await p.fileStore.exists("temporary", "camera/shot.jpg")).toBe(false));
    expect(loading).not.toHaveBeenCalled();
  });

  it("toasts a capture that was cleared away", async () => {
    const gone = `${p.fileStore.rootPath("temporary")}/camera/gone.jpg`;
    expect(await ZVAssetPicker.createAssetEntity(shown, "image", gone)).toBeNull();
    // This toast is sent from a setTimeout, after null has been answered, hence the wait.
    await waitFor(() => expect(iconToast).toHaveBeenCalledWith("照片已被清理，请重新拍照"));
  });

  it.each([
    ["noSpace", "存储空间不足"],
    ["denied", "相册访问权限被拒绝"],
    ["unsupported", "不支持的文件格式"],
    ["other", "保存失败: broken"],
  ] as const)("a %s refusal toasts %j, answers nothing and keeps the capture", async (kind, text) => {
    const file = await capture();
    const { GallerySaveError } = await import("zv_kit/platform/gallery");
    // The refusal has to be a GallerySaveError: createAssetEntity rethrows other errors instead of
    // toasting them. The kind "other" has no text of its own, so its toast is built from the
    // message "broken".
    vi.spyOn(p.gallery, "saveImage").mockRejectedValueOnce(new GallerySaveError(kind, "broken"));
    expect(await ZVAssetPicker.createAssetEntity(shown, "image", file)).toBeNull();
    expect(toast).toHaveBeenCalledWith(text);
    expect(loading).toHaveBeenCalledTimes(1);
    expect(await p.fileStore.exists("temporary", "camera/shot.jpg")).toBe(true);
  });
});

describe("the picker's albums", () => {
  // Only the id and title are filled in; the cast hides the rest from the type checker.
  const asset = (album: string, i: number): GalleryAsset =>
    ({ id: `${album}${i}`, title: `${album}${i}` }) as unknown as GalleryAsset;
  const albumOf = (id: string, assetCount: number | null, isAll = false): GalleryAlbum => ({
    id,
    name: id,
    isAll,
    assetCount,
  });

  it("drops a page of an album left while it loaded, and lists no album known to be empty", async () => {
    await album(1);
    // Every observed cell is in view at once: the next page is asked for as soon as a page is drawn.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
        observe() {
          this.report([{ isIntersecting: true }]);
        }
        disconnect() {}
      },
    );
    // Receives the resolver of A's second page, so the test decides when that page arrives.
    let releaseA: () => void = () => undefined;
    // The album "all" comes first, so the page opens on it, yet its count of 0 keeps it out of the
    // list.
    vi.spyOn(p.gallery, "albums").mockResolvedValue([
      albumOf("all", 0, true),
      albumOf("A", 200),
      albumOf("B", 2),
    ]);
    vi.spyOn(p.gallery, "assets").mockImplementation(async (id, page) => {
      if (id === "A" && page === 1) await new Promise<void>((r) => (releaseA = r));
      if (id === "all") return [];
      // A's first page is exactly 80 long, a full page, so the picker expects more and asks for
      // page 1. B's 2 fall short of 80 and end its paging.
      const count = id === "A" ? 80 : 2;
      return Array.from({ length: count }, (_, i) => asset(id, page * 80 + i));
    });
    await openOverlay(() => ZVAssetPicker.pickAssets(shown, { maxAssets: 9 }));
    const title = await screen.findByRole("button", { name: /切换路径/ });
    await tap(title);
    const rowA = await screen.findByRole("button", { name: /^A，/ });
    expect(screen.queryByRole("button", { name: /^all，/ })).toBeNull();
    await tap(rowA);
    // Leaving A before its page 1 is under way would not exercise the late answer.
    await waitFor(() => expect(p.gallery.assets).toHaveBeenCalledWith("A", 1, 80));
    await tap(title);
    await tap(await screen.findByRole("button", { name: /^B，/ }));
    await waitFor(async () => expect(await cells()).toHaveLength(2));
    // A's page 1 resolves while B is shown; were it appended, the grid would hold 82 cells.
    releaseA();
    await tick();
    await tick();
    // B's two, without A's late 80.
    expect(await cells()).toHaveLength(2);
    vi.unstubAllGlobals();
  });
});

describe("ZVAssetPicker.checkAlbumExist", () => {
  it("among albums of one name takes the one with the newest picture; equal times take the later", async () => {
    const a = (id: string): GalleryAlbum => ({ id, name: "Vendrelo", isAll: false, assetCount: null });
    const newest: Record<string, number | null> = { x: 100, y: 300, z: 300, e: null };
    overridePlatform({
      gallery: {
        ...p.gallery,
        // x (100) is taken first, y (300) replaces it, and z (300) replaces y because an equal
        // time also wins. "o" has another name, and "empty" is skipped as it has no asset.
        albums: async () => [a("x"), a("y"), { ...a("o"), name: "其他" }, a("z"), a("empty")],
        assets: async (id: string) =>
          id in newest ? [{ id: `${id}1`, createTime: newest[id] ?? null } as GalleryAsset] : [],
      } as unknown as NodePlatform["gallery"],
    });
    expect((await ZVAssetPicker.checkAlbumExist("Vendrelo"))?.id).toBe("z");
    expect(await ZVAssetPicker.checkAlbumExist("无")).toBeNull();
  });
});

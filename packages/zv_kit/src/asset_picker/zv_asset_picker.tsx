import type { MediaAsset } from "zv_kit/entity/media_image_entity";
import type { GalleryAlbum, GalleryAsset } from "zv_kit/platform/gallery";
import { GallerySaveError } from "zv_kit/platform/gallery";
import { platform } from "zv_kit/platform/platform";
import { showOverlay } from "zv_kit/sheet/show_overlay";
import { devLog } from "zv_kit/utils/dev_log";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { storePathOf, baseName } from "zv_kit/utils/store_path";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZVPermission } from "zv_kit/utils/zv_permission";
import { ZvKitPlatform } from "zv_kit/zv_kit_platform_interface";
import { AssetSelection } from "./asset_selection";
import { AddMoreTile, ZVAssetPickerBuilder } from "./zv_asset_picker_builder";
import { ZVAssetPickerViewerBuilderDelegate } from "./zv_asset_picker_viewer_builder_delegate";

/** What a caller of `pickAssets` sets; the rest is the kit's. */
export interface AssetPickerConfig {
  /** The assets already chosen, shown selected. */
  selectedAssets?: readonly MediaAsset[];
  maxAssets?: number;
  requestType?: "image";
  pageSize?: number;
  gridThumbnailSize?: { width: number; height: number };
  pathThumbnailSize?: { width: number; height: number };
  gridCount?: number;
  specialItemPosition?: "none";
}

/** The picker's dark theme: the accent (the application's primary colour) marks every selection. */
export interface AssetPickerTheme {
  primary: string;
  canvas: string;
  surface: string;
  onSurface: string;
  accent: string;
  error: string;
}

const saveFailureTexts: Record<string, string> = {
  denied: "相册访问权限被拒绝",
  noSpace: "存储空间不足",
  unsupported: "不支持的文件格式",
};

/** The kit's access to the device's photo gallery: choosing photos and saving captures. */
export class ZVAssetPicker {
  static theme(): AssetPickerTheme {
    return {
      primary: "#212121",
      canvas: "#303030",
      surface: "#212121",
      onSurface: "#ffffff",
      accent: "var(--adm-color-primary)",
      error: "#CF6679",
    };
  }

  /**
   * Lets the user choose photos on the picker page; answers them in the order chosen, or null when the
   * permission is refused, the page is closed without confirming, or the calling screen is gone.
   */
  static async pickAssets(
    context: MountedContext,
    config: AssetPickerConfig = {},
  ): Promise<GalleryAsset[] | null> {
    if (!(await ZVPermission.gallery(context))) return null;
    const gallery = platform().gallery;
    const permission = await gallery.permissionState();
    if (permission !== "authorized" && permission !== "limited") {
      throw new Error(`the gallery cannot be read: ${permission}`);
    }
    const preselected: GalleryAsset[] = [];
    for (const a of config.selectedAssets ?? []) {
      const asset = await gallery.asset(a.id);
      if (asset) preselected.push(asset);
    }
    if (!context.mounted) return null;
    const selection = new AssetSelection(preselected, config.maxAssets ?? 9);
    const settings = {
      pageSize: config.pageSize ?? 80,
      gridThumbnailSize: config.gridThumbnailSize ?? { width: 200, height: 200 },
      pathThumbnailSize: config.pathThumbnailSize ?? { width: 80, height: 80 },
      gridCount: config.gridCount ?? 4,
      openedWithSelection: preselected.length > 0,
    };
    const openPreview = (assets: readonly GalleryAsset[], index: number, fromSelection: boolean) =>
      showOverlay<GalleryAsset[] | null>(
        (control) =>
          control.visible ? (
            <ZVAssetPickerViewerBuilderDelegate
              previewAssets={assets}
              currentIndex={index}
              selection={selection}
              fromSelection={fromSelection}
              onClose={control.close}
            />
          ) : (
            onClosedNow(control.onClosed)
          ),
        { onBack: (close) => close(null), context },
      );
    return showOverlay<GalleryAsset[] | null>(
      (control) =>
        control.visible ? (
          <ZVAssetPickerBuilder
            permission={permission}
            selection={selection}
            settings={settings}
            onClose={control.close}
            openPreview={openPreview}
          />
        ) : (
          onClosedNow(control.onClosed)
        ),
      { onBack: (close) => close(null), context },
    );
  }

  /** The "添加更多" tile of the limited-access album. */
  static addMoreWidget(onAdded: () => void = () => undefined) {
    return <AddMoreTile onAdded={onAdded} />;
  }

  /**
   * Saves a photo just taken into the album named after the application and answers the asset that
   * save made. The temporary file is removed only once the save succeeded; a refused save toasts why.
   */
  static async createAssetEntity(
    context: MountedContext,
    kind: "image" | "video",
    file: string,
    { showLoading = true }: { showLoading?: boolean } = {},
  ): Promise<GalleryAsset | null> {
    const store = platform().fileStore;
    let place;
    try {
      place = storePathOf(file);
    } catch {
      place = null;
    }
    if (!place || !(await store.exists(place.root, place.path))) {
      setTimeout(() => ZVKitUtil.showIconToast("照片已被清理，请重新拍照"));
      return null;
    }
    if (!(await ZVPermission.gallery(context))) return null;
    const closeLoading = showLoading ? ZVKitUtil.showLoading() : () => undefined;
    try {
      let asset: GalleryAsset;
      try {
        asset = await platform().gallery.saveImage(place, {
          title: baseName(file),
          album: kind === "image" ? ZVKitUtil.instance().albumName : null,
        });
      } catch (error) {
        if (!(error instanceof GallerySaveError)) throw error;
        ZVKitUtil.toastText(saveFailureTexts[error.kind] ?? `保存失败: ${error.message}`);
        return null;
      }
      const saved = place;
      void store
        .remove(saved.root, saved.path)
        .catch((error: unknown) => devLog(`temporary photo not removed: ${String(error)}`));
      await ZvKitPlatform.instance.refreshMedia(file).catch(() => false);
      return asset;
    } finally {
      closeLoading();
    }
  }

  /**
   * The album of that name; among several, the one whose newest asset is the most recent (the later one
   * on equal times; an album whose newest asset has no time sorts first).
   */
  static async checkAlbumExist(name: string): Promise<GalleryAlbum | null> {
    const gallery = platform().gallery;
    const candidates = (await gallery.albums()).filter((a) => a.name === name);
    if (candidates.length <= 1) return candidates[0] ?? null;
    let best: GalleryAlbum | null = null;
    let bestTime = -Infinity;
    for (const album of candidates) {
      const [newest] = await gallery.assets(album.id, 0, 3);
      if (!newest) continue;
      const time = newest.createTime ?? -Infinity;
      if (best === null || time >= bestTime) {
        best = album;
        bestTime = time;
      }
    }
    return best;
  }
}

/** A closed overlay has nothing to animate: it leaves at once. */
function onClosedNow(onClosed: () => void): null {
  queueMicrotask(onClosed);
  return null;
}

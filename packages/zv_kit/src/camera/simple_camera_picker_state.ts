import type { GalleryAsset } from "zv_kit/platform/gallery";
import { ZVAssetPicker, type AssetPickerConfig } from "zv_kit/asset_picker/zv_asset_picker";
import type { MediaAsset } from "zv_kit/entity/media_image_entity";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ValueNotifier } from "zv_kit/utils/value_notifier";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { nextFrameRatio, ownRatio, ratiosEqual } from "./camera_geometry";
import { CameraPickerState, reportCameraError } from "./camera_picker_state";

/** The photo under review: confirm saves it, retake goes back to the live preview. */
export interface PendingReview {
  file: string;
  answer(confirmed: boolean): void;
}

/**
 * The kit's photo capture screen: a frame ratio with cropping, a grid, the macro switch of the maker's
 * field handhelds and a shortcut into the gallery. A confirmed photo is saved into the album and comes
 * back as a gallery asset, appended to the caller's selection when there is one.
 */
export class SimpleCameraPickerState extends CameraPickerState<GalleryAsset[]> {
  readonly review = new ValueNotifier<PendingReview | null>(null);

  constructor(
    readonly configuration: AssetPickerConfig,
    readonly callerContext: MountedContext,
  ) {
    super(null);
  }

  /** Green while a ratio other than the preview's own is chosen. */
  get ratioHighlighted(): boolean {
    const preview = this.controller?.previewSize;
    const chosen = this.frameRatio.value;
    return chosen !== null && !(preview && ratiosEqual(chosen, ownRatio(preview)));
  }

  switchAspectRatio(): void {
    const preview = this.controller?.previewSize;
    if (!preview || preview.height === 0) return;
    const own = ownRatio(preview);
    this.frameRatio.value = nextFrameRatio(this.frameRatio.value ?? own, own);
  }

  /** On a field handheld: the macro camera, or back to camera 0 from it. */
  async toggleMicroFocus(): Promise<void> {
    if (this.busy || this.controller?.isTakingPicture) return;
    const macro = this.macroIndex;
    if (macro === null) {
      ZVKitUtil.toastText("当前设备不支持微距模式");
      return;
    }
    if (this.isMicroFocus) {
      ZVKitUtil.toastText("已关闭微距模式");
      await this.openCameraAt(0);
    } else {
      ZVKitUtil.toastText("已开启微距模式");
      await this.openCameraAt(macro);
    }
  }

  /** Pauses the preview for the gallery picker; a selection there closes the screen with it. */
  async openGallery(): Promise<void> {
    const controller = this.controller;
    await controller?.pausePreview().catch(reportCameraError);
    let picked: GalleryAsset[] | null = null;
    if (this.mounted) picked = await ZVAssetPicker.pickAssets(this.callerContext, this.configuration);
    await controller?.resumePreview().catch(reportCameraError);
    if (picked && this.mounted) this.close(picked);
  }

  protected async onCaptured(file: string): Promise<GalleryAsset[] | null> {
    if (!this.mounted) return null;
    const confirmed = await new Promise<boolean>((resolve) => {
      this.review.value = { file, answer: resolve };
    });
    this.review.value = null;
    if (!confirmed || !this.mounted) return null;
    const asset = await ZVAssetPicker.createAssetEntity(this.callerContext, "image", file, {
      showLoading: false,
    });
    if (!asset) return null;
    this.handOver(file);
    const selection = this.configuration.selectedAssets;
    if (!selection) return [asset];
    return [...(selection as readonly MediaAsset[] as GalleryAsset[]), asset];
  }

  /** Back on the review is a retake. */
  override handleBack(): boolean {
    const review = this.review.value;
    if (!review) return false;
    review.answer(false);
    return true;
  }

  override async dispose(): Promise<void> {
    this.review.value?.answer(false);
    this.review.dispose();
    await super.dispose();
  }
}

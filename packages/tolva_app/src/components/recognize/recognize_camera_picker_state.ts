import { ZVAssetPicker } from "zv_kit/asset_picker/zv_asset_picker";
import { nextFrameRatio, ownRatio, ratio16x9, ratiosEqual } from "zv_kit/camera/camera_geometry";
import { CameraPickerState, reportCameraError } from "zv_kit/camera/camera_picker_state";
import type { RecognizeResult } from "zv_kit/entity/recognize_result";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ValueNotifier } from "zv_kit/utils/value_notifier";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { GlobalConfig } from "../../config/global_config";
import type { RecognizeCategory } from "../../entity/recognize_category";
import { Utils } from "../../utils";
import type { RecognizeMode } from "./recognize_mode";
import { RecognizeResultWidget, type RecognizePhoto } from "./recognize_result_widget";

/** The strip's spacing: entries follow each other every 80. */
export const stripPitch = 80;

/**
 * The species recognition camera: a frame ratio starting at 16:9, a grid, the macro camera of the
 * maker's field handhelds and the category strip. A capture or a gallery photo goes to the result sheet;
 * a confirmed species closes the camera with it.
 */
export class RecognizeCameraPickerState extends CameraPickerState<RecognizeResult> {
  readonly recognizeType = GlobalConfig.getCurrentRecognizeType();
  readonly categories: readonly RecognizeCategory[];
  readonly categoryIndex: ValueNotifier<number>;
  readonly stripOffset: ValueNotifier<number>;

  constructor(
    readonly context: MountedContext,
    readonly mode: RecognizeMode,
  ) {
    super(ratio16x9);
    this.categories =
      mode === "online"
        ? GlobalConfig.recognizeTypes
        : GlobalConfig.recognizeTypes.filter((c) => c.hasOfflineMode);
    const index = this.categories.findIndex((c) => c.recognizeType === this.recognizeType);
    this.categoryIndex = new ValueNotifier(Math.max(0, index));
    this.stripOffset = new ValueNotifier(stripPitch * Math.max(0, index) + stripPitch / 2);
  }

  /** Green while the frame is not 16:9. */
  get ratioHighlighted(): boolean {
    return !ratiosEqual(this.frameRatio.value, ratio16x9);
  }

  switchAspectRatio(): void {
    const preview = this.controller?.previewSize;
    if (!preview || preview.height === 0) return;
    const own = ownRatio(preview);
    this.frameRatio.value = nextFrameRatio(this.frameRatio.value ?? own, own);
  }

  /** From camera 0 the macro camera, from any other camera 0; no toast. */
  async toggleMicroFocus(): Promise<void> {
    const macro = this.macroIndex;
    if (macro === null || this.busy || this.controller?.isTakingPicture) return;
    await this.openCameraAt(this.currentIndex === 0 ? macro : 0);
  }

  /** Scrolls the category strip to entry k. */
  scrollToCurrent(k: number): void {
    this.stripOffset.value = stripPitch * k + stripPitch / 2;
  }

  selectCategory(k: number): void {
    if (k < 0 || k >= this.categories.length) return;
    this.scrollToCurrent(k);
    this.categoryIndex.value = k;
  }

  /** A swipe on the strip: left to the next entry, right to the previous; nothing at either end. */
  swipeCategories(velocity: number): void {
    const k = this.categoryIndex.value;
    if (velocity < 0 && k + 1 < this.categories.length) this.selectCategory(k + 1);
    else if (velocity > 0 && k > 0) this.selectCategory(k - 1);
  }

  /** Online, the network must answer before anything is taken. */
  async beforeOfflineRecognize(): Promise<boolean> {
    if (this.mode !== "online") return true;
    const [online] = await ZVKitUtil.checkConnectivity();
    if (online) return true;
    if (this.mounted) Utils.offlineRecognizeTip();
    return false;
  }

  protected override beforeCapture(): Promise<boolean> {
    return this.beforeOfflineRecognize();
  }

  onRecognize(photo: RecognizePhoto): Promise<RecognizeResult | null> {
    return RecognizeResultWidget.show(this.context, photo, this.mode);
  }

  protected async onCaptured(file: string): Promise<RecognizeResult | null> {
    if (!this.mounted) return null;
    return this.onRecognize({ kind: "file", path: file });
  }

  /** A gallery photo goes to the sheet as it is; without a result the preview comes back. */
  async openGallery(): Promise<void> {
    const controller = this.controller;
    await controller?.pausePreview().catch(reportCameraError);
    if (this.mounted) {
      const [asset] =
        (await ZVAssetPicker.pickAssets(this.context, { maxAssets: 1, requestType: "image" })) ?? [];
      if (asset && this.mounted) {
        const result = await this.onRecognize({ kind: "asset", asset });
        if (result) {
          this.close(result);
          return;
        }
      }
    }
    if (this.controller === controller) await controller?.resumePreview().catch(reportCameraError);
  }

  override async dispose(): Promise<void> {
    this.categoryIndex.dispose();
    this.stripOffset.dispose();
    await super.dispose();
  }
}

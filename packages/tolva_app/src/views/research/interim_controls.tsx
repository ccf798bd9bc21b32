// Interim forms of the recognition capture and the identification sheet, which come with the camera and
// identification screens. They keep the names and settings of the real ones, so that swapping them is an
// import change, and report nothing they did not do: both answer nothing.

import { ZVAssetPicker } from "zv_kit/asset_picker/zv_asset_picker";
import type { RecognizeResult } from "zv_kit/entity/recognize_result";
import type { GalleryAsset } from "zv_kit/platform/gallery";
import { platform } from "zv_kit/platform/platform";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZVPermission } from "zv_kit/utils/zv_permission";

/** The capture's settings: how many photos in all, and those already chosen. */
export interface CameraPickerConfig {
  maxAssets: number;
  selectedAssets?: readonly GalleryAsset[];
  requestType?: "image";
}

export const IdentitySheet = {
  async show(_context: MountedContext, _ancientTreeNumber: string): Promise<string | null> {
    return null;
  },
};

export type RecognizeMode = "online" | "offline";

export class RecognizeCameraPickerState {
  constructor(
    readonly context: MountedContext,
    readonly mode: RecognizeMode,
  ) {}
}

export const ZVCameraPicker = {
  /**
   * One photo by the camera, kept in the album: the chosen photos with it, or null when the permission
   * is refused, the screen is gone, nothing was taken or no more may be chosen.
   */
  async simple(context: MountedContext, config: CameraPickerConfig): Promise<GalleryAsset[] | null> {
    const selected = config.selectedAssets ?? [];
    if (selected.length >= config.maxAssets) {
      ZVKitUtil.toastText(`最多只能添加${config.maxAssets}张图片`);
      return null;
    }
    if (!(await ZVPermission.camera(context)) || !context.mounted) return null;
    const file = await platform().camera.takePicture();
    if (!file || !context.mounted) return null;
    const asset = await ZVAssetPicker.createAssetEntity(context, "image", file);
    return asset ? [...selected, asset] : null;
  },

  async recognize(
    _context: MountedContext,
    _state: () => RecognizeCameraPickerState,
  ): Promise<RecognizeResult | null> {
    return null;
  },
};

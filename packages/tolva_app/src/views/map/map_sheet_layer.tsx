import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";

/** The layer sheet behind "图层": the base maps and their offline tiles. */
export const MapSheetLayer = {
  /** Not in this build yet: it says so and changes nothing. */
  async show(): Promise<void> {
    ZVKitUtil.toastText("该功能即将开放");
  },
} as const;

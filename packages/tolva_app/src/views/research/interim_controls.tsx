// Interim forms of the recognition capture and the identification sheet, which come with the camera and
// identification screens. They keep the names and settings of the real ones, so that swapping them is an
// import change, and report nothing they did not do: both answer nothing.

import type { RecognizeResult } from "zv_kit/entity/recognize_result";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";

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
  async recognize(
    _context: MountedContext,
    _state: () => RecognizeCameraPickerState,
  ): Promise<RecognizeResult | null> {
    return null;
  },
};

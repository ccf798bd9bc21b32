// The interim form of the recognition capture, which comes with the camera screens. It keeps the names
// and settings of the real one, so that swapping it is an import change, and reports nothing it did not
// do: it answers nothing. The identification sheet is the real one.

import type { RecognizeResult } from "zv_kit/entity/recognize_result";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";

export { IdentitySheet } from "./identify/identity_sheet";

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

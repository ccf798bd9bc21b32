// The interim form of the identification sheet, which comes with the identification screens; it keeps the
// name and settings of the real one, so that swapping it is an import change, and reports nothing it did
// not do. The recognition camera is the real one, re-exported under the names the screens import.

import type { MountedContext } from "zv_kit/utils/use_mounted_context";

export { RecognizeCameraPickerState, ZVCameraPicker } from "../../components/recognize/recognize_camera";
export type { RecognizeMode } from "../../components/recognize/recognize_camera";

export const IdentitySheet = {
  async show(_context: MountedContext, _ancientTreeNumber: string): Promise<string | null> {
    return null;
  },
};

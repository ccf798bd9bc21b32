// The names the screens import for the recognition camera and the identification sheet: both are the real
// ones, re-exported here so that the screens' imports stay as they were.

export { RecognizeCameraPickerState, ZVCameraPicker } from "../../components/recognize/recognize_camera";
export type { RecognizeMode } from "../../components/recognize/recognize_camera";
export { IdentitySheet } from "./identify/identity_sheet";

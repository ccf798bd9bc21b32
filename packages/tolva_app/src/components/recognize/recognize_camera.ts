// The recognition camera with its view; opening it goes through the kit's camera entry points.
import "./recognize_camera_view";

export { ZVCameraPicker } from "zv_kit/camera/zv_camera_picker";
export { RecognizeCameraPickerState } from "./recognize_camera_picker_state";
export type { RecognizeMode } from "./recognize_mode";

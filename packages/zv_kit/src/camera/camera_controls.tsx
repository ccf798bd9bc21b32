import { useValueListenable } from "zv_kit/utils/value_notifier";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ratioLabel } from "./camera_geometry";
import { AspectRatioIcon, FlashIcon, GalleryIcon, GridIcon, PlantIcon } from "./camera_icons";
import type { CameraPickerState } from "./camera_picker_state";
import { flashLabels, useCameraState } from "./camera_picker_view";

/** A capture screen's state with the rules each screen sets for itself: the ratio, the macro lens, the album. */
export interface CameraControlsState extends CameraPickerState<unknown> {
  readonly ratioHighlighted: boolean;
  switchAspectRatio(): void;
  toggleMicroFocus(): Promise<void>;
  openGallery(): Promise<void>;
}

/** The settings column of every capture screen: flash, grid, ratio, and on a field device the macro lens. */
export function CameraSettingsColumn({ state }: { state: CameraControlsState }) {
  // Flash, ratio and macro lens are the state's own fields: redrawn with its changes.
  useCameraState(state);
  const grid = useValueListenable(state.gridShown);
  useValueListenable(state.frameRatio);
  return (
    <div className="zv-camera-side">
      <button
        type="button"
        className="zv-camera-icon"
        aria-label={`闪光模式: ${flashLabels[state.flashMode]}`}
        onClick={() => void state.cycleFlash()}
      >
        <FlashIcon mode={state.flashMode} />
      </button>
      <button
        type="button"
        className={`zv-camera-icon${grid ? " zv-on" : ""}`}
        aria-label={`网格：${grid ? "关闭" : "开启"}`}
        onClick={() => state.toggleGrid()}
      >
        <GridIcon />
      </button>
      <button
        type="button"
        className={`zv-camera-icon${state.ratioHighlighted ? " zv-on" : ""}`}
        aria-label={`拍照比例：${ratioLabel(state.ratioInForce)}`}
        onClick={() => state.switchAspectRatio()}
      >
        <AspectRatioIcon />
      </button>
      {ZVKitUtil.instance().isHardwareDevice && (
        <button
          type="button"
          className={`zv-camera-icon${state.isMicroFocus ? " zv-on" : ""}`}
          aria-label={`微距模式：${state.isMicroFocus ? "关闭" : "开启"}`}
          onClick={() => void state.toggleMicroFocus()}
        >
          <PlantIcon />
        </button>
      )}
    </div>
  );
}

/** The album button beside the shutter. */
export function CameraGalleryButton({ state }: { state: CameraControlsState }) {
  return (
    <button
      type="button"
      className="zv-camera-icon"
      aria-label="相册"
      onClick={() => void state.openGallery()}
    >
      <GalleryIcon />
    </button>
  );
}

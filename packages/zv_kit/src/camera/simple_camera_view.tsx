import { LeftOutline } from "antd-mobile-icons";
import { ZVImage } from "zv_kit/media/media_views";
import { useValueListenable } from "zv_kit/utils/value_notifier";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { nextLensIndex, ratioLabel } from "./camera_geometry";
import { AspectRatioIcon, FlashIcon, FlipCameraIcon, GalleryIcon, GridIcon, PlantIcon } from "./camera_icons";
import { CameraPickerView, CaptureButton, directionName, flashLabels } from "./camera_picker_view";
import type { PendingReview, SimpleCameraPickerState } from "./simple_camera_picker_state";

/** The taken photo with a back arrow (retake) and "确认". */
export function CameraReview({ review }: { review: PendingReview }) {
  return (
    <div className="zv-camera-review" data-testid="camera-review">
      <ZVImage image={review.file} isOriginal fit="contain" isFadeImage={false} />
      <button
        type="button"
        className="zv-camera-icon zv-camera-review-back"
        aria-label="返回"
        onClick={() => review.answer(false)}
      >
        <LeftOutline />
      </button>
      <button type="button" className="zv-camera-review-confirm" onClick={() => review.answer(true)}>
        确认
      </button>
    </div>
  );
}

/** The photo capture screen's layout: the lens switch and settings on top, close, shutter and gallery below. */
export function SimpleCameraView({
  state,
  onClose,
}: {
  state: SimpleCameraPickerState;
  onClose: () => void;
}) {
  const review = useValueListenable(state.review);
  const grid = useValueListenable(state.gridShown);
  useValueListenable(state.frameRatio);
  const util = ZVKitUtil.instance();
  const next =
    state.cameras[
      nextLensIndex(
        state.currentIndex,
        state.cameras.length,
        util.isHardwareDevice ? util.macroCameraIndex : null,
      )
    ];
  const ratio = state.ratioInForce;
  const controls = (
    <>
      <div className="zv-camera-top">
        <div>
          {state.cameras.length > 1 && (
            <button
              type="button"
              className="zv-camera-icon"
              aria-label={`切换至${directionName(next)}摄像头`}
              onClick={() => void state.switchLens()}
            >
              <FlipCameraIcon />
            </button>
          )}
        </div>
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
            aria-label={`网格:${grid ? "关闭" : "开启"}`}
            onClick={() => state.toggleGrid()}
          >
            <GridIcon />
          </button>
          <button
            type="button"
            className={`zv-camera-icon${state.ratioHighlighted ? " zv-on" : ""}`}
            aria-label={`拍照比例：${ratioLabel(ratio)}`}
            onClick={() => state.switchAspectRatio()}
          >
            <AspectRatioIcon />
          </button>
          {util.isHardwareDevice && (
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
      </div>
      <div className="zv-camera-bottom">
        <button type="button" className="zv-camera-close" aria-label="返回" onClick={onClose}>
          ✕
        </button>
        <CaptureButton state={state} ring="rgba(0, 0, 0, 0.38)" />
        <button
          type="button"
          className="zv-camera-icon"
          aria-label="相册"
          onClick={() => void state.openGallery()}
        >
          <GalleryIcon />
        </button>
      </div>
    </>
  );
  return (
    <CameraPickerView
      state={state}
      controls={controls}
      onClose={onClose}
      overlay={review ? <CameraReview review={review} /> : null}
    />
  );
}

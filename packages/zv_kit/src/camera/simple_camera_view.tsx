/*
 * Draws the photo capture screen from a camera state object and turns taps into calls on that
 * state. The buttons are built here and handed to the shared camera view as its controls, and a
 * pending review is passed along as the overlay. Answering a review settles the promise the
 * state's capture step waits on: false ends that step with null, true goes on to create the album
 * asset. The state then sets the review back to null, which removes the overlay.
 */
import { LeftOutline } from "antd-mobile-icons";
import { ZVImage } from "zv_kit/media/media_views";
import { useValueListenable } from "zv_kit/utils/value_notifier";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { nextLensIndex } from "./camera_geometry";
import { CameraGalleryButton, CameraSettingsColumn } from "./camera_controls";
import { FlipCameraIcon } from "./camera_icons";
import { CameraPickerView, CaptureButton, directionName } from "./camera_picker_view";
import type { PendingReview, SimpleCameraPickerState } from "./simple_camera_picker_state";

/** The taken photo with a back arrow (retake) and "确认". */
export function CameraReview({ review }: { review: PendingReview }) {
  // Both buttons settle the same promise, so a second tap before the overlay goes changes nothing.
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
  const util = ZVKitUtil.instance();
  // The entry only supplies the switch button's spoken label. With no cameras it is undefined, but
  // the button is drawn only from two cameras up. The macro index is passed on hardware devices,
  // null elsewhere.
  const next =
    state.cameras[
      nextLensIndex(
        state.currentIndex,
        state.cameras.length,
        util.isHardwareDevice ? util.macroCameraIndex : null,
      )
    ];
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
        <CameraSettingsColumn state={state} />
      </div>
      <div className="zv-camera-bottom">
        <button type="button" className="zv-camera-close" aria-label="返回" onClick={onClose}>
          ✕
        </button>
        <CaptureButton state={state} ring="rgba(0, 0, 0, 0.38)" />
        <CameraGalleryButton state={state} />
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

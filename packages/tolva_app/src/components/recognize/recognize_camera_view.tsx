/*
 * Lays out the recognition camera over the kit's framed preview and registers that layout for its
 * state class. Taps and swipes are passed to the state object, which owns the selection. The strip
 * follows two notifiers of that state: the index marks the current entry and the offset places the
 * track.
 */
import { useRef } from "react";
import { LeftOutline } from "antd-mobile-icons";
import { CameraGalleryButton, CameraSettingsColumn } from "zv_kit/camera/camera_controls";
import { PlantIcon } from "zv_kit/camera/camera_icons";
import { CameraPickerView, CaptureButton } from "zv_kit/camera/camera_picker_view";
import { registerCameraView } from "zv_kit/camera/zv_camera_picker";
import { useValueListenable } from "zv_kit/utils/value_notifier";
import { RecognizeCameraPickerState, stripPitch } from "./recognize_camera_picker_state";
import "./recognize_camera_view.css";

/** The strip of categories, centred on the current one; a tap or a swipe changes it. */
function CategoryStrip({ state }: { state: RecognizeCameraPickerState }) {
  const index = useValueListenable(state.categoryIndex);
  // The distance from the track's start to the current entry's middle; the track is shifted to
  // half the viewport width minus it. An entry's width and side margins add up to 80, so entry 2
  // has the offset 80 * 2 + 40 = 200.
  const offset = useValueListenable(state.stripOffset);
  // A ref, because the start of a touch matters only when the touch ends and must not cause a
  // redraw.
  const swipe = useRef<{ x: number; t: number } | null>(null);
  return (
    <div
      className="recognize-strip"
      onTouchStart={(e) => {
        const t = e.touches[0];
        if (t) swipe.current = { x: t.clientX, t: e.timeStamp };
      }}
      onTouchEnd={(e) => {
        const start = swipe.current;
        const t = e.changedTouches[0];
        // Cleared before the early return, so a later touch end cannot reuse an old start.
        swipe.current = null;
        if (!start || !t) return;
        // At least 1 ms, so equal timestamps do not divide by zero. A move of -30 px in 150 ms
        // gives -200 px per second.
        const dt = Math.max(1, e.timeStamp - start.t);
        const velocity = ((t.clientX - start.x) / dt) * 1000;
        // Distance decides whether this is a swipe: 20 px or less changes nothing here. The state
        // then uses only the sign of the velocity.
        if (Math.abs(t.clientX - start.x) > 20) state.swipeCategories(velocity);
      }}
    >
      <div className="recognize-strip-track" style={{ transform: `translateX(calc(50vw - ${offset}px))` }}>
        {state.categories.map((c, k) => (
          <button
            key={c.recognizeType}
            type="button"
            className={`recognize-strip-entry${k === index ? " recognize-strip-current" : ""}`}
            style={{ width: c.width, margin: `2px ${(stripPitch - c.width) / 2}px` }}
            onClick={() => state.selectCategory(k)}
          >
            <PlantIcon size={12} />
            <span>{c.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The recognition camera's layout over the framed preview. */
export function RecognizeCameraView({
  state,
  onClose,
}: {
  state: RecognizeCameraPickerState;
  onClose: () => void;
}) {
  const controls = (
    <>
      <div className="zv-camera-top">
        <div style={{ width: 40 }} />
        <div className="recognize-chip">{state.mode === "online" ? "在线物种识别" : "离线物种识别"}</div>
        <CameraSettingsColumn state={state} />
      </div>
      <div className="recognize-bottom">
        <div className="recognize-capture-row">
          <button type="button" className="zv-camera-icon" aria-label="返回" onClick={onClose}>
            <LeftOutline />
          </button>
          <CaptureButton state={state} ring="rgba(255, 255, 255, 0.67)" />
          <CameraGalleryButton state={state} />
        </div>
        <CategoryStrip state={state} />
      </div>
    </>
  );
  return <CameraPickerView state={state} controls={controls} onClose={onClose} />;
}

// Runs when the module is loaded, which is why importing it for its side effect alone is enough to
// make the view known.
registerCameraView(RecognizeCameraPickerState, RecognizeCameraView, "物种识别");

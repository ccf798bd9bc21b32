/*
 * Draws the capture screen from a camera state object and turns touches into calls on it. The
 * state's fields are plain mutable values, so the view redraws through the state's notifiers, and
 * what a tap or pinch changes comes back as a new render. The page stays without preview and
 * controls until an initialised controller exists. From then on the preview component passes a
 * layout to the render function, which places video, grid, tap area and focus indicator in one
 * shared coordinate space.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { LockOutline, UnlockOutline } from "antd-mobile-icons";
import type { CameraDescription } from "zv_kit/platform/camera";
import { useValueListenable } from "zv_kit/utils/value_notifier";
import { focusBlock } from "./camera_geometry";
import { reportCameraError, type CameraPickerState } from "./camera_picker_state";
import { ZVRatioCameraPreview, type RatioLayout } from "./zv_ratio_camera_preview";
import "./camera.css";

/**
 * The Record type makes the compiler demand a label for each lens direction, so a direction added
 * to the platform type fails to build until it is named here.
 */
const directionNames: Record<CameraDescription["lensDirection"], string> = {
  front: "前置",
  back: "后置",
  external: "外置",
};

/** "前置", "后置" or "外置". */
export function directionName(camera: CameraDescription | null | undefined): string {
  // With no camera the name is empty, and the tap area's label shrinks to its fixed suffix.
  return camera ? directionNames[camera.lensDirection] : "";
}

/** The flash labels of the switch. */
export const flashLabels = { off: "关闭", auto: "自动", always: "拍照时闪光", torch: "始终闪光" } as const;

/** Redraws whenever the state says it changed. */
export function useCameraState(state: CameraPickerState<unknown>): void {
  // The counter's value is not used; subscribing to it is what makes a component re-read the
  // state's fields. A field changed without a bump stays stale on screen until something else
  // redraws.
  useValueListenable(state.changes);
}

/** The live video of the open camera, turned a quarter when its frames lie sideways. */
function LivePreview({ state, layout }: { state: CameraPickerState<unknown>; layout: RatioLayout }) {
  const video = useRef<HTMLVideoElement>(null);
  const controller = state.controller;
  // Keyed on the controller, so a camera switch detaches the video from the old controller before
  // attaching it to the new one. Unmounting detaches it as well.
  useEffect(() => {
    if (!controller) return;
    controller.attachPreview(video.current);
    return () => controller.attachPreview(null);
  }, [controller]);
  // The turned video swaps its sides and is shifted so that both boxes share a centre, since CSS
  // rotates about the centre by default. For a 300 by 400 layout the video is 400 by 300 at left
  // -50, top 50, and after the quarter turn it covers exactly 300 by 400.
  const turned = controller?.previewTurned ?? false;
  const style = turned
    ? {
        width: layout.cameraH,
        height: layout.cameraW,
        left: (layout.cameraW - layout.cameraH) / 2,
        top: (layout.cameraH - layout.cameraW) / 2,
        transform: "rotate(90deg)",
      }
    : { width: layout.cameraW, height: layout.cameraH, left: 0, top: 0 };
  return <video ref={video} className="zv-camera-video" muted playsInline autoPlay style={style} />;
}

/** The focus ring and the exposure column (lock over slider) at the last tapped point. */
function FocusIndicator({
  state,
  point,
  width,
  height,
  topBand,
}: {
  state: CameraPickerState<unknown>;
  point: { x: number; y: number };
  width: number;
  height: number;
  topBand: number;
}) {
  const [dimmed, setDimmed] = useState(false);
  // Dims the indicator two seconds after it mounts. The parent keys it by tap position, so a tap
  // elsewhere mounts a fresh, bright one with a new timer.
  useEffect(() => {
    const t = setTimeout(() => setDimmed(true), 2000);
    return () => clearTimeout(t);
  }, []);
  const block = focusBlock(point, width, height, topBand);
  const locked = state.exposureMode === "locked";
  // The column is three rings high and the ring has a top margin of one ring, which centres the
  // ring beside it: a ring of 60 sits at 60 to 120 of 180. The slider needs a real range, so equal
  // limits leave the lock alone, and a step of 0 becomes 0.1.
  const column = (
    <div className="zv-camera-exposure" style={{ height: block.ring * 3 }}>
      <button
        type="button"
        aria-label={locked ? "解锁曝光" : "锁定曝光"}
        className={locked ? "zv-amber" : ""}
        onClick={(e) => {
          e.stopPropagation();
          void state.toggleExposureLock();
        }}
      >
        {locked ? <LockOutline /> : <UnlockOutline />}
      </button>
      {state.maxExposureOffset > state.minExposureOffset && (
        <input
          type="range"
          aria-label="曝光"
          min={state.minExposureOffset}
          max={state.maxExposureOffset}
          step={state.exposureStep || 0.1}
          value={state.exposureOffset}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => void state.setExposureOffset(Number(e.target.value))}
        />
      )}
    </div>
  );
  return (
    <div
      className="zv-camera-focus"
      style={{ left: block.left, top: block.top, opacity: dimmed ? 0.5 : 1, height: block.ring * 3 }}
    >
      {block.columnOnLeft && column}
      <div
        className={`zv-camera-focus-ring${locked ? " zv-amber" : ""}`}
        style={{ width: block.ring, height: block.ring, marginTop: block.ring }}
      />
      {!block.columnOnLeft && column}
    </div>
  );
}

/** The rule-of-thirds lines over the frame. */
function Grid({ layout }: { layout: RatioLayout }) {
  // The crop is held in units k times larger than the layout's, so dividing by k gives layout
  // pixels: a crop width of 1080 with k = 3 is drawn 360 wide. Each grid box then spans the middle
  // third, its edges falling on the third lines.
  const k = layout.realSizeCoef;
  const frame = {
    left: layout.crop.left / k,
    top: layout.crop.top / k,
    w: layout.crop.width / k,
    h: layout.crop.height / k,
  };
  return (
    <div
      className="zv-camera-grid"
      style={{ left: frame.left, top: frame.top, width: frame.w, height: frame.h }}
      aria-hidden
    >
      <div className="zv-camera-grid-h" style={{ top: frame.h / 3, height: frame.h / 3 }} />
      <div className="zv-camera-grid-v" style={{ left: frame.w / 3, width: frame.w / 3 }} />
    </div>
  );
}

/** Touch distance of a two-finger gesture. */
function spread(touches: React.TouchList): number {
  // Fewer than two touches give 0, which the move handler rejects as a starting distance because
  // it divides by it.
  const a = touches[0];
  const b = touches[1];
  if (!a || !b) return 0;
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

export interface CameraPickerViewProps {
  state: CameraPickerState<unknown>;
  /** The top and bottom controls, drawn while the camera is open. */
  controls: ReactNode;
  /** The close control shown when the camera cannot open. */
  onClose: () => void;
  /** Drawn over everything (the review of a photo). */
  overlay?: ReactNode;
}

/**
 * The capture screen's frame: the framed live preview with tap-to-focus inside the frame, a double tap
 * switching cameras, pinch zoom, the focus ring, the grid and the screen's own controls; a camera that
 * cannot open says so and keeps the close button.
 */
export function CameraPickerView({ state, controls, onClose, overlay }: CameraPickerViewProps) {
  // These hooks must stay above the early return below, since React needs the same hooks in the
  // same order on each render. Ratio and grid have notifiers of their own and are subscribed to
  // separately.
  useCameraState(state);
  const ratio = useValueListenable(state.frameRatio);
  const grid = useValueListenable(state.gridShown);
  const lastTap = useRef(0);
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  // Kept in layout pixels for drawing the ring. Opening a camera clears the state's focusPoint,
  // which hides the ring even though this value remains.
  const [tapPoint, setTapPoint] = useState<{ x: number; y: number } | null>(null);
  const controller = state.controller;
  const label = `${directionName(state.currentCamera)}画面预览`;

  if (!controller?.isInitialized) {
    return (
      <div className="zv-camera-page">
        {state.openFailed && (
          <>
            <div className="zv-camera-message">无法打开相机</div>
            <div className="zv-camera-bottom">
              <button type="button" className="zv-camera-close" aria-label="返回" onClick={onClose}>
                ✕
              </button>
            </div>
          </>
        )}
        {overlay}
      </div>
    );
  }

  return (
    <div className="zv-camera-page" data-camera={state.currentCamera?.name ?? ""}>
      <ZVRatioCameraPreview controller={controller} expectedRatio={ratio}>
        {(layout) => {
          const k = layout.realSizeCoef;
          const frame = {
            left: layout.crop.left / k,
            top: layout.crop.top / k,
            width: layout.crop.width / k,
            height: layout.crop.height / k,
          };
          return (
            <div
              className="zv-camera-preview-layer"
              style={{ width: layout.cameraW, height: layout.cameraH }}
            >
              <LivePreview state={state} layout={layout} />
              {grid && <Grid layout={layout} />}
              <div
                className="zv-camera-tap-area"
                role="button"
                aria-label={label}
                aria-description="手动聚焦"
                style={frame}
                onClick={(e) => {
                  const now = Date.now();
                  // A second tap within 300 ms switches lens instead of focusing; the first has
                  // already focused. Resetting to 0 makes a quick third tap count as a new first
                  // one.
                  if (now - lastTap.current < 300) {
                    lastTap.current = 0;
                    if (state.cameras.length >= 2) void state.switchLens();
                    return;
                  }
                  lastTap.current = now;
                  const r = e.currentTarget.getBoundingClientRect();
                  const x = e.clientX - r.left;
                  const y = e.clientY - r.top;
                  setTapPoint({ x: x + frame.left, y });
                  // Focus takes fractions of the whole preview, not of the frame, so the frame's
                  // offset is added first: y = 180 in a frame starting at 60 of a 480 high preview
                  // gives 0.5.
                  void state.focusAt({
                    x: (x + frame.left) / layout.cameraW,
                    y: (y + frame.top) / layout.cameraH,
                  });
                }}
                onTouchStart={(e) => {
                  if (e.touches.length === 2)
                    pinch.current = { distance: spread(e.touches), zoom: state.zoom };
                }}
                onTouchMove={(e) => {
                  const start = pinch.current;
                  if (!start || e.touches.length !== 2 || start.distance === 0) return;
                  // Scales from the zoom and distance at the pinch's start, so errors don't build
                  // up between moves: zoom 2 at distance 100 becomes 3 at 150. The state clamps
                  // the result to the camera's range.
                  void state.setZoom((start.zoom * spread(e.touches)) / start.distance);
                }}
                onTouchEnd={() => {
                  pinch.current = null;
                }}
              />
              {tapPoint && state.focusPoint && (
                <FocusIndicator
                  key={`${tapPoint.x},${tapPoint.y}`}
                  state={state}
                  point={tapPoint}
                  width={layout.cameraW}
                  height={layout.cameraH}
                  topBand={frame.top}
                />
              )}
            </div>
          );
        }}
      </ZVRatioCameraPreview>
      {controls}
      {overlay}
    </div>
  );
}

/** The shutter: a white disc in a ring, inactive while busy. */
export function CaptureButton({ state, ring }: { state: CameraPickerState<unknown>; ring: string }) {
  // The border thickens while a picture is being taken, as visible feedback on the press.
  const width = state.shooting ? 15 : 10;
  return (
    <button
      type="button"
      className="zv-camera-shutter"
      aria-label="拍照按钮"
      title="拍照"
      disabled={!state.controller || state.busy}
      style={{ borderWidth: width, borderColor: ring }}
      onClick={() => void state.capture().catch(reportCameraError)}
    />
  );
}

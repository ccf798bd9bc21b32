/*
 * Draws the recording controls of the map tab: a main button, a bubble with figures and actions,
 * and an overlay shown while a long press ends the recording. Distance, time and status come from
 * TrackRecordBloc, and most actions go back to it as events or through MapTrackNotes, so the
 * component itself keeps only whether the bubble and the overlay are open. The long press runs in
 * a loop: pointer down starts FinishPress, its callbacks show or hide the overlay, and the
 * overlay's circle reports progress back to it.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { CloseOutline } from "antd-mobile-icons";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { platform } from "zv_kit/platform/platform";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import {
  TrackRecordBloc,
  TrackRecordPause,
  TrackRecordResume,
  TrackRecordStatus,
  TrackRecordStop,
} from "../../blocs/track/track_record_bloc";
import { LocationUtils } from "../../components/location/location_utils";
import { FinishPress } from "./finish_press";
import { MapTrackNotes } from "./map_track_notes";
import { TrackFinishCircle } from "./track_finish_circle";
import {
  ShareLocationIcon,
  TrackImageIcon,
  TrackPauseIcon,
  TrackStartIcon,
  TrackStopIcon,
  TrackTextIcon,
  TrackVoiceIcon,
} from "./track_icons";
import "./map_track_record.css";

/** Kilometres with two decimals; a total that is no number shows 0. */
export function kilometres(metres: number): string {
  // For example, 1234 m gives "1.23"; NaN and infinity both give "0.00".
  return ((Number.isFinite(metres) ? metres : 0) / 1000).toFixed(2);
}

function ImageButton({
  icon,
  label,
  onClick,
  ...handlers
}: {
  icon: ReactNode;
  label: string;
  /**
   * Optional because the long-press button reacts to pointer down and has no click action.
   */
  onClick?: () => void;
} & Pick<React.HTMLAttributes<HTMLButtonElement>, "onPointerDown" | "onContextMenu">) {
  return (
    <button type="button" className="track-image-button" onClick={onClick} {...handlers}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** The finish overlay: a light backdrop over everything, the grey ring, the filling red ring. */
function FinishOverlay({ onProgress }: { onProgress: (p: number) => void }) {
  // Starts at 0 for each press, since the overlay is unmounted whenever it is hidden.
  const [progress, setProgress] = useState(0);
  // Rendered into the body so that the tab's own clipping and stacking do not confine the
  // backdrop.
  return createPortal(
    <div className="track-finish-overlay" data-testid="track-finish-overlay">
      <div className="track-finish-circle">
        <span>结束记录中</span>
        <div className="track-finish-ring">
          <TrackFinishCircle
            progress={progress}
            onProgress={(p) => {
              // Each value is used twice: here to redraw the ring, and in the parent to let
              // FinishPress follow the press.
              setProgress(p);
              onProgress(p);
            }}
          />
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** The recording controls over the bottom of the map tab: the button and the bubble above it. */
export function MapTrackRecord() {
  const trackRecordBloc = useBloc(TrackRecordBloc);
  const authenticationBloc = useBloc(AuthenticationBloc);
  const state = useBlocState(trackRecordBloc);
  const context = useMountedContext();
  const [bubbleOpen, setBubbleOpen] = useState(false);
  const [overlay, setOverlay] = useState(false);
  const notes = useMemo(
    () => new MapTrackNotes({ trackRecordBloc, authenticationBloc, context }),
    [trackRecordBloc, authenticationBloc, context],
  );
  // Must stay the same object across renders: the recorder's state can change during a press, and
  // a new FinishPress would know nothing of the press under way.
  const press = useMemo(
    () =>
      new FinishPress({
        show: () => setOverlay(true),
        hide: () => setOverlay(false),
        finish: () => {
          // The stop is sent first; the vibration is looked up asynchronously and cannot hold it
          // back.
          trackRecordBloc.add(new TrackRecordStop());
          void platform()
            .vibration.hasVibrator()
            .then((has) => {
              // Vibrates only where the platform reports a vibrator.
              if (has) platform().vibration.vibrate(50);
            });
          // Closing the bubble also removes the button that was being held.
          setBubbleOpen(false);
        },
      }),
    [trackRecordBloc],
  );
  // The release may land on the overlay, not the button: the window hears it wherever it is.
  useEffect(() => {
    // Runs for every release in the window, including those with no press before them, so up() has
    // to be harmless when nothing is held.
    const up = () => press.up();
    window.addEventListener("pointerup", up);
    // When the browser takes the gesture over, it sends pointercancel and no pointerup, and the
    // press would otherwise stay down.
    window.addEventListener("pointercancel", up);
    return () => {
      // Leaving the page in the middle of a press counts as a release, as the listeners below are
      // about to go.
      press.up();
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", up);
    };
  }, [press]);

  const status = state.status;
  // Decides the face of the main button: distance and status text while recording or paused,
  // otherwise the start or close icon.
  const active = status === TrackRecordStatus.recording || status === TrackRecordStatus.pause;
  // Formatted once, so the bubble and the main button show the same figure.
  const distance = kilometres(state.totalDistance);
  const buttonClass =
    status === TrackRecordStatus.recording
      ? "track-record-button track-recording"
      : status === TrackRecordStatus.pause
        ? "track-record-button track-paused"
        : "track-record-button";

  // The bubble's wrapper stays in the page with aria-hidden set while closed, but its content is
  // mounted only when open. Any status but idle shows the action rows, where recording offers
  // pause and everything else offers resume; MapTrackNotes still checks the status itself before
  // it takes a note. The long-press button suppresses the context menu, which a long touch would
  // otherwise open in the middle of the press. The overlay exists only while FinishPress has it
  // shown.
  return (
    <div className="map-track-record" data-testid="map-track-record">
      <div className={`track-bubble${bubbleOpen ? " track-bubble-open" : ""}`} aria-hidden={!bubbleOpen}>
        {bubbleOpen && (
          <div className="track-bubble-card">
            <div className="track-figures">
              <div>
                <strong>{distance}</strong>
                <span>里程(km)</span>
              </div>
              <div>
                <strong>{ZVKitUtil.formatTrackTime(state.totalSeconds)}</strong>
                <span>全程用时</span>
              </div>
            </div>
            {status !== TrackRecordStatus.idle && (
              <>
                <div className="track-row">
                  <ImageButton icon={<TrackTextIcon />} label="文本" onClick={() => void notes.addText()} />
                  <ImageButton icon={<TrackImageIcon />} label="拍照" onClick={() => void notes.addImage()} />
                  <ImageButton icon={<TrackVoiceIcon />} label="录音" onClick={() => void notes.addVoice()} />
                </div>
                <div className="track-row">
                  {status === TrackRecordStatus.recording ? (
                    <ImageButton
                      icon={<TrackPauseIcon />}
                      label="暂停"
                      onClick={() => trackRecordBloc.add(new TrackRecordPause())}
                    />
                  ) : (
                    <ImageButton
                      icon={<TrackStartIcon />}
                      label="恢复"
                      onClick={() => trackRecordBloc.add(new TrackRecordResume())}
                    />
                  )}
                  <ImageButton
                    icon={<TrackStopIcon />}
                    label="长按结束"
                    onPointerDown={() => press.down()}
                    onContextMenu={(e) => e.preventDefault()}
                  />
                </div>
              </>
            )}
            {status === TrackRecordStatus.idle && (
              <button
                type="button"
                className="track-start"
                aria-label="开始记录"
                onClick={() => void LocationUtils().recordStart()}
              >
                <TrackStartIcon />
              </button>
            )}
          </div>
        )}
        <div className="track-bubble-arrow" />
      </div>
      <button type="button" className={buttonClass} onClick={() => setBubbleOpen((open) => !open)}>
        {active ? (
          <>
            <strong className="track-km">{distance}</strong>
            <span>km</span>
            <span>{status === TrackRecordStatus.recording ? "轨迹记录中" : "记录暂停"}</span>
          </>
        ) : bubbleOpen ? (
          <CloseOutline fontSize={22} aria-label="关闭" />
        ) : (
          <>
            <ShareLocationIcon />
            <span>开启轨迹</span>
          </>
        )}
      </button>
      {overlay && <FinishOverlay onProgress={(p) => press.progressed(p)} />}
    </div>
  );
}

/*
 * Records a voice note into a file and answers it with its name and length, or null when the user
 * leaves without it. `show` settles the permission for an automatic start and opens the overlay;
 * the view then drives a single recorder through start, pause, resume and stop. A one-second timer
 * counts the recorded time. Status, counter and path are also held in refs, because the timer and
 * the async handlers outlive the render that made them. Answers go through `finish`, and
 * unmounting closes the recorder and removes a file that was not handed over.
 */
import { useEffect, useRef, useState } from "react";
import { Input } from "antd-mobile";
import { EditSOutline } from "antd-mobile-icons";
import { CircleProgressButton } from "zv_kit/components/circle_progress_button";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { storePathOf } from "zv_kit/utils/store_path";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZVPermission } from "zv_kit/utils/zv_permission";
import { ConfirmSaveFlag } from "./confirm_save_flag";
import { useKeyboardHeight } from "zv_kit/utils/use_keyboard_height";
import { showOverlay, type OverlayControl } from "./show_overlay";
import { ZVSheetConfirmSave } from "./zv_sheet_confirm_save";
import { ZVSheetFrame } from "./zv_sheet_frame";
import "./zv_sheet_record_audio.css";

/** The recording sheet's states (the name is the system's own). */
export const RecordAudioStaus = {
  idle: "idle",
  recording: "recording",
  pause: "pause",
  stop: "stop",
} as const;
export type RecordAudioStaus = (typeof RecordAudioStaus)[keyof typeof RecordAudioStaus];

/**
 * In seconds; the progress ring takes the same limit in milliseconds.
 */
const maxDuration = 60;

/**
 * A null path, a directory, a missing entry and an error from the store all count as no file, so
 * callers need no error handling of their own.
 */
async function fileExists(path: string | null): Promise<boolean> {
  if (path === null) return false;
  try {
    const place = storePathOf(path);
    return (await platform().fileStore.stat(place.root, place.path))?.isDirectory === false;
  } catch {
    return false;
  }
}

/**
 * A file that is already gone is no error, so removing twice is harmless. A failing `remove` does
 * reach the caller.
 */
async function removeFile(path: string | null): Promise<void> {
  if (!(await fileExists(path)) || path === null) return;
  const place = storePathOf(path);
  await platform().fileStore.remove(place.root, place.path);
}

/** Bars that move while the microphone records: the sheet's recording animation. */
function RecordingWaves({ running }: { running: boolean }) {
  // The delays repeat after five bars: 0, 120, 240, 360 and 480 ms, then 0 again for the sixth.
  return (
    <div className={`zv-record-waves${running ? " zv-running" : ""}`} aria-hidden="true">
      {Array.from({ length: 9 }, (_, i) => (
        <span key={i} style={{ animationDelay: `${(i % 5) * 120}ms` }} />
      ))}
    </div>
  );
}

interface RecordAudioViewProps {
  control: OverlayControl<MediaVoiceEntity | null>;
  autoStart: boolean;
  compressAudio: boolean;
  context: MountedContext;
  /** Receives the sheet's answer to the back action. */
  registerBack: (handler: () => void) => void;
}

function RecordAudioView({ control, autoStart, compressAudio, context, registerBack }: RecordAudioViewProps) {
  const [status, setStatus] = useState<RecordAudioStaus>(RecordAudioStaus.idle);
  const [counter, setCounter] = useState(0);
  const [name, setName] = useState("");
  // Serves as the key of the progress ring: a new take mounts a new ring, which starts from empty.
  const [take, setTake] = useState(0);
  // Created in the state initializer, so later renders keep using the same recorder.
  const [recorder] = useState(() => platform().audioRecorders.create());
  const path = useRef<string | null>(null);
  /** The length kept for saving after a stop at the limit, while the shown counter starts again. */
  const stoppedDuration = useRef<number | null>(null);
  // The timer callback keeps the values of the render that started it; it can read the present
  // count only through this ref.
  const counterRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const closed = useRef(false);
  const keyboard = useKeyboardHeight();
  const statusRef = useRef<RecordAudioStaus>(RecordAudioStaus.idle);

  // The ref changes at once for handlers already under way, the state brings the new render.
  // Setting only one of them would let the two drift apart.
  const setBoth = (next: RecordAudioStaus) => {
    statusRef.current = next;
    setStatus(next);
  };
  const setCount = (n: number) => {
    counterRef.current = n;
    setCounter(n);
  };
  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Ends a take at the limit. The timer goes first, so no further run can call this again while
  // the recorder is stopping. A failed stop is only logged, and the sheet still changes to its
  // stopped state.
  const stopRecorder = async () => {
    stopTimer();
    try {
      if (recorder.state !== "stopped") await recorder.stop();
    } catch (error) {
      devLog(`stopping the recorder failed: ${String(error)}`);
    }
    // Only the timer calls this, at the limit, so the length is the full 60. It has to be kept
    // here because the next line sets the counter to 0.
    stoppedDuration.current = maxDuration;
    setCount(0);
    setBoth(RecordAudioStaus.stop);
  };

  const startTimer = () => {
    stopTimer();
    timer.current = setInterval(() => {
      // The limit is checked before adding: the 60th run sets the counter to 60, and the next one
      // stops the take.
      if (counterRef.current === maxDuration) {
        void stopRecorder();
      } else if (recorder.state === "recording") {
        // During a pause the timer keeps running but this branch is skipped, so paused time does
        // not count.
        setCount(counterRef.current + 1);
      }
    }, 1000);
  };

  const recordInit = async () => {
    if (!recorder.isOpen) await recorder.open();
  };

  const startRecord = async () => {
    // With autoStart the permission was already settled in `show`; otherwise the first tap asks
    // for it here.
    if (!autoStart && !(await ZVPermission.audio(context))) return;
    try {
      await recordInit();
      if (!recorder.isOpen) return;
      const former = path.current;
      const rate = compressAudio ? 16000 : 32000;
      const next = await recorder.start({ bitRate: rate, sampleRate: rate });
      // Set before the old file is removed, so that from here on saving and cleaning up refer to
      // the new take.
      path.current = next;
      // A new take replaces the former one: its file would be left behind otherwise.
      if (former !== null && former !== next) await removeFile(former).catch(() => undefined);
      // A length kept from an earlier stop at the limit would otherwise be saved for this take
      // too.
      stoppedDuration.current = null;
      setCount(0);
      setTake((t) => t + 1);
      setBoth(RecordAudioStaus.recording);
      startTimer();
    } catch (error) {
      devLog(`recording did not start: ${String(error)}`);
      // After closing there is no sheet left for the message to belong to, so the failure is only
      // logged.
      if (!closed.current) ZVKitUtil.toastText("录音启动失败，请检查权限设置");
    }
  };

  // Goes by the recorder's own state, not the shown status. A stopped recorder starts a new take,
  // which replaces the one before it.
  const switchRecorder = async () => {
    if (recorder.state === "recording") {
      await recorder.pause();
      setBoth(RecordAudioStaus.pause);
    } else if (recorder.state === "paused") {
      await recorder.resume();
      setBoth(RecordAudioStaus.recording);
    } else {
      await startRecord();
    }
  };

  /** Whether the recording was handed over: every other way out removes its file. */
  const handedOver = useRef(false);
  // The first answer wins, and later calls do nothing. `handedOver` is set before closing, because
  // the cleanup on unmount reads it to decide whether the file stays.
  const finish = (answer: MediaVoiceEntity | null) => {
    if (closed.current) return;
    closed.current = true;
    handedOver.current = answer !== null;
    control.close(answer);
  };

  const onSave = async () => {
    // The file is whole only once the recorder has handed over its last data.
    stopTimer();
    if (recorder.state !== "stopped") {
      try {
        await recorder.stop();
      } catch (error) {
        devLog(`stopping the recorder failed: ${String(error)}`);
      }
    }
    // Without a file the sheet stays open. A status of recording or pause becomes stop, since the
    // recorder is no longer running; idle stays idle, so leaving still needs no question.
    if (!(await fileExists(path.current))) {
      ZVKitUtil.toastText("录音失败，请稍后再试");
      if (statusRef.current === RecordAudioStaus.recording || statusRef.current === RecordAudioStaus.pause) {
        setBoth(RecordAudioStaus.stop);
      }
      return;
    }
    // After a stop at the limit the counter is 0 and the kept 60 is used. Otherwise the counter
    // holds the length: 10 seconds, a pause and 5 more give 15.
    finish(
      new MediaVoiceEntity({
        audioPath: path.current,
        name: name,
        duration: stoppedDuration.current ?? counterRef.current,
      }),
    );
  };

  // Shared by 取消, a tap outside and the back action. Answering the question with `cancel` changes
  // nothing, and a running recording goes on meanwhile.
  const confirmClose = async () => {
    ZVKitUtil.unfocus();
    if (statusRef.current === RecordAudioStaus.idle) {
      finish(null);
      return;
    }
    const flag = await ZVSheetConfirmSave.show("录音未保存，确认退出么？");
    if (flag === ConfirmSaveFlag.exit) {
      stopTimer();
      try {
        // The recorder is stopped before its file is removed, so it is no longer writing to it.
        if (recorder.state !== "stopped") await recorder.stop();
        await removeFile(path.current);
      } catch (error) {
        devLog(`the recording was not removed: ${String(error)}`);
      }
      finish(null);
    } else if (flag === ConfirmSaveFlag.saveAndExit) {
      // If saving finds no file, `onSave` shows its message and the sheet stays open.
      await onSave();
    }
  };

  // Runs after each render on purpose: `confirmClose` reaches `name` through `onSave`, and an
  // older handler would save an older name.
  useEffect(() => registerBack(() => void confirmClose()));

  useEffect(() => {
    // Recording starts once the sheet is up, without a tap.
    if (autoStart) void Promise.resolve().then(switchRecorder);
    return () => {
      // Whatever way the sheet goes, the recorder and the timer go with it.
      closed.current = true;
      stopTimer();
      // The recorder is closed first and the file removed after that. The first catch lets the
      // removal go ahead even when closing fails.
      void recorder
        .close()
        .catch((error: unknown) => devLog(`closing the recorder failed: ${String(error)}`))
        .then(() => (handedOver.current ? undefined : removeFile(path.current)))
        .catch((error: unknown) => devLog(`the recording was not removed: ${String(error)}`));
    };
    // Started once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const recording = status === RecordAudioStaus.recording;
  return (
    <ZVSheetFrame control={control} swipeToClose={false} onDismiss={() => void confirmClose()} label="录音">
      {/* Lifted by the keyboard while the name is typed. */}
      <div style={{ paddingBottom: keyboard }}>
        <div className="zv-record-sheet">
          <div className="zv-record-bar">
            <button type="button" className="zv-record-cancel" onClick={() => void confirmClose()}>
              取消
            </button>
            <div className="zv-record-name">
              <EditSOutline />
              <Input value={name} onChange={setName} maxLength={20} placeholder="请填写录音名字" />
            </div>
            <button type="button" className="zv-record-save" onClick={() => void onSave()}>
              保存
            </button>
          </div>
          <RecordingWaves running={recording} />
          <div className="zv-record-button-box">
            <div className="zv-record-ring">
              <CircleProgressButton
                key={take}
                isRunning={recording}
                size={84}
                strokeWidth={3}
                color="var(--adm-color-primary)"
                duration={maxDuration * 1000}
              />
            </div>
            <button
              type="button"
              className={`zv-record-button${recording ? " zv-recording" : ""}`}
              aria-label={recording ? "暂停录音" : "开始录音"}
              onClick={() => void switchRecorder()}
            >
              <span className="zv-record-shape" />
              <span className="zv-record-left" data-testid="record-left">
                {maxDuration - counter}
              </span>
            </button>
          </div>
        </div>
      </div>
    </ZVSheetFrame>
  );
}

/** The sheet that records one voice note of at most 60 seconds with its name. */
export const ZVSheetRecordAudio = {
  async show(
    context: MountedContext,
    { autoStart = false, compressAudio = false }: { autoStart?: boolean; compressAudio?: boolean } = {},
  ): Promise<MediaVoiceEntity | null> {
    // Asked before the overlay opens, so a refusal answers null without a sheet appearing.
    if (autoStart && !(await ZVPermission.audio(context))) return null;
    // The caller may have gone away while the permission was being asked.
    if (!context.mounted) return null;
    // Links the overlay's back action to the view, which fills it in from an effect. Until then
    // back does nothing.
    let back: (() => void) | null = null;
    return showOverlay<MediaVoiceEntity | null>(
      (control) => (
        <RecordAudioView
          control={control}
          autoStart={autoStart}
          compressAudio={compressAudio}
          context={context}
          registerBack={(handler) => {
            back = handler;
          }}
        />
      ),
      { onBack: () => back?.(), context },
    );
  },
} as const;

/*
 * Shows voice notes as rows with a play button and a slider, all served by one player, and answers
 * the notes that remain. A press picks a source, the local file before the URL, starts the player
 * and then fetches a server-only note in the background. Progress events write into the row that
 * `currentRef` names, so the ref must be set before playback starts. Rows and current index are
 * kept both in state, for drawing, and in refs, for async handlers that would otherwise read an
 * old render's values. The player's own state is copied into React state after the handlers have
 * acted on it.
 */
import { useEffect, useRef, useState } from "react";
import { Slider } from "antd-mobile";
import { CloseOutline, DeleteOutline, PlayOutline } from "antd-mobile-icons";
import type { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { isStoredMediaPath } from "zv_kit/media/media_storage_path";
import type { PlaybackSource } from "zv_kit/platform/audio_player";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { storePathOf, type StorePath } from "zv_kit/utils/store_path";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { showOverlay, type OverlayControl } from "./show_overlay";
import { ZVSheetConfirm } from "./zv_sheet_confirm";
import { ZVSheetFrame } from "./zv_sheet_frame";
import "./zv_sheet_record_audio.css";

/**
 * The path text to play a note from: its stored file, or a fresh recording still in the temporary
 * folder (not yet saved with its record); null when there is no such file.
 */
async function localFile(voice: MediaVoiceEntity): Promise<string | null> {
  const path = voice.audioPath;
  if (path === null) return null;
  let place: StorePath;
  let text: string;
  // The file is looked up by root and path but played by its text, so both are settled together
  // for either kind of path.
  if (isStoredMediaPath(path, "voices")) {
    place = { root: "support", path };
    text = voice.fullPath ?? "";
  } else {
    try {
      place = storePathOf(path);
    } catch {
      // A path that belongs to no store counts as no file, so playback can still fall back to the
      // URL.
      return null;
    }
    if (place.root !== "temporary") return null;
    text = path;
  }
  const stat = await platform().fileStore.stat(place.root, place.path);
  // A folder or a zero-byte file counts as missing. Otherwise an empty file would be chosen over
  // the URL, and the download would never fill it.
  return stat !== null && !stat.isDirectory && stat.size > 0 ? text : null;
}

/** Copies a note that only the server has to its reserved path, so that the next playback is local. */
async function downloadVoice(voice: MediaVoiceEntity): Promise<void> {
  const { url, audioPath } = voice;
  // The plain null tests narrow both values to strings for the calls below.
  if (ZVKitUtil.checkStringIsNull(url) || url === null || audioPath === null) return;
  // Writes only to a stored voice path, and only when no usable file is there, so a note already
  // copied is not fetched again.
  if (!isStoredMediaPath(audioPath, "voices") || (await localFile(voice)) !== null) return;
  const bytes = await ZVKitUtil.downloadFile(url);
  // An empty download writes nothing, so the next playback tries the URL again.
  if (bytes && bytes.length > 0) await platform().fileStore.write("support", audioPath, bytes);
}

function PauseIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="5" width="4" height="14" rx="1" fill="currentColor" />
      <rect x="14" y="5" width="4" height="14" rx="1" fill="currentColor" />
    </svg>
  );
}

interface Row {
  voice: MediaVoiceEntity;
  /**
   * In the same units that seekTo takes; progress events keep it between 0 and length.
   */
  position: number;
  /**
   * Is 1 until the player first reports. A reported duration of 0 or less makes it 0, and the
   * slider's maximum then falls back to 1.
   */
  length: number;
}

function VoiceListView({
  control,
  isEdit,
  voices,
  registerBack,
}: {
  control: OverlayControl<MediaVoiceEntity[] | null>;
  isEdit: boolean;
  voices: readonly MediaVoiceEntity[];
  registerBack: (handler: () => void) => void;
}) {
  const [rows, setRows] = useState<Row[]>(() => voices.map((voice) => ({ voice, position: 0, length: 1 })));
  const rowsRef = useRef(rows);
  const [current, setCurrent] = useState(0);
  const currentRef = useRef(0);
  const [playerState, setPlayerState] = useState<"stopped" | "playing" | "paused">("stopped");
  // The initializer form creates one player for the life of the component; a plain call would
  // create another on every render.
  const [player] = useState(() => platform().audioPlayers.create());
  // Set only after the player has opened and progress is subscribed; presses before that are
  // ignored.
  const opened = useRef(false);

  const update = (next: Row[]) => {
    // The ref changes at once, the state with the next render. Two updates in between therefore
    // build on each other, and neither is lost.
    rowsRef.current = next;
    setRows(next);
  };
  const sync = () => setPlayerState(player.state);

  useEffect(() => {
    let unsubscribe = () => {};
    void (async () => {
      await player.open();
      player.setSubscriptionDuration(100);
      unsubscribe = player.onProgress(({ position, duration }) => {
        // This callback is created once, so it must read the ref; the state variable would stay at
        // the first render's index.
        const i = currentRef.current;
        const row = rowsRef.current[i];
        if (!row) return;
        const length = duration > 0 ? duration : 0;
        const copy = [...rowsRef.current];
        // With a duration of 3000, a position of 3050 is held at 3000; with a duration of 0, both
        // become 0.
        copy[i] = { ...row, length, position: Math.max(0, Math.min(position, length)) };
        update(copy);
      });
      opened.current = true;
    })().catch((error: unknown) => devLog(`the player did not open: ${String(error)}`));
    return () => {
      unsubscribe();
      // Closing waits for the stop to finish, and a failure of either is only logged, since the
      // view is already gone.
      void player
        .stop()
        .then(() => player.close())
        .catch((error: unknown) => devLog(`closing the player failed: ${String(error)}`));
    };
  }, [player]);

  const play = async (index: number) => {
    const row = rowsRef.current[index];
    if (!row) return;
    const { voice } = row;
    let source: PlaybackSource | null = null;
    const local = await localFile(voice);
    if (local !== null) source = { path: local };
    else if (!ZVKitUtil.checkStringIsNull(voice.url) && voice.url !== null) source = { url: voice.url };
    if (!source) {
      ZVKitUtil.toastText("未找到声音文件");
      return;
    }
    try {
      // The callback runs at the end of the note: it stops the player, refreshes the button and
      // puts the slider back to 0.
      await player.startPlayer(source, () => {
        void player.stop().then(sync);
        // Found by its note: a row deleted above it meanwhile has moved it up.
        const copy = [...rowsRef.current];
        const at = copy.findIndex((r) => r.voice === voice);
        // A note deleted meanwhile gives index -1, hence undefined here, and no row is reset.
        const ended = copy[at];
        if (ended) copy[at] = { ...ended, position: 0 };
        update(copy);
      });
    } catch (error) {
      devLog(`playback failed: ${String(error)}`);
    }
    // Runs after a failed start too, so the button shows the state the player is really in.
    sync();
    // Not awaited: this playback already has its source, and the copy serves only later ones.
    void downloadVoice(voice).catch((error: unknown) => devLog(`voice download failed: ${String(error)}`));
  };

  const pressPlay = async (index: number) => {
    if (!opened.current) return;
    if (player.state === "stopped") {
      // Set before play, because progress may arrive while play is still awaited and must land in
      // this row.
      currentRef.current = index;
      await play(index);
    } else if (index === currentRef.current) {
      // A press on the loaded row toggles between pause and resume, keeping the position; only a
      // stopped player starts from a source again.
      if (player.state === "paused") await player.resume();
      else await player.pause();
    } else {
      // The one player must let go of the other row's note before it can take this one.
      await player.stop();
      currentRef.current = index;
      await play(index);
    }
    currentRef.current = index;
    setCurrent(index);
    sync();
  };

  const seekToPlayer = async (index: number, value: number) => {
    if (player.state === "stopped") return;
    const copy = [...rowsRef.current];
    const row = copy[index];
    if (row) copy[index] = { ...row, position: value };
    // The row moves before the player is asked, so the slider does not wait for the next progress
    // event.
    update(copy);
    await player.seekTo(value).catch((error: unknown) => devLog(`seek failed: ${String(error)}`));
  };

  const remove = async (index: number) => {
    if (!(await ZVSheetConfirm.show())) return;
    // A loaded note is stopped before its row goes; otherwise it would play on with no button left
    // to stop it.
    if (index === currentRef.current && player.state !== "stopped") {
      await player.stop();
      sync();
    }
    // Read after the confirmation, since progress events may have replaced the rows while the
    // question was open.
    const next = rowsRef.current.filter((_, i) => i !== index);
    // The row playing keeps its play state when a row above it goes.
    if (index < currentRef.current) {
      // With row 2 playing, deleting row 0 makes it row 1, while deleting row 3 leaves the index
      // at 2.
      currentRef.current -= 1;
      setCurrent(currentRef.current);
    }
    update(next);
    if (next.length === 0) control.close(null);
  };

  // Reads the ref, so a deletion counts even before it has been drawn.
  const answer = () => control.close(rowsRef.current.map((r) => r.voice));
  // Has no dependency list, so it registers again after every render and back always runs the
  // latest `answer`.
  useEffect(() => registerBack(answer));
  // Grows by 70 a row up to 500: three rows give 350, six would give 560 and are held at 500.
  const height = Math.min(rows.length * 70 + 140, 500);

  return (
    <ZVSheetFrame control={control} swipeToClose={false} onDismiss={answer} label="录音列表">
      <div className="zv-voice-list-header">
        <span>录音列表</span>
        <button type="button" aria-label="关闭" onClick={answer}>
          <CloseOutline />
        </button>
      </div>
      <div className="zv-voice-list" style={{ maxHeight: height }}>
        {rows.map((row, i) => {
          // A paused row shows the play icon again, as only "playing" counts here.
          const playing = i === current && playerState === "playing";
          return (
            <div
              key={`${i}-${row.voice.audioPath ?? row.voice.url ?? ""}`}
              className="zv-voice-row"
              data-testid="voice-row"
            >
              <div className="zv-voice-row-line">
                <button
                  type="button"
                  className="zv-voice-play"
                  aria-label={playing ? "暂停" : "播放"}
                  onClick={() => void pressPlay(i)}
                >
                  {playing ? <PauseIcon /> : <PlayOutline fontSize={22} />}
                </button>
                <span className="zv-voice-name">{row.voice.name ?? ""}</span>
                {isEdit ? (
                  <button
                    type="button"
                    className="zv-voice-delete"
                    aria-label="删除录音"
                    onClick={() => void remove(i)}
                  >
                    <DeleteOutline fontSize={20} />
                  </button>
                ) : null}
              </div>
              <Slider
                className="zv-voice-slider"
                min={0}
                max={Math.max(row.length, 1)}
                step={1}
                value={Math.min(row.position, row.length)}
                onChange={(v) => void seekToPlayer(i, Math.round(Array.isArray(v) ? (v[0] ?? 0) : v))}
              />
            </div>
          );
        })}
      </div>
      <div className="zv-voice-list-gap" />
      <button type="button" className="zv-voice-list-cancel" onClick={answer}>
        取消
      </button>
    </ZVSheetFrame>
  );
}

/** The sheet that plays a record's voice notes one at a time and, in edit mode, deletes them. */
export const ZVSheetVoiceList = {
  /** Answers the list after deletions (a copy; the caller's list is never changed), or null when the last went. */
  show(
    context: MountedContext | undefined,
    isEdit: boolean,
    voices: readonly MediaVoiceEntity[],
  ): Promise<MediaVoiceEntity[] | null> {
    // Links the overlay's back handler, made out here, to the list inside the component. Before
    // the component has registered, back answers a copy of the notes as they were passed in.
    let back: (() => void) | null = null;
    return showOverlay<MediaVoiceEntity[] | null>(
      (control) => (
        <VoiceListView
          control={control}
          isEdit={isEdit}
          voices={voices}
          registerBack={(handler) => {
            back = handler;
          }}
        />
      ),
      { onBack: (close) => (back ? back() : close([...voices])), context },
    );
  },
} as const;

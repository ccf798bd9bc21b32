import { useEffect, useRef, useState } from "react";
import { Button, Popup } from "antd-mobile";
import { CheckOutline, UndoOutline } from "antd-mobile-icons";
import { ZVAssetPicker } from "zv_kit/asset_picker/zv_asset_picker";
import { ZVMultipartForm } from "zv_kit/api/zv_multipart_form";
import { RefreshCustom } from "zv_kit/components/refresh_custom";
import { FetchStatus } from "zv_kit/entity/kit_enums";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { RecognizeResult } from "zv_kit/entity/recognize_result";
import { showMediaViewer } from "zv_kit/media/media_viewer";
import { ZVImage } from "zv_kit/media/media_views";
import type { GalleryAsset } from "zv_kit/platform/gallery";
import { platform } from "zv_kit/platform/platform";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { devLog } from "zv_kit/utils/dev_log";
import { baseName, storePathOf } from "zv_kit/utils/store_path";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { CommonApi } from "../../api/common_api";
import { CustomChannel } from "../../utils/custom_channel";
import type { RecognizeMode } from "./recognize_mode";
import { failureText, onlineCandidates, rankResults, similarityText, withAsset } from "./recognize_results";
import "./recognize_result_widget.css";

/** The photo to recognise: one just taken (a file) or one picked from the gallery. */
export type RecognizePhoto = { kind: "file"; path: string } | { kind: "asset"; asset: GalleryAsset };

const orange = "#FFA701";

interface PhotoFile {
  bytes: Uint8Array;
  name: string;
}

async function photoBytes(photo: RecognizePhoto): Promise<PhotoFile> {
  const store = platform().fileStore;
  if (photo.kind === "file") {
    const place = storePathOf(photo.path);
    return { bytes: await store.read(place.root, place.path), name: baseName(photo.path) };
  }
  const gallery = platform().gallery;
  const place = (await gallery.file(photo.asset.id)) ?? (await gallery.originFile(photo.asset.id));
  if (!place) throw new Error(`the gallery has no file for ${photo.asset.id}`);
  return { bytes: await store.read(place.root, place.path), name: photo.asset.title || baseName(place.path) };
}

function mimeOf(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  if (ext === "png") return "image/png";
  if (ext === "webp") return "image/webp";
  if (ext === "heic") return "image/heic";
  return "image/jpeg";
}

interface Outcome {
  status: FetchStatus;
  results: RecognizeResult[];
  selected: RecognizeResult | null;
}

/**
 * Recognises the photo once: online by the recognition service after a network test, offline by the
 * device recogniser. An aborted request ends quietly with nothing. The photo's bytes may come already
 * being read (the sheet draws the photo from the same bytes).
 */
export async function recognizePhoto(
  photo: RecognizePhoto,
  mode: RecognizeMode,
  signal: AbortSignal,
  reading: Promise<PhotoFile> = photoBytes(photo),
): Promise<Outcome | null> {
  const failed: Outcome = { status: FetchStatus.failure, results: [], selected: null };
  // The network test needs nothing from the photo: it runs while the photo is read.
  const reachable = mode === "online" ? ZVKitUtil.checkConnectivity() : null;
  reachable?.catch(() => undefined);
  let file: PhotoFile;
  try {
    file = await reading;
  } catch (error) {
    devLog(`recognition: the photo cannot be read: ${String(error)}`);
    ZVKitUtil.toastText("识别错误，请稍候再试");
    return failed;
  }
  if (reachable) {
    const [online] = await reachable;
    if (signal.aborted) return null;
    if (!online) {
      ZVKitUtil.toastText("请检查网络连接");
      return failed;
    }
    const form = new ZVMultipartForm({
      image: { bytes: file.bytes, filename: file.name, contentType: mimeOf(file.name) },
      model: "plant",
    });
    const reply = await CommonApi.onlineRecognize(form, signal);
    if (signal.aborted) return null;
    const candidates = onlineCandidates(reply);
    if (!candidates) {
      ZVKitUtil.toastText(failureText(reply));
      return failed;
    }
    return { status: FetchStatus.success, ...rankResults(candidates) };
  }
  try {
    const results = (await CustomChannel.offlineRecognize(file.bytes)) ?? [];
    if (signal.aborted) return null;
    return { status: FetchStatus.success, ...rankResults(results) };
  } catch (error) {
    if (signal.aborted) return null;
    ZVKitUtil.toastText(error instanceof Error ? error.message : "识别错误，请稍候再试");
    return failed;
  }
}

/** The not-recognised face, drawn here. */
function CryPicture() {
  return (
    <svg width="60" height="60" viewBox="0 0 60 60" aria-hidden>
      <circle cx="30" cy="30" r="27" fill="#FFD54F" stroke="#F0A000" strokeWidth="2" />
      <path
        d="M17 24q4-4 8 0M35 24q4-4 8 0"
        stroke="#6D4C00"
        strokeWidth="2.5"
        fill="none"
        strokeLinecap="round"
      />
      <path d="M20 45q10-9 20 0" stroke="#6D4C00" strokeWidth="2.5" fill="none" strokeLinecap="round" />
      <path d="M21 29q-3 7 0 10q3-3 0-10z" fill="#4FC3F7" />
    </svg>
  );
}

/** The band over the results: its upper edge rises in a round bump at three quarters of the width. */
function HeaderBand({ width, onRetake }: { width: number; onRetake: () => void }) {
  const cx = width * 0.75;
  const r = 50;
  const rise = 25;
  // Where the circle of the bump meets the band's upper edge.
  const half = Math.sqrt(r * r - (r - rise) * (r - rise));
  const path = `M0 ${rise} H${cx - half} A${r} ${r} 0 0 1 ${cx + half} ${rise} H${width} V${rise + 45} H0 Z`;
  return (
    <div className="recognize-band" style={{ height: rise + 45 }}>
      <svg className="recognize-band-shape" width={width} height={rise + 45} aria-hidden>
        <path d={path} fill="var(--recognize-canvas)" />
      </svg>
      <div className="recognize-title">物种识别结果</div>
      <button
        type="button"
        className="recognize-retake"
        style={{ left: cx - 30, top: rise - 20, background: orange }}
        onClick={onRetake}
      >
        <UndoOutline fontSize={18} />
        <span>重拍</span>
      </button>
    </div>
  );
}

function ResultRow({
  result,
  selected,
  onTap,
}: {
  result: RecognizeResult;
  selected: boolean;
  onTap: () => void;
}) {
  const confidence = result.confidence ?? 0;
  return (
    <div
      className={`recognize-row${selected ? " recognize-row-selected" : ""}${result.imageUrl ? " recognize-row-pictured" : ""}`}
      role="option"
      aria-selected={selected}
      onClick={onTap}
    >
      <span className="recognize-check" style={{ width: selected ? 30 : 0 }}>
        <CheckOutline fontSize={16} />
      </span>
      <div className="recognize-names">
        <div className="recognize-name">{result.speciesName ?? ""}</div>
        <div className="recognize-latin">{result.latin ?? ""}</div>
      </div>
      <div className="recognize-similarity">
        <div
          className="recognize-similarity-fill"
          style={{ width: Math.max(0, Math.min(1, confidence)) * 100 }}
        />
        <span>{similarityText(result.confidence)}</span>
      </div>
    </div>
  );
}

/**
 * A candidate's reference picture: its own control, laid over the right end of the candidate's row but
 * outside the list, so that the option holds no control of its own.
 */
function ReferencePicture({
  result,
  row,
  context,
}: {
  result: RecognizeResult;
  row: number;
  context: MountedContext;
}) {
  const url = result.imageUrl;
  if (!url) return null;
  return (
    <button
      type="button"
      className="recognize-thumb"
      style={{ gridRow: row }}
      aria-label={`参考图片 ${result.speciesName ?? ""}`.trim()}
      onClick={() =>
        void showMediaViewer(context, {
          mediaList: [new MediaImageEntity({ url })],
          initialIndex: 0,
          canDelete: false,
        })
      }
    >
      <ZVImage image={result.imageThumbUrl ?? url} fit="cover" isFadeImage={false} />
    </button>
  );
}

/**
 * A taken photo drawn from the bytes already read for recognition, so the file is read once; the picture
 * decodes off the main thread and never holds up the sheet's drawing.
 */
function TakenPhoto({ reading, onLoaded }: { reading: Promise<PhotoFile>; onLoaded: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    reading.then(
      (file) => {
        if (!live) return;
        made = URL.createObjectURL(
          new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(file.name) }),
        );
        setUrl(made);
      },
      // An unreadable photo draws nothing; recognition reports it.
      () => undefined,
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [reading]);
  return (
    <div className="zv-image">
      <div className="zv-image-done">
        {url ? (
          <img
            src={url}
            alt=""
            decoding="async"
            draggable={false}
            style={{ objectFit: "contain" }}
            onLoad={onLoaded}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * The photo over the panel, drawn only once loaded; it keeps that state itself, so the photo's arrival
 * redraws the photo alone and not the sheet.
 */
function SheetPhoto({ photo, reading }: { photo: RecognizePhoto; reading: Promise<PhotoFile> }) {
  const [loaded, setLoaded] = useState(false);
  // One source for the sheet's life: a new one each render would load the thumbnail again.
  const [thumbnail] = useState(() =>
    photo.kind === "asset"
      ? ({
          kind: "asset",
          asset: photo.asset,
          thumbnail: { width: 200, height: 200, format: "jpeg" },
        } as const)
      : null,
  );
  const showLoaded = () => setLoaded(true);
  return (
    <div className={`recognize-photo${loaded ? "" : " recognize-photo-hidden"}`}>
      {thumbnail ? (
        <ZVImage image={thumbnail} fit="contain" isFadeImage={false} onLoaded={showLoaded} />
      ) : (
        <TakenPhoto reading={reading} onLoaded={showLoaded} />
      )}
    </div>
  );
}

function RecognizeResultSheet({
  photo,
  mode,
  control,
  context,
}: {
  photo: RecognizePhoto;
  mode: RecognizeMode;
  control: OverlayControl<RecognizeResult | null>;
  context: MountedContext;
}) {
  const [outcome, setOutcome] = useState<Outcome>({
    status: FetchStatus.loading,
    results: [],
    selected: null,
  });
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 390 : window.innerWidth));
  const panel = useRef<HTMLDivElement>(null);
  const open = useRef(true);
  const [sheetContext] = useState<MountedContext>(() => ({
    get mounted() {
      return open.current;
    },
    blocScope: context.blocScope,
  }));

  const request = useRef<AbortController | null>(null);
  const dragFrom = useRef<number | null>(null);
  // Read once, for recognition and for the drawn photo alike.
  const [reading] = useState(() => photoBytes(photo));
  useEffect(() => {
    const abort = new AbortController();
    request.current = abort;
    void recognizePhoto(photo, mode, abort.signal, reading).then((next) => {
      if (next && !abort.signal.aborted) setOutcome(next);
    });
    return () => {
      open.current = false;
      abort.abort();
    };
  }, [photo, mode, reading]);

  useEffect(() => {
    const element = panel.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Closing ends the request at once, before the sheet has slid away.
  useEffect(() => {
    if (control.visible) return;
    open.current = false;
    request.current?.abort();
  }, [control.visible]);

  const confirm = async () => {
    const chosen = outcome.selected;
    if (!chosen) return;
    let asset: unknown;
    if (photo.kind === "asset") {
      asset = photo.asset;
    } else {
      const saved = await ZVAssetPicker.createAssetEntity(sheetContext, "image", photo.path, {
        showLoading: true,
      });
      if (!saved) {
        ZVKitUtil.toastText("保存图片失败");
        return;
      }
      asset = saved;
    }
    if (open.current) control.close(withAsset(chosen, asset));
  };

  const toggle = (result: RecognizeResult) =>
    setOutcome((o) => ({ ...o, selected: o.selected === result ? null : result }));

  let content;
  if (outcome.status === FetchStatus.loading) {
    content = (
      <div className="recognize-loading">
        {RefreshCustom.loading()}
        <div>识别中，请稍后...</div>
      </div>
    );
  } else if (outcome.status === FetchStatus.failure || outcome.results.length === 0) {
    content = (
      <div className="recognize-none">
        <CryPicture />
        <div style={{ fontSize: 18, marginTop: 10 }}>该物种没有被识别...</div>
        <div style={{ fontSize: 16 }}>可以重新拍照再次尝试</div>
      </div>
    );
  } else {
    content = (
      <div className="recognize-results">
        <div
          className="recognize-list"
          role="listbox"
          aria-label="物种识别结果"
          style={{ gridRow: `1 / span ${outcome.results.length}` }}
        >
          {outcome.results.map((r, i) => (
            <ResultRow key={i} result={r} selected={outcome.selected === r} onTap={() => toggle(r)} />
          ))}
        </div>
        {outcome.results.map((r, i) => (
          <ReferencePicture key={i} result={r} row={i + 1} context={sheetContext} />
        ))}
        <div className="recognize-buttons">
          <Button
            style={{ background: orange, color: "#fff", border: 0 }}
            onClick={() => control.close(null)}
          >
            放弃
          </Button>
          <Button color="primary" disabled={!outcome.selected} onClick={() => void confirm()}>
            确定
          </Button>
        </div>
      </div>
    );
  }

  return (
    <Popup
      visible={control.visible}
      afterClose={control.onClosed}
      destroyOnClose
      maskStyle={{ background: "transparent" }}
      bodyClassName="recognize-sheet"
    >
      <div className="recognize-layout" data-testid="recognize-sheet">
        <div className="recognize-photo-area">
          <SheetPhoto photo={photo} reading={reading} />
        </div>
        <div
          className="recognize-panel"
          ref={panel}
          onTouchStart={(e) => {
            dragFrom.current = e.touches[0]?.clientY ?? null;
          }}
          onTouchEnd={(e) => {
            const y = e.changedTouches[0]?.clientY;
            // Dragged down by more than 60: the sheet closes without a result.
            if (dragFrom.current !== null && y !== undefined && y - dragFrom.current > 60)
              control.close(null);
            dragFrom.current = null;
          }}
        >
          <HeaderBand width={width} onRetake={() => control.close(null)} />
          <div className="recognize-content">{content}</div>
        </div>
      </div>
    </Popup>
  );
}

/** The recognition result sheet. */
export const RecognizeResultWidget = {
  /**
   * Recognises the photo and lets the user confirm a candidate; answers it (with the photo as its gallery
   * asset, a taken photo saved into the album first) or nothing when the sheet is closed without one.
   */
  show(context: MountedContext, photo: RecognizePhoto, mode: RecognizeMode): Promise<RecognizeResult | null> {
    return showOverlay<RecognizeResult | null>(
      (control) => <RecognizeResultSheet photo={photo} mode={mode} control={control} context={context} />,
      { onBack: (close) => close(null), context },
    );
  },
};

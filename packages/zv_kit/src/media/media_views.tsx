import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { PictureOutline } from "antd-mobile-icons";
import { useMaybeBloc, useMaybeBlocState } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc } from "zv_kit/blocs/connectivity_bloc";
import { MediaImageEntity, type ImageSource, type ThumbSize } from "zv_kit/entity/media_image_entity";
import type { ImageSize } from "zv_kit/platform/image_codec";
import { devLog } from "zv_kit/utils/dev_log";
import { providerOf, type ZVImageProvider } from "./image_providers";
import "./media_views.css";

/** The kit's broken-image picture ("assets/images/image_failed.png" of the photo sources). */
export function BrokenImagePicture({ height }: { height: number }) {
  return (
    <svg
      width={height}
      height={height}
      viewBox="0 0 48 48"
      role="img"
      aria-label="图片加载失败"
      className="zv-image-broken-picture"
    >
      <rect x="5" y="8" width="38" height="32" rx="4" fill="#e8e8e8" stroke="#c4c4c4" strokeWidth="2" />
      <circle cx="16" cy="18" r="4" fill="#c4c4c4" />
      <path d="M8 36 L19 24 L26 31 L31 26 L40 36 Z" fill="#c4c4c4" />
      <path d="M29 8 L25 19 L31 22 L26 40" fill="none" stroke="#ffffff" strokeWidth="3" />
    </svg>
  );
}

/** The placeholder of a list item without a photo. */
export function MediaEmptyWidget({ height = 80 }: { height?: number }) {
  return (
    <div className="zv-media-empty" style={{ width: 70, height }} data-testid="media-empty">
      <PictureOutline fontSize={Math.min(70, height) / 2} />
    </div>
  );
}

export type ImageLoadStatus = "loading" | "completed" | "failed";

export interface ImageLoadStateProps {
  status: ImageLoadStatus;
  /** The source comes from the network: the loading box says "下载中", the failed one "无网络" offline. */
  isNetwork: boolean;
  /** Faded in when completed, unless the picture came at once from the memory cache. */
  isFadeImage?: boolean;
  fromMemory?: boolean;
  loading?: ReactNode;
  onReload: () => void;
  /** The picture, drawn when completed. */
  children: ReactNode;
}

/** What to draw for each load state of a photo view: the loading box, the picture, or the failure. */
export function MediaImageLoadState({
  status,
  isNetwork,
  isFadeImage = true,
  fromMemory = false,
  loading,
  onReload,
  children,
}: ImageLoadStateProps) {
  // Where no network holder is provided (a view shown on its own), the network counts as up.
  const connectivity = useMaybeBlocState(useMaybeBloc(ConnectivityBloc));
  const online = connectivity?.isOnline ?? true;
  const wasOffline = useRef(!online);
  const failed = status === "failed";
  useEffect(() => {
    // Coming back online reloads a failed picture without a tap.
    if (failed && wasOffline.current && online) onReload();
    wasOffline.current = !online;
  }, [online, failed, onReload]);
  if (status === "loading") {
    return (
      loading ?? (
        <div className="zv-image-loading" role="progressbar">
          <span>{isNetwork ? "下载中" : ""}</span>
        </div>
      )
    );
  }
  if (status === "failed") {
    return (
      <div className="zv-image-failed" role="button" aria-label="重新加载图片" onClick={onReload}>
        <BrokenImagePicture height={50} />
        {isNetwork && !online ? <div className="zv-image-failed-text">无网络</div> : null}
      </div>
    );
  }
  return (
    <div className={isFadeImage && !fromMemory ? "zv-image-done zv-image-fade" : "zv-image-done"}>
      {children}
    </div>
  );
}

interface CachedImage {
  promise: Promise<{ url: string }>;
  url: string | null;
}

const memoryLimit = 300;
/** Decoded pictures by source key, as object URLs; the oldest leave first. */
const memory = new Map<string, CachedImage>();

function remember(key: string, entry: CachedImage): void {
  memory.delete(key);
  memory.set(key, entry);
  while (memory.size > memoryLimit) {
    const [oldKey, old] = memory.entries().next().value as [string, CachedImage];
    memory.delete(oldKey);
    if (old.url) URL.revokeObjectURL(old.url);
  }
}

/** Drops a source from the memory cache, so that the next load starts afresh. */
export function evictImage(provider: ZVImageProvider): void {
  const entry = memory.get(provider.key);
  memory.delete(provider.key);
  if (entry?.url) URL.revokeObjectURL(entry.url);
}

function loadCached(provider: ZVImageProvider): CachedImage {
  const hit = memory.get(provider.key);
  if (hit) {
    remember(provider.key, hit);
    return hit;
  }
  const entry: CachedImage = {
    url: null,
    promise: provider.load().then((bytes) => {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      entry.url = url;
      return { url };
    }),
  };
  entry.promise.catch(() => {
    if (memory.get(provider.key) === entry) memory.delete(provider.key);
  });
  remember(provider.key, entry);
  return entry;
}

/** What a photo view draws: a record, a path or address text, or a source already chosen. */
export type ZVImageInput = MediaImageEntity | string | ImageSource;

function isSource(value: ZVImageInput): value is ImageSource {
  return typeof value === "object" && !(value instanceof MediaImageEntity) && "kind" in value;
}

export interface ZVImageProps {
  image: ZVImageInput;
  isOriginal?: boolean;
  thumbSize?: ThumbSize;
  fit?: "cover" | "contain";
  isFadeImage?: boolean;
  loading?: ReactNode;
  className?: string;
  style?: CSSProperties;
  alt?: string;
  /** The picture's pixel size once it is drawn. */
  onLoaded?: (size: ImageSize) => void;
}

/**
 * A photo view: chooses the source (`MediaImageEntity.imageProvider`), loads it once per source through
 * the memory cache, and draws the load states. A failed load leaves the cache, so a reload starts afresh.
 */
export function ZVImage({
  image,
  isOriginal = false,
  thumbSize,
  fit = "cover",
  isFadeImage = true,
  loading,
  className,
  style,
  alt = "",
  onLoaded,
}: ZVImageProps) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{
    status: ImageLoadStatus;
    url: string | null;
    provider: ZVImageProvider | null;
    fromMemory: boolean;
  }>({ status: "loading", url: null, provider: null, fromMemory: false });
  const thumbWidth = thumbSize?.width;
  const thumbHeight = thumbSize?.height;

  useEffect(() => {
    let live = true;
    void (async () => {
      const source = isSource(image)
        ? image
        : await MediaImageEntity.imageProvider(image, {
            isOriginal,
            thumbSize: thumbWidth && thumbHeight ? { width: thumbWidth, height: thumbHeight } : null,
          });
      const provider = providerOf(source);
      if (!live) return;
      if (source.kind === "broken") {
        setState({ status: "failed", url: null, provider, fromMemory: false });
        return;
      }
      const cached = loadCached(provider);
      if (cached.url) {
        setState({ status: "completed", url: cached.url, provider, fromMemory: true });
        return;
      }
      setState({ status: "loading", url: null, provider, fromMemory: false });
      try {
        const { url } = await cached.promise;
        if (live) setState({ status: "completed", url, provider, fromMemory: false });
      } catch (error) {
        devLog(`photo not loaded (${provider.toString()}): ${String(error)}`);
        if (live) setState({ status: "failed", url: null, provider, fromMemory: false });
      }
    })();
    return () => {
      live = false;
    };
  }, [image, isOriginal, thumbWidth, thumbHeight, attempt]);

  const reload = () => {
    if (state.provider) evictImage(state.provider);
    setAttempt((n) => n + 1);
  };

  return (
    <div className={["zv-image", className].filter(Boolean).join(" ")} style={style}>
      <MediaImageLoadState
        status={state.status}
        isNetwork={state.provider?.isNetwork ?? false}
        isFadeImage={isFadeImage}
        fromMemory={state.fromMemory}
        loading={loading}
        onReload={reload}
      >
        {state.url ? (
          <img
            src={state.url}
            alt={alt}
            draggable={false}
            style={{ objectFit: fit }}
            onLoad={(e) =>
              onLoaded?.({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })
            }
            onError={() => setState((s) => ({ ...s, status: "failed" }))}
          />
        ) : null}
      </MediaImageLoadState>
    </div>
  );
}

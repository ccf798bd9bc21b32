/*
 * Shows a list of photos full screen, lets the user delete them or change their tags, and resolves
 * with the edited list. `showMediaViewer` pushes a route whose page is `MediaViewer`; each way out
 * ends in `leave`, which pops the route once with a copy of the list. React state drives the bars,
 * while PhotoSwipe draws the slides and reads the same list through `listRef`, so both must change
 * together. Photos are loaded around the current page, and a slide shows a state view until its
 * bytes and pixel size are known.
 */
import { useEffect, useRef, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import PhotoSwipe, { type SlideData } from "photoswipe";
import "photoswipe/style.css";
import { DeleteOutline, DownOutline, EditSOutline } from "antd-mobile-icons";
import { BlocScopeProvider, useBlocScope } from "zv_kit/blocs/bloc_provider";
import type { MediaEntity } from "zv_kit/entity/media_entity";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import {
  MediaPreviewPageRoute,
  type MediaPreviewPageControl,
} from "zv_kit/page_route/media_preview_page_route";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { providerOf } from "./image_providers";
import { MediaManager } from "./media_manager";
import { MediaImageLoadState } from "./media_views";
import "./media_viewer.css";

/** The list the viewer hands back, as edited (deletions, tag changes), whatever way it was left. */
export class MediaViewerResult<T extends MediaEntity> {
  constructor(readonly mediaList: T[]) {}
}

export interface MediaViewerProps<T extends MediaEntity> {
  /**
   * Zero-based; a value outside the list is clamped to its first or last photo.
   */
  initialIndex: number;
  mediaList: readonly T[];
  canDelete?: boolean;
  /** Given: the tag chip, which asks for a new tag; absent: the title chip. */
  onTagChange?: (index: number) => Promise<string | null | undefined>;
  /** Joined to each photo's shared-element tag. */
  heroTagSuffix?: string;
}

/** The text of the title chip: the title, else the tag, without "-10010". */
export function viewerTitle(media: MediaEntity): string {
  // Only null or undefined falls through to the tag: an empty title stays empty, and the bottom
  // bar then draws a blank space instead of the chip.
  const text = (media instanceof MediaImageEntity ? (media.title ?? media.tag) : media.tag) ?? "";
  return text.split("-10010").join("");
}

/** The tag chip's text: the tag, or "无" for none and for an empty one. */
export function tagChipText(tag: string | null | undefined): string {
  // Blank text counts as no tag, but a tag with other characters is returned as it is, with its
  // outer spaces.
  return tag === null || tag === undefined || tag.trim() === "" ? "无" : tag;
}

/** The page counter: "2/5"; nothing with fewer than two photos. */
export function viewerCounter(index: number, count: number): string {
  return count < 2 ? "" : `${index + 1}/${count}`;
}

/** A photo's shared-element tag: its hash code, with the opener's suffix. */
export function heroTagOf(media: MediaEntity, suffix?: string): string {
  // An empty suffix counts as none, so the tag is then the bare hash code without an underscore.
  return suffix ? `${media.hashCode()}_${suffix}` : String(media.hashCode());
}

/**
 * Load state of one photo. Only "ready" carries a URL and pixel size, and only "failed" says
 * whether the source was the network, which decides if the offline text may appear.
 */
type Prepared =
  | { status: "loading" }
  | { status: "ready"; url: string; width: number; height: number }
  | { status: "failed"; isNetwork: boolean };

export function MediaViewerCloseButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" className="zv-viewer-round" aria-label="关闭" onClick={onPressed}>
      <DownOutline fontSize={20} />
    </button>
  );
}

/** The state view of a slide whose photo is not drawn (yet): a black box, or the failure with its retry. */
function SlideState({ prepared, onReload }: { prepared: Prepared; onReload: () => void }) {
  // On a failed slide the pointer's release does not bubble further up, so pressing the retry is
  // kept apart from the viewer's own tap handling. While loading, it passes through.
  return (
    <div
      className="zv-viewer-slide-state"
      onPointerUp={(e) => prepared.status === "failed" && e.stopPropagation()}
    >
      <MediaImageLoadState
        status={prepared.status === "failed" ? "failed" : "loading"}
        isNetwork={prepared.status === "failed" && prepared.isNetwork}
        loading={<div className="zv-viewer-black" />}
        onReload={onReload}
      >
        {null}
      </MediaImageLoadState>
    </div>
  );
}

/**
 * The full-screen photo viewer on PhotoSwipe, mounted inside its page with PhotoSwipe's own controls off:
 * our bars lie above it. Tap closes, vertical drag closes in both directions, double tap zooms 1 ↔ 3.
 */
export function MediaViewer<T extends MediaEntity>({
  initialIndex,
  mediaList,
  canDelete = false,
  onTagChange,
  heroTagSuffix,
  control,
}: MediaViewerProps<T> & { control: MediaPreviewPageControl<MediaViewerResult<T>> }) {
  // Copied, so that edits never reach the caller's array.
  const [editedList, setEditedList] = useState<T[]>(() => [...mediaList]);
  // With three photos, 7 becomes 2 and -1 becomes 0; an empty list gives 0, not -1.
  const [currentIndex, setCurrentIndex] = useState(() =>
    Math.min(Math.max(0, initialIndex), Math.max(0, mediaList.length - 1)),
  );
  const [displayingTools, setDisplayingTools] = useState(true);
  const host = useRef<HTMLDivElement>(null);
  const pswpRef = useRef<PhotoSwipe | null>(null);
  // The list as PhotoSwipe's handlers read it; every change of `editedList` writes it too.
  const listRef = useRef(editedList);
  // Set by the first `leave`. Taps, the back handler, the close button and PhotoSwipe's "close"
  // event can follow one another, and the route must be popped only once.
  const left = useRef(false);
  // Turns false on unmount, so a load that ends later no longer touches the slides.
  const live = useRef(true);
  // Slide states are rendered in React roots of their own, which do not inherit context from this
  // tree; the scope is taken here and provided again in each.
  const scope = useBlocScope();

  const leave = () => {
    if (left.current) return;
    left.current = true;
    control.pop(new MediaViewerResult([...listRef.current]));
  };
  // Without a dependency list this runs after every render, so the registered handler is the
  // latest `leave`; whatever `setBackHandler` returns serves as the effect's cleanup.
  useEffect(() => control.setBackHandler(leave));

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // Keyed by the entity object, not by its index, so a deletion that shifts positions keeps the
    // photos already loaded. The copy made by a tag change is a new key.
    const prepared = new Map<MediaEntity, Prepared>();
    const urls: string[] = [];
    const roots = new Map<HTMLElement, Root>();
    // Falls back to the window's size while the stage measures 0, since a slide needs a size above
    // zero.
    const viewport = () => ({
      x: el.clientWidth || window.innerWidth,
      y: el.clientHeight || window.innerHeight,
    });

    // Gives PhotoSwipe a real image only when its URL and size are known. Until then, or after a
    // failure, the slide is a screen-sized item of the type "zv-state", which the handlers below
    // draw themselves.
    const slideOf = (index: number): SlideData => {
      const media = listRef.current[index];
      const state = (media && prepared.get(media)) ?? { status: "loading" };
      if (state.status === "ready")
        return { src: state.url, width: state.width, height: state.height, media };
      const v = viewport();
      return { type: "zv-state", width: v.x, height: v.y, state, media };
    };

    const refresh = (media: MediaEntity) => {
      // Looked up at the time of the refresh, because deletions may have moved the photo since its
      // load began; one deleted meanwhile gives -1 and is skipped.
      const index = listRef.current.indexOf(media as T);
      if (index >= 0 && pswpRef.current) pswpRef.current.refreshSlideContent(index);
    };

    /** Loads a photo once; a failed one only again when asked (its retry). */
    const prepare = async (media: MediaEntity, retry = false) => {
      const existing = prepared.get(media);
      if (existing && !(retry && existing.status === "failed")) return;
      // Recorded before the first await, so a second call for the same photo during the load
      // returns above instead of loading twice.
      prepared.set(media, { status: "loading" });
      // Only a retry has a failure on display to replace; a first load already shows as loading.
      if (existing) refresh(media);
      const source = await MediaImageEntity.imageProvider(media, { isOriginal: true });
      const provider = providerOf(source);
      try {
        const bytes = await provider.load();
        // PhotoSwipe lays out a slide from its width and height, so the size is read before the
        // photo counts as ready.
        const size = await platform().imageCodec.size(bytes);
        const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        urls.push(url);
        prepared.set(media, { status: "ready", url, ...size });
      } catch (error) {
        devLog(`viewer photo not loaded: ${String(error)}`);
        prepared.set(media, { status: "failed", isNetwork: provider.isNetwork });
      }
      if (live.current) refresh(media);
    };

    const pswp = new PhotoSwipe({
      dataSource: [...listRef.current] as unknown as SlideData[],
      index: currentIndex,
      appendToEl: el,
      bgOpacity: 1,
      spacing: 0.1,
      loop: false,
      pinchToClose: false,
      closeOnVerticalDrag: true,
      showHideAnimationType: "none",
      arrowPrev: false,
      arrowNext: false,
      zoom: false,
      close: false,
      counter: false,
      arrowKeys: false,
      escKey: false,
      trapFocus: false,
      returnFocus: false,
      preloaderDelay: 0,
      // Levels are multiples of the fit level. A scale from `initScale` of up to 1.3 is ignored:
      // 1.2 opens at fit, 2 opens at twice the fit.
      initialZoomLevel: (zl) => {
        const size = zl.elementSize ? { width: zl.elementSize.x, height: zl.elementSize.y } : null;
        const area = zl.panAreaSize ? { width: zl.panAreaSize.x, height: zl.panAreaSize.y } : null;
        const s0 = size && area ? MediaManager.initScale(size, area) : 1;
        return (s0 > 1.3 ? s0 : 1) * zl.fit;
      },
      secondaryZoomLevel: (zl) => 3 * zl.fit,
      // Normally five times the fit, but never below the opening scale: with a scale of 7 the
      // limit is 7, so a photo does not open beyond its maximum.
      maxZoomLevel: (zl) => {
        const size = zl.elementSize ? { width: zl.elementSize.x, height: zl.elementSize.y } : null;
        const area = zl.panAreaSize ? { width: zl.panAreaSize.x, height: zl.panAreaSize.y } : null;
        const s0 = size && area ? MediaManager.initScale(size, area) : 1;
        return Math.max(5, s0) * zl.fit;
      },
      tapAction: () => leave(),
      imageClickAction: () => leave(),
      bgClickAction: () => leave(),
      // Zooms to 3 from the fit level, and back to 1 from any other: at 2.2 times the fit, a
      // double tap returns to 1. The tolerance of 0.01 absorbs rounding in the division.
      doubleTapAction: (point) => {
        const slide = pswp.currSlide;
        if (!slide?.isZoomable()) return;
        const fit = slide.zoomLevels.fit;
        const current = slide.currZoomLevel / fit;
        const target = Math.abs(current - 1) < 0.01 ? 3 : 1;
        slide.zoomTo(target * fit, point, 150);
      },
    });
    // PhotoSwipe asks here whenever it builds a slide, so a refresh picks up the current load
    // state. The data source itself mainly tells it how many slides there are.
    pswp.addFilter("itemData", (_data, index) => slideOf(index));
    pswp.addFilter("isContentZoomable", (zoomable, content) => zoomable && content.type !== "zv-state");
    pswp.on("contentLoad", (e) => {
      if (e.content.type !== "zv-state") return;
      // Stops PhotoSwipe's own loading for this type; the element assigned at the end takes its
      // place.
      e.preventDefault();
      const div = document.createElement("div");
      div.className = "zv-viewer-slide-holder";
      const root = createRoot(div);
      roots.set(div, root);
      const data = e.content.data as SlideData & { state: Prepared; media: MediaEntity };
      root.render(
        <BlocScopeProvider scope={scope}>
          <SlideState prepared={data.state} onReload={() => void prepare(data.media, true)} />
        </BlocScopeProvider>,
      );
      e.content.element = div;
    });
    pswp.on("contentDestroy", (e) => {
      const element = e.content.element;
      const root = element ? roots.get(element) : undefined;
      if (element && root) {
        // Removed from the map at once, so the effect's cleanup does not unmount the same root
        // again.
        roots.delete(element);
        // Unmounting inside a PhotoSwipe handler that React may be rendering is not allowed.
        setTimeout(() => root.unmount());
      }
    });
    pswp.on("firstZoomPan", ({ slide }) => {
      // A photo opened zoomed in starts at its top: PhotoSwipe's "min" pan puts its top edge at the
      // screen's top, its "max" the bottom edge at the bottom.
      if (slide.currZoomLevel > slide.zoomLevels.fit * 1.001) slide.pan.y = slide.bounds.min.y;
    });
    pswp.on("change", () => {
      setCurrentIndex(pswp.currIndex);
      setDisplayingTools(true);
      const list = listRef.current;
      // The neighbours are loaded ahead of a swipe. An index before the first or after the last
      // photo finds no entry and is skipped.
      for (const i of [pswp.currIndex - 1, pswp.currIndex, pswp.currIndex + 1]) {
        const media = list[i];
        if (media) void prepare(media);
      }
    });
    pswp.on("verticalDrag", ({ panY }) => {
      if (Math.abs(panY) > 0) setDisplayingTools(false);
    });
    // Brings back bars hidden by a drag that did not close the viewer; once it is leaving they
    // stay hidden.
    pswp.on("pointerUp", () => {
      if (!left.current) setDisplayingTools(true);
    });
    pswp.on("close", () => leave());
    // Filters and handlers must be registered before this call, since it already builds the first
    // slides through them.
    pswp.init();
    pswpRef.current = pswp;
    for (const i of [currentIndex - 1, currentIndex, currentIndex + 1]) {
      const media = listRef.current[i];
      if (media) void prepare(media);
    }
    return () => {
      live.current = false;
      pswpRef.current = null;
      pswp.destroy();
      for (const root of roots.values()) setTimeout(() => root.unmount());
      // The URLs live as long as the viewer, so a slide rebuilt after paging away can use its
      // photo again without a new load.
      for (const url of urls) URL.revokeObjectURL(url);
    };
    // The viewer is made once; later changes of its list go to PhotoSwipe through `remove` below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const remove = () => {
    const pswp = pswpRef.current;
    const index = currentIndex;
    const next = editedList.filter((_, i) => i !== index);
    // Written before `leave` and before any call to PhotoSwipe, because both read the list from
    // this ref, not from the state.
    listRef.current = next;
    setEditedList(next);
    if (next.length === 0) {
      leave();
      return;
    }
    // The index stays and the next photo moves in, unless the last was deleted: removing index 1
    // of two leaves length 1 and gives 0.
    const target = Math.min(index, next.length - 1);
    setCurrentIndex(target);
    if (pswp) {
      // Replaces the slide count first; then the slides around the target are rebuilt, since their
      // positions may now belong to other photos.
      pswp.options.dataSource = [...next] as unknown as SlideData[];
      if (target !== index) pswp.goTo(target);
      for (const i of [target - 1, target, target + 1])
        if (i >= 0 && i < next.length) pswp.refreshSlideContent(i);
    }
  };

  const changeTag = async () => {
    if (!onTagChange) return;
    // Fixed before the wait, so swiping while the question is open does not send the answer to
    // another photo.
    const index = currentIndex;
    const tag = await onTagChange(index);
    // Null and undefined mean no change, whereas an empty string passes and clears the tag. An
    // answer after leaving is dropped, as the result has already been handed back.
    if (tag === null || tag === undefined || left.current) return;
    setEditedList((list) => {
      const item = list[index];
      if (!item) return list;
      const copy = [...list];
      copy[index] = item.copyWithData<T>({ tag });
      listRef.current = copy;
      return copy;
    });
  };

  // Undefined when the list is empty, so the title, tag and hero tag below each allow for no
  // photo.
  const current = editedList[currentIndex];
  const title = current ? viewerTitle(current) : "";

  return (
    <div
      className="zv-media-viewer"
      data-testid="media-viewer"
      data-hero-tag={current ? heroTagOf(current, heroTagSuffix) : ""}
    >
      <div ref={host} className="zv-media-viewer-stage" />
      <div className={`zv-media-viewer-top${displayingTools ? "" : " zv-hidden"}`}>
        <span className="zv-media-viewer-counter" data-testid="media-viewer-counter">
          {viewerCounter(currentIndex, editedList.length)}
        </span>
      </div>
      <div className={`zv-media-viewer-bottom${displayingTools ? "" : " zv-hidden"}`}>
        <MediaViewerCloseButton onPressed={leave} />
        {onTagChange ? (
          <button type="button" className="zv-viewer-chip" onClick={() => void changeTag()}>
            <span>{tagChipText(current?.tag)}</span>
            <EditSOutline />
          </button>
        ) : title ? (
          <span className="zv-viewer-chip" data-testid="media-viewer-title">
            <span>{title}</span>
          </span>
        ) : (
          <span className="zv-viewer-chip-space" />
        )}
        {canDelete ? (
          <button type="button" className="zv-viewer-round" aria-label="删除" onClick={remove}>
            <DeleteOutline fontSize={20} />
          </button>
        ) : (
          <span className="zv-viewer-delete-space" />
        )}
      </div>
    </div>
  );
}

/** Opens the viewer over the current page and waits for the list it hands back. */
export function showMediaViewer<T extends MediaEntity>(
  context: MountedContext | undefined,
  props: MediaViewerProps<T>,
): Promise<MediaViewerResult<T> | null> {
  // The promise settles with what `leave` passes to `control.pop`; its type also allows null, so
  // callers must handle a missing result.
  return new MediaPreviewPageRoute<MediaViewerResult<T>>({
    builder: (control) => <MediaViewer {...props} control={control} />,
  }).push(context);
}

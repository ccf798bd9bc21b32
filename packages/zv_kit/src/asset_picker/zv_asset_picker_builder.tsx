/*
 * Draws the photo picker page and reports its outcome through onClose. Shortly after opening it
 * reads the albums, loads the first page of one into the grid, and appends further pages as the
 * user scrolls. The choice lives outside the page in an AssetSelection, which the preview shares,
 * so marks, dimming and the confirm button are all derived from its current list. A gallery change
 * or newly added pictures raise a version counter, which repeats the opening load. Loads can
 * overlap when the album changes, so a shared ref decides whose result may still be drawn.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AddCircleOutline, CheckOutline, CloseOutline, DownOutline } from "antd-mobile-icons";
import type { GalleryAlbum, GalleryAsset, GalleryPermissionState } from "zv_kit/platform/gallery";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZVImage } from "zv_kit/media/media_views";
import type { AssetSelection } from "./asset_selection";
import { ZVAssetsPickerTextDelegate as texts } from "./zv_assets_picker_text_delegate";
import "./asset_picker.css";
import "zv_kit/components/touch_target.css";

export interface PickerPageSettings {
  /**
   * Besides setting the size of a request it marks the end of an album: a page shorter than this
   * is the last one.
   */
  pageSize: number;
  gridThumbnailSize: { width: number; height: number };
  /**
   * The album list uses the width alone, divided by 1.6: 80 gives a picture 50 pixels wide and
   * high.
   */
  pathThumbnailSize: { width: number; height: number };
  gridCount: number;
  /** The page was opened with chosen assets: confirming an empty choice then answers []. */
  openedWithSelection: boolean;
}

export interface ZVAssetPickerBuilderProps {
  /**
   * Read once by pickAssets before the page opens. "limited" renames the all-assets album and adds
   * the tile for handing over more pictures.
   */
  permission: GalleryPermissionState;
  selection: AssetSelection;
  settings: PickerPageSettings;
  /** Closes the page: the chosen assets, or null without a choice. */
  onClose: (assets: GalleryAsset[] | null) => void;
  /** Opens the preview; answers the list to close with, or null. */
  openPreview: (
    assets: readonly GalleryAsset[],
    index: number,
    fromSelection: boolean,
  ) => Promise<GalleryAsset[] | null>;
}

/**
 * React compares snapshots by identity. This works because toggle() replaces the list instead of
 * changing it in place; a list mutated in place would not redraw, and a snapshot copied on each
 * call would redraw without end.
 */
export function useSelection(selection: AssetSelection): readonly GalleryAsset[] {
  return useSyncExternalStore(selection.subscribe, selection.snapshot);
}

/** The round mark of a cell: its place in the selection when chosen. */
function SelectMark({ position, onTap }: { position: number; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`zv-picker-mark zv-touch-target${position > 0 ? " zv-picker-mark-on" : ""}`}
      aria-label={texts.select}
      aria-pressed={position > 0}
      onClick={(e) => {
        // The mark lies inside the cell, whose own click opens the preview; without this, choosing
        // a photo would open it as well.
        e.stopPropagation();
        onTap();
      }}
    >
      {position > 0 ? position : null}
    </button>
  );
}

/** The "添加更多" tile: the user hands more pictures to the application. */
export function AddMoreTile({ onAdded }: { onAdded: () => void }) {
  const add = () => {
    void platform()
      .gallery.presentLimited()
      .then(({ added, refused }) => {
        // One toast at most, by priority: if one file is refused for space and another for its
        // format, only the lack of space is told.
        if (refused.some((r) => r.kind === "noSpace")) ZVKitUtil.toastText("存储空间不足");
        else if (refused.some((r) => r.kind === "unsupported")) ZVKitUtil.toastText("不支持的文件格式");
        else if (refused.length > 0) ZVKitUtil.toastText("保存失败");
        // Separate from the toasts, since one batch can be partly refused and partly added.
        if (added.length > 0) onAdded();
      })
      .catch((error: unknown) => devLog(`adding pictures failed: ${String(error)}`));
  };
  return (
    <button type="button" className="zv-picker-add-more" onClick={add}>
      <AddCircleOutline fontSize={28} />
      <span>{texts.addMore}</span>
    </button>
  );
}

function albumName(album: GalleryAlbum, permission: GalleryPermissionState): string {
  return album.isAll && permission === "limited" ? texts.accessiblePathName : album.name;
}

/** The picker page: album title and list, the grid, and the bar with preview and confirm. */
export function ZVAssetPickerBuilder({
  permission,
  selection,
  settings,
  onClose,
  openPreview,
}: ZVAssetPickerBuilderProps) {
  const chosen = useSelection(selection);
  const [albums, setAlbums] = useState<GalleryAlbum[]>([]);
  const [album, setAlbum] = useState<GalleryAlbum | null>(null);
  const [assets, setAssets] = useState<GalleryAsset[]>([]);
  // True while the last page taken was full.
  const [hasMore, setHasMore] = useState(false);
  // Tells an empty album from one not read yet: the empty text when true, the spinner when false.
  const [loaded, setLoaded] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  // Raising it repeats the load of albums and first page; 0 means the page has just opened, which
  // is the one case with the 250 ms delay.
  const [version, setVersion] = useState(0);
  // A ref rather than state, so that the observer's callback reads the present value and setting
  // it does not redraw.
  const loadingPage = useRef(false);
  /** The album whose pages are taken: a page of an album left meanwhile is dropped. */
  const shownAlbum = useRef<{ id: string; opened: number } | null>(null);
  const gallery = platform().gallery;
  const { pageSize } = settings;

  // Takes one page and draws it only if the same opening is still current when it arrives. Page 0
  // replaces the grid, later pages are appended.
  const loadPage = useCallback(
    async (target: GalleryAlbum, page: number) => {
      // A first page opens the album anew; a further page belongs to the album opened last.
      if (page === 0 || shownAlbum.current?.id !== target.id) {
        // A new object marks a new opening, even of the same album, and the checks below compare
        // it by identity. After A, then B, then A again, a page from the first A is still dropped,
        // though the id matches.
        shownAlbum.current = { id: target.id, opened: (shownAlbum.current?.opened ?? 0) + 1 };
      }
      const opened = shownAlbum.current;
      loadingPage.current = true;
      try {
        const next = await gallery.assets(target.id, page, pageSize);
        if (shownAlbum.current !== opened) return;
        setAssets((old) => (page === 0 ? next : [...old, ...next]));
        // With 160 photos and pages of 80, page 1 is full too, so page 2 is asked for; it comes
        // back empty and ends the paging.
        setHasMore(next.length === pageSize);
      } finally {
        // Runs after a failure too, so that paging can go on. A superseded load leaves the flag
        // alone, because it now belongs to the newer load.
        if (shownAlbum.current === opened) loadingPage.current = false;
      }
    },
    [gallery, pageSize],
  );

  // First the all-assets album, then the album list, a moment after the page opens.
  useEffect(() => {
    // Cleared by the cleanup and checked after each await, so a run that was replaced or whose
    // page has closed stops setting state.
    let live = true;
    const timer = setTimeout(
      () => {
        void (async () => {
          const list = await gallery.albums();
          if (!live) return;
          // After a library change the shown album is kept if it still exists; otherwise the first
          // of the list takes its place, or null when there are no albums.
          const current = list.find((a) => a.id === album?.id) ?? list[0] ?? null;
          setAlbum(current);
          // Awaited before the album list is set, so the grid gets its photos ahead of the list.
          if (current) await loadPage(current, 0);
          if (!live) return;
          setAlbums(list);
          setLoaded(true);
        })();
      },
      version === 0 ? 250 : 0,
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // A change of album is loaded by `choose`; this runs at opening and after the library changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gallery, loadPage, version]);

  // What onChange returns is handed to React as the cleanup, which ends the subscription when the
  // page goes.
  useEffect(() => gallery.onChange(() => setVersion((v) => v + 1)), [gallery]);

  // The next page is asked for when the cell 12 places before the end comes into view.
  const sentinel = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = sentinel.current;
    // Without IntersectionObserver in the environment the grid stays at its first page.
    if (!el || !hasMore || !album || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      // A new observer reports its cell soon after observe(), so paging goes on by itself while
      // that cell is in view; the flag prevents a second request for a page already on its way.
      if (entries.some((e) => e.isIntersecting) && !loadingPage.current) {
        // The number of photos held gives the next page: 80 held with pages of 80 asks for page 1,
        // 160 for page 2.
        void loadPage(album, Math.ceil(assets.length / pageSize));
      }
    });
    observer.observe(el);
    // The marked cell moves as photos are added, from index 68 at 80 photos to 148 at 160, so the
    // old observer is dropped and a new one set on the new cell.
    return () => observer.disconnect();
  }, [assets.length, hasMore, album, loadPage, pageSize]);

  // Loads the album directly instead of raising the version, so the album list is not read again.
  // The old photos are cleared at once, so they do not stand under the new title.
  const choose = (next: GalleryAlbum) => {
    setListOpen(false);
    setAlbum(next);
    setAssets([]);
    void loadPage(next, 0);
  };

  const full = chosen.length >= selection.maxAssets;
  // Before the albums are known there is no album, and the tile is then already shown under
  // limited access.
  const limitedAll = permission === "limited" && (album?.isAll ?? true);
  const count = chosen.length;
  // Opened with one photo that is then unselected, the button stays enabled and answers []; opened
  // with none, it waits for a first choice.
  const confirmEnabled = count > 0 || settings.openedWithSelection;
  const confirmText =
    count > 0 && selection.maxAssets > 1
      ? `${texts.confirm} (${count}/${selection.maxAssets})`
      : texts.confirm;

  const view = async (assetsToShow: readonly GalleryAsset[], index: number, fromSelection: boolean) => {
    const answer = await openPreview(assetsToShow, index, fromSelection);
    // Null means the preview was left without confirming: the picker stays open, with the changes
    // made there kept in the selection. An empty list is truthy and does close the page.
    if (answer) onClose(answer);
  };

  const title = album ? albumName(album, permission) : texts.changeAccessibleLimitedAssets;
  // For fewer than 12 photos the subtraction is negative, so the first cell is marked instead.
  const sentinelIndex = Math.max(0, assets.length - 12);

  return (
    <div className="zv-asset-picker" role="dialog" aria-label="选择图片">
      <div className="zv-picker-top">
        <button
          type="button"
          className="zv-picker-close"
          aria-label={texts.close}
          onClick={() => onClose(null)}
        >
          <CloseOutline fontSize={22} />
        </button>
        <button
          type="button"
          className="zv-picker-title"
          aria-label={`${title}，${texts.sActionSwitchPathLabel}`}
          onClick={() => setListOpen((o) => !o)}
        >
          <span className="zv-picker-title-text">{title}</span>
          <span className={`zv-picker-title-arrow${listOpen ? " zv-open" : ""}`}>
            <DownOutline fontSize={12} />
          </span>
        </button>
        <span className="zv-picker-top-side" />
      </div>
      <div className="zv-picker-body">
        {assets.length > 0 || limitedAll ? (
          <div
            className="zv-picker-grid"
            style={{ gridTemplateColumns: `repeat(${settings.gridCount}, 1fr)` }}
          >
            {limitedAll ? <AddMoreTile onAdded={() => setVersion((v) => v + 1)} /> : null}
            {assets.map((asset, i) => {
              // Turns the index into a place counted from 1; a photo not chosen gives -1 + 1 = 0.
              const position = chosen.findIndex((a) => a.id === asset.id) + 1;
              const dimmed = full && position === 0;
              return (
                <div
                  key={asset.id}
                  ref={i === sentinelIndex ? sentinel : undefined}
                  className={`zv-picker-cell${position > 0 ? " zv-selected" : ""}${dimmed ? " zv-dimmed" : ""}`}
                  data-testid="picker-cell"
                  aria-label={asset.title}
                  onClick={() => {
                    // When the selection is full, a chosen photo can still be opened, an unchosen
                    // one cannot.
                    if (position > 0 || !full) void view(assets, i, false);
                  }}
                >
                  <ZVImage
                    image={{ kind: "asset", asset, thumbnail: { width: 200, height: 200, format: "jpeg" } }}
                    isFadeImage={false}
                  />
                  <div className="zv-picker-cell-shade" />
                  {dimmed ? <div className="zv-picker-cell-dim" /> : null}
                  <SelectMark position={position} onTap={() => selection.toggle(asset)} />
                </div>
              );
            })}
          </div>
        ) : null}
        {assets.length === 0 ? (
          <div className="zv-picker-empty">
            {loaded ? texts.emptyList : <span className="zv-picker-spinner" />}
          </div>
        ) : null}
      </div>
      {listOpen ? (
        <div className="zv-picker-albums-mask" onClick={() => setListOpen(false)}>
          <div className="zv-picker-albums" onClick={(e) => e.stopPropagation()}>
            {albums
              .filter((a) => a.assetCount !== 0)
              .map((a) => (
                <button
                  key={a.id}
                  type="button"
                  className="zv-picker-album-row"
                  aria-label={`${albumName(a, permission)}，${texts.sUnitAssetCountLabel} ${a.assetCount ?? ""}`}
                  onClick={() => choose(a)}
                >
                  <AlbumThumb album={a} size={settings.pathThumbnailSize.width} />
                  <span className="zv-picker-album-name">{albumName(a, permission)}</span>
                  <span className="zv-picker-album-count">({a.assetCount ?? 0})</span>
                  {a.id === album?.id ? <CheckOutline className="zv-picker-album-check" /> : null}
                </button>
              ))}
          </div>
        </div>
      ) : null}
      <div className="zv-picker-bottom">
        <button
          type="button"
          className="zv-picker-preview"
          disabled={count === 0}
          onClick={() => void view([...chosen], 0, true)}
        >
          {count > 0 ? `${texts.preview} (${count})` : texts.preview}
        </button>
        <button
          type="button"
          className="zv-picker-confirm zv-touch-target"
          disabled={!confirmEnabled}
          onClick={() => onClose([...chosen])}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/** The small picture of an album row: its newest asset. */
function AlbumThumb({ album, size }: { album: GalleryAlbum; size: number }) {
  // Stays null for an album without assets, which leaves the frame empty.
  const [first, setFirst] = useState<GalleryAsset | null>(null);
  useEffect(() => {
    let live = true;
    void platform()
      .gallery.assets(album.id, 0, 1)
      .then((list) => {
        // The list may be closed before the answer comes; the result is then ignored.
        if (live) setFirst(list[0] ?? null);
      });
    return () => {
      live = false;
    };
  }, [album]);
  return (
    <span className="zv-picker-album-thumb" style={{ width: size / 1.6, height: size / 1.6 }}>
      {first ? (
        <ZVImage
          image={{ kind: "asset", asset: first, thumbnail: { width: 200, height: 200, format: "jpeg" } }}
        />
      ) : null}
    </span>
  );
}

/*
 * Renders a full-screen, swipeable preview over a list of gallery assets and reports the outcome
 * through `onClose`. The page index follows the scroll position of the page container, and a tap
 * on a strip item scrolls that container in turn. Choices go straight into the `AssetSelection`
 * shared with the picker; `useSelection` feeds them back as `chosen`, from which the select
 * button, the strip and the confirm count are drawn.
 */
import { useEffect, useRef, useState } from "react";
import { CheckOutline, CloseOutline } from "antd-mobile-icons";
import type { GalleryAsset } from "zv_kit/platform/gallery";
import { ZVImage } from "zv_kit/media/media_views";
import type { AssetSelection } from "./asset_selection";
import { useSelection } from "./zv_asset_picker_builder";
import { ZVAssetsPickerTextDelegate as texts } from "./zv_assets_picker_text_delegate";

export interface ZVAssetPickerViewerProps {
  /** The assets to swipe through, in order. */
  previewAssets: readonly GalleryAsset[];
  /**
   * Zero-based page to open at. A later change scrolls the pages there, and `index` follows
   * through the scroll handler.
   */
  currentIndex?: number;
  /** The picker's selection, which the preview keeps up to date. */
  selection: AssetSelection;
  /** The preview of the chosen assets: its strip keeps what was chosen at opening. */
  fromSelection: boolean;
  /**
   * Gets null from the back button and a list from the confirm button, so the receiver can tell
   * leaving from confirming. Null does not undo toggles already made in `selection`.
   */
  onClose: (assets: GalleryAsset[] | null) => void;
}

/**
 * The full-screen preview of the picker: swipe through assets, choose the one shown, confirm. A tap on
 * the picture hides and shows both bars.
 */
export function ZVAssetPickerViewerBuilderDelegate({
  previewAssets,
  currentIndex = 0,
  selection,
  fromSelection,
  onClose,
}: ZVAssetPickerViewerProps) {
  const chosen = useSelection(selection);
  const [index, setIndex] = useState(currentIndex);
  const [display, setDisplay] = useState(true);
  const pages = useRef<HTMLDivElement>(null);
  // The initialiser copies the selection once, at the first render, so later toggles leave this
  // list as it was.
  const [openedWith] = useState(() => [...selection.assets]);
  // With a and b chosen at opening and b then deselected, a preview of the selection keeps both in
  // the strip and marks b `zv-unselected`; otherwise b leaves the strip.
  const strip = fromSelection ? openedWith : chosen;
  // Undefined when the list is empty or the index lies past its end, hence the checks on `shown`
  // below.
  const shown = previewAssets[index];

  useEffect(() => {
    const el = pages.current;
    // `scrollLeft` is in pixels and the arithmetic takes a page to be as wide as the container:
    // page 3 at a width of 400 starts at 1200.
    if (el) el.scrollLeft = currentIndex * el.clientWidth;
  }, [currentIndex]);

  const onScroll = () => {
    const el = pages.current;
    // A width of 0, as before layout, would turn the division below into NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // Rounding changes the page at the halfway point: at 400 px per page, an offset of 590 gives 1
    // and 610 gives 2.
    const next = Math.round(el.scrollLeft / el.clientWidth);
    // The range check keeps `index` on an existing asset: an overscroll of -250 at 400 px per page
    // rounds to -1 and is dropped.
    if (next !== index && next >= 0 && next < previewAssets.length) setIndex(next);
  };

  const goTo = (asset: GalleryAsset) => {
    // The strip and the pages can hold different lists, so the asset is matched by id. One that is
    // not among `previewAssets` gives -1, and the tap does nothing.
    const i = previewAssets.findIndex((a) => a.id === asset.id);
    const el = pages.current;
    if (i < 0 || !el) return;
    el.scrollTo({ left: i * el.clientWidth, behavior: "smooth" });
    setIndex(i);
  };

  const selected = shown ? chosen.some((a) => a.id === shown.id) : false;
  // At the limit the select button disappears for assets not yet chosen but stays on chosen ones,
  // so that they can still be deselected.
  const full = chosen.length >= selection.maxAssets;
  const count = chosen.length;

  const confirm = () => {
    if (chosen.length > 0) {
      onClose([...chosen]);
      return;
    }
    if (shown) selection.toggle(shown);
    onClose(openedWith.length > 0 ? [...openedWith] : [...selection.assets]);
  };

  // Only the current page and its direct neighbours mount a picture (4, 5 and 6 at index 5); the
  // other pages stay as empty boxes, so that scroll offsets still match indexes. Hidden bars stay
  // mounted and only get the `zv-hidden` class.
  return (
    <div className="zv-asset-viewer" role="dialog" aria-label={texts.preview}>
      <div
        ref={pages}
        className="zv-viewer-pages"
        onScroll={onScroll}
        onClick={() => setDisplay((d) => !d)}
        data-testid="viewer-pages"
      >
        {previewAssets.map((asset, i) => (
          <div key={asset.id} className="zv-viewer-page">
            {Math.abs(i - index) <= 1 ? (
              <ZVImage
                image={{ kind: "asset", asset, thumbnail: null }}
                fit="contain"
                isFadeImage={false}
                loading={<div className="zv-viewer-loading" />}
              />
            ) : null}
          </div>
        ))}
      </div>
      <div className={`zv-viewer-top${display ? "" : " zv-hidden"}`}>
        <button type="button" className="zv-picker-close" aria-label="返回" onClick={() => onClose(null)}>
          <CloseOutline fontSize={22} />
        </button>
        <span className="zv-viewer-counter" data-testid="viewer-counter">
          {index + 1}/{previewAssets.length}
        </span>
        <span className="zv-viewer-top-end">
          {shown && (selected || !full) ? (
            <button
              type="button"
              className={`zv-viewer-select${selected ? " zv-selected" : ""}`}
              aria-label={texts.select}
              aria-pressed={selected}
              onClick={() => selection.toggle(shown)}
            >
              <CheckOutline fontSize={20} />
            </button>
          ) : null}
        </span>
      </div>
      <div className={`zv-viewer-bottom${display ? "" : " zv-hidden"}`}>
        <div className="zv-viewer-strip">
          {strip.map((asset) => (
            <button
              key={asset.id}
              type="button"
              className={`zv-viewer-strip-item${shown?.id === asset.id ? " zv-current" : ""}${
                chosen.some((a) => a.id === asset.id) ? "" : " zv-unselected"
              }`}
              aria-label={texts.preview}
              onClick={() => goTo(asset)}
            >
              <ZVImage
                image={{ kind: "asset", asset, thumbnail: { width: 200, height: 200, format: "jpeg" } }}
              />
            </button>
          ))}
        </div>
        <div className="zv-viewer-bar">
          <button
            type="button"
            className="zv-picker-confirm zv-touch-target"
            disabled={count === 0}
            onClick={confirm}
          >
            {count > 0 ? `${texts.confirm} (${count}/${selection.maxAssets})` : texts.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

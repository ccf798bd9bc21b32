import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { LoadMoreScroll } from "zv_kit/components/load_more_scroll";
import { devLog } from "zv_kit/utils/dev_log";
import "./search_popup.css";

/** The standard app-bar height the popup keeps clear of at the top. */
const appBarHeight = 56;

export interface PopupPlacementInput {
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  /** The field's top edge and height, in screen coordinates. */
  fieldTop: number;
  fieldHeight: number;
  /** Height kept clear at the bottom of the screen (the on-screen keyboard). */
  bottomOffset: number;
}

export interface PopupPlacement {
  above: boolean;
  left: number;
  width: number;
  /** The popup's bottom edge when above the field, its top edge when below. */
  edge: number;
  maxHeight: number;
}

/**
 * Where the result popup of a search field opens: on the side with more room (below when equal),
 * centred on the screen at four fifths of its width, against the field's edge.
 */
export function popupPlacement(p: PopupPlacementInput): PopupPlacement {
  const spaceAbove = p.fieldTop - appBarHeight - p.statusBarHeight - 10;
  const spaceBelow = p.screenHeight - p.bottomOffset - p.fieldTop - p.fieldHeight - 10;
  const above = spaceAbove > spaceBelow;
  return {
    above,
    left: p.screenWidth / 10,
    width: (p.screenWidth * 4) / 5,
    edge: above ? p.fieldTop : p.fieldTop + p.fieldHeight,
    maxHeight: Math.max(0, above ? spaceAbove : spaceBelow),
  };
}

/** The top safe-area inset, which stands for the status bar in a browser (0 outside a full-screen app). */
function statusBarHeight(): number {
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px)";
  document.body.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return inset;
}

export interface SearchPopupProps {
  /** The field the popup belongs to; its box is measured at every drawing. */
  anchor: RefObject<HTMLElement | null>;
  bottomOffset: number;
  onDismiss: () => void;
  children: ReactNode;
}

/**
 * The result popup of a search field, on the overlay layer above the screen: a transparent layer that
 * hides it at the first touch, and the card placed by `popupPlacement`. Neither takes the focus from the
 * field, so the keyboard stays open.
 */
export function SearchPopup({ anchor, bottomOffset, onDismiss, children }: SearchPopupProps) {
  const [box, setBox] = useState<{ top: number; height: number; width: number; screenHeight: number } | null>(
    null,
  );
  const [statusBar] = useState(statusBarHeight);
  useLayoutEffect(() => {
    const measure = () => {
      const el = anchor.current;
      if (!el) return;
      const r = el.getBoundingClientRect();
      setBox((old) =>
        old &&
        old.top === r.top &&
        old.height === r.height &&
        old.width === window.innerWidth &&
        old.screenHeight === window.innerHeight
          ? old
          : { top: r.top, height: r.height, width: window.innerWidth, screenHeight: window.innerHeight },
      );
    };
    measure();
    // The field may still be scrolling into view after its focus: the popup follows it to where the
    // scroll ends, whichever scroller moves it.
    const options = { capture: true, passive: true };
    window.addEventListener("resize", measure);
    document.addEventListener("scroll", measure, options);
    document.addEventListener("scrollend", measure, options);
    return () => {
      window.removeEventListener("resize", measure);
      document.removeEventListener("scroll", measure, options);
      document.removeEventListener("scrollend", measure, options);
    };
  });
  if (!box) return null;
  const place = popupPlacement({
    screenWidth: box.width,
    screenHeight: box.screenHeight,
    statusBarHeight: statusBar,
    fieldTop: box.top,
    fieldHeight: box.height,
    bottomOffset,
  });
  const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();
  return createPortal(
    <div className="zv-search-popup-layer">
      <div
        className="zv-search-popup-barrier"
        data-testid="search-popup-barrier"
        onPointerDown={(e) => {
          keepFocus(e);
          onDismiss();
        }}
        onMouseDown={keepFocus}
      />
      <div
        className="zv-search-popup"
        role="dialog"
        onMouseDown={keepFocus}
        style={{
          left: place.left,
          width: place.width,
          maxHeight: place.maxHeight,
          ...(place.above ? { bottom: box.screenHeight - place.edge } : { top: place.edge }),
        }}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

export interface SearchPopupListProps<T> {
  firstRows: readonly T[];
  count: number;
  /** One further page from the offset. */
  fetchPage: (offset: number) => Promise<{ count: number; datas: readonly T[] }>;
  renderRow: (row: T, index: number) => ReactNode;
  onTap: (row: T) => void;
  /** Drawn between rows. */
  divider?: ReactNode;
}

/**
 * The paged list of a search popup: starts from the page the field found and loads further pages as its
 * end comes within 70. A new search gives the list a new key, so it starts again at the top of the new
 * first page, and a page still arriving for the old one is dropped with it.
 */
export function SearchPopupList<T>({
  firstRows,
  count,
  fetchPage,
  renderRow,
  onTap,
  divider,
}: SearchPopupListProps<T>) {
  const [state, setState] = useState({ rows: firstRows, count, exhausted: false });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadMore = async () => {
    let page: { count: number; datas: readonly T[] };
    try {
      page = await fetchPage(state.rows.length);
    } catch (e) {
      devLog(`search page failed: ${String(e)}`);
      throw e;
    }
    if (!mounted.current) return;
    // A page that adds nothing ends the paging, whatever the count says: else it is asked for again and again.
    setState((old) => ({
      rows: [...old.rows, ...page.datas],
      count: page.count,
      exhausted: page.datas.length === 0,
    }));
  };

  return (
    <div className="zv-search-popup-list">
      {state.rows.map((row, i) => (
        <div key={i}>
          {i > 0 ? divider : null}
          <div className="zv-search-popup-row" role="option" aria-selected={false} onClick={() => onTap(row)}>
            {renderRow(row, i)}
          </div>
        </div>
      ))}
      <LoadMoreScroll hasMore={!state.exhausted && state.rows.length < state.count} loadMore={loadMore} />
    </div>
  );
}

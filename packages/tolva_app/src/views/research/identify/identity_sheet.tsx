/*
 * Shows a bottom sheet that lists identification requests and resolves to the id of the one
 * chosen. `IdentitySheet.show` opens the overlay; the view inside it keeps an
 * `IdentitySheetState`, whose list it subscribes to and whose search, sorting, refreshing and
 * paging its controls call. Tapping a card closes the sheet with that row's id. The create button
 * pushes the identification form and closes with the new row's id once one is saved, while the
 * mask, the close button and back all give null.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from "react";
import { Popup, PullToRefresh } from "antd-mobile";
import { CloseCircleFill, CloseOutline, PictureOutline } from "antd-mobile-icons";
import { CustomHeader } from "zv_kit/components/custom_header";
import { LoadMoreScroll } from "zv_kit/components/load_more_scroll";
import { RefreshCustom } from "zv_kit/components/refresh_custom";
import { TextHighlighting } from "zv_kit/components/text_highlighting";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { ZVImage } from "zv_kit/media/media_views";
import type { StackRouter } from "zv_kit/page_route/stack_router";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { IdentifyTree } from "../../../database/tables/identify/identify_tree";
import type { IdentifyTreeEntity } from "../../../database/tables/identify/identify_tree_table";
import { IdentityRoute } from "../../../router/app_routes";
import { cardTime, highlightTerms, isRecordRow } from "../../dataset/dataset_marks";
import { IdentitySheetState } from "./identity_sheet_state";
import "zv_kit/components/touch_target.css";
import "./identify.css";

/**
 * Kept outside the component so that each card passes the same object on every render.
 */
const thumbSize = { width: 300, height: 300 };

function SortIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M3 18h6v-2H3v2zM3 6v2h18V6H3zm0 7h12v-2H3v2z" />
    </svg>
  );
}

/**
 * Whether the element has come near the screen once: a page of a hundred requests would otherwise read and
 * scale every photo at its opening, where only the cards in view need theirs.
 */
function useNearScreen(ref: RefObject<HTMLElement | null>): boolean {
  // Where the platform has no `IntersectionObserver`, the state starts as true and the photo is
  // drawn at once, since nothing could ever report it near.
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = ref.current;
    // Once true, `near` never turns back: a card scrolled away keeps its photo, and no new
    // observer is made for it.
    if (near || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can carry several entries for the same element, so a single intersecting
        // entry is enough. The 200px margin makes a card count as near while it is still up to
        // 200px below or above the screen.
        if (entries.some((e) => e.isIntersecting)) {
          observer.disconnect();
          setNear(true);
        }
      },
      { rootMargin: "200px 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}

/** One request: its first photo (the photo view draws its own failure state; none: the placeholder box), its number with the typed characters marked, its time. */
function IdentityCard({
  row,
  keyword,
  onTap,
}: {
  row: IdentifyTreeEntity;
  keyword: string;
  onTap: () => void;
}) {
  // `imageList` can be null or empty; `first` is then undefined and the `instanceof` test below
  // picks the placeholder box.
  const first = Array.isArray(row.imageList) ? row.imageList[0] : undefined;
  const photoBox = useRef<HTMLDivElement>(null);
  // The ref sits on the outer photo box, which is drawn in every case, so the observer has an
  // element from the first commit and the box stays the same when the photo replaces the waiting
  // one.
  const near = useNearScreen(photoBox);
  return (
    <div className="identity-card" role="listitem" onClick={onTap} data-testid="identity-card">
      <div className="identity-card-photo" ref={photoBox}>
        {first instanceof MediaImageEntity ? (
          near ? (
            <ZVImage image={first} thumbSize={thumbSize} fit="cover" className="identity-card-image" alt="" />
          ) : (
            <div className="identity-card-image" data-testid="identity-photo-waiting" />
          )
        ) : (
          <div className="identity-card-empty" data-testid="identity-photo-empty">
            <PictureOutline fontSize={20} />
          </div>
        )}
      </div>
      <div className="identity-card-number">
        <TextHighlighting
          text={row.appraisalNo ?? ""}
          terms={highlightTerms(keyword === "" ? null : keyword)}
          highlightColor="var(--adm-color-primary)"
          style={{ fontSize: 14, fontWeight: 600, color: "var(--adm-color-text)" }}
        />
      </div>
      <div className="identity-card-time">{cardTime(row.createTime)}</div>
    </div>
  );
}

function IdentitySheetView({
  control,
  ancientTreeNumber,
  router,
}: {
  control: OverlayControl<string | null>;
  ancientTreeNumber: string;
  router: StackRouter | null;
}) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  // The initializer runs once, so the sheet keeps one state for its whole life. `userinfo` is read
  // inside `getList`, so each query uses the user held at that time.
  const [state] = useState(
    () =>
      new IdentitySheetState(ancientTreeNumber, {
        getList: (keyword, offset, sort) =>
          IdentifyTree.getList(authenticationBloc.state.userinfo, keyword, offset, sort),
        getByAncientTreeNumber: (n) => IdentifyTree.getByAncientTreeNumber(n),
        toast: (text) => void ZVKitUtil.toastText(text),
      }),
  );
  // Changes to the list redraw the sheet through this subscription. `state.keyword` is not
  // subscribed to; the cards simply read it as it stands at each render.
  const snapshot = useSyncExternalStore(state.list.subscribe, state.list.getSnapshot);
  // `text` is what the box shows, which can run ahead of the searched keyword while an input
  // method is composing.
  const [text, setText] = useState("");
  const composing = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  // Tells `create` after each of its waits whether the sheet is still there; a ref, because the
  // running function must see the change without a new render.
  const shown = useRef(true);
  // Swallows a rejected load so that it does not surface as an unhandled rejection; an empty list
  // draws its state from `snapshot.fetchStatus` instead.
  const quiet = (p: Promise<void>) => void p.catch(() => undefined);

  useEffect(() => {
    // The scroll handler is registered before the first refresh, so the list state already has it
    // when that load runs.
    const stop = state.list.setScrollTop(() => {
      const element = scroller.current;
      if (element && element.scrollTop > 0) element.scrollTop = 0;
    });
    quiet(state.refresh());
    // On unmount the flag drops first, then the scroll handler is taken off and the list state
    // disposed.
    return () => {
      shown.current = false;
      stop();
      state.dispose();
    };
  }, [state]);

  // The box must follow every change, but the search waits for composition to end. Typing "gushu"
  // to enter 古树 shows each letter without searching for it; the finished text is searched once it
  // is committed.
  const onText = (value: string) => {
    setText(value);
    if (!composing.current) quiet(state.search(value));
  };

  const create = async () => {
    ZVKitUtil.unfocus();
    // `mayCreate` is asynchronous, so the sheet may have closed by the time it answers; the form
    // is then not opened. Without a router there is nowhere to push it, and the button ends here
    // too.
    if (!(await state.mayCreate()) || !shown.current || router === null) return;
    const saved = await router.push(new IdentityRoute({ ancientTreeNumber }));
    // Backing out of the form yields no row, so the sheet stays open with its list and search as
    // they were. A saved row closes it with the new id, as if its card had been tapped.
    if (isRecordRow<IdentifyTreeEntity>(saved) && shown.current) control.close(saved.id);
  };

  // With no rows, the sheet draws the state for the current `fetchStatus`, with a retry; otherwise
  // it draws the grid and the loader for further pages.
  const rows = snapshot.items;
  return (
    <Popup
      visible={control.visible}
      onMaskClick={() => control.close(null)}
      afterClose={control.onClosed}
      destroyOnClose
      bodyClassName="identity-sheet"
      bodyStyle={{ height: "90vh", borderTopLeftRadius: 20, borderTopRightRadius: 20 }}
    >
      <div
        className="identity-sheet-body"
        role="dialog"
        aria-modal="true"
        aria-label="请选择或新建古树鉴定表"
      >
        <div className="identity-sheet-header">
          <span className="identity-sheet-title">请选择或新建古树鉴定表</span>
          <button
            type="button"
            className="identity-sheet-close zv-touch-target"
            aria-label="关闭"
            onClick={() => control.close(null)}
          >
            <CloseOutline fontSize={18} />
          </button>
        </div>
        <div className="identity-sheet-divider" />
        <div className="identity-sheet-search">
          <div className="identity-search-field">
            <input
              type="search"
              enterKeyHint="search"
              placeholder="请输入古树编号查询"
              value={text}
              onChange={(e) => onText(e.target.value)}
              onCompositionStart={() => {
                composing.current = true;
              }}
              onCompositionEnd={(e) => {
                // The flag must be cleared before `onText` runs, or the finished text would be
                // shown but not searched.
                composing.current = false;
                onText(e.currentTarget.value);
              }}
              onKeyDown={(e) => {
                if (e.key === "Enter") quiet(state.search(text));
              }}
            />
            {text === "" ? null : (
              <button
                type="button"
                className="identity-search-clear zv-touch-target"
                aria-label="清除"
                onClick={() => {
                  // The box is emptied here because `state.clear()` knows nothing of `text`, which
                  // belongs to the view.
                  setText("");
                  quiet(state.clear());
                }}
              >
                <CloseCircleFill fontSize={22} />
              </button>
            )}
          </div>
          <button
            type="button"
            className="identity-sort zv-touch-target"
            aria-label="排序"
            onClick={() => quiet(state.toggleSort())}
          >
            <SortIcon />
            <span>排序</span>
          </button>
          <button type="button" className="identity-create" onClick={() => void create()}>
            新增
          </button>
        </div>
        <div className="identity-sheet-hint">点击选择某条鉴定记录，自动使用该鉴定的结果</div>
        <div className="identity-sheet-list" ref={scroller} data-testid="identity-list">
          <PullToRefresh {...CustomHeader.props} onRefresh={() => state.refresh()}>
            {rows.length === 0 ? (
              <div className="identity-sheet-state">
                {RefreshCustom.empty(rows, snapshot.fetchStatus, () =>
                  quiet(state.refresh({ isRetry: true })),
                )}
              </div>
            ) : (
              <>
                <div className="identity-grid" role="list">
                  {rows.map((row) => (
                    <IdentityCard
                      key={row.id}
                      row={row}
                      keyword={state.keyword}
                      onTap={() => control.close(row.id)}
                    />
                  ))}
                </div>
                <LoadMoreScroll hasMore={snapshot.hasMore} loadMore={() => state.loadMore()} />
              </>
            )}
          </PullToRefresh>
        </div>
      </div>
    </Popup>
  );
}

/** The sheet of the user's identification requests: a chosen or newly filed request's id, or nothing. */
export const IdentitySheet = {
  // Without a `router` the sheet can still be used to choose a request, but its create button
  // opens no form.
  show(
    context: MountedContext,
    ancientTreeNumber: string,
    router: StackRouter | null = null,
  ): Promise<string | null> {
    return showOverlay<string | null>(
      (control) => (
        <IdentitySheetView control={control} ancientTreeNumber={ancientTreeNumber} router={router} />
      ),
      { onBack: (close) => close(null), context },
    );
  },
};

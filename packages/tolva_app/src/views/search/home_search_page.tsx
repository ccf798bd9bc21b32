/*
 * Takes a keyword and hands it back as the result of its route. The search button, the keyboard's
 * search key and the history chips share one path: the text moves to the front of the history in
 * state, its write is started without waiting, and the route is popped. Empty text pops the route
 * with no result and no write. Clearing the history goes through a confirmation and empties the
 * shown list only after the stored one is gone.
 */
import { useRef, useState, type KeyboardEvent } from "react";
import { Selector } from "antd-mobile";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { CloseCircleFill, DeleteOutline } from "antd-mobile-icons";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { ZVBottomSheet } from "zv_kit/sheet/zv_bottom_sheet";
import { clearSearchHistory, readSearchHistory, storeSearchHistory, withSearch } from "./search_history";
import "zv_kit/components/touch_target.css";
import "./home_search_page.css";

/**
 * The keyword entry of the data-set lists: a focused field, its search key and the device's search
 * history. It searches nothing itself: the page closes with the text, or with nothing.
 */
export function HomeSearchPage() {
  const router = useRouter();
  // This page's own route, compared with the router's current one before anything is closed.
  const route = useRouteData();
  const [text, setText] = useState("");
  // The function is passed, not called: React runs it for the first render only, so later changes
  // to the stored list made elsewhere don't appear here.
  const [history, setHistory] = useState(readSearchHistory);
  // A ref, since a change needs no render and the key handler must see the present value at once.
  const composing = useRef(false);

  const close = (result?: string) => {
    // Once another route is on top, as after a second quick tap, a pop would close the wrong page.
    if (router.current === route) router.pop(result);
  };

  const search = (value: string) => {
    // Not trimmed: a text of spaces is a search like any other.
    if (value.length === 0) {
      close();
      return;
    }
    // With the history A, B, C a search for C gives C, A, B: the old entry goes and the length
    // stays 3.
    const next = withSearch(history, value);
    setHistory(next);
    storeSearchHistory(next);
    close(value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // The input method's own Enter commits its text; it is no search.
    if (composing.current || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    // Read from the field itself, so the search doesn't depend on the `text` state having been
    // rendered.
    search(event.currentTarget.value);
  };

  const clearHistory = async () => {
    const confirmed = await ZVDialogConfirm.show(
      "确实清空历史记录么？",
      <div style={{ textAlign: "center" }}>提示</div>,
    );
    if (!confirmed) return;
    // Storage first: if the removal fails, the next line isn't reached and the entries stay
    // visible.
    await clearSearchHistory();
    setHistory([]);
  };

  return (
    <div className="home-search-page" data-testid="home-search-page">
      <ZVNavBar
        className="home-search-bar"
        onBack={() => {
          if (router.current === route) router.handleBackButton();
        }}
        right={
          <button type="button" className="home-search-button zv-touch-target" onClick={() => search(text)}>
            搜索
          </button>
        }
      >
        <div className="home-search-box">
          <label className="home-search-field zv-touch-target zv-touch-field">
            <input
              className="home-search-input"
              placeholder="请输入编号搜索"
              value={text}
              autoFocus
              enterKeyHint="search"
              type="search"
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              onChange={(e) => setText(e.target.value)}
              onCompositionStart={() => (composing.current = true)}
              onCompositionEnd={() => (composing.current = false)}
              onKeyDown={onKeyDown}
            />
          </label>
          {text.length > 0 ? (
            <span className="home-search-clear" role="button" aria-label="清除" onClick={() => setText("")}>
              <CloseCircleFill />
            </span>
          ) : null}
        </div>
      </ZVNavBar>
      {history.length > 0 ? (
        <div className="home-search-history">
          <div className="home-search-history-head">
            <span>搜索历史</span>
            <span role="button" aria-label="清空历史" onClick={() => void clearHistory()}>
              <DeleteOutline />
            </span>
          </div>
          <Selector
            style={ZVBottomSheet.singleChoiceStyle({ height: 30 })}
            showCheckMark={false}
            value={[]}
            options={history.map((h) => ({ label: h, value: h }))}
            onChange={(values) => {
              // The Selector's value is held at an empty list, so no chip is ever marked and a tap
              // delivers just the tapped entry.
              const chosen = values[0];
              if (chosen !== undefined) search(chosen);
            }}
          />
        </div>
      ) : null}
    </div>
  );
}

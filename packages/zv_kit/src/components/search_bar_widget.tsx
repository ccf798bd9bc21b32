/*
 * Draws a search input that reports its text in two ways: to change once edits have paused for 500
 * ms, and to search at once on Enter or the button. The text lives in local state, so the parent
 * hears of it but cannot set it. Typing, committed composition and clearing all pass through one
 * listener, which restarts a single timer.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { CloseCircleFill, SearchOutline } from "antd-mobile-icons";
import "./touch_target.css";
import "./search_bar_widget.css";

export interface SearchBarWidgetProps {
  /**
   * Serves as both the placeholder and the accessible name.
   */
  hintText: string;
  /** The text after the user pauses typing for 500 ms. */
  change?: (text: string) => void;
  /** A submitted search with the text, or the cleared box with nothing. */
  search?: (text: string | null) => void;
  backgroundColor?: string;
  autofocus?: boolean;
  /** Corner radius; 24 when absent. */
  radius?: number;
}

/** The search box at the top of list screens and picker sheets. */
export function SearchBarWidget({
  hintText,
  change,
  search,
  backgroundColor = "#f5f5f5",
  autofocus = false,
  radius = 24,
}: SearchBarWidgetProps) {
  const [text, setText] = useState("");
  const composing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // The timer calls through this ref, so if the parent passes a new callback during the pause, the
  // new one is called.
  const latest = useRef(change);
  useLayoutEffect(() => {
    latest.current = change;
  });

  // With no dependencies the cleanup runs on unmount, so a pending pause cannot report from a box
  // that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Every committed change restarts the pause; text an input method is still composing starts nothing.
  const listener = (value: string) => {
    setText(value);
    // The text is stored before this exit because the input is controlled: without it, letters
    // being composed would not show.
    if (composing.current || !latest.current) return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current?.(value);
    }, 500);
  };

  const clear = () => {
    // This also replaces any pending report of the old text with one of the empty text, so change
    // hears "" now and again 500 ms later.
    listener("");
    change?.("");
    search?.(null);
    input.current?.focus();
  };

  return (
    <div className="zv-search-bar" style={{ background: backgroundColor, borderRadius: radius }}>
      <span className="zv-search-bar-slot zv-search-bar-icon">
        <SearchOutline fontSize={18} />
      </span>
      <label className="zv-search-bar-field zv-touch-target zv-touch-field">
        <input
          ref={input}
          className="zv-search-bar-input"
          type="search"
          role="searchbox"
          aria-label={hintText}
          placeholder={hintText}
          value={text}
          autoFocus={autofocus}
          enterKeyHint="search"
          onChange={(e) => listener(e.currentTarget.value)}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(e) => {
            // Must be reset before the listener runs, or the committed text would start no pause.
            composing.current = false;
            listener(e.currentTarget.value);
          }}
          onKeyDown={(e) => {
            // An Enter that confirms an input method's candidate is not a search.
            if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
            e.preventDefault();
            search?.(text);
          }}
        />
      </label>
      <span className="zv-search-bar-slot zv-search-bar-end">
        {text !== "" ? (
          <span className="zv-search-bar-clear" role="button" aria-label="清除" onClick={clear}>
            <CloseCircleFill fontSize={16} />
          </span>
        ) : null}
        {search ? (
          <button
            type="button"
            className={text !== "" ? "zv-search-bar-button" : "zv-search-bar-button zv-empty"}
            style={{ width: text !== "" ? 50 : 0, borderRadius: radius }}
            tabIndex={text !== "" ? 0 : -1}
            onClick={() => search(text)}
          >
            搜索
          </button>
        ) : null}
        <span style={{ width: 5, flexShrink: 0 }} />
      </span>
    </div>
  );
}

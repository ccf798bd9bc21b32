import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  type RefObject,
} from "react";
import { CloseCircleFill } from "antd-mobile-icons";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { FormStore } from "./form_store";
import "zv_kit/components/touch_target.css";

/**
 * The typed text of a search field. `listener` hears every committed change (typing, a choice written
 * by code, a value from outside), never text an input method is still composing; it always sees the
 * latest render's closure.
 */
export function useSearchText(
  inputRef: RefObject<HTMLInputElement | null>,
  initial: string,
  listener: (text: string) => void,
) {
  const [text, setText] = useState(initial);
  const textRef = useRef(initial);
  const composing = useRef(false);
  const caretAtEnd = useRef(false);
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!caretAtEnd.current || !el) return;
    caretAtEnd.current = false;
    el.setSelectionRange(el.value.length, el.value.length);
  }, [inputRef, text]);

  const change = (next: string) => {
    textRef.current = next;
    setText(next);
    if (!composing.current) latest.current(next);
  };

  return {
    text,
    /** The text as of the latest change, for handlers that run before the next drawing. */
    current: () => textRef.current,
    /** Writes the text as a choice or an outside value does, with the caret at its end. */
    setTextFromCode(next: string) {
      caretAtEnd.current = true;
      change(next);
    },
    inputProps: {
      value: text,
      onChange: (e: ChangeEvent<HTMLInputElement>) => change(e.currentTarget.value),
      onCompositionStart: () => {
        composing.current = true;
      },
      onCompositionEnd: (e: CompositionEvent<HTMLInputElement>) => {
        composing.current = false;
        change(e.currentTarget.value);
      },
    },
  };
}

/** The keyboard's action key moves on to the next field; after the last one it closes the keyboard. */
export function nextFieldOnEnter(store: FormStore | null, name: string) {
  return (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (!store?.focusNext(name)) ZVKitUtil.unfocus();
  };
}

/** Whether the input holds the focus. */
export function inputHasFocus(inputRef: RefObject<HTMLInputElement | null>): boolean {
  return inputRef.current !== null && inputRef.current === document.activeElement;
}

/** One pending delayed task at a time, cancelled by the next and when the view goes away. */
export function useSingleTimer() {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    cancel,
    start(ms: number, task: () => void) {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        task();
      }, ms);
    },
  };
}

/** Whether the view is still on screen, for answers that arrive after it left. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The clear button at the end of a search input. */
export function SearchClearButton({ right, onClear }: { right: number; onClear: () => void }) {
  return (
    <span
      className="zv-search-clear zv-touch-target"
      style={{ right }}
      role="button"
      aria-label="清除"
      // The focus stays in the input.
      onMouseDown={(e) => e.preventDefault()}
      onClick={onClear}
    >
      <CloseCircleFill fontSize={18} />
    </span>
  );
}

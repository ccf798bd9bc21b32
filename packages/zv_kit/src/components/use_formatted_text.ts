import { useLayoutEffect, useRef, useState, type CompositionEvent } from "react";
import type { InputRef } from "antd-mobile";
import {
  applyTextInputFormatters,
  type TextEditingValue,
  type TextInputFormatter,
} from "./text_input_formatter";

interface NativeText {
  selectionStart: number | null;
  selectionEnd: number | null;
  setSelectionRange(start: number, end: number): void;
}

/**
 * Runs an input's filters on every committed edit. A refused edit shows the old text with the old caret
 * again; text that an input method is still composing is shown as typed and filtered when it is committed.
 */
export function useFormattedText({
  text,
  formatters,
  onText,
  maxLength,
}: {
  text: string;
  formatters: readonly TextInputFormatter[];
  onText: (text: string) => void;
  /** Characters beyond it are cut off (pasted text, or an input that ignores its own limit). */
  maxLength?: number;
}) {
  const inputRef = useRef<InputRef & { nativeElement: (HTMLElement & NativeText) | null }>(null);
  const [composing, setComposing] = useState<string | null>(null);
  const beforeComposition = useRef(text);
  const pendingCaret = useRef<[number, number] | null>(null);
  const [restoreTick, setRestoreTick] = useState(0);

  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const el = inputRef.current?.nativeElement;
    if (caret && el) {
      pendingCaret.current = null;
      try {
        el.setSelectionRange(caret[0], caret[1]);
      } catch {
        // inputs of some types have no selection
      }
    }
  }, [restoreTick, text]);

  const commit = (oldText: string, newText: string) => {
    const el = inputRef.current?.nativeElement;
    const caret = el?.selectionStart ?? newText.length;
    const oldCaret = Math.max(0, Math.min(oldText.length, caret - (newText.length - oldText.length)));
    const oldValue: TextEditingValue = { text: oldText, selectionStart: oldCaret, selectionEnd: oldCaret };
    const newValue: TextEditingValue = { text: newText, selectionStart: caret, selectionEnd: caret };
    let result = applyTextInputFormatters(formatters, oldValue, newValue);
    if (maxLength !== undefined && Array.from(result.text).length > maxLength) {
      const cut = Array.from(result.text).slice(0, maxLength).join("");
      result = {
        text: cut,
        selectionStart: Math.min(result.selectionStart, cut.length),
        selectionEnd: Math.min(result.selectionEnd, cut.length),
      };
    }
    if (result.text !== newText || result.selectionStart !== caret) {
      pendingCaret.current = [result.selectionStart, result.selectionEnd];
      setRestoreTick((t) => t + 1);
    }
    if (result.text !== oldText) onText(result.text);
  };

  return {
    inputRef,
    composing: composing !== null,
    props: {
      value: composing ?? text,
      onChange: (value: string) => {
        if (composing !== null) setComposing(value);
        else commit(text, value);
      },
      onCompositionStart: () => {
        beforeComposition.current = text;
        setComposing(text);
      },
      onCompositionEnd: (e: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
        setComposing(null);
        commit(beforeComposition.current, e.currentTarget.value);
      },
    },
  };
}

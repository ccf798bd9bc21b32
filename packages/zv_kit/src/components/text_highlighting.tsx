import type { CSSProperties } from "react";

export interface HighlightSpan {
  text: string;
  highlighted: boolean;
}

/** Lower case that keeps every position: a character whose lower case has another length stays as it is. */
function foldCase(text: string): string {
  let out = "";
  for (const c of text) {
    const lower = c.toLowerCase();
    out += lower.length === c.length ? lower : c;
  }
  return out;
}

/**
 * Cuts the text into plain and highlighted parts. Case does not matter; at each position the first term of
 * the list that occurs there wins, even when a later one is longer. No terms, or any empty term, highlight
 * nothing.
 */
export function highlightSpans(text: string, terms: readonly string[]): HighlightSpan[] {
  if (text === "" || terms.length === 0 || terms.some((t) => t === "")) return [{ text, highlighted: false }];
  const lower = foldCase(text);
  const lowerTerms = terms.map(foldCase);
  const spans: HighlightSpan[] = [];
  let cursor = 0;
  for (;;) {
    let at = -1;
    let length = 0;
    for (const term of lowerTerms) {
      const found = lower.indexOf(term, cursor);
      if (found >= 0 && (at < 0 || found < at)) {
        at = found;
        length = term.length;
      }
    }
    if (at < 0) break;
    if (at > cursor) spans.push({ text: text.slice(cursor, at), highlighted: false });
    spans.push({ text: text.slice(at, at + length), highlighted: true });
    cursor = at + length;
  }
  if (cursor < text.length || spans.length === 0)
    spans.push({ text: text.slice(cursor), highlighted: false });
  return spans;
}

export interface TextHighlightingProps {
  text: string;
  terms: readonly string[];
  highlightColor: string;
  style?: CSSProperties;
  /** How an overflowing line ends. */
  overflow?: "clip" | "ellipsis";
}

/** One line of text whose parts matching the terms are drawn in the highlight colour; text spans only. */
export function TextHighlighting({
  text,
  terms,
  highlightColor,
  style,
  overflow = "clip",
}: TextHighlightingProps) {
  const base: CSSProperties = { ...style, color: style?.color ?? "#000000" };
  return (
    <span
      className="zv-text-highlighting"
      style={{
        ...base,
        display: "block",
        textAlign: "start",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: overflow,
        // One line at the given size, whatever the system text size.
        textSizeAdjust: "none",
        WebkitTextSizeAdjust: "none",
      }}
    >
      {highlightSpans(text, terms).map((span, i) =>
        span.highlighted ? (
          <span key={i} className="zv-highlight" style={{ color: highlightColor }}>
            {span.text}
          </span>
        ) : (
          <span key={i}>{span.text}</span>
        ),
      )}
    </span>
  );
}

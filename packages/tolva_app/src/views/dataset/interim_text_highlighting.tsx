import type { CSSProperties } from "react";

// Stands in for the kit's search highlighting until it is part of this build: the same props, plain spans.

interface Span {
  text: string;
  highlighted: boolean;
}

/** The text cut at every occurrence of any term (letter case ignored, terms matched literally). */
export function interimHighlightSpans(text: string, terms: readonly string[]): Span[] {
  if (text === "" || terms.length === 0 || terms.some((t) => t === "")) return [{ text, highlighted: false }];
  const lower = text.toLowerCase();
  const lowerTerms = terms.map((t) => t.toLowerCase());
  // Letter case that changes a text's length would shift every position: then nothing is highlighted.
  if (lower.length !== text.length || lowerTerms.some((t, i) => t.length !== terms[i]?.length)) {
    return [{ text, highlighted: false }];
  }
  const spans: Span[] = [];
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

export function TextHighlighting({
  text,
  terms,
  highlightColor,
  style,
  className,
}: {
  text: string;
  terms: readonly string[];
  highlightColor: string;
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <span
      className={className}
      style={{ display: "block", whiteSpace: "nowrap", overflow: "hidden", ...style }}
    >
      {interimHighlightSpans(text, terms).map((span, i) =>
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

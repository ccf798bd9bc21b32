// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { SearchBarWidget } from "./search_bar_widget";
import { highlightSpans, TextHighlighting } from "./text_highlighting";

// Without this, a second search box in the document would make getByRole throw.
afterEach(cleanup);

describe("highlightSpans", () => {
  // Writes the parts as one string with the highlighted ones in brackets, so each cut is visible:
  // adjacent matches stay apart as "[银][杏]".
  const marked = (text: string, terms: string[]) =>
    highlightSpans(text, terms)
      .map((s) => (s.highlighted ? `[${s.text}]` : s.text))
      .join("");

  // In "abc" both "a" and "ab" start at 0, so list order decides. After "aa" is found in "aaa" the
  // search resumes at 2, leaving a plain "a". "İ" has a longer lower case and is left as it is, so
  // "i" does not match it.
  it.each([
    ["xAbyab", ["ab"], "x[Ab]y[ab]"],
    ["abc", ["a", "ab"], "[a]bc"],
    ["abc", ["ab", "a"], "[ab]c"],
    ["abc", ["ab", ""], "abc"],
    ["abc", [], "abc"],
    ["", ["a"], ""],
    ["银杏", ["杏", "银"], "[银][杏]"],
    ["Ginkgo biloba", ["g", "B"], "[G]ink[g]o [b]ilo[b]a"],
    ["İstanbul", ["i"], "İstanbul"],
    ["aaa", ["aa"], "[aa]a"],
  ])("%s with %j reads %s", (text, terms, expected) => {
    expect(marked(text, terms)).toBe(expected);
  });

  it("draws the parts as text spans, highlights in their colour and the rest black without a colour", () => {
    const { container } = render(
      <TextHighlighting
        text="<b>ab</b>"
        terms={["ab"]}
        highlightColor="rgb(1, 2, 3)"
        style={{ fontSize: 16 }}
      />,
    );
    // The tags in the text must come out as characters, not as an element.
    expect(container.querySelector("b")).toBeNull();
    const marks = [...container.querySelectorAll<HTMLElement>(".zv-highlight")];
    expect(marks.map((m) => [m.textContent, m.style.color])).toEqual([["ab", "rgb(1, 2, 3)"]]);
    const line = container.querySelector<HTMLElement>(".zv-text-highlighting");
    expect(line?.textContent).toBe("<b>ab</b>");
    // The given style sets only a font size, so the colour falls back to black.
    expect(line?.style.color).toBe("#000000");
    expect(line?.style.whiteSpace).toBe("nowrap");
  });
});

describe("SearchBarWidget", () => {
  beforeEach(() => {
    // Fake timers let a test step through the 500 ms pause exactly, without waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const box = () => screen.getByRole("searchbox");
  const type = (value: string) => fireEvent.change(box(), { target: { value } });
  // Runs inside act so that state changes made by the timers are rendered before the next check.
  const later = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it("reports one change 500 ms after the last of quick edits, with that last text", () => {
    const change = vi.fn();
    render(<SearchBarWidget hintText="搜索" change={change} />);
    type("银");
    later(300);
    type("银杏");
    later(300);
    type("银杏树");
    // By now 1099 ms have passed since the first edit, but each edit restarted the pause, so it
    // has 1 ms left to run.
    later(499);
    expect(change).not.toHaveBeenCalled();
    later(1);
    expect(change.mock.calls).toEqual([["银杏树"]]);
  });

  it("starts nothing while an input method composes, and counts the committed text", () => {
    const change = vi.fn();
    render(<SearchBarWidget hintText="搜索" change={change} />);
    fireEvent.compositionStart(box());
    type("yin");
    // Twice the pause goes by, which shows that no timer was started, not merely that one was
    // late.
    later(1000);
    expect(change).not.toHaveBeenCalled();
    fireEvent.compositionEnd(box(), { target: { value: "银" } });
    later(500);
    expect(change.mock.calls).toEqual([["银"]]);
  });

  it("clearing reports the empty text at once and after the pause, and a search with nothing", () => {
    const change = vi.fn();
    const search = vi.fn();
    render(<SearchBarWidget hintText="搜索" change={change} search={search} />);
    type("银");
    later(500);
    // Drops the report caused by typing, so the counts below belong to the clearing alone.
    change.mockClear();
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(change.mock.calls).toEqual([[""]]);
    expect(search.mock.calls).toEqual([[null]]);
    expect(box()).toHaveProperty("value", "");
    later(500);
    // The second empty report comes from the pause that clearing starts like any other edit.
    expect(change.mock.calls).toEqual([[""], [""]]);
  });

  it("shows 搜索 50 wide with text and 0 without; it and the keyboard search with the text", () => {
    const search = vi.fn();
    render(<SearchBarWidget hintText="输入" search={search} />);
    // The button stays in the document at zero width, so hidden: true finds it even if it is not
    // exposed to accessibility queries.
    const button = screen.getByRole("button", { name: "搜索", hidden: true });
    expect(button.style.width).toBe("0px");
    type("银");
    expect(button.style.width).toBe("50px");
    fireEvent.click(button);
    fireEvent.keyDown(box(), { key: "Enter" });
    expect(search.mock.calls).toEqual([["银"], ["银"]]);
    type("");
    expect(button.style.width).toBe("0px");
  });

  it("has no 搜索 button without a search callback", () => {
    render(<SearchBarWidget hintText="输入" change={() => undefined} />);
    type("银");
    expect(screen.queryByText("搜索")).toBeNull();
  });
});

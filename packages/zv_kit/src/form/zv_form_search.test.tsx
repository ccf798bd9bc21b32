// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ListResult } from "zv_kit/entity/list_result";
import { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { FormStore } from "./form_store";
import { ZVForm } from "./form_context";
import { ZVFormSearch } from "./zv_form_search";
import { popupPlacement } from "./search_popup";

interface Row {
  n: string;
}

/**
 * The count equals the rows given, so such a page is complete and the list has nothing further to
 * load.
 */
const page = (...numbers: string[]) =>
  new ListResult<Row>({ count: numbers.length, datas: numbers.map((n) => ({ n })) });
/**
 * `extra` is spread last, so a test can override any of the defaults.
 */
const field = (extra: ConstructorParameters<typeof ZVFieldInfo>[0] = {}) =>
  new ZVFieldInfo({ property: "ancientTreeNumber", title: "古树编号", placeholder: "请输入", ...extra });

beforeEach(() => {
  // The search waits 500 ms after typing; fake timers let the tests step to either side of that
  // limit without real waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, before the real ones return.
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the field in a form with its own store and focuses it, since the popup closes when the
 * focus leaves. The default `fetch` answers keyword "A" with the rows "A-1" and "A-2", and the
 * default `onSelect` returns the row's number.
 */
function mount({
  fetch = vi.fn(async (keyword: string) => page(`${keyword}-1`, `${keyword}-2`)),
  onSelect = vi.fn(async (row: Row) => row.n as string | null),
  info = field(),
}: {
  fetch?: (keyword: string, offset: number) => Promise<ListResult<Row>>;
  onSelect?: (row: Row) => Promise<string | null>;
  info?: ZVFieldInfo;
} = {}) {
  const store = new FormStore();
  const onChanged = vi.fn();
  render(
    <ZVForm store={store}>
      <ZVFormSearch
        fieldInfo={info}
        fetch={fetch}
        itemBuilder={(row: Row) => <span>{row.n}</span>}
        onSelect={onSelect}
        onChanged={onChanged}
        bottomOffset={0}
      />
    </ZVForm>,
  );
  const input = screen.getByRole("textbox", { name: "古树编号" }) as HTMLInputElement;
  act(() => input.focus());
  return { store, input, fetch, onSelect, onChanged };
}

/**
 * Replaces the whole text instead of appending, so each call passes the full new content.
 */
const type = (input: HTMLInputElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * The async timer call also lets promises settle between timers, so a mocked answer has arrived
 * and been rendered when this returns.
 */
const later = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Gives an empty list instead of throwing when no popup is open.
 */
const popupRows = () => screen.queryAllByRole("option").map((o) => o.textContent);

describe("ZVFormSearch", () => {
  it("fetches once, 500 ms after quick typing, with the last text from offset 0, and lists the rows", async () => {
    const { input, fetch, store, onChanged } = mount();
    type(input, "G");
    await later(200);
    type(input, "GS");
    await later(200);
    type(input, "GS1");
    // Each keystroke restarts the wait: 499 ms after "GS1" nothing has been fetched, although 899
    // ms have passed since "G".
    await later(499);
    expect(fetch).not.toHaveBeenCalled();
    await later(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith("GS1", 0);
    expect(popupRows()).toEqual(["GS1-1", "GS1-2"]);
    expect(store.getValue("ancientTreeNumber")).toBe("GS1");
    // The value and `onChanged` follow every keystroke at once; only the search is delayed.
    expect(onChanged.mock.calls).toEqual([["G"], ["GS"], ["GS1"]]);
  });

  it("places the popup again where the field's scroll ends", async () => {
    // Read by the mock on each call, so changing it later moves the field as a scroll would.
    let top = 300;
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(
      () => ({ top, height: 40, left: 0, width: 390, bottom: top + 40, right: 390 }) as DOMRect,
    );
    const { input } = mount();
    type(input, "A");
    await later(500);
    const popup = () => screen.getByRole("dialog") as HTMLElement;
    // The popup may be anchored by its top or its bottom edge, so whichever is set is compared.
    const placedAt = popup().style.top || popup().style.bottom;
    top = 276;
    act(() => void document.dispatchEvent(new Event("scrollend")));
    expect(popup().style.top || popup().style.bottom).not.toBe(placedAt);
  });

  it("hides the popup for a count of 0 and shows it again for a later match", async () => {
    // Only "X" finds nothing, which separates hiding for an empty answer from closing for good.
    const fetch = vi.fn(async (keyword: string) => (keyword === "X" ? page() : page("A1")));
    const { input } = mount({ fetch });
    type(input, "A");
    await later(500);
    expect(popupRows()).toEqual(["A1"]);
    type(input, "X");
    await later(500);
    expect(screen.queryByRole("dialog")).toBeNull();
    type(input, "A");
    await later(500);
    expect(popupRows()).toEqual(["A1"]);
  });

  it("a choice without text empties the field and searches nothing", async () => {
    // Null stands for a choice without text; the field then holds "", not null.
    const { input, fetch, store } = mount({ onSelect: vi.fn(async () => null) });
    type(input, "A");
    await later(500);
    fireEvent.click(screen.getByText("A-1"));
    // Twice the search delay, so a search wrongly started by the choice would have run by now.
    await later(1000);
    expect(input.value).toBe("");
    expect(store.getValue("ancientTreeNumber")).toBe("");
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a choice with text writes it with the caret at its end and no search; one more character searches", async () => {
    // Returns something other than the row's own text, to show that the answer of `onSelect` is
    // what gets written.
    const { input, fetch, store } = mount({ onSelect: vi.fn(async (row: Row) => `${row.n}号`) });
    type(input, "A");
    await later(500);
    fireEvent.click(screen.getByText("A-2"));
    await later(1000);
    expect(input.value).toBe("A-2号");
    // "A-2号" has four characters, so a caret at its end stands at 4.
    expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4]);
    expect(store.getValue("ancientTreeNumber")).toBe("A-2号");
    expect(fetch).toHaveBeenCalledTimes(1);
    // Typing after a choice counts as an ordinary change again and searches with the full text.
    type(input, "A-2号1");
    await later(500);
    expect(fetch).toHaveBeenLastCalledWith("A-2号1", 0);
  });

  it("searches blank text but shows no clear button for it", async () => {
    const { input, fetch } = mount();
    type(input, "  ");
    await later(500);
    // The keyword arrives untrimmed, both blanks included.
    expect(fetch).toHaveBeenCalledWith("  ", 0);
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
    // No time passes after this change: the clear button depends on the text, not on a finished
    // search.
    type(input, "A");
    expect(screen.getByRole("button", { name: "清除" })).toBeTruthy();
  });

  it("shows only the answer of the latest search when an older one arrives later", async () => {
    // Holds the resolver of each pending search by keyword, so the test decides the order in which
    // answers arrive.
    const answers: Record<string, (r: ListResult<Row>) => void> = {};
    const fetch = vi.fn((keyword: string) => new Promise<ListResult<Row>>((r) => (answers[keyword] = r)));
    const { input } = mount({ fetch });
    type(input, "A");
    await later(500);
    type(input, "AB");
    await later(500);
    await act(async () => answers["AB"]?.(page("AB-new")));
    // The answer for "A" comes after the one for "AB" and must be dropped, or the rows would not
    // belong to the text in the box.
    await act(async () => answers["A"]?.(page("A-old")));
    expect(popupRows()).toEqual(["AB-new"]);
  });

  it("keeps the popup as it was when a search fails, without an unhandled rejection", async () => {
    const fetch = vi.fn(async (keyword: string) => {
      // Only the second search fails, so rows from the first are there to be kept. Vitest reports
      // unhandled rejections as errors, which covers the other half of the title.
      if (keyword === "AB") throw new Error("database is locked");
      return page("A-1");
    });
    const { input } = mount({ fetch });
    type(input, "A");
    await later(500);
    type(input, "AB");
    await later(500);
    // Proves that the failing search really ran; the unchanged rows alone would not.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(popupRows()).toEqual(["A-1"]);
  });

  it("hides the popup when the focus leaves, and at a touch outside it without moving the focus", async () => {
    const { input } = mount();
    type(input, "A");
    await later(500);
    const barrier = screen.getByTestId("search-popup-barrier");
    // Has to be cancelable, otherwise `preventDefault` would have no effect and `defaultPrevented`
    // would stay false.
    const down = new Event("pointerdown", { bubbles: true, cancelable: true });
    act(() => void barrier.dispatchEvent(down));
    // A dispatched event moves no focus by itself, so the check of the active element is backed by
    // this one: the default action has been cancelled.
    expect(down.defaultPrevented).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(input);
    // Closing by touch is not final; the next search in the still focused input opens the popup
    // again.
    type(input, "AB");
    await later(500);
    expect(popupRows()).toEqual(["AB-1", "AB-2"]);
    act(() => input.blur());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("clear empties the text and the value, hides the popup and keeps the focus", async () => {
    const { input, store } = mount();
    type(input, "A");
    await later(500);
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(input.value).toBe("");
    expect(store.getValue("ancientTreeNumber")).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(input);
  });

  it("a read-only definition shows its value disabled, without clear button, and takes no input", () => {
    const { input } = mount({ info: field({ isReadonly: true, initialValue: "GS-1" }) });
    expect(input.value).toBe("GS-1");
    expect(input.disabled).toBe(true);
    expect(input.className).toContain("zv-disabled");
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
  });

  it("takes a value set through the form and a reset back to the start value", () => {
    const { input, store } = mount({ info: field({ initialValue: "GS-1" }) });
    // Written to the store directly, as a page would do it, so the input has to pick up a change
    // it did not make.
    act(() => store.setValue("ancientTreeNumber", "GS-9"));
    expect(input.value).toBe("GS-9");
    // Returns to the definition's initial value rather than to empty text.
    act(() => store.reset("ancientTreeNumber"));
    expect(input.value).toBe("GS-1");
  });
});

describe("the popup list", () => {
  // happy-dom lays nothing out; the load-more footer asks whether it is rendered at all before it loads.
  beforeEach(() => {
    // Any element with a parent now counts as rendered. It is made configurable so that the
    // `delete` after each test can remove it.
    Object.defineProperty(HTMLElement.prototype, "offsetParent", {
      configurable: true,
      get(this: HTMLElement) {
        return this.parentElement;
      },
    });
  });
  afterEach(() => {
    // The cast makes the property optional, since TypeScript allows `delete` only on optional
    // properties.
    delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent;
  });

  it("loads the next page from the number of rows shown, for the same keyword, until all are held", async () => {
    const numbers = Array.from({ length: 5 }, (_, i) => `A-${i + 1}`);
    const fetch = vi.fn(
      async (_keyword: string, offset: number) =>
        new ListResult<Row>({ count: 5, datas: numbers.slice(offset, offset + 2).map((n) => ({ n })) }),
    );
    const { input } = mount({ fetch });
    type(input, "A");
    await later(500);
    // More rounds than the two further pages need, each in its own `act`, so the footer can render
    // and ask for more in between.
    for (let i = 0; i < 4; i++) await later(200);
    // Pages of two rows move the offset 0, 2, 4; after the third, 2 + 2 + 1 = 5 rows match the
    // count and no fourth call follows.
    expect(fetch.mock.calls).toEqual([
      ["A", 0],
      ["A", 2],
      ["A", 4],
    ]);
    expect(popupRows()).toEqual(numbers);
    expect(screen.getByText("没有更多了")).toBeTruthy();
  });

  it("stops at a further page that adds no rows while the count says more", async () => {
    const fetch = vi.fn(
      async (_keyword: string, offset: number) =>
        new ListResult<Row>({ count: 5, datas: offset > 0 ? [] : [{ n: "A-1" }, { n: "A-2" }] }),
    );
    const { input } = mount({ fetch });
    type(input, "A");
    await later(500);
    // Five rounds leave ample time for a repeated request, yet only the two calls below are
    // expected.
    for (let i = 0; i < 5; i++) await later(200);
    expect(fetch.mock.calls).toEqual([
      ["A", 0],
      ["A", 2],
    ]);
    expect(popupRows()).toEqual(["A-1", "A-2"]);
    expect(screen.getByText("没有更多了")).toBeTruthy();
  });

  it("keeps the rows when a further page fails and says so in the footer", async () => {
    const fetch = vi.fn(async (_keyword: string, offset: number) => {
      // The first page succeeds and only the further one fails, so there are rows to keep and a
      // footer to carry the message.
      if (offset > 0) throw new Error("disk I/O error");
      return new ListResult<Row>({ count: 5, datas: [{ n: "A-1" }, { n: "A-2" }] });
    });
    const { input } = mount({ fetch });
    type(input, "A");
    await later(500);
    for (let i = 0; i < 3; i++) await later(200);
    expect(popupRows()).toEqual(["A-1", "A-2"]);
    expect(screen.getByText("加载失败，上拉重新加载")).toBeTruthy();
  });
});

describe("popupPlacement", () => {
  // The field spans 400 to 450 on a screen 800 high; each case adds its own `bottomOffset`.
  const base = { screenWidth: 400, screenHeight: 800, statusBarHeight: 24, fieldTop: 400, fieldHeight: 50 };
  // Room below is 800 - 450 - offset. Offset 300 leaves 50, so the popup goes above; offset 0
  // leaves 350 and a height of 340, 10 less than the room. Offset 30 leaves 320 and allows 310,
  // the same height as above the field, and the tie goes below.
  it.each([
    ["a keyboard of 300 leaves more room above", { ...base, bottomOffset: 300 }, true, 400, 310],
    ["no keyboard leaves more room below", { ...base, bottomOffset: 0 }, false, 450, 340],
    [
      "equal room opens below",
      { ...base, fieldTop: 400, fieldHeight: 50, bottomOffset: 30 },
      false,
      450,
      310,
    ],
  ])("%s", (_case, input, above, edge, maxHeight) => {
    // `edge` is the field's top, 400, when the popup opens above and its bottom, 450, when below.
    // The width is 320 of 400 in each case, leaving 40 on either side.
    expect(popupPlacement(input)).toEqual({ above, left: 40, width: 320, edge, maxHeight });
  });
});

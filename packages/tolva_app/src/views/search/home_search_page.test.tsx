// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc } from "zv_kit/blocs/connectivity_bloc";
import { RouterView } from "zv_kit/page_route/router_view";
import { installNodePlatform } from "zv_kit/platform/node/node_platform";
import { screenLoadsSettled } from "../../router/app_pages";
import { settleOverlays, tick } from "zv_kit/sheet/overlay_testing";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AppRouter } from "../../router/app_router";
import { HomeSearchRoute, UserGradiometerRoute } from "../../router/app_routes";

/**
 * Set anew by each openSearch call; the composition test reads it afterwards to see which route is
 * on top.
 */
let router: AppRouter;

beforeEach(async () => {
  // A new directory for each test, installed before the preferences open: the empty-field case
  // expects null from stored(), so no history may carry over from an earlier test.
  installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "home-search-")) });
  await ZVKitUtil.initPreferences();
});
afterEach(async () => {
  // Pending screen loads are awaited while the tree is still mounted, inside act so that the state
  // updates they cause are flushed; only then does cleanup unmount it.
  await act(() => screenLoadsSettled());
  cleanup();
  await settleOverlays();
});

/** Opens the search over another page; its result travels in a box, or awaiting this would wait for it. */
async function openSearch(): Promise<{ result: Promise<unknown> }> {
  router = new AppRouter();
  render(
    <BlocProvider type={ConnectivityBloc} create={() => new ConnectivityBloc()}>
      <RouterView router={router} />
    </BlocProvider>,
  );
  // The first page goes in through its own act, so that the search is pushed over an existing page
  // and has one to return to when it pops.
  await act(async () => {
    void router.start(new UserGradiometerRoute());
  });
  // The assignment happens inside the act callback, which the type checker can't follow, hence the
  // `!`.
  let result!: Promise<unknown>;
  await act(async () => {
    result = router.push(new HomeSearchRoute());
  });
  await screen.findByTestId("home-search-page");
  return { result };
}

const input = () => screen.getByPlaceholderText("请输入编号搜索") as HTMLInputElement;
/**
 * One change event carries the whole text; no key or composition events are raised, so the page's
 * key handling stays out of it.
 */
const type = (text: string) => act(() => fireEvent.change(input(), { target: { value: text } }));
const tap = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
    // Lets promise continuations started by the click run before act ends, so their updates are
    // rendered when tap returns.
    await tick();
  });
};
/**
 * Null when no list is stored, unlike readSearchHistory, which turns that into an empty list.
 */
const stored = () => ZVKitUtil.preferences.getStringList("search_history");
/**
 * Reads the chips by the Selector's own class name, in document order, so a comparison checks the
 * order of the history too.
 */
const chips = () => [...document.querySelectorAll(".adm-selector-item")].map((c) => c.textContent);

describe("HomeSearchPage", () => {
  it("focuses its field, returns a search typed and puts it at the front of the history", async () => {
    // Seeded before the page opens, because the page reads the history once, at its first render.
    await ZVKitUtil.preferences.setStringList("search_history", ["HZ-001", "hz-002"]);
    const { result } = await openSearch();
    expect(document.activeElement).toBe(input());
    expect(chips()).toEqual(["HZ-001", "hz-002"]);
    await type("HZ-002");
    await tap(screen.getByText("搜索"));
    await expect(result).resolves.toBe("HZ-002");
    // Another letter case is another entry.
    expect(stored()).toEqual(["HZ-002", "HZ-001", "hz-002"]);
  });

  it("moves a searched entry to the front instead of adding it twice, through its chip", async () => {
    await ZVKitUtil.preferences.setStringList("search_history", ["A", "B", "C"]);
    const { result } = await openSearch();
    await tap(screen.getByText("C"));
    await expect(result).resolves.toBe("C");
    expect(stored()).toEqual(["C", "A", "B"]);
  });

  // Each row holds the title part, the text typed, the expected result of the route and the
  // expected stored history.
  it.each([
    ["a text of spaces, stored and returned as typed", "   ", "   ", ["   "]],
    ["the empty field, without a result or a write", "", undefined, null],
  ])("searches %s", async (_, text, answer, history) => {
    const { result } = await openSearch();
    // In the empty row the value does not change, so React reports no change and the page keeps
    // its initial empty text.
    await type(text);
    await tap(screen.getByText("搜索"));
    await expect(result).resolves.toBe(answer);
    expect(stored()).toEqual(history);
  });

  it("searches on the keyboard's search key, never on the Enter that ends a composition", async () => {
    const { result } = await openSearch();
    await type("古树");
    act(() => {
      fireEvent.compositionStart(input());
      fireEvent.keyDown(input(), { key: "Enter", keyCode: 229 });
      fireEvent.compositionEnd(input());
    });
    // Gives a wrongly started pop the time to happen before the route is checked.
    await tick();
    expect(router.current?.routeInfo.routeName).toBe("HomeSearchRoute");
    act(() => {
      fireEvent.keyDown(input(), { key: "Enter", keyCode: 13 });
    });
    await expect(result).resolves.toBe("古树");
  });

  it("counts a history of another kind as none", async () => {
    await ZVKitUtil.preferences.setString("search_history", "HZ-001");
    await openSearch();
    expect(screen.queryByText("搜索历史")).toBeNull();
  });

  it("clears the history after its confirmation, and the clear icon empties the field", async () => {
    await ZVKitUtil.preferences.setStringList("search_history", ["HZ-001"]);
    await openSearch();
    await type("abc");
    await tap(screen.getByRole("button", { name: "清除" }));
    expect(input().value).toBe("");
    await tap(screen.getByRole("button", { name: "清空历史" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("确实清空历史记录么？");
    await tap(within(dialog).getByText("取消"));
    // The cancelled dialog must be gone before the next findByRole, which fails when it finds two.
    await settleOverlays();
    expect(stored()).toEqual(["HZ-001"]);
    await tap(screen.getByRole("button", { name: "清空历史" }));
    await tap(within(await screen.findByRole("dialog")).getByText("确定"));
    await settleOverlays();
    // The key itself is removed; an empty list left under it would fail here.
    expect(ZVKitUtil.preferences.containsKey("search_history")).toBe(false);
    expect(screen.queryByText("搜索历史")).toBeNull();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { pressBack as back, settleOverlays as settle, tick } from "zv_kit/sheet/overlay_testing";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { MapBloc, MapOpenSearchDialog } from "../../blocs/map/map_bloc";
import { TreeFilterParams } from "../../entity/tree_filter_params";
import { filterGlows, MapBarFilter, searchGlows } from "./map_bar_filter";

// With this flag false, React does not warn about state updates outside act; here the bloc's
// stream and awaited dialogs update the view on their own.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let mapBloc: MapBloc;
let onFilter: ReturnType<typeof vi.fn<(f: TreeFilterParams) => void>>;
let onSearch: ReturnType<typeof vi.fn<(f: TreeFilterParams) => void>>;

const noTracks = () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }) as never;

/**
 * The map bloc is passed by value, so a test can add requests to the very instance the bar listens
 * to. The authentication bloc is needed because opening the filter sheet reads the user's areas
 * from it.
 */
function mount(filter = new TreeFilterParams()) {
  return render(
    <BlocProvider type={AuthenticationBloc} create={() => new AuthenticationBloc()}>
      <BlocProvider type={MapBloc} value={mapBloc}>
        <MapBarFilter treeFilterParams={filter} onFilter={onFilter} onSearch={onSearch} />
      </BlocProvider>
    </BlocProvider>,
  );
}

/**
 * Uses query rather than get: a closed dialog yields null, which the polling expectations can
 * compare against.
 */
const searchInput = () => screen.queryByPlaceholderText("请输入古树/古树群编号") as HTMLInputElement | null;
const tap = async (el: Element) => {
  fireEvent.click(el);
  await tick();
};

beforeEach(() => {
  mapBloc = new MapBloc(noTracks);
  onFilter = vi.fn();
  onSearch = vi.fn();
});
afterEach(async () => {
  // Dialogs left open are closed before the view is unmounted, one back press at a time. The bloc
  // closes last, because a search dialog that ends still adds its clearing request to it.
  while (BackInterceptor.depth > 0) await back();
  await settle();
  cleanup();
  await mapBloc.close();
});

describe("MapBarFilter glow", () => {
  it.each([
    ["the default filter", new TreeFilterParams(), false, false],
    ["a keyword only", new TreeFilterParams({ keyword: "42" }), false, true],
    ["a blank keyword", new TreeFilterParams({ keyword: "null" }), false, false],
    ["二级 among the levels", new TreeFilterParams({ treeLevels: ["二级"] }), true, false],
    ["groups hidden and a keyword", new TreeFilterParams({ showTreeGroup: false, keyword: "4" }), true, true],
  ])("%s: filter %s, search %s", (_what, filter, filterGlow, searchGlow) => {
    // The filter glow compares with a default filter of the same keyword, so "42" alone lights
    // only the search. The keyword text "null" counts as blank and lights neither.
    expect([filterGlows(filter), searchGlows(filter)]).toEqual([filterGlow, searchGlow]);
    mount(filter);
    const glow = (label: string) =>
      screen.getByRole("button", { name: label }).querySelector("[data-glow]")?.getAttribute("data-glow");
    expect([glow("筛选"), glow("搜索")]).toEqual([String(filterGlow), String(searchGlow)]);
  });
});

describe("MapBarFilter search", () => {
  it("a search with a result calls the action and clears the request", async () => {
    mount(new TreeFilterParams({ treeLevels: ["一级"] }));
    act(() => mapBloc.add(new MapOpenSearchDialog(true)));
    await vi.waitFor(() => expect(searchInput()).not.toBeNull());
    fireEvent.change(searchInput() as HTMLInputElement, { target: { value: "4201" } });
    await tap(screen.getByRole("button", { name: "确定" }));
    // The bar calls onSearch before it adds the clearing request, so once the flag is false the
    // call count can be checked.
    await vi.waitFor(() => expect(mapBloc.state.openSearchDialog).toBe(false));
    expect(onSearch).toHaveBeenCalledTimes(1);
    // The dialog starts from the filter in force: the level 一级 must survive beside the new
    // keyword.
    expect(
      onSearch.mock.calls[0]?.[0].equals(new TreeFilterParams({ treeLevels: ["一级"], keyword: "4201" })),
    ).toBe(true);
  });

  it("a request closed without a result is cleared, so the next request opens the search again", async () => {
    mount();
    act(() => mapBloc.add(new MapOpenSearchDialog(true)));
    await vi.waitFor(() => expect(searchInput()).not.toBeNull());
    await tap(screen.getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(mapBloc.state.openSearchDialog).toBe(false));
    await settle();
    // The bar reacts only to a change of the flag. Had the first request stayed true, this one
    // would change nothing and no dialog would open.
    act(() => mapBloc.add(new MapOpenSearchDialog(true)));
    await vi.waitFor(() => expect(searchInput()).not.toBeNull());
    expect(onSearch).not.toHaveBeenCalled();
  });

  it("opens a request made before the bar was drawn", async () => {
    // The request settles before mounting, so the subscription sees no change; only the check of
    // the current state in the bar's effect can open the dialog.
    mapBloc.add(new MapOpenSearchDialog(true));
    await mapBloc.settled();
    mount();
    await vi.waitFor(() => expect(searchInput()).not.toBeNull());
  });

  it("a filter sheet closed without 确定 changes nothing", async () => {
    mount(new TreeFilterParams({ keyword: "7" }));
    await tap(screen.getByRole("button", { name: "筛选" }));
    await vi.waitFor(() => expect(screen.getByText("古树筛选")).toBeTruthy());
    await tap(screen.getByRole("button", { name: "取消" }));
    await settle();
    // A sheet closed without a result returns before the working filter is set or the callback
    // runs.
    expect(onFilter).not.toHaveBeenCalled();
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc } from "zv_kit/blocs/connectivity_bloc";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { pressBack, settleOverlays, tick } from "zv_kit/sheet/overlay_testing";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { MapBloc } from "../../blocs/map/map_bloc";
import { cacheRow, deleteLayerConfirmTitle, MapSheetLayer, type LayerCacheStore } from "./map_sheet_layer";

// React warns about state updates outside act only while this flag is true. Here the store's
// promises settle on their own, and the tests wait for the result on screen instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * A source that accepts a subscriber and never calls it, so no track arrives during these tests.
 */
const noTracks = () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }) as never;
let mapBloc: MapBloc;
let sizes: Map<string, number>;
let store: LayerCacheStore & {
  getCacheSize: ReturnType<typeof vi.fn>;
  deleteLayer: ReturnType<typeof vi.fn>;
};

/**
 * The sheet is opened from inside the tree because it needs a mounted context from below the three
 * providers. A bare call from a test would have none to pass.
 */
function Opener() {
  const context = useMountedContext();
  useEffect(() => {
    void MapSheetLayer.show(context, store);
  }, [context]);
  return null;
}

function mount() {
  render(
    <BlocProvider type={ConnectivityBloc} create={() => new ConnectivityBloc()}>
      <BlocProvider type={AuthenticationBloc} create={() => new AuthenticationBloc()}>
        <BlocProvider type={MapBloc} value={mapBloc}>
          <Opener />
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>,
  );
}

/**
 * Gives undefined when the row is not rendered at all, which differs from a rendered row reading
 * "0.00B". The failed-read test relies on that difference.
 */
const sizeOf = (name: string) =>
  document.querySelector(`.map-layer-cache-row[data-name="${name}"] .map-layer-cache-size`)?.textContent;
/**
 * The queryAll form returns an empty array instead of throwing, so a test can also assert that no
 * button is left.
 */
const deleteButtons = () => screen.queryAllByRole("button", { name: "删除" });

/** Opens the sheet and taps the one "删除" up to its confirmation. */
async function askToDelete() {
  mount();
  // The button appears only after the asynchronous size read. Waiting for exactly one also makes
  // index 0 below certain to be the satellite row.
  await waitFor(() => expect(deleteButtons()).toHaveLength(1));
  fireEvent.click(deleteButtons()[0] as HTMLElement);
  await waitFor(() => expect(screen.getByText(deleteLayerConfirmTitle)).toBeTruthy());
}

beforeEach(() => {
  mapBloc = new MapBloc(noTracks);
  sizes = new Map([["amap-satellite", 1536]]);
  // Each read hands out a copy of the sizes. The sheet therefore can't see a deletion through a
  // shared map, and a changed row proves that it read again.
  store = {
    getCacheSize: vi.fn(async () => new Map(sizes)),
    deleteLayer: vi.fn(async (name: string) => {
      sizes.delete(name);
    }),
  };
});
afterEach(async () => {
  // Overlays are closed before the tree is unmounted, and the bloc is closed last because the
  // mounted components still read it. An overlay left open would be found by the next test's
  // document-wide queries.
  while (BackInterceptor.depth > 0) await pressBack();
  await settleOverlays();
  cleanup();
  await mapBloc.close();
  vi.restoreAllMocks();
});

describe("cacheRow", () => {
  // 1536 bytes are 1.5 times 1024, hence "1.50KB". The undefined case builds an empty map, so a
  // name without an entry must read like one with zero bytes.
  it.each([
    [0, "0.00B", false],
    [1536, "1.50KB", true],
    [undefined, "0.00B", false],
  ])("%s bytes read %s, deletable %s", (size, text, deletable) => {
    const map = new Map<string, number>(size === undefined ? [] : [["x", size]]);
    expect(cacheRow(map, "x")).toEqual({ text, deletable });
  });
});

describe("MapSheetLayer", () => {
  it("lists every base map, and offers 删除 only where tiles are cached", async () => {
    mount();
    await waitFor(() => expect(sizeOf("amap-satellite")).toBe("1.50KB"));
    expect(sizeOf("amap-vector")).toBe("0.00B");
    expect(deleteButtons()).toHaveLength(1);
    expect(screen.getAllByRole("radio")).toHaveLength(4);
    const current = mapBloc.state.mapConfig.getCurrent().label;
    // Comparing the whole list with one label checks two things: that the right map is marked, and
    // that no second one is.
    const checked = screen.getAllByRole("radio").filter((r) => r.getAttribute("aria-checked") === "true");
    expect(checked.map((r) => r.textContent)).toEqual([current]);
  });

  it("deletes after the confirmation, toasts at once and reads the sizes again", async () => {
    const toast = vi.spyOn(ZVKitUtil, "toastText");
    await askToDelete();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith("清除缓存成功"));
    expect(store.deleteLayer).toHaveBeenCalledWith("amap-satellite");
    // The fake removes the entry on deletion, so the second read finds none and the row falls back
    // to "0.00B" without a button.
    await waitFor(() => expect(sizeOf("amap-satellite")).toBe("0.00B"));
    expect(deleteButtons()).toHaveLength(0);
  });

  it("deletes nothing when the confirmation is declined", async () => {
    const toast = vi.spyOn(ZVKitUtil, "toastText");
    await askToDelete();
    // Going back from the confirmation counts as declining. The tick then gives a wrongly started
    // deletion time to show up before the negative checks.
    await pressBack();
    await tick();
    expect(store.deleteLayer).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(sizeOf("amap-satellite")).toBe("1.50KB");
  });

  it("keeps the sizes and toasts 清除缓存失败 when the deletion fails", async () => {
    const toast = vi.spyOn(ZVKitUtil, "toastText");
    // The rejection replaces the fake's body for one call, so the 1536 bytes stay in the map as
    // they would after a real failure.
    store.deleteLayer.mockRejectedValueOnce(new Error("locked"));
    await askToDelete();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith("清除缓存失败"));
    expect(sizeOf("amap-satellite")).toBe("1.50KB");
  });

  it("shows the failure view with a retry when the first read fails", async () => {
    // Only the first read fails; the retry falls through to the normal fake and succeeds.
    store.getCacheSize.mockRejectedValueOnce(new Error("no cache"));
    mount();
    await waitFor(() => expect(document.querySelector(".zv-list-loading")).toBeNull());
    expect(sizeOf("amap-vector")).toBeUndefined();
    const retry = await screen.findByText(/重试/);
    // The click goes to the enclosing error block if there is one, otherwise to the element
    // holding the text.
    fireEvent.click(retry.closest(".zv-list-error") ?? retry);
    await waitFor(() => expect(sizeOf("amap-satellite")).toBe("1.50KB"));
  });
});

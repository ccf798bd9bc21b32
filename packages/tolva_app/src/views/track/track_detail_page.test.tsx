// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { DbMapCacheStore } from "zv_kit/map_cache/db_map_cache_store";
import type { RouteData } from "zv_kit/page_route/route_data";
import { RouteDataContext } from "zv_kit/page_route/router_context";
import { MapBloc } from "../../blocs/map/map_bloc";
import { TrackLine } from "../../database/tables/track/track_line";
import { TrackLocation } from "../../database/tables/track/track_location";
import { TrackMedia } from "../../database/tables/track/track_media";
import { datasetTestBed, recordingRouter, renderInApp, tap, testUser } from "../dataset/dataset_test_support";
import { loadTrackLine } from "./load_track_line";
import { TrackDetailPage } from "./track_detail_page";

const bed = datasetTestBed("trackdetail-");

// The map's tile cache opens its own database in the test's folder: it is closed, once its reads have
// ended, before the bed removes the folder (hooks after a test run in reverse order).
afterEach(async () => {
  // Unmounts the page first, so that no component still draws from the tile cache when its
  // database is closed.
  cleanup();
  await DbMapCacheStore.instance().close();
  DbMapCacheStore.setInstance(null);
});

/**
 * A stored line with two points in one segment, so that loadTrackLine finds a first point and does
 * not answer null.
 */
async function savedLine() {
  const line = await TrackLine.recordStart({
    createUserId: testUser.id,
    companyId: testUser.companyId,
    finishDate: new Date(),
    totalDistance: "100",
  });
  for (const latitude of ["30.5", "30.501"])
    await TrackLocation.add({ trackLineId: line.id, latitude, longitude: "114.3", segment: 0 });
  return line;
}

describe("the track detail page", () => {
  it.each([
    ["", ""],
    [null, null],
    ["abc", "114.3"],
  ])("draws no note at the position %j, %j", async (latitude, longitude) => {
    const line = await savedLine();
    // The readable note is the control: with it in the same line, the test tells a skipped
    // position from a read that returned no notes at all.
    const kept = await TrackMedia.add({
      trackLineId: line.id,
      type: "text",
      latitude: "30.5",
      longitude: "114.3",
    });
    await TrackMedia.add({ trackLineId: line.id, type: "text", latitude, longitude });
    const loaded = await loadTrackLine(line);
    // Comparing id and point together shows which note survived and that its text position became
    // numbers.
    expect(loaded?.mediaMarkers.map((m) => [m.note.id, m.point])).toEqual([
      [kept.id, { latitude: 30.5, longitude: 114.3 }],
    ]);
  });

  it("shows the failure view when the points cannot be read, and reads again on retry", async () => {
    const line = await savedLine();
    // Only the first call rejects; later calls fall through to the real read, which is what lets
    // the retry succeed.
    const read = vi.spyOn(TrackLocation, "getDataByTrackLineId").mockRejectedValueOnce(new Error("disk I/O"));
    const { router } = recordingRouter();
    // The stub has just the one member needed here: a handler registration that returns a function
    // for removing it.
    const route = { addPopHandler: () => () => undefined } as unknown as RouteData;
    renderInApp(
      <RouteDataContext.Provider value={route}>
        <BlocProvider type={MapBloc} create={() => new MapBloc()}>
          <TrackDetailPage trackLineEntity={line} />
        </BlocProvider>
      </RouteDataContext.Provider>,
      router,
      bed.auth,
    );
    const retry = await screen.findByText(/加载失败，点击页面重试|点击重试/);
    // The failure view replaces the map instead of covering it, so no map container may be in the
    // page.
    expect(document.querySelector(".leaflet-container")).toBeNull();
    await tap(retry);
    // Two calls are the rejected one at mount and the single one started by the tap.
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(document.querySelector(".leaflet-container")).not.toBeNull());
    expect(screen.queryByText(/加载失败|点击重试/)).toBeNull();
  });
});

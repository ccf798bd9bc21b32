// @vitest-environment happy-dom
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ZVPermission } from "zv_kit/utils/zv_permission";
import { platform } from "zv_kit/platform/platform";
import type { NodePlatform } from "zv_kit/platform/node/node_platform";
import { settleOverlays } from "zv_kit/sheet/overlay_testing";
import { unzipSync } from "fflate";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { TrackLine } from "../../database/tables/track/track_line";
import { TrackLocation } from "../../database/tables/track/track_location";
import { seedUser } from "../../database/testing/seed";
import { datasetTestBed, recordingRouter, renderInApp, tap, tapText } from "../dataset/dataset_test_support";
import { TrackListPage } from "./track_list_page";
import type { TrackLineEntity } from "../../database/tables/track/track_line_table";
import { DatasetBaseListState } from "../dataset/dataset_base_list_state";

/**
 * Shared by the tests below: `bed.auth` is handed to each rendered page and `bed.toasts` holds the
 * messages read back after a deletion.
 */
const bed = datasetTestBed("tracklist-");
const node = () => platform() as NodePlatform;
/**
 * `Date` counts in milliseconds, so the seconds are multiplied by 1000; seeded times one apart lie
 * one second apart.
 */
const at = (s: number) => new Date(s * 1000);

/**
 * Saves n finished tracks one after another and returns their ids in that order, so `ids[0]` is
 * GJ-000, the oldest. Each track is created one second after the one before it, which fixes the
 * newest-first order. `extra` is spread last and can override any of the defaults.
 */
async function seedTracks(n: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const line = await TrackLine.recordStart({
      createUserId: seedUser.id,
      companyId: seedUser.companyId,
      serialNumberAndCode: `GJ-${String(i).padStart(3, "0")}`,
      title: `线路${i}`,
      createTime: at(1_700_000_000 + i),
      finishDate: at(1_700_000_100 + i),
      ...extra(i),
    } as never);
    ids.push(line.id);
  }
  return ids;
}

/**
 * Reads the numbers from the page in document order, so comparing the whole array checks the order
 * of the rows as well as their presence.
 */
const rowNumbers = () =>
  screen.queryAllByTestId("track-row").map((r) => r.querySelector(".track-row-number")?.textContent ?? "");

describe("the track list page", () => {
  it("lists saved tracks newest first, never an unfinished or deleted one", async () => {
    const ids = await seedTracks(3);
    // Unlike the seeded tracks this one gets no `finishDate`, so it stands for a recording still
    // open.
    await TrackLine.recordStart({
      createUserId: seedUser.id,
      companyId: seedUser.companyId,
      serialNumberAndCode: "OPEN",
    } as never);
    // `ids[0]` is GJ-000. Of four tracks one is now deleted and one unfinished, which leaves
    // GJ-002 and GJ-001.
    await TrackLine.setLocalDelete(seedUser, [ids[0] ?? ""]);
    const { router } = recordingRouter();
    renderInApp(<TrackListPage />, router, bed.auth);
    await waitFor(() => expect(rowNumbers()).toEqual(["GJ-002", "GJ-001"]));
    expect(screen.getByText("轨迹管理")).toBeTruthy();
  });

  it("pages 45 tracks as 20, 40 and 45 by the list's query and then offers no further page", async () => {
    await seedTracks(45);
    // The list state is driven directly, without a page: only the offset goes into the query, and
    // the keyword stays null.
    const state = new DatasetBaseListState<TrackLineEntity>((offset) =>
      TrackLine.getList(seedUser, offset, null),
    );
    const shown: number[] = [];
    await state.refreshList();
    shown.push(state.items.length);
    await state.loadMore();
    shown.push(state.items.length);
    await state.loadMore();
    shown.push(state.items.length);
    // The loads bring 20, 20 and 5 rows, and each is appended to the rows already there.
    expect(shown).toEqual([20, 40, 45]);
    expect(state.state.moreStatus).toBe("noMore");
    // The lengths alone would not reveal pages that overlap; 45 different ids do rule out a row
    // loaded twice.
    expect(new Set(state.items.map((l) => l.id)).size).toBe(45);
  });

  it("deletes two selected tracks after the confirmation and reloads without them", async () => {
    await seedTracks(3);
    const { router } = recordingRouter();
    renderInApp(<TrackListPage />, router, bed.auth);
    await waitFor(() => expect(rowNumbers().length).toBe(3));
    // The word stands on the bar's action and on the footer's button, which is in the document
    // even while closed. The bar comes first, hence index 0.
    await tap(screen.getAllByText("删除")[0] as Element);
    const rows = screen.getAllByTestId("track-row");
    await tap(rows[0] as Element);
    await tap(rows[1] as Element);
    // With delete mode on, the footer's button comes after the bar's action of the same name, so
    // the last match is the one that starts the deletion.
    const confirm = screen.getAllByRole("button", { name: "删除" }).at(-1) as Element;
    await tap(confirm);
    await tapText("确定");
    // Rows 0 and 1 were GJ-002 and GJ-001, the two newest, so the oldest is left.
    await waitFor(() => expect(rowNumbers()).toEqual(["GJ-000"]));
    expect(bed.toasts).toContain("已放入回收站");
  });

  it("keeps the selection when the confirmation is cancelled", async () => {
    await seedTracks(2);
    const { router } = recordingRouter();
    renderInApp(<TrackListPage />, router, bed.auth);
    await waitFor(() => expect(rowNumbers().length).toBe(2));
    await tap(screen.getAllByText("删除")[0] as Element);
    await tap(screen.getAllByTestId("track-row")[0] as Element);
    await tap(screen.getAllByRole("button", { name: "删除" }).at(-1) as Element);
    // The footer has a button with this same text, so the last match is taken to reach the one in
    // the confirmation.
    await tap(screen.getAllByRole("button", { name: "取消" }).at(-1) as Element);
    await settleOverlays();
    expect(rowNumbers().length).toBe(2);
    // A cancelled confirmation returns before any state is changed, so the one ticked row stays
    // ticked.
    expect(screen.getAllByRole("checkbox", { checked: true }).length).toBe(1);
  });

  it("in filter mode ticks the shown tracks, counts them in the title and hides one by a tap", async () => {
    // Only the track with i = 1 is off the map, so GJ-000 and GJ-002 start ticked and the count is
    // 2.
    await seedTracks(3, (i) => ({ isShowMap: i !== 1 }));
    const { router } = recordingRouter();
    renderInApp(<TrackListPage listMode="filter" />, router, bed.auth);
    await screen.findByText("选择轨迹(2)");
    await waitFor(() => expect(screen.getAllByRole("checkbox", { checked: true }).length).toBe(2));
    expect(screen.queryByText("已加载")).toBeNull();
    // The first row is GJ-002, a shown track. The tap unticks it and stores the flag, and the
    // title follows once the count stream reports 1.
    await tap(screen.getAllByTestId("track-row")[0] as Element);
    await screen.findByText("选择轨迹(1)");
    expect(screen.getAllByRole("checkbox", { checked: true }).length).toBe(1);
  });

  it("exports two selected tracks as KMZ into one archive, then shows the notice and offers it to share", async () => {
    // Answers the storage permission with yes, so the export does not depend on a real prompt.
    vi.spyOn(ZVPermission, "fileStorage").mockResolvedValue(true);
    const ids = await seedTracks(2);
    // Each track gets a single point in segment 0, at the second the track was created.
    for (const [i, id] of ids.entries()) {
      await TrackLocation.add({
        trackLineId: id,
        latitude: "30.1",
        longitude: "120.1",
        segment: 0,
        createTime: at(1_700_000_000 + i),
      });
    }
    const { router } = recordingRouter();
    renderInApp(<TrackListPage />, router, bed.auth);
    await waitFor(() => expect(rowNumbers().length).toBe(2));
    await tap(screen.getAllByText("导出")[0] as Element);
    for (const row of screen.getAllByTestId("track-row")) await tap(row);
    await tap(screen.getAllByRole("button", { name: "导出" }).at(-1) as Element);
    await tap(await screen.findByText("KMZ格式"));
    // The notice appears only after the export's work, so the wait is raised to five seconds from
    // the library's default of one.
    await tap(await screen.findByText("知道了", undefined, { timeout: 5000 }));
    await settleOverlays();
    const day = ZVKitUtil.formatDate(new Date(), "yyyy-MM-dd");
    const name = `Vendrelo轨迹数据-${day}.zip`;
    // Sharing comes after the notice is closed, so the list of shared files is polled until it
    // holds exactly this archive.
    await waitFor(() => expect(node().share.shared.map((s) => s.name)).toEqual([name]));
    const archive = unzipSync(await node().fileStore.read("documents", name));
    // The entries are named by the tracks' numbers; sorting makes the check independent of their
    // order in the archive.
    expect(Object.keys(archive).sort()).toEqual(["GJ-000.kmz", "GJ-001.kmz"]);
    // A finished export goes back to list mode and empties the selection.
    expect(screen.queryAllByRole("checkbox", { checked: true })).toHaveLength(0);
  });
});

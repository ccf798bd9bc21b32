// @vitest-environment happy-dom
import { screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import type { RouteData } from "zv_kit/page_route/route_data";
import { RouteDataContext } from "zv_kit/page_route/router_context";
import type { StackRouter } from "zv_kit/page_route/stack_router";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { ResearchCategory } from "../../../config/research_category";
import { AncientGroup } from "../../../database/tables/ancient_group/ancient_group";
import { AncientGroupPlot } from "../../../database/tables/ancient_group/ancient_group_plot";
import type { AncientGroupEntity } from "../../../database/tables/ancient_group/base_table";
import { DatasetUpdate } from "../../../entity/dataset_update";
import { AncientGroupPlotRow } from "../../../database/tables/ancient_group/ancient_group_plot_row";
import { AncientTree } from "../../../database/tables/ancient_tree/ancient_tree";
import {
  cardNumbers,
  datasetTestBed,
  tap,
  tree,
  writeTrees,
  group,
  recordingRouter,
  renderInApp,
  tapText,
  writeGroups,
} from "../dataset_test_support";
import { DatasetAncientGroupAllForestPage } from "./dataset_ancient_group_all_forest_page";
import { DatasetAncientGroupSamplingPage } from "./dataset_ancient_group_sampling_page";

const bed = datasetTestBed("group-pages-");

/**
 * Creation times lie one minute apart in array order, so P-1 is older than P-2 and a newest-first
 * list shows P-2 first. The id is built from the number, so writing P-1 a second time updates that
 * row instead of adding another.
 */
async function writePlots(groupNumber: string, numbers: string[]): Promise<void> {
  for (const [i, n] of numbers.entries()) {
    const time = new Date(Date.UTC(2026, 0, 1) + i * 60_000);
    await AncientGroupPlot.insertOnConflictUpdate({
      id: `plot-${n}`,
      createUserId: bed.auth.state.userinfo.id,
      companyId: bed.auth.state.userinfo.companyId,
      ancientTreeGroupNumber: groupNumber,
      samplingSurveyNumber: n,
      samplingMethod: "plot",
      createTime: time,
      updateTime: time,
    });
  }
}

/** A faked route and router: back runs the newest handler, as the router does; pops are recorded. */
function fakeRoute() {
  const routing = recordingRouter();
  const handlers: ((didPop: boolean, result: unknown) => void)[] = [];
  const route = {
    addPopHandler: (h: (didPop: boolean, result: unknown) => void) => {
      handlers.push(h);
      // Removes exactly the handler that was added, so the last entry left is still the newest one
      // registered.
      return () => void handlers.splice(handlers.indexOf(h), 1);
    },
  } as unknown as RouteData;
  const pop = vi.fn();
  // The page compares router.current with its own route before it closes, so both must be the same
  // object, or back would do nothing.
  const router = Object.assign(routing.router, {
    current: route,
    pop,
    subscribe: () => () => undefined,
  }) as StackRouter;
  // A didPop of false tells the handler that the route has not closed yet, which is the case in
  // which the page closes itself. With no handler registered the call does nothing.
  const back = () => handlers.at(-1)?.(false, undefined);
  const show = (page: ReactNode) =>
    renderInApp(
      <RouteDataContext.Provider value={route}>{page}</RouteDataContext.Provider>,
      router,
      bed.auth,
    );
  return { ...routing, pop, back, show };
}

/**
 * Writes the group but no plots; a test that needs plots writes them first. Waiting for the number
 * line makes sure the page has rendered before the test acts.
 */
async function showSampling() {
  await writeGroups(bed.db, [group("g-1", "抽样调查", { number: "S-1" })]);
  const entity = (await AncientGroup.getByResearchId("g-1")) as AncientGroupEntity;
  const faked = fakeRoute();
  faked.show(
    <DatasetAncientGroupSamplingPage
      authenticationBloc={bed.auth}
      ancientTreeGroupNumber="S-1"
      entity={entity}
    />,
  );
  await screen.findByText("古树群编号：S-1");
  return { ...faked, entity };
}

/**
 * One tree belongs to A-1, one to A-2 and one to no group, so a listing shows by its cards which
 * number was queried.
 */
async function showAllForest() {
  await writeGroups(bed.db, [group("g-1", "全林调查", { number: "A-1" })]);
  await writeTrees(bed.db, [
    tree("t-1", { group: "A-1" }),
    tree("t-2", { group: "A-2", created: 60 }),
    tree("t-3", { created: 120 }),
  ]);
  const entity = (await AncientGroup.getByResearchId("g-1")) as AncientGroupEntity;
  const faked = fakeRoute();
  faked.show(<DatasetAncientGroupAllForestPage ancientTreeGroupNumber="A-1" />);
  await screen.findByText("古树群编号：A-1");
  return { ...faked, entity };
}

/**
 * The selector limits the match to the header bar, since an open panel can hold an item with the
 * same text.
 */
const openPanel = (text: string) => tap(screen.getByText(text, { selector: ".drop-down-item *" }));
const panel = () => within(screen.getByTestId("drop-down-host"));

const plotNumbers = () =>
  screen.queryAllByRole("listitem").map((c) => c.querySelector(".group-plot-number")?.textContent);

describe("the all-forest page", () => {
  it("follows a renamed group: the card, the tree list under the new number, the same core-factor table", async () => {
    const trees = vi.spyOn(AncientTree, "getList");
    const ranks = vi.spyOn(AncientGroupPlotRow, "getRankNumber");
    const s = await showAllForest();
    await waitFor(() => expect(cardNumbers()).toEqual(["T-1"]));
    await tapText("核心因子简查");
    // The element is kept so that it can be compared by identity after the rename.
    const table = await screen.findByTestId("core-factor");
    await tapText("单株精细调查");
    // The answer has to be queued before the tap, because the tap pushes the group form and the
    // page takes the push result as the saved row.
    s.answers.push({ ...s.entity, ancientTreeGroupNumber: "A-2" });
    await tapText("古树群编号：A-1");
    await screen.findByText("古树群编号：A-2");
    await waitFor(() => expect(cardNumbers()).toEqual(["T-2"]));
    // The third argument is the group number: one load before the rename and one after it, with
    // none in between or repeated.
    expect(trees.mock.calls.map((c) => c[2])).toEqual(["A-1", "A-2"]);
    // toBe compares the DOM node itself, so a remounted table would fail even if it looked the
    // same. The single rank call, made with the record id, shows the same from the data side.
    expect(screen.getByTestId("core-factor")).toBe(table);
    expect(ranks.mock.calls).toEqual([["g-1"]]);
    // The grid's back guard closes the page, with the saved group row.
    s.back();
    await waitFor(() =>
      expect(s.pop).toHaveBeenCalledWith(
        expect.objectContaining({ id: "g-1", ancientTreeGroupNumber: "A-2" }),
      ),
    );
  });

  it("does not reload for the sort order already in force", async () => {
    const trees = vi.spyOn(AncientTree, "getList");
    await showAllForest();
    await waitFor(() => expect(trees).toHaveBeenCalledTimes(1));
    await openPanel("时间倒序");
    // A reload would ask the table at once, inside the tap's own update.
    await tap(panel().getByText("时间倒序"));
    // Still one call, the first load. The next step picks the other order and expects a second,
    // which shows that the tap does reach the filter and that the count can rise.
    expect(trees).toHaveBeenCalledTimes(1);
    await openPanel("时间倒序");
    await tap(panel().getByText("时间正序"));
    await waitFor(() => expect(trees).toHaveBeenCalledTimes(2));
    expect(trees.mock.calls.at(-1)?.[3]).toMatchObject({ sortType: "timeAsc" });
  });
});

describe("the sampling page", () => {
  it("follows a renamed group: its plots stay listed and back hands the group row on", async () => {
    await writePlots("S-1", ["P-1", "P-2"]);
    // The plots must be stored before this call, because the page loads its list as soon as it is
    // shown.
    const s = await showSampling();
    await waitFor(() => expect(plotNumbers()).toEqual(["样地：P-2", "样地：P-1"]));
    // Each plot's number line is named with the number it shows.
    expect(
      screen.getAllByRole("button", { name: /^样地调查表/ }).map((b) => b.getAttribute("aria-label")),
    ).toEqual(["样地调查表 样地：P-2", "样地调查表 样地：P-1"]);
    // The group form saved a new number; its save moved the plots with it.
    await bed.db.run("UPDATE ancient_group_plot SET ancientTreeGroupNumber = 'S-2'");
    // The row keeps its id and changes only its number, as a rename does; the stored plots already
    // carry S-2 by now, so a query for S-1 would find none.
    s.answers.push({ ...s.entity, ancientTreeGroupNumber: "S-2" });
    await tapText("古树群编号：S-1");
    await screen.findByText("古树群编号：S-2");
    await waitFor(() => expect(plotNumbers()).toEqual(["样地：P-2", "样地：P-1"]));
    s.back();
    expect(s.pop).toHaveBeenCalledWith(expect.objectContaining({ id: "g-1", ancientTreeGroupNumber: "S-2" }));
  });

  it("hands back nothing for an unchanged number", async () => {
    const s = await showSampling();
    // A copy is a different object with the same number, so the test fails if the page compares
    // rows by identity instead of by number.
    s.answers.push({ ...s.entity });
    await tapText("古树群编号：S-1");
    s.back();
    expect(s.pop).toHaveBeenCalledWith(null);
  });

  // The opposite of the all-forest page: this page passes every choice on to a reload, even one
  // that changes nothing, so the count goes from one to two.
  it("reloads for the sort order already in force", async () => {
    const list = vi.spyOn(AncientGroupPlot, "getList");
    await showSampling();
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    await openPanel("时间倒序");
    await tap(panel().getByText("时间倒序"));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    expect(list.mock.calls.at(-1)?.[3]).toMatchObject({ sortType: "timeDesc" });
  });

  it("opens and reloads nothing when the sheet of 新建 is closed without a choice", async () => {
    const list = vi.spyOn(AncientGroupPlot, "getList");
    const s = await showSampling();
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    await tapText("新建");
    await screen.findByText("选择调查类型");
    await tap(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByText("选择调查类型")).toBeNull());
    // No route was pushed and the load count stays at one, so a cancelled sheet ends before both
    // the push and the reload that follows it.
    expect(s.pushed).toEqual([]);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it("reloads on a plot update only", async () => {
    await writePlots("S-1", ["P-1"]);
    const list = vi.spyOn(AncientGroupPlot, "getList");
    await showSampling();
    await waitFor(() => expect(plotNumbers()).toHaveLength(1));
    const heard: DatasetUpdate[] = [];
    // The probe listens on the same bus as the page. Once it has heard both events they have been
    // delivered, so the unchanged count below is not just a check made too early.
    const probe = GlobalEventBus.instance.event.on(DatasetUpdate).subscribe((e) => heard.push(e));
    GlobalEventBus.instance.event.fire(new DatasetUpdate(ResearchCategory.ancientTreeResearch));
    GlobalEventBus.instance.event.fire(new DatasetUpdate(ResearchCategory.ancientTreeClustersResearch));
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(list).toHaveBeenCalledTimes(1);
    // Writing to the table does not refresh the page by itself; the event fired next does. P-1 is
    // only updated, so the list grows from one row to two.
    await writePlots("S-1", ["P-1", "P-2"]);
    GlobalEventBus.instance.event.fire(new DatasetUpdate(ResearchCategory.ancientTreeClustersResearchPlot));
    await waitFor(() => expect(plotNumbers()).toHaveLength(2));
    // The bus is a shared instance, so a subscription left open would go on hearing events fired
    // later.
    probe.unsubscribe();
  });
});

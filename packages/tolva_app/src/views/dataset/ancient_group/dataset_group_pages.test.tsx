// @vitest-environment happy-dom
import { screen, waitFor } from "@testing-library/react";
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
import {
  datasetTestBed,
  group,
  recordingRouter,
  renderInApp,
  tapText,
  writeGroups,
} from "../dataset_test_support";
import { DatasetAncientGroupSamplingPage } from "./dataset_ancient_group_sampling_page";

const bed = datasetTestBed("group-pages-");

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

/** The sampling page in a faked route: back runs the page's own handler; pops are recorded. */
async function showSampling() {
  await writeGroups(bed.db, [group("g-1", "抽样调查", { number: "S-1" })]);
  const entity = (await AncientGroup.getByResearchId("g-1")) as AncientGroupEntity;
  const routing = recordingRouter();
  const handlers: ((didPop: boolean, result: unknown) => void)[] = [];
  const route = {
    addPopHandler: (h: (didPop: boolean, result: unknown) => void) => {
      handlers.push(h);
      return () => undefined;
    },
  } as unknown as RouteData;
  const pop = vi.fn();
  const router = Object.assign(routing.router, { current: route, pop }) as StackRouter;
  renderInApp(
    <RouteDataContext.Provider value={route}>
      <DatasetAncientGroupSamplingPage
        authenticationBloc={bed.auth}
        ancientTreeGroupNumber="S-1"
        entity={entity}
      />
    </RouteDataContext.Provider>,
    router,
    bed.auth,
  );
  const back = () => handlers.forEach((h) => h(false, undefined));
  return { ...routing, entity, pop, back };
}

const plotNumbers = () =>
  screen.queryAllByRole("listitem").map((c) => c.querySelector(".group-plot-number")?.textContent);

describe("the sampling page", () => {
  it("follows a renamed group: its plots stay listed and back hands the group row on", async () => {
    await writePlots("S-1", ["P-1", "P-2"]);
    const s = await showSampling();
    await waitFor(() => expect(plotNumbers()).toEqual(["样地：P-2", "样地：P-1"]));
    // The group form saved a new number; its save moved the plots with it.
    await bed.db.run("UPDATE ancient_group_plot SET ancientTreeGroupNumber = 'S-2'");
    s.answers.push({ ...s.entity, ancientTreeGroupNumber: "S-2" });
    await tapText("古树群编号：S-1");
    await screen.findByText("古树群编号：S-2");
    await waitFor(() => expect(plotNumbers()).toEqual(["样地：P-2", "样地：P-1"]));
    s.back();
    expect(s.pop).toHaveBeenCalledWith(expect.objectContaining({ id: "g-1", ancientTreeGroupNumber: "S-2" }));
  });

  it("hands back nothing for an unchanged number", async () => {
    const s = await showSampling();
    s.answers.push({ ...s.entity });
    await tapText("古树群编号：S-1");
    s.back();
    expect(s.pop).toHaveBeenCalledWith(null);
  });

  it("reloads on a plot update only", async () => {
    await writePlots("S-1", ["P-1"]);
    const list = vi.spyOn(AncientGroupPlot, "getList");
    await showSampling();
    await waitFor(() => expect(plotNumbers()).toHaveLength(1));
    const heard: DatasetUpdate[] = [];
    const probe = GlobalEventBus.instance.event.on(DatasetUpdate).subscribe((e) => heard.push(e));
    GlobalEventBus.instance.event.fire(new DatasetUpdate(ResearchCategory.ancientTreeResearch));
    GlobalEventBus.instance.event.fire(new DatasetUpdate(ResearchCategory.ancientTreeClustersResearch));
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(list).toHaveBeenCalledTimes(1);
    await writePlots("S-1", ["P-1", "P-2"]);
    GlobalEventBus.instance.event.fire(new DatasetUpdate(ResearchCategory.ancientTreeClustersResearchPlot));
    await waitFor(() => expect(plotNumbers()).toHaveLength(2));
    probe.unsubscribe();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { PageRouteInfo, type PageInfo, type RouteDef } from "zv_kit/page_route/page_route_info";
import { RouterView, TabsRouterView } from "zv_kit/page_route/router_view";
import { StackRouter } from "zv_kit/page_route/stack_router";
import { installNodePlatform } from "zv_kit/platform/node/node_platform";
import { openOverlay, pressBack, settleOverlays } from "zv_kit/sheet/overlay_testing";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { MapBloc, MapOpenSearchDialog } from "../../blocs/map/map_bloc";
import type { AncientGroupHistoryEntity } from "../../database/tables/ancient_group/history_table";
import { AncientTreeGroupNumberSearch } from "./components/ancient_tree_group_number_search";
import { ResearchPage, ResearchSubMenu } from "./research_page";

let map: MapBloc;
/** What the map tab had drawn when each search event came. */
let mapDrawnAtEvent: boolean[];
/**
 * Set by the probe below and read when a search event arrives, which shows which of the two came
 * first.
 */
let mapDrawn: boolean;

function MapProbe() {
  // An effect runs after the element is in the document, so the flag means the tab was really
  // mounted and not merely rendered.
  useEffect(() => {
    mapDrawn = true;
  }, []);
  return <div data-testid="map-probe" />;
}

const tab = (name: string, builder: () => React.ReactNode): RouteDef => ({
  page: { name, builder } as PageInfo<undefined>,
  path: name,
});

function home(): PageInfo<undefined> {
  return {
    name: "HomeRoute",
    // Without tabs the route draws nothing, so the survey page appears only once the router has
    // set them up.
    builder: (d) =>
      d.tabs ? <TabsRouterView tabs={d.tabs} builder={(_t, child) => <div>{child}</div>} /> : null,
  };
}

function pushed(name: string): PageInfo<undefined> {
  return { name, builder: () => <div data-testid={`pushed-${name}`} /> };
}

async function show(): Promise<StackRouter> {
  // The order of the children counts: the map tab must stay at index 3, the place the page
  // switches to. The survey tab is marked initial, so the map has not been visited when a test
  // starts.
  const router = new StackRouter([
    {
      page: home(),
      path: "/",
      children: [
        tab("DatasetRoute", () => <div />),
        { ...tab("ResearchRoute", () => <ResearchPage />), initial: true },
        tab("BlankRoute", () => <div />),
        tab("MapRoute", () => <MapProbe />),
        tab("UserRoute", () => <div />),
      ],
    },
    { page: pushed("AncientTreeRoute"), path: "/AncientTree" },
    { page: pushed("AncientGroupRoute"), path: "/AncientGroup" },
    { page: pushed("AncientGroupPlotRoute"), path: "/AncientGroupPlot" },
    { page: pushed("DatasetAncientGroupAllForestRoute"), path: "/DatasetAncientGroupAllForest" },
  ]);
  render(
    <BlocProvider type={MapBloc} value={map}>
      <RouterView router={router} />
    </BlocProvider>,
  );
  // Starting the router changes state outside a React event, so act lets those updates render
  // before the page is looked for.
  await act(async () => {
    void router.start(new PageRouteInfo("HomeRoute"));
  });
  await screen.findByTestId("research-page");
  return router;
}

beforeEach(() => {
  // Each test gets a fresh folder, so nothing stored by one is seen by the next.
  installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "research-page-")) });
  map = new MapBloc();
  mapDrawn = false;
  mapDrawnAtEvent = [];
  // The real method is kept before the spy takes its place; calling map.add inside the spy would
  // call itself without end.
  const add = map.add.bind(map);
  vi.spyOn(map, "add").mockImplementation((event) => {
    // The flag is noted before the event is passed on, so it shows the state at arrival.
    if (event instanceof MapOpenSearchDialog) mapDrawnAtEvent.push(mapDrawn);
    add(event);
  });
});
afterEach(() => {
  cleanup();
  // The spies sit on objects shared by the whole file, such as ZVKitUtil, and would otherwise
  // carry over into later tests.
  vi.restoreAllMocks();
});

describe("ResearchPage", () => {
  it("'导航寻树' shows the map tab and opens its search once the tab has been drawn the first time", async () => {
    const router = await show();
    // The map tab is not built until it is visited, which makes the tap below its first drawing.
    expect(screen.queryByTestId("map-probe")).toBeNull();
    fireEvent.click(screen.getByText("导航寻树"));
    await waitFor(() => expect(map.state.openSearchDialog).toBe(true));
    // One entry also proves that the event was sent once; false here would mean it came before the
    // tab was mounted.
    expect(mapDrawnAtEvent).toEqual([true]);
    expect(router.current?.tabs?.activeIndex).toBe(3);
  });

  it.each([
    ["每木调查表", "AncientTreeRoute"],
    ["基本信息表", "AncientGroupRoute"],
  ])("'%s' opens %s without arguments", async (title, name) => {
    const router = await show();
    fireEvent.click(screen.getByText(title));
    await screen.findByTestId(`pushed-${name}`);
    expect(router.current?.name).toBe(name);
    expect(router.current?.routeInfo.args).toMatchObject({ id: undefined });
  });

  it.each([
    ["a chosen group opens its all-forest page", "QL-007", "DatasetAncientGroupAllForestRoute"],
    ["a closed picker opens nothing", null, "HomeRoute"],
  ])("'全林调查': %s", async (_, number, top) => {
    // The page imports the picker at the tap, but a module is loaded once, so it receives the same
    // object this spy is set on.
    const pick = vi
      .spyOn(AncientTreeGroupNumberSearch, "show")
      .mockResolvedValue(
        number === null ? null : ({ ancientTreeGroupNumber: number } as AncientGroupHistoryEntity),
      );
    const router = await show();
    fireEvent.click(screen.getByText("全林调查"));
    await waitFor(() => expect(pick).toHaveBeenCalledWith("全林调查"));
    // With a closed picker there is no new page to wait for, so the test waits for the picker's
    // answer before checking that home is still on top.
    await pick.mock.results[0]?.value;
    if (number !== null) await screen.findByTestId("pushed-DatasetAncientGroupAllForestRoute");
    expect(router.current?.name).toBe(top);
    if (number !== null) {
      expect(router.current?.routeInfo.args).toMatchObject({ ancientTreeGroupNumber: number });
    }
  });

  it("'AI识别树种' offline only toasts", async () => {
    const toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => {});
    // A false first element makes the tap count as offline.
    vi.spyOn(ZVKitUtil, "checkConnectivity").mockResolvedValue([false, []]);
    const router = await show();
    fireEvent.click(screen.getByText("AI识别树种"));
    await waitFor(() => expect(toast).toHaveBeenCalledWith("请检查网络连接"));
    // Only the home route is on the stack, so no camera page was opened.
    expect(router.stack.length).toBe(1);
  });
});

describe("ResearchSubMenu", () => {
  // The close button shows just an icon; the third label finds it through its aria-label.
  it.each([
    ["样地法", "plot"],
    ["样带法", "line"],
    ["关闭", null],
  ])("%s answers %j", async (label, answer) => {
    // The answer comes wrapped in an object. A bare promise would be unwrapped by await, and the
    // test would wait for an answer before it could tap.
    const { answer: shown } = await openOverlay(() => ResearchSubMenu.show());
    fireEvent.click(await screen.findByRole("button", { name: label }));
    await expect(shown).resolves.toBe(answer);
    await settleOverlays();
  });

  it("answers nothing to the back action", async () => {
    const { answer } = await openOverlay(() => ResearchSubMenu.show());
    // Back takes a different path from the close button, through the overlay's onBack, yet must
    // give the same null.
    expect(await pressBack()).toBe(true);
    await expect(answer).resolves.toBeNull();
    await settleOverlays();
  });
});

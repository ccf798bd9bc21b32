// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ZVCameraPicker } from "zv_kit/camera/zv_camera_picker";
import { Location } from "zv_kit/entity/location";
import type { FormStore } from "zv_kit/form/form_store";
import { OnLocationUpdate } from "zv_kit/location/location_utils";
import type { PageInfo } from "zv_kit/page_route/page_route_info";
import type { NodeSystemNavigator } from "zv_kit/platform/node/node_system_navigator";
import { platform } from "zv_kit/platform/platform";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { AncientGroupPlotRoute, AncientGroupRoute, AncientTreeRoute } from "../../../router/app_routes";
import type {
  AncientGroupPlotRouteArgs,
  AncientGroupRouteArgs,
  AncientTreeRouteArgs,
} from "../../../router/route_args";
import { AncientGroupPage } from "../ancient_group/ancient_group_page";
import { AncientGroupPlotPage } from "../ancient_group/plot/ancient_group_plot_page";
import { AncientTreePage } from "../ancient_tree/ancient_tree_page";
import { applySeedPlan } from "../../../test_seed/seed_plan";
import { censusTree } from "../../../test_seed/seed_builders";
import { AncientTreeGroupNumberSearch } from "./ancient_tree_group_number_search";
import { surveyPageTestBed } from "./survey_page_test_bed";

/**
 * The bed opens pages through the router and collects their form stores in `forms`, which lets the
 * test read a page's fields from outside.
 */
const bed = surveyPageTestBed("survey-leave-guard", { id: 42, companyId: 1 });

/**
 * The route's own info is spread first so that the builder given here replaces its builder; the
 * real page is then drawn from the route's arguments.
 */
const treePage: PageInfo<AncientTreeRouteArgs> = {
  ...AncientTreeRoute.info,
  builder: (d) => (
    <AncientTreePage
      id={d.args.id}
      ancientTreeNumber={d.args.ancientTreeNumber}
      ancientTreeGroupNumber={d.args.ancientTreeGroupNumber}
      distributionCharacteristics={d.args.distributionCharacteristics}
    />
  ),
};
const groupPage: PageInfo<AncientGroupRouteArgs> = {
  ...AncientGroupRoute.info,
  builder: (d) => <AncientGroupPage id={d.args.id} ancientTreeGroupNumber={d.args.ancientTreeGroupNumber} />,
};
const plotPage: PageInfo<AncientGroupPlotRouteArgs> = {
  ...AncientGroupPlotRoute.info,
  builder: (d) => (
    <AncientGroupPlotPage
      id={d.args.id}
      ancientTreeGroupNumber={d.args.ancientTreeGroupNumber}
      samplingMethod={d.args.samplingMethod}
    />
  ),
};

function control(selector: string): Element {
  const element = document.querySelector(selector);
  // Throwing with the selector makes a missing control fail by name instead of as an event fired
  // on null.
  if (!element) throw new Error(`nothing at ${selector}`);
  return element;
}

const typeRemark = async () => {
  fireEvent.change(control('[data-field="remark"] textarea'), { target: { value: "树干有空洞" } });
};
/**
 * The camera answers null, as if closed without a result. Waiting for the spy makes sure the
 * button really reached the camera before the guard is examined.
 */
const recogniseAndClose = async () => {
  const camera = vi.spyOn(ZVCameraPicker, "recognize").mockResolvedValue(null);
  fireEvent.click(screen.getByRole("button", { name: "识别" }));
  await waitFor(() => expect(camera).toHaveBeenCalled());
};
/**
 * A null answer means no group was picked, so opening the picker must not count as a change.
 */
const pickNoGroup = async () => {
  const picker = vi.spyOn(AncientTreeGroupNumberSearch, "show").mockResolvedValue(null);
  fireEvent.click(control('[data-field="ancientTreeGroupNumber"] [role="button"]'));
  await waitFor(() => expect(picker).toHaveBeenCalled());
};

/** A new tree's set-up ends with its temporary serial number in the form. */
const treeSetUp = (store: FormStore) => expect(store.getValue("serialNumberAndCode")).toBeTruthy();
/**
 * A registered remark field shows that the plot's form is drawn; unlike the tree and group checks,
 * this one waits for no filled value.
 */
const plotSetUp = (store: FormStore) => expect(store.isRegistered("remark")).toBe(true);
const nothing = async () => {};

/**
 * `open` is a function, so building the case table opens no page; that happens inside the test,
 * once the bed is ready.
 */
const newTree = (args: ConstructorParameters<typeof AncientTreeRoute>[0] = {}) => ({
  open: () => bed.open(treePage, new AncientTreeRoute(args)),
  setUp: treeSetUp,
});
/** A new survey of a census tree: the route's number fills the form from the census after its lookup. */
const censusSurvey = () => ({
  open: async () => {
    // The census row has to be stored before the page opens, since the page looks the number up
    // during its set-up.
    await applySeedPlan({ censusTrees: [censusTree("110101-00042", { treeHeight: "18" })] });
    return bed.open(treePage, new AncientTreeRoute({ ancientTreeNumber: "110101-00042" }));
  },
  setUp: (store: FormStore) => {
    treeSetUp(store);
    // The height "18" exists only in the seeded census tree, so finding it in the form shows that
    // the lookup has finished.
    expect(store.getValue("treeHeight")).toBe("18");
  },
});
/** A new group, its header given a fix once it is drawn. */
const newGroup = () => ({
  open: async () => {
    const opened = await bed.open(groupPage, new AncientGroupRoute());
    // The fix is fired only after the header is on screen, because an event sent earlier could go
    // out before anything listens for it.
    await screen.findByTestId("location-top-bar");
    const fix = new Location({ latitude: "39.907696", longitude: "116.391214", altitude: "43.21" });
    await act(async () => GlobalEventBus.instance.event.fire(new OnLocationUpdate(fix)));
    return opened;
  },
  setUp: (store: FormStore) => {
    expect(store.getValue("serialNumberAndCode")).toBeTruthy();
    // Waiting for the longitude proves that the fix reached the form, so the case really covers
    // values filled by the page and not by the user.
    expect(store.getValue("longitude")).toBe("116.391214");
  },
});
const newPlot = () => ({
  open: () => bed.open(plotPage, new AncientGroupPlotRoute({ samplingMethod: "plot" })),
  setUp: plotSetUp,
});

/**
 * The boolean says whether leaving must ask for confirmation. Only the typed remarks expect it;
 * values filled by set-up, and pickers closed without an answer, must not.
 */
const cases: [string, boolean, ReturnType<typeof newTree>, () => Promise<void>][] = [
  ["a new tree left untouched", false, newTree(), nothing],
  [
    "a new tree opened from 添加单株调查 with the group's number",
    false,
    newTree({ ancientTreeGroupNumber: "110101-G0001", distributionCharacteristics: "群状" }),
    nothing,
  ],
  ["a new survey of a census tree, filled from the census", false, censusSurvey(), nothing],
  ["a new tree after 识别 was opened and closed", false, newTree(), recogniseAndClose],
  ["a new tree with a typed remark", true, newTree(), typeRemark],
  ["a new group left untouched, its position taken", false, newGroup(), nothing],
  ["a new group with a typed remark", true, newGroup(), typeRemark],
  ["a new plot after the group picker was opened and closed", false, newPlot(), pickNoGroup],
  ["a new plot with a typed remark", true, newPlot(), typeRemark],
];

describe("a survey page's back guard", () => {
  // The parameter `act` is the case's user action and hides the testing library's `act` within
  // this test.
  it.each(cases)("%s: asks %s", async (_name, asks, page, act) => {
    const { router } = await page.open();
    // Set-up has to end before the user's action. Acting sooner would mix the values the page
    // fills in by itself with the edit being tested. `waitFor` retries while the form is absent or
    // its expected values are not there yet.
    await waitFor(() => {
      const form = bed.forms.at(-1);
      if (!form) throw new Error("no form yet");
      page.setUp(form);
    });
    await act();
    // A reload asks exactly when the back button does.
    expect((platform().systemNavigator as NodeSystemNavigator).wouldAskOnLeaving()).toBe(asks);
    router.handleBackButton();
    if (asks) {
      await screen.findByText("内容已修改，确定退出么？");
      fireEvent.click(screen.getByRole("button", { name: "取消" }));
      await waitFor(() => expect(screen.queryByText("内容已修改，确定退出么？")).toBeNull());
      // Cancelling keeps the survey page on top of the one below it, hence two entries; a guard
      // that lets go leaves one.
      expect(router.stack.length).toBe(2);
    } else {
      // The pop is awaited first, so the absence of the question is checked once the page has
      // really gone and not merely before a dialog had time to appear.
      await waitFor(() => expect(router.stack.length).toBe(1));
      expect(screen.queryByText("内容已修改，确定退出么？")).toBeNull();
    }
  });
});

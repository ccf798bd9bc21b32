// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import { Location } from "zv_kit/entity/location";
import { ZVForm } from "zv_kit/form/form_context";
import { FormStore } from "zv_kit/form/form_store";
import { FormTableGps } from "zv_kit/form/form_table_gps";
import { LocationManualInput } from "zv_kit/location/location_manual_input";
import { LocationUtilsBase, OnLocationUpdate } from "zv_kit/location/location_utils";
import { PageRouteInfo, type PageInfo } from "zv_kit/page_route/page_route_info";
import { RouterView } from "zv_kit/page_route/router_view";
import { StackRouter } from "zv_kit/page_route/stack_router";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { RecordingLocationService } from "zv_kit/location/testing";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { CustomObserver } from "../../router/custom_observer";
import { ZVFieldInfoCollection } from "../../utils/field_collection";
import { CustomFormTableGpsState } from "./form_table_gps";
import { LocationUtils } from "./location_utils";

/**
 * Drives the position cell of a form table through a real router and form store, and checks its
 * text, its stored value and the calls it makes to the location service. `showCell` assigns the
 * shared variables and renders the page, then `fire` puts fixes on the global event bus, where a
 * live cell picks them up. Most tests use a recording service that only logs calls, so a fix
 * arrives just when a test fires one. The navigation tests switch to the application's own
 * `LocationUtils` and count the platform's live watches instead.
 */
interface CellProps {
  index: number;
  isEdit?: boolean;
  isTableReadonly?: boolean;
}

let p: NodePlatform;
let service: RecordingLocationService;
let store: FormStore;
let router: StackRouter;
let cellProps: CellProps;

/**
 * The route carries no arguments: the builder reads `cellProps` when the page is built, so that
 * variable must be assigned before the page is shown.
 */
class CellPage extends PageRouteInfo<undefined> {
  static readonly page: PageInfo<undefined> = {
    name: "CellPage",
    builder: () => <Cell {...cellProps} />,
  };
  constructor() {
    super("CellPage");
  }
}

class OtherPage extends PageRouteInfo<undefined> {
  static readonly page: PageInfo<undefined> = { name: "OtherPage", builder: () => <div>other</div> };
  constructor() {
    super("OtherPage");
  }
}

function Cell(props: CellProps) {
  return (
    <ZVForm store={store}>
      <FormTableGps fieldInfo={gpsField} fieldState={cellState} {...props} />
    </ZVForm>
  );
}

let cellState: CustomFormTableGpsState;
let gpsField = ZVFieldInfoCollection.gps;

/**
 * Sets up one cell and returns once it is on screen. The props, field, store, router and cell
 * state are all assigned before `render`, because the page reads them from the shared variables
 * while it builds. Without `initialValue` the field starts at null. `observe` attaches the
 * `CustomObserver`, which the test of a page closing above the cell asks for.
 */
async function showCell(
  props: CellProps,
  { initialValue, observe = false }: { initialValue?: Location; observe?: boolean } = {},
): Promise<void> {
  cellProps = props;
  gpsField = ZVFieldInfoCollection.gps.copyWith({ initialValue: initialValue ?? null });
  store = new FormStore();
  router = new StackRouter(
    [
      { page: CellPage.page, path: "/" },
      { page: OtherPage.page, path: "/other" },
    ],
    { navigatorObservers: () => (observe ? [new CustomObserver()] : []) },
  );
  cellState = new CustomFormTableGpsState({ authenticationBloc: new AuthenticationBloc(), router });
  render(<RouterView router={router} />);
  await act(async () => {
    void router.start(new CellPage());
  });
  await screen.findByTestId(`form-table-gps-${props.index}`);
}

/**
 * `textContent` joins neighbouring elements with no separator, which is why expected texts run
 * together, as in "定位中...点击手动输入".
 */
const cellText = (index = 0) => screen.getByTestId(`form-table-gps-${index}`).textContent ?? "";
const value = () => store.getValue("gps") as Location | null | undefined;

/**
 * The defaults describe a good fix. Tests that must tell one fix from another vary the latitude,
 * and the accuracy stays a string because unreadable values are tested too.
 */
function fixOf(accuracy: string, latitude = "39.907696", altitude: string | null = "43.21"): Location {
  return new Location({ latitude, longitude: "116.391214", altitude, accuracy, timestamp: Date.now() });
}

async function fire(location: Location): Promise<void> {
  await act(async () => {
    GlobalEventBus.instance.event.fire(new OnLocationUpdate(location));
    // The extra turn lets promise callbacks queued by the bus listeners run inside `act`, so the
    // cell has redrawn before the next assertion.
    await Promise.resolve();
  });
}

/** The live cell has checked the service and started positioning. */
async function located(): Promise<void> {
  await waitFor(() => expect(service.calls).toContain("start"));
}

beforeEach(async () => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "table-gps-")) });
  await ZVKitUtil.initPreferences();
  LocationUtils.resetForTest();
  service = new RecordingLocationService();
  LocationUtilsBase.provide(() => service);
});

afterEach(() => {
  cleanup();
  // `cleanup` unmounts only what `render` mounted, so anything left elsewhere in the body, such as
  // a dialog, is cleared here before it can match a query in the next test.
  document.body.innerHTML = "";
  // The provider outlives a test, so the application's service is put back after the recording
  // one.
  LocationUtilsBase.provide(() => LocationUtils());
  vi.restoreAllMocks();
});

describe("the live position cell", () => {
  it("locates, shows a fix, fails on a failed fix and locates again on refresh", async () => {
    await showCell({ index: 0 });
    await located();
    expect(cellText()).toBe("定位中...点击手动输入");
    expect(screen.getByRole("button", { name: "刷新位置" })).toHaveProperty("disabled", true);

    await fire(fixOf("8.0"));
    // Altitude is rounded to one decimal and accuracy to a whole number: "43.21" reads 43.2m and
    // "8.0" reads ±8m.
    expect(cellText()).toBe("116.391214″E\n39.907696″N海拔: 43.2m误差: ±8m");
    expect(value()?.latitude).toBe("39.907696");

    await fire(Location.failed);
    expect(cellText()).toBe("定位失败点击手动输入");
    // A failed fix clears the earlier position: the form holds null, not the `Location.failed`
    // object.
    expect(value()).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "刷新位置" }));
    await waitFor(() => expect(service.calls.at(-1)).toBe("refresh"));
    expect(cellText()).toBe("定位中...点击手动输入");
    await fire(fixOf("8.0", "39.9077"));
    expect(value()?.latitude).toBe("39.9077");
  });

  // The red mark depends on the unrounded accuracy: 50 and 50.4 both read ±50m, but only 50.4 is
  // marked. Text that is no number reads "--" and is not marked.
  it.each([
    ["50", "误差: ±50m", false],
    ["50.4", "误差: ±50m", true],
    ["abc", "误差: --m", false],
  ])("an accuracy of %s reads %s, red: %s", async (accuracy, shown, red) => {
    await showCell({ index: 0 });
    await located();
    await fire(fixOf(accuracy, "39.907696", "abc"));
    const line = screen.getByText(shown);
    expect(line.className.includes("ftg-poor")).toBe(red);
    expect(cellText()).toContain("海拔: --");
  });

  it("takes a manual entry: the service stops, later fixes are ignored, the corner edits", async () => {
    const entered = new Location({ latitude: "30.1", longitude: "120.1", altitude: "12" });
    const show = vi.spyOn(LocationManualInput, "show").mockResolvedValueOnce(entered);
    await showCell({ index: 0 });
    await located();
    await fire(fixOf("8.0"));
    fireEvent.click(screen.getByRole("button", { name: /^GPS / }));
    // `toBe` asks for the very object the sheet answered, so the cell must store it without
    // copying.
    await waitFor(() => expect(value()).toBe(entered));
    expect(show.mock.calls[0]?.[0]).toBe("normal");
    expect(service.calls.at(-1)).toBe("stop");
    expect(cellText()).toBe("120.100000″E\n30.100000″N海拔: 12.0m");

    // This fix differs from the entry in every coordinate, so the value would change if the cell
    // still listened after a manual entry.
    await fire(fixOf("8.0"));
    expect(value()).toBe(entered);
    // Null means the sheet was closed without an entry, and the earlier one must survive that.
    show.mockResolvedValueOnce(null);
    fireEvent.click(screen.getByRole("button", { name: "手动输入位置" }));
    await waitFor(() => expect(show).toHaveBeenCalledTimes(2));
    expect(value()).toBe(entered);
  });

  // The actions are functions because `router` is assigned only in `showCell`, after this table
  // has been built.
  it.each([
    ["another page", () => void router.push(new OtherPage()), () => router.pop()],
    [
      "a dialog",
      () => void ZVDialogConfirm.show("内容", "提示"),
      () => fireEvent.click(screen.getByRole("button", { name: "取消" })),
    ],
  ])("ignores fixes while %s covers it", async (_, cover, uncover) => {
    await showCell({ index: 0 });
    await located();
    await fire(fixOf("8.0"));
    await act(async () => cover());
    // Each of the three fixes has its own latitude, so the stored value shows which one got
    // through: 39.9078 must not replace 39.907696, while 39.9079 must be taken once the cell is
    // uncovered.
    await fire(fixOf("8.0", "39.9078"));
    expect(value()?.latitude).toBe("39.907696");
    await act(async () => uncover());
    // The fix must not be fired while the closing dialog is still in the document. For the page
    // case there is no overlay and the wait ends at once.
    await waitFor(() => expect(document.querySelector(".zv-overlay-root")).toBeNull());
    await fire(fixOf("8.0", "39.9079"));
    expect(value()?.latitude).toBe("39.9079");
  });

  it("with the service off fails, and coming back from the settings runs the start-up check again", async () => {
    // The service is switched off before the cell appears, since the check under test runs at
    // start-up. Cancelling the dialog leaves the cell failed without a single service call.
    p.geolocation.serviceEnabled = false;
    await showCell({ index: 0 });
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    await waitFor(() => expect(cellText()).toBe("定位失败点击手动输入"));
    expect(service.calls).toEqual([]);

    p.geolocation.serviceEnabled = true;
    await act(async () => p.lifecycle.set("paused"));
    // Going to the background stops the service even though it was never started.
    expect(service.calls).toEqual(["stop"]);
    await act(async () => p.lifecycle.set("resumed"));
    await waitFor(() => expect(service.calls).toEqual(["stop", "start"]));
    expect(cellText()).toBe("定位中...点击手动输入");
  });

  it("stops in the background and starts again on return", async () => {
    await showCell({ index: 0 });
    await located();
    await act(async () => p.lifecycle.set("paused"));
    await act(async () => p.lifecycle.set("resumed"));
    await waitFor(() => expect(service.calls).toEqual(["start", "stop", "start"]));
  });
});

describe("the other position cells", () => {
  // Only the first row of an editable table is live. Row 1 shows the stored value, and so does row
  // 0 once the table is read-only; the last column tells whether the cell can be tapped for manual
  // entry.
  it.each<[string, CellProps, string, boolean]>([
    ["in edit mode", { index: 1, isEdit: true }, "未保存位置信息点击手动输入", true],
    ["outside edit mode", { index: 1, isEdit: false }, "未保存位置信息", false],
    ["of a read-only table", { index: 0, isEdit: false, isTableReadonly: true }, "未保存位置信息", false],
  ])("without a position %s", async (_, props, shown, taps) => {
    const show = vi.spyOn(LocationManualInput, "show").mockResolvedValue(null);
    await showCell(props);
    expect(cellText(props.index)).toBe(shown);
    expect(screen.queryByRole("button", { name: "刷新位置" })).toBeNull();
    expect(screen.queryAllByRole("button", { name: /^GPS / })).toHaveLength(taps ? 1 : 0);
    // The fix goes to the same bus the live cell listens on, so an unchanged null shows that these
    // cells ignore it.
    await fire(fixOf("8.0"));
    expect(value()).toBeNull();
    expect(service.calls).toEqual([]);
    expect(show).not.toHaveBeenCalled();
  });

  it("shows the stored position in one text and takes a typed one", async () => {
    const entered = new Location({ latitude: "30.1", longitude: "120.1", altitude: null });
    vi.spyOn(LocationManualInput, "show").mockResolvedValue(entered);
    await showCell({ index: 2 }, { initialValue: fixOf("8.0") });
    // The stored fix has an accuracy of 8.0, yet this cell leaves it out, and a line break
    // precedes the altitude, unlike in the live cell.
    expect(cellText(2)).toBe("116.391214″E\n39.907696″N\n海拔: 43.2m");
    // Its name carries what the eye reads.
    fireEvent.click(screen.getByRole("button", { name: "GPS 116.391214″E 39.907696″N 海拔: 43.2m" }));
    await waitFor(() => expect(cellText(2)).toBe("120.100000″E\n30.100000″N\n海拔: --"));
    expect(value()).toBe(entered);
  });
});

describe("positioning under navigation", () => {
  it.each([
    ["pushed", (r: StackRouter) => void r.push(new CellPage())],
    ["put in place of another", (r: StackRouter) => void r.replace(new CellPage())],
  ])("starts when its page is %s", async (_, show) => {
    // Replaces the recording service set in `beforeEach`, so that positioning opens real watches
    // on the test platform, which can be counted.
    LocationUtilsBase.provide(() => LocationUtils());
    cellProps = { index: 0 };
    store = new FormStore();
    router = new StackRouter(
      [
        { page: OtherPage.page, path: "/" },
        { page: CellPage.page, path: "/cell" },
      ],
      { navigatorObservers: () => [new CustomObserver()] },
    );
    cellState = new CustomFormTableGpsState({ authenticationBloc: new AuthenticationBloc(), router });
    render(<RouterView router={router} />);
    await act(async () => void router.start(new OtherPage()));
    await act(async () => show(router));
    await screen.findByTestId("form-table-gps-0");
    // Exactly one watch must be open: none means positioning never started, and two would mean it
    // was started twice.
    await waitFor(() => expect(p.geolocation.liveWatches).toHaveLength(1));
  });

  it("starts again when the page above the cell's page closes", async () => {
    LocationUtilsBase.provide(() => LocationUtils());
    await showCell({ index: 0 }, { observe: true });
    await waitFor(() => expect(p.geolocation.liveWatches).toHaveLength(1));
    await act(async () => void router.push(new OtherPage()));
    // Covering the page must end the watch by the time the push has settled, hence no waiting
    // here.
    expect(p.geolocation.liveWatches).toHaveLength(0);
    await act(async () => void router.pop());
    await waitFor(() => expect(p.geolocation.liveWatches).toHaveLength(1));
    // The position enters through the platform as numbers, not through the bus, so its arrival in
    // the cell proves that the restarted watch is connected all the way. 39.9 is padded to six
    // decimals.
    await act(async () => p.geolocation.emit({ latitude: 39.9, longitude: 116.3, altitude: 43.2 }));
    await waitFor(() => expect(cellText()).toContain("39.900000″N"));
  });
});

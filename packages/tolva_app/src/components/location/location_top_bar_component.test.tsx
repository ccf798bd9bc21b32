// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { CityPicker } from "zv_kit/components/city_picker";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import { Location } from "zv_kit/entity/location";
import { ZVForm } from "zv_kit/form/form_context";
import { FormStore } from "zv_kit/form/form_store";
import { locationTopBarFormKeys } from "zv_kit/location/location_top_bar_state";
import { LocationUtilsBase, OnLocationUpdate } from "zv_kit/location/location_utils";
import { RecordingLocationService, tiananmenAddress } from "zv_kit/location/testing";
import { PageRouteInfo, type PageInfo } from "zv_kit/page_route/page_route_info";
import { RouterView } from "zv_kit/page_route/router_view";
import { StackRouter } from "zv_kit/page_route/stack_router";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { AuthenticationState, AuthStatus } from "../../blocs/auth/authentication_state";
import { AppConfig } from "../../entity/app_config";
import { Userinfo } from "../../entity/userinfo";
import { CustomLocationManualInput } from "./custom_location_manual_input";
import { LocationTopBarComponent, LocationTopBarComponentState } from "./location_top_bar_component";
import { LocationUtils } from "./location_utils";

/** The location service as the header sees it: what it was asked, and lookups the test answers. */
class FakeLocationService extends RecordingLocationService {
  /** Each lookup waits for the test to answer it, unless answered at once. */
  readonly lookups: { location: Location; answer: (l: Location) => void }[] = [];
  /**
   * Lookups resolve straight away by default. A test that wants them pending must clear this
   * before it fires its first fix.
   */
  answerAtOnce = true;

  /**
   * Puts the same fixed address on whatever coordinates come in, so the address text can't tell
   * two fixes apart; the latitude does that. The addressed copy is made at call time and `answer`
   * ignores its argument. With `answerAtOnce` false, entries in `lookups` follow call order, so
   * index 0 is the oldest fix.
   */
  override getGeoAddress(location: Location): Promise<Location> {
    this.calls.push("getGeoAddress");
    const addressed = location.copyWith(tiananmenAddress);
    if (this.answerAtOnce) return Promise.resolve(addressed);
    return new Promise((resolve) => this.lookups.push({ location, answer: () => resolve(addressed) }));
  }
}

let p: NodePlatform;
let service: FakeLocationService;
let store: FormStore;
let router: StackRouter;
let auth: AuthenticationBloc;

/**
 * Tests vary the latitude to recognise a fix later in the text and the form. The default accuracy
 * of 8.0 stays well under the 100 m mark where the header colours the error.
 */
function fixAt(latitude: string, accuracy = "8.0"): Location {
  return new Location({
    latitude,
    longitude: "116.391214",
    altitude: "43.21",
    accuracy,
    timestamp: Date.now(),
  });
}

interface HeaderProps {
  isEdit?: boolean;
  location?: Location | null;
  readonly?: boolean;
}

class HeaderPage extends PageRouteInfo<undefined> {
  /**
   * The route carries no arguments, so the builder reads the props from here at render time.
   * `showHeader` must set them before the router starts.
   */
  static props: HeaderProps = {};
  static readonly page: PageInfo<undefined> = {
    name: "HeaderPage",
    builder: () => <Header {...HeaderPage.props} />,
  };
  constructor() {
    super("HeaderPage");
  }
}

class OtherPage extends PageRouteInfo<undefined> {
  static readonly page: PageInfo<undefined> = { name: "OtherPage", builder: () => <div>other</div> };
  constructor() {
    super("OtherPage");
  }
}

/**
 * `readonly` is not taken here because `showHeader` applies it to the store. The state is read
 * from the module variable and stays the same object over re-renders, so the component's mount
 * effect, keyed on it, runs once for the page.
 */
function Header({ isEdit = false, location = null }: HeaderProps) {
  const [state] = [headerState];
  return (
    <ZVForm store={store}>
      <LocationTopBarComponent
        isEdit={isEdit}
        location={location}
        state={state}
        startDate="2025-05-01 08:30:15"
      />
    </ZVForm>
  );
}

let headerState: LocationTopBarComponentState;

/**
 * Builds a new state, store and router per call, all assigned before rendering because `Header`
 * reads them while it draws. The form is disabled before the first frame, so a readonly header is
 * readonly from the start. Permission answers and spies that matter to mounting must be set up
 * before this call.
 */
async function showHeader(props: HeaderProps = {}): Promise<void> {
  HeaderPage.props = props;
  headerState = new LocationTopBarComponentState();
  store = new FormStore();
  if (props.readonly) store.setEnabled(false);
  router = new StackRouter([
    { page: HeaderPage.page, path: "/" },
    { page: OtherPage.page, path: "/other" },
  ]);
  render(
    <BlocProvider type={AuthenticationBloc} value={auth}>
      <RouterView router={router} />
    </BlocProvider>,
  );
  await act(async () => {
    void router.start(new HeaderPage());
  });
  await screen.findByTestId("location-top-bar");
}

/**
 * Delivers a fix the way the service does, over the event bus. The zero timeout inside `act` lets
 * promises that are already resolved run their follow-ups, so an address answered at once is in
 * the form and on screen afterwards. A lookup held back in `lookups` is still pending.
 */
async function fire(location: Location): Promise<void> {
  await act(async () => {
    GlobalEventBus.instance.event.fire(new OnLocationUpdate(location));
    await new Promise((r) => setTimeout(r, 0));
  });
}

const text = () => screen.getByTestId("location-top-bar").textContent ?? "";
/**
 * Lists the values in the order of the nine keys, so the expected arrays depend on position:
 * longitude comes first, latitude second, altitude third.
 */
const formValues = () => {
  const v = store.currentValues();
  return locationTopBarFormKeys.map((k) => v[k]);
};

// The platform comes first, since preferences and kit initialisation work on it. The kit's
// instance outlives a test, so its flag is cleared before `initialize` runs against the new
// platform.
beforeEach(async () => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "header-")) });
  setMethodHost("zv_kit", async (method) => (method === "getDatabasesPath" ? "/databases" : "official"));
  await ZVKitUtil.initPreferences();
  ZVKitUtil.instance().initialized = false;
  await ZVKitUtil.instance().initialize();
  service = new FakeLocationService();
  // Replaces the provider that importing `location_utils` registered, so the header's calls land
  // in the fake and no real positioning starts.
  LocationUtilsBase.provide(() => service);
  auth = new AuthenticationBloc();
  // Replaces the getter itself, which gives the header a signed-in user and the default coordinate
  // format without going through a login.
  vi.spyOn(auth, "state", "get").mockReturnValue(
    new AuthenticationState(
      AuthStatus.authenticated,
      new Userinfo({ id: 7, nickname: "调查员甲", phone: "13900000001" }),
      AppConfig.defaults,
    ),
  );
});

// Unmounts the trees first, then empties the body of anything a dialog left there. The provider
// goes back to the application's service, the same registration `location_utils` makes on import.
afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
  LocationUtilsBase.provide(() => LocationUtils());
  vi.restoreAllMocks();
});

describe("the location header", () => {
  // 修改 is missing because the failure prompt already opens the manual entry. The service's call
  // list stays empty: a refused permission ends in the failure form before the service is asked to
  // start.
  it("with the permission refused offers the manual entry, and 刷新 but not 修改", async () => {
    p.permissions.answers.set("locationWhenInUse", "denied");
    const manual = vi.spyOn(CustomLocationManualInput, "show").mockResolvedValue(null);
    await showHeader();
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    await screen.findByText("定位失败，点击此处手动填写 >");
    expect(screen.queryByText("修改")).toBeNull();
    expect(screen.getByText("刷新")).toBeTruthy();
    expect(service.calls).toEqual([]);
    fireEvent.click(screen.getByText("定位失败，点击此处手动填写 >"));
    await waitFor(() => expect(manual).toHaveBeenCalledTimes(1));
  });

  // The second row gives no `researchArea`, so the area is built from the parts. Province and city
  // are both 北京市 and appear once, giving 北京市/东城区, while the separate province and city keys each
  // keep their value. The first row writes nine empty strings.
  it.each([
    ["without position", null, "未保存位置信息，点击此处手动填写 >", ["", "", "", "", "", "", "", "", ""]],
    [
      "with a position",
      new Location({
        latitude: "39.9",
        longitude: "116.3",
        altitude: "50",
        province: "北京市",
        city: "北京市",
        district: "东城区",
      }),
      "经纬度: 116.300000″E 39.900000″N",
      ["116.3", "39.9", "50", "北京市/东城区", "", "北京市", "北京市", "东城区", ""],
    ],
  ])("shows a saved record %s without positioning", async (_, location, shown, values) => {
    await showHeader({ isEdit: true, location });
    expect(text()).toContain(shown);
    expect(screen.queryByText("刷新")).toBeNull();
    expect(text()).not.toContain("误差");
    // The start date is 08:30:15; the header shows it to the minute.
    expect(text()).toContain("调查时间: 2025-05-01 08:30");
    expect(p.permissions.requested).toEqual([]);
    expect(service.calls).toEqual([]);
    expect(formValues()).toEqual(values);
  });

  // Display and form differ on purpose: altitude 43.21 reads 43.2m in the header, but the form
  // keeps 43.21. The two accuracies pin the limit: 100.1 is marked as an error and exactly 100.0
  // is not.
  it("shows a fix with its address and writes the nine keys into the form", async () => {
    await showHeader();
    await waitFor(() => expect(service.calls).toEqual(["start"]));
    expect(text()).toContain("经纬度: 定位中");
    await fire(fixAt("39.907696", "100.1"));
    await screen.findByText("经纬度: 116.391214″E 39.907696″N");
    expect(text()).toContain("海\u3000拔: 43.2m");
    expect(screen.getByText("误差: ±100.1m").className).toContain("ltb-error");
    expect(screen.getByText("调查人员: 调查员甲")).toBeTruthy();
    expect(screen.getByText("调查地区: 北京市/东城区/东华门街道")).toBeTruthy();
    expect(formValues()).toEqual([
      "116.391214",
      "39.907696",
      "43.21",
      "北京市/东城区/东华门街道",
      "北京市东城区东华门街道",
      "北京市",
      "北京市",
      "东城区",
      "东华门街道",
    ]);
    await fire(fixAt("39.907700", "100.0"));
    expect(screen.getByText("误差: ±100.0m").className).not.toContain("ltb-error");
  });

  // The same failed fix has two outcomes. With no position yet it brings up the failure prompt;
  // after a good one it changes neither the text nor the form.
  it("keeps a good position through a failed fix, and shows the failure before one", async () => {
    await showHeader();
    await fire(Location.failed);
    await screen.findByText("定位失败，点击此处手动填写 >");
    await fire(fixAt("39.907696"));
    await screen.findByText("经纬度: 116.391214″E 39.907696″N");
    await fire(Location.failed);
    expect(text()).toContain("经纬度: 116.391214″E 39.907696″N");
    expect(store.currentValues()["latitude"]).toBe("39.907696");
  });

  it("keeps the position when the fix of 刷新 fails, and says 定位失败 once", async () => {
    const toasts = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);
    await showHeader();
    await fire(fixAt("39.907696"));
    await screen.findByText("经纬度: 116.391214″E 39.907696″N");
    fireEvent.click(screen.getByText("刷新"));
    // Waits until the service has been asked to refresh, so the failures that follow count as the
    // answer to 刷新. The first one gives the toast and the second stays silent.
    await waitFor(() => expect(service.calls.at(-1)).toBe("refresh"));
    await fire(Location.failed);
    await fire(Location.failed);
    expect(text()).toContain("经纬度: 116.391214″E 39.907696″N");
    expect(toasts.mock.calls).toEqual([["定位失败"]]);
  });

  it("holds a manual entry until 刷新", async () => {
    const entered = new Location({
      latitude: "30.1",
      longitude: "120.1",
      altitude: "12",
      researchArea: "浙江省",
    });
    vi.spyOn(CustomLocationManualInput, "show").mockResolvedValue(entered);
    await showHeader();
    await fire(fixAt("39.907696"));
    fireEvent.click(await screen.findByText("修改"));
    await screen.findByText("经纬度: 120.100000″E 30.100000″N");
    expect(service.calls.at(-1)).toBe("stop");
    // Stopping the service does not silence the event bus, so a late fix can still arrive. The
    // header itself has to ignore it while the manual entry holds.
    await fire(fixAt("39.907800"));
    expect(text()).toContain("经纬度: 120.100000″E 30.100000″N");
    expect(store.currentValues()["latitude"]).toBe("30.1");

    fireEvent.click(screen.getByText("刷新"));
    await waitFor(() => expect(service.calls.at(-1)).toBe("refresh"));
    expect(text()).toContain("经纬度: 定位中");
    await fire(fixAt("39.907800"));
    await screen.findByText("经纬度: 116.391214″E 39.907800″N");
  });

  // The single lookup belongs to the first fix. The second fix updates the coordinates but keeps
  // the chosen area and asks for no address. 刷新 lifts the hold, so the third fix is looked up
  // again and the service's area returns.
  it("keeps an area chosen from the region list for later fixes, without lookups, until 刷新", async () => {
    vi.spyOn(CityPicker, "modal").mockResolvedValue("北京市/西城区/西长安街街道");
    await showHeader();
    await fire(fixAt("39.907696"));
    fireEvent.click(await screen.findByText("调查地区: 北京市/东城区/东华门街道"));
    await screen.findByText("调查地区: 北京市/西城区/西长安街街道");
    await fire(fixAt("39.907800"));
    await screen.findByText("经纬度: 116.391214″E 39.907800″N");
    expect(screen.getByText("调查地区: 北京市/西城区/西长安街街道")).toBeTruthy();
    expect(service.calls.filter((c) => c === "getGeoAddress")).toHaveLength(1);
    expect(store.currentValues()["researchArea"]).toBe("北京市/西城区/西长安街街道");

    fireEvent.click(screen.getByText("刷新"));
    await waitFor(() => expect(service.calls.at(-1)).toBe("refresh"));
    await fire(fixAt("39.907900"));
    await screen.findByText("调查地区: 北京市/东城区/东华门街道");
  });

  // The two rows cover both halves of the header's `isCurrent` check: a pushed page changes the
  // router's current route, and a dialog raises the interceptor depth. The actions are functions
  // because the table is built before `router` exists.
  it.each([
    ["another page", () => void router.push(new OtherPage()), () => router.pop()],
    [
      "a dialog",
      () => void ZVDialogConfirm.show("内容", "提示"),
      () => fireEvent.click(screen.getByRole("button", { name: "取消" })),
    ],
  ])("drops fixes while %s covers the form", async (_, cover, uncover) => {
    await showHeader();
    await fire(fixAt("39.907696"));
    await screen.findByText("经纬度: 116.391214″E 39.907696″N");
    await act(async () => cover());
    await fire(fixAt("39.907800"));
    expect(service.calls.filter((c) => c === "getGeoAddress")).toHaveLength(1);
    expect(store.currentValues()["latitude"]).toBe("39.907696");
    await act(async () => uncover());
    // The dialog must have left the document before the next fix, or that fix could still count as
    // covered and be dropped.
    await waitFor(() => expect(document.querySelector(".zv-overlay-root")).toBeNull());
    await fire(fixAt("39.907900"));
    expect(store.currentValues()["latitude"]).toBe("39.907900");
  });

  it("shows only the newest fix when lookups overlap", async () => {
    service.answerAtOnce = false;
    await showHeader();
    await fire(fixAt("39.907696"));
    await fire(fixAt("39.907800"));
    // Answers the second lookup first. When the first answer arrives afterwards, it belongs to an
    // older fix and must not overwrite 39.907800 on screen or in the form.
    await act(async () => service.lookups[1]?.answer(service.lookups[1].location));
    await screen.findByText("经纬度: 116.391214″E 39.907800″N");
    await act(async () => service.lookups[0]?.answer(service.lookups[0].location));
    expect(text()).toContain("经纬度: 116.391214″E 39.907800″N");
    expect(store.currentValues()["latitude"]).toBe("39.907800");
  });

  // Disabling the form does not skip the permission question, so the dialog still has to be
  // cancelled. The failure text then shows without its tap suffix.
  it("shows no buttons and no tap prompt on a disabled form", async () => {
    p.permissions.answers.set("locationWhenInUse", "denied");
    await showHeader({ readonly: true });
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    await waitFor(() => expect(text()).toContain("定位失败"));
    expect(text()).not.toContain("点击此处手动填写");
    expect(screen.queryByText("刷新")).toBeNull();
  });
});

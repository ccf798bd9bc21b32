// @vitest-environment happy-dom
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { Location } from "zv_kit/entity/location";
import { GpsConvert } from "zv_kit/location/gps_convert";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import {
  openOverlay as open,
  pressBack as back,
  settleOverlays as settle,
  tick,
} from "zv_kit/sheet/overlay_testing";
import { ResearchCommonWithLocation } from "../../entity/research_common_with_location";
import { AncientGroupRoute, AncientTreeRoute } from "../../router/app_routes";
import {
  MapNavigationDialog,
  opensNavigationDialog,
  type MapNavigationContext,
  type MapRecord,
} from "./map_navigation_dialog";

// Tells React that updates here are not wrapped in act. The tests wait for real ticks instead, and
// with the flag on React would warn about such updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const me = 7;

/**
 * Builds a census record whose defaults describe a tree nobody has surveyed: not research, no
 * audit status, no creator. An id makes the base route point at that saved record; without one the
 * route carries the census number, as for a new survey.
 */
function record(fields: {
  isGroup?: boolean;
  isResearch?: boolean;
  auditStatus?: number | null;
  createUserId?: number | null;
  id?: string;
}): MapRecord {
  const isGroup = fields.isGroup ?? false;
  const number = isGroup ? "Q-1" : "4201-0001";
  return new ResearchCommonWithLocation({
    beginLocation: new Location({ latitude: "30.5", longitude: "114.3" }),
    typeName: isGroup ? "群" : "单",
    assetImage: isGroup ? "" : "tree",
    geoJsonString: null,
    treeNumber: number,
    ancientTreeLevel: isGroup ? null : "二级",
    baseRoute: isGroup
      ? fields.id
        ? { name: "AncientGroupRoute", args: { id: fields.id } }
        : { name: "AncientGroupRoute", args: { ancientTreeGroupNumber: number } }
      : fields.id
        ? { name: "AncientTreeRoute", args: { id: fields.id } }
        : { name: "AncientTreeRoute", args: { ancientTreeNumber: number } },
    isResearch: fields.isResearch ?? false,
    auditStatus: fields.auditStatus ?? null,
    createUserId: fields.createUserId ?? null,
  });
}

const point = { latitude: 30.5, longitude: 114.3 };
let p: NodePlatform;
let pushed: unknown[];
/**
 * Mutable, so that a test can let the page go away between opening the dialog and tapping in it.
 */
let context: { mounted: boolean } & MapNavigationContext;

/**
 * The tick after the click gives the handler's promises and the redraw a chance to run before the
 * caller asserts.
 */
const tap = async (el: Element) => {
  fireEvent.click(el);
  await tick();
};
/**
 * Limited to the card, which leaves out the round close button below it. The texts come in
 * document order, survey before navigation.
 */
const texts = () =>
  [...document.querySelectorAll(".map-navigation-card .adm-button")].map((b) => b.textContent);

// A new platform for each test keeps the schemes and launches recorded in one from showing up in
// the next.
beforeEach(() => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "map-nav-")) });
  pushed = [];
  context = {
    mounted: true,
    userId: me,
    router: {
      // Only records the route and resolves at once; no page is opened.
      push: (route) => {
        pushed.push(route);
        return Promise.resolve(undefined);
      },
    },
  };
});
// Some tests leave the dialog open, so going back is repeated until no interceptor is left;
// otherwise the next test would find the old dialog in the shared document.
afterEach(async () => {
  while (BackInterceptor.depth > 0) await back();
  await settle();
});

describe("MapNavigationDialog", () => {
  // The group rows pass no point and therefore get no navigation button. The survey label follows
  // the audit status: 0 and 3 give the revising text, null the text for a first survey.
  it.each([
    ["an unsurveyed group", true, record({ isGroup: true }), null, ["古树群调查"]],
    [
      "the own group awaiting submission",
      true,
      record({ isGroup: true, isResearch: true, auditStatus: 0, createUserId: me, id: "g1" }),
      null,
      ["修改古树群调查"],
    ],
    ["an unsurveyed tree", false, record({}), point, ["开始每木调查", "开始导航"]],
    [
      "the own returned tree",
      false,
      record({ isResearch: true, auditStatus: 3, createUserId: me, id: "t1" }),
      point,
      ["修改每木调查", "开始导航"],
    ],
  ])("shows for %s its buttons", async (_what, isGroup, r, at, buttons) => {
    // The dialog's own answer is not awaited, since nothing here closes it.
    await open(() => MapNavigationDialog.show(context, isGroup, r, { point: at }));
    expect(texts()).toEqual(buttons);
  });

  it.each([
    [
      "a new survey of the census number",
      record({}),
      new AncientTreeRoute({ ancientTreeNumber: "4201-0001" }),
    ],
    [
      "the own record by its id",
      record({ isResearch: true, auditStatus: 3, createUserId: me, id: "t1" }),
      new AncientTreeRoute({ id: "t1" }),
    ],
    [
      "a new group survey",
      record({ isGroup: true }),
      new AncientGroupRoute({ ancientTreeGroupNumber: "Q-1" }),
    ],
  ])("the survey button closes the dialog and opens %s", async (_what, r, route) => {
    // The helper's type name tells groups from trees, so it decides both the flag and whether a
    // point is given.
    const { answer } = await open(() =>
      MapNavigationDialog.show(context, r.typeName === "群", r, {
        point: r.typeName === "群" ? null : point,
      }),
    );
    // The pattern fits each of the survey labels, first or revising, and not the navigation
    // button.
    await tap(screen.getByText(/调查/));
    await answer;
    expect(pushed).toHaveLength(1);
    // The expected route is a separate object, so it is compared by equals and not by identity.
    // The cast only satisfies the type checker; the group row goes through the same call.
    expect((pushed[0] as AncientTreeRoute).equals(route)).toBe(true);
  });

  it("opens nothing once the page has gone", async () => {
    const { answer } = await open(() => MapNavigationDialog.show(context, false, record({}), { point }));
    // The handler closes the dialog first and looks at mounted afterwards, so the answer still
    // settles although nothing is pushed.
    context.mounted = false;
    await tap(screen.getByText("开始每木调查"));
    await answer;
    expect(pushed).toEqual([]);
  });

  it("hands AMap the GCJ-02 destination after 高德地图", async () => {
    p.launcher.schemes.add("amapuri");
    const { answer } = await open(() => MapNavigationDialog.show(context, false, record({}), { point }));
    await tap(screen.getByText("开始导航"));
    await answer;
    // The awaited answer is the dialog's, which closes before the choice sheet opens; the sheet's
    // own result is still pending here.
    expect(screen.getByText("导航方式")).toBeTruthy();
    await tap(screen.getByText("高德地图"));
    // The click handler does not hand out the promise of the launch, so the test has to poll for
    // its effect.
    await vi.waitFor(() => expect(p.launcher.launched).toHaveLength(1));
    // The conversion shifts coordinates inside China, so a link with the raw 30.5 and 114.3 would
    // not match.
    const { lat, lng } = GpsConvert.gcjEncrypt(point.latitude, point.longitude);
    expect(p.launcher.launched[0]).toBe(`amapuri://route/plan/?sid=&dlat=${lat}&dlon=${lng}&dev=0&t=2`);
  });

  it("launches nothing when the choice sheet is closed", async () => {
    // Both schemes are registered, so an empty launch list comes from the missing choice and not
    // from a missing app.
    p.launcher.schemes.add("amapuri");
    p.launcher.schemes.add("baidumap");
    const { answer } = await open(() => MapNavigationDialog.show(context, false, record({}), { point }));
    await tap(screen.getByText("开始导航"));
    await answer;
    // A depth of one means that the dialog's interceptor is gone and the sheet's is in place, so
    // the next back press reaches the sheet.
    await vi.waitFor(() => expect(BackInterceptor.depth).toBe(1));
    await back();
    await settle();
    expect(BackInterceptor.depth).toBe(0);
    expect(p.launcher.launched).toEqual([]);
  });

  it("closes by its close button with nothing opened", async () => {
    const { answer } = await open(() => MapNavigationDialog.show(context, false, record({}), { point }));
    await tap(screen.getByLabelText("关闭"));
    await answer;
    expect(pushed).toEqual([]);
  });
});

describe("opensNavigationDialog", () => {
  // The signed-in user is 7. In the last row the status 3 would allow a revision, but creator 9
  // differs from 7 and the record is already surveyed, so the answer is false. Among the user's
  // own surveys only the statuses 0 and 3 open the dialog.
  it.each([
    ["not surveyed", record({}), true],
    ["surveyed by others (brown)", record({ isResearch: true }), false],
    ["own, awaiting submission", record({ isResearch: true, auditStatus: 0, createUserId: me }), true],
    ["own, awaiting approval", record({ isResearch: true, auditStatus: 1, createUserId: me }), false],
    ["own, approved", record({ isResearch: true, auditStatus: 2, createUserId: me }), false],
    ["own, returned", record({ isResearch: true, auditStatus: 3, createUserId: me }), true],
    ["another user's, returned", record({ isResearch: true, auditStatus: 3, createUserId: 9 }), false],
  ])("a record %s: %s", (_what, r, opens) => {
    expect(opensNavigationDialog(r, me)).toBe(opens);
  });
});

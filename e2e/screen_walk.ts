/*
 * Takes one phone through the app in a single fixed order and hands what it opens to the caller's
 * `check` while it is on the screen. Data is seeded first, since later parts look for its trees,
 * groups, plots and tracks. A part clears away what it opened before the next begins, and a step
 * added in the middle must do the same. Along the way the route names reached are gathered, and
 * `missedRoutes` sets them against the app's route table, so that a route added there without a
 * step here comes to light.
 */
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import * as appRoutes from "tolva_app/router/app_routes";
import { datasetSeed } from "tolva_app/test_seed/dataset_seed";
import { censusTreesAround, groupSurveyCensus } from "tolva_app/test_seed/map_census_builders";
import { surveyRecord } from "tolva_app/test_seed/seed_builders";
import type { Harness } from "./harness";
import { corner, openNewPlot } from "./plot_steps";
import { fakeGeolocation, openSeedPage, seed } from "./seed_page";
import { addPhoto, dismissSearch, field, input, leaveStoredSurvey, sheet, tapIn } from "./survey_form";

// One walk over every screen of the route table and the sheets and dialogs they open, on one signed-in
// phone over seeded data, for the tests that check every screen (names and roles, touch targets).

/** What a test does on each screen the walk shows: `scroller` names the box that scrolls the screen. */
export type ScreenCheck = (page: Page, screen: string, scroller?: string) => Promise<void>;

/** Routes of the table the walk does not show, each with its reason. */
export const unwalkedRoutes: Record<string, string> = {
  BlankRoute:
    "the centre tab is never shown: its button opens the recognition camera, walked from the survey tab",
};

/** Sheets and dialogs the walk does not open, each with its reason. */
export const unwalkedSheets: Record<string, string> = {
  "导航方式 (the tree dialog's navigation choice)":
    "the list-choice sheet of the photo source sheet, walked; a choice leaves the app for a map app",
  "the save sheet at the end of a recording":
    "the walk's recording stands still, and a recording that short is dropped at its end without the sheet",
};

/** Every route name of the route table, read from its classes. */
export function routeTable(): string[] {
  // Goes through everything the module exports and keeps the functions that carry an `info`
  // object; other values exported beside the route classes fall out. The name is the one in
  // `info`, which must be the name that `topRoute()` reports during the walk for the two to be
  // compared.
  return Object.values(appRoutes)
    .filter((v): v is typeof v & { info: { name: string } } => typeof v === "function" && "info" in v)
    .map((v) => v.info.name);
}

/**
 * Route names with the labels of their tabs. For these `screen` waits for the selected tab, since
 * the page they are shown in is the dashboard's and not one of their own.
 */
const tabRoutes: Record<string, string> = {
  DatasetRoute: "数据",
  ResearchRoute: "调查",
  MapRoute: "地图",
  UserRoute: "我的",
};

/**
 * Closes sheets and menus as well as pages, one layer a call. It does not wait for the old layer
 * to go, so callers wait for that to be detached before the next tap.
 */
const back = (page: Page) => page.evaluate(() => history.back());

/** Back from a form page until `gone` is gone, answering "确定" when the page asks before it goes. */
async function leave(page: Page, gone: Locator): Promise<void> {
  await back(page);
  const asked = page.getByText("内容已修改，确定退出么？");
  // Waits for whichever comes first, the question or the page's going. Counting the question right
  // after the step back could find none yet, and the last wait would then hang on an unanswered
  // dialog.
  await expect.poll(async () => (await asked.count()) > 0 || (await gone.count()) === 0).toBe(true);
  if ((await asked.count()) > 0) await tapIn(page, "确定");
  await gone.waitFor({ state: "detached" });
}

/** Walks every screen, calling `check` on each; answers the routes shown. */
export async function walkEveryScreen(h: Harness, check: ScreenCheck): Promise<Set<string>> {
  const shown = new Set<string>();
  const { page, context } = await h.newPage({ permissions: ["camera", "geolocation", "notifications"] });
  await fakeGeolocation(context);

  /** Checks the screen of a route once its page is on top (a tab: once the dashboard shows it). */
  const screen = async (route: string, name: string, scroller?: string) => {
    const top = () => page.evaluate(() => window.testSeed.topRoute()?.name ?? null);
    const tab = tabRoutes[route];
    if (tab) {
      await page.getByRole("tab", { name: tab, selected: true }).waitFor();
      shown.add("DashboardRoute");
    } else {
      await page.waitForFunction((r) => window.testSeed.topRoute()?.name === r, route);
    }
    shown.add(route);
    // Asked again after the wait: a route that was on top for a moment and gave way, as on a
    // redirect, is reported here and not checked under the wrong name.
    if (!tab && (await top()) !== route) throw new Error(`${name}: ${route} is not on top`);
    await check(page, name, scroller);
  };
  /** Checks a sheet or dialog open over a screen. */
  const over = (name: string, scroller?: string) => check(page, name, scroller);

  await page.goto(`${h.address}/test_seed.html`);
  await page.getByTestId("auth-login-page").waitFor();
  // Entered by hand, without `screen`: the sign-in page is met just here, ahead of the seeding for
  // a signed-in user, and the sign-out later on is cancelled.
  shown.add("AuthLoginRoute");
  await check(page, "sign-in");

  const user = await openSeedPage(h, page);
  // The last five digits of the clock in milliseconds keep the numbers of one run apart from
  // another's: a clock ending in 12345 gives the tree T12345-00000 and the group W12345-0001.
  const stamp = Date.now() % 100000;
  const groupPrefix = `W${stamp}-`;
  // The record gets status 3 and a reason, which makes it the sent-back survey opened later
  // through `recordIds[0]`.
  const { recordIds } = await seed(page, {
    censusTrees: censusTreesAround(300, { spread: 0.03, prefix: `T${stamp}-` }),
    censusGroups: groupSurveyCensus(user.id + 1, groupPrefix),
    records: [surveyRecord(user, { ancientTreeNumber: `T${stamp}-R3` }, { status: 3, reason: "照片不清楚" })],
  });
  // The plan is built here and passed as an argument, because the function runs in the browser and
  // cannot reach variables of this module.
  await page.evaluate((plan) => window.testSeed.seedDataset(plan), datasetSeed(user));
  await page.evaluate(() => window.testSeed.seedTrack({ points: 40, photos: 1 }));

  // The survey tab and what it opens.
  await page.getByText("散生古树调查", { exact: true }).waitFor();
  await screen("ResearchRoute", "survey tab");
  await page.getByText("抽样调查", { exact: true }).click();
  await sheet(page).getByText("样地法", { exact: true }).waitFor();
  await over("sampling method sheet");
  await back(page);
  // The wait matters for the next tap, which a sheet still on its way out could catch. The same
  // holds after the other closings.
  await sheet(page).waitFor({ state: "detached" });

  await page.getByRole("button", { name: "识别", exact: true }).click();
  const camera = page.getByTestId("camera-route");
  await camera.locator("video").waitFor();
  await over("recognition camera");
  await page.getByRole("button", { name: "拍照按钮" }).click();
  const results = page.getByTestId("recognize-sheet");
  // Waits for a first result, so that the check sees the sheet with its options and not while it
  // is still empty.
  await results.getByRole("option").first().waitFor();
  await over("recognition results");
  await results.getByRole("button", { name: "放弃" }).click();
  await results.waitFor({ state: "detached" });
  await back(page);
  await camera.waitFor({ state: "detached" });

  // The map tab and its sheets.
  await page.getByRole("tab", { name: "地图" }).click();
  await page.getByTestId("map-page").waitFor();
  await page.locator(".map-tree-cluster, .map-tree-label").first().waitFor();
  await screen("MapRoute", "map tab");
  await page.getByRole("button", { name: "筛选" }).click();
  await page.getByText("古树筛选").waitFor();
  await over("map filter sheet");
  await page.getByRole("button", { name: "取消" }).click();
  await page.getByText("古树筛选").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "图层" }).click();
  await sheet(page).waitFor();
  await over("map layer sheet");
  await back(page);
  await sheet(page).waitFor({ state: "detached" });
  await page.getByRole("button", { name: "搜索" }).click();
  const keyword = page.getByPlaceholder("请输入古树/古树群编号");
  await keyword.waitFor();
  await over("map search dialog");
  // The number is that of a seeded tree. The search is what brings its label into the map's view,
  // where it can be tapped below.
  await keyword.fill(`T${stamp}-00000`);
  await page.getByRole("button", { name: "确定" }).click();
  await keyword.waitFor({ state: "detached" });
  const tree = page.locator(".leaflet-marker-pane .map-tree-label").filter({ hasText: `T${stamp}-00000` });
  await tree.waitFor();
  const box = await tree.boundingBox();
  if (!box) throw new Error("the searched tree is not drawn");
  // A raw touch at the middle of the label: a box at x 100 and 40 wide is tapped at 120. It goes
  // to whatever lies there on the map, as a finger would.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const treeDialog = page.locator(".map-navigation-card");
  await treeDialog.getByText("开始每木调查").waitFor();
  await over("tree dialog");
  await back(page);
  await treeDialog.waitFor({ state: "detached" });

  // A new single-tree survey and its sheets.
  await page.getByRole("tab", { name: "调查" }).click();
  await page.getByText("每木调查表", { exact: true }).click();
  await page.getByTestId("tab-info").waitFor();
  // The form keeps its panes in the page and hides those not in use; `:not([hidden])` names the
  // one in view. The same selector later stands for the habitat pane.
  await screen("AncientTreeRoute", "new single-tree survey", ".ancient-tree-pane:not([hidden])");
  await field(page, "distributionCharacteristics").getByRole("button").first().click();
  await sheet(page).waitFor();
  await over("choice sheet");
  await back(page);
  await sheet(page).waitFor({ state: "detached" });
  await page.locator(".location-top-bar").getByText("修改").click();
  await sheet(page).getByText("经纬度", { exact: true }).waitFor();
  await over("coordinate sheet");
  await sheet(page).getByText("度分秒", { exact: true }).dispatchEvent("click");
  await over("coordinate sheet in degrees, minutes and seconds");
  await sheet(page).getByRole("button", { name: "地图选点" }).click();
  await page.getByTestId("map-select-point-page").waitFor();
  await screen("MapManualSelectPointRoute", "pick a point");
  // The sheet that opened the point picker is there again after the step back, so it is waited for
  // and then cancelled.
  await back(page);
  await sheet(page).getByText("经纬度", { exact: true }).waitFor();
  await tapIn(page, "取消");
  await sheet(page).waitFor({ state: "detached" });

  await addPhoto(page, "全貌");
  await over("survey photos");
  // One chain from here on: the photo button opens the part dialog, a part opens the source sheet,
  // and the album entry opens the picker. Once the picker is closed, the form can be used again.
  await field(page, "imageList").getByRole("button", { name: "树木照片" }).click();
  await page.getByText("请选择拍照部位", { exact: true }).waitFor();
  await over("photo part dialog");
  await page.getByRole("button", { name: "特征", exact: true }).click();
  await sheet(page).getByText("从相册选择", { exact: true }).waitFor();
  await over("photo source sheet");
  await tapIn(page, "从相册选择");
  const picker = page.getByRole("dialog", { name: "选择图片" });
  await picker.getByText("可访问的照片").waitFor();
  await picker.getByRole("button", { name: "选择" }).first().click();
  await over("gallery picker");
  await picker.getByRole("button", { name: "关闭" }).click();
  await picker.waitFor({ state: "detached" });

  await page.getByText("环境和保护", { exact: true }).click();
  await over("survey habitat", ".ancient-tree-pane:not([hidden])");
  await field(page, "slopeDirection").getByRole("button").first().click();
  await page.getByText("请选择坡向", { exact: true }).waitFor();
  await over("slope direction");
  await page.getByRole("button", { name: "关闭" }).click();
  await page.getByText("请选择坡向", { exact: true }).waitFor({ state: "detached" });
  await field(page, "humanInterferenceFactors").getByRole("button").first().click();
  await sheet(page).waitFor();
  await over("multiple choice sheet");
  await tapIn(page, "取消");
  await sheet(page).waitFor({ state: "detached" });

  await page.getByRole("tab", { name: "古树信息" }).click();
  await input(page, "ancientTreeNumber").fill(`T${stamp}-ID`);
  await page.getByRole("button", { name: "提交 鉴定" }).click();
  const identities = page.getByRole("dialog", { name: "请选择或新建古树鉴定表" });
  await identities.getByText("点击选择某条鉴定记录，自动使用该鉴定的结果").waitFor();
  await over("identification sheet");
  await identities.getByRole("button", { name: "新增" }).click();
  await page.getByTestId("identity-page").getByText("树种鉴定表", { exact: true }).waitFor();
  await screen("IdentityRoute", "identification form");
  await leave(page, page.getByTestId("identity-page"));
  // Left without saving, the sheet that opened the form is back.
  await identities.waitFor();
  await back(page);
  await identities.waitFor({ state: "detached" });
  // Here the question must come, since the form was filled in, and it is a dialog to check;
  // `leave` would answer it unseen.
  await back(page);
  await page.getByText("内容已修改，确定退出么？").waitFor();
  await over("leave confirmation");
  await tapIn(page, "确定");
  await page.getByTestId("ancient-tree-page").waitFor({ state: "detached" });

  // A record sent back by review: its title bar offers the reason.
  await page.evaluate((id) => window.testSeed.openAncientTree({ id }), recordIds[0]);
  await page.getByTestId("rejection-info").waitFor();
  // Calls `check` directly: this is the single-tree survey form again, whose route was counted
  // with the new survey.
  await check(page, "rejected single-tree survey");
  await leaveStoredSurvey(page);

  // A new group survey of a census group, with its boundary.
  await page.getByText("基本信息表", { exact: true }).click();
  await page.getByTestId("group-fields").waitFor();
  await screen("AncientGroupRoute", "new group survey", ".ancient-tree-pane");
  // The number of a seeded census group, which gives the form a boundary to show; 查看 on the
  // boundary row tells that it has come.
  await input(page, "ancientTreeGroupNumber").fill(`${groupPrefix}0001`);
  await dismissSearch(page);
  const boundary = page.getByTestId("group-boundary");
  await boundary.getByText("查看", { exact: true }).waitFor();
  await boundary.click();
  await page.getByTestId("group-map-scope-page").getByText("范围矢量数据", { exact: true }).waitFor();
  await screen("GroupMapScopeRoute", "group boundary map");
  await back(page);
  await page.getByTestId("group-fields").waitFor();
  await back(page);
  await page.getByText("内容已修改，确定退出么？").waitFor();
  await tapIn(page, "确定");
  await page.getByTestId("group-fields").waitFor({ state: "detached" });

  // A new sample plot, its position sheet and the preview of the position.
  await openNewPlot(page, "样地法");
  await page.getByText("新建古树群样地", { exact: true }).waitFor();
  await screen("AncientGroupPlotRoute", "new sample plot");
  await page.getByTestId("plot-position").click();
  await sheet(page).getByText("样地位置", { exact: true }).waitFor();
  await over("plot position sheet");
  await sheet(page).getByText("度", { exact: true }).click();
  await sheet(page).getByText("样圆", { exact: true }).click();
  // The round shape brings in the field for the centre; filling in before its label shows would
  // meet the fields of the former shape.
  await sheet(page).getByText("圆心坐标", { exact: true }).waitFor();
  await over("plot position sheet of a round plot in degrees");
  await corner(page, "圆心坐标", "116.3912", "39.9077");
  await sheet(page).getByRole("textbox").last().fill("20");
  await sheet(page).getByRole("button", { name: "位置预览" }).click();
  await page.getByTestId("plot-position-map-page").getByText("位置预览", { exact: true }).waitFor();
  await screen("PlotPositionMapRoute", "plot position preview");
  await back(page);
  await sheet(page).waitFor();
  await tapIn(page, "取消");
  await sheet(page).waitFor({ state: "detached" });
  await leave(page, page.getByText("新建古树群样地", { exact: true }));

  // The data-set tab and the pages its cards open.
  await page.getByRole("tab", { name: "数据" }).click();
  // Resolved anew at each use, so it follows the active tab: `groupCard` finds cards in the
  // all-forest tab first and in the sampling tab later.
  const pane = page.locator(".dataset-tab-pane.active");
  await pane.getByRole("listitem").first().waitFor();
  await screen("DatasetRoute", "data-set tab");
  // Counted from 0, so this is the third filter. A tap on the item opens its panel and a second
  // one closes it.
  await page.locator(".drop-down-item").nth(2).click();
  await page.locator(".drop-down-host.open").waitFor();
  await over("data-set filter panel");
  await page.locator(".drop-down-item").nth(2).click();
  await page.locator(".drop-down-host.open").waitFor({ state: "detached" });
  await page.locator(".drop-down-item").nth(3).click();
  await page.locator(".drop-down-host.open .drop-down-date-field").first().click();
  const datePicker = page.locator(".date-picker-sheet");
  await datePicker.waitFor();
  await over("date picker sheet");
  // The picker lies over the open panel of the fourth filter: it is cancelled first, then the
  // panel is folded up by its own item.
  await datePicker.getByRole("button", { name: "取消" }).click();
  await datePicker.waitFor({ state: "detached" });
  await page.locator(".drop-down-item").nth(3).click();
  await page.locator(".drop-down-host.open").waitFor({ state: "detached" });
  await page.getByRole("search").click();
  await page.getByPlaceholder("请输入编号搜索").waitFor();
  await screen("HomeSearchRoute", "home search");
  await back(page);
  await page.getByPlaceholder("请输入编号搜索").waitFor({ state: "detached" });

  const groupCard = (number: string): Locator =>
    pane.getByRole("listitem").filter({ hasText: number }).locator(".dataset-card-text");
  await page.getByRole("tab", { name: "古树群-全林" }).click();
  await groupCard("A_G-1").click();
  await page.getByTestId("all-forest-page").getByText("古树群编号：A_G-1").waitFor();
  await screen("DatasetAncientGroupAllForestRoute", "all-forest group");
  await back(page);
  await page.getByTestId("all-forest-page").waitFor({ state: "detached" });
  await page.getByRole("tab", { name: "古树群-抽样" }).click();
  await over("data-set sampling groups");
  await groupCard("S-001").click();
  const sampling = page.getByTestId("sampling-page");
  await sampling.locator(".group-plot-number").first().waitFor();
  await screen("DatasetAncientGroupSamplingRoute", "sampling group");
  // Off the number line (which opens the plot's form): the card opens the plot's trees.
  await sampling
    .getByRole("listitem")
    .filter({ hasText: "P-02" })
    .click({ position: { x: 20, y: 20 } });
  await page.getByTestId("plot-record-page").waitFor();
  await screen("AncientGroupPlotRecordRoute", "plot trees");
  await page.getByTestId("plot-record-page").getByRole("button", { name: "更多" }).first().click();
  await page.getByRole("menu").waitFor();
  await over("table menu");
  await back(page);
  await page.getByRole("menu").waitFor({ state: "detached" });
  await back(page);
  await page.getByTestId("plot-record-page").waitFor({ state: "detached" });
  await back(page);
  await sampling.waitFor({ state: "detached" });

  // The user tab and its pages.
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByText("修改密码", { exact: true }).waitFor();
  await screen("UserRoute", "user tab");
  // Entry, route and page title: 修改密码 opens a page titled 重置密码, while the other three share one
  // text. That is why the title is looked for in the navigation bar; on the whole page the entry
  // itself would match before its page opens.
  for (const [entry, route, title] of [
    ["修改密码", "AuthForgotRoute", "重置密码"],
    ["问题反馈", "UserFeedBackRoute", "问题反馈"],
    ["坡度计算", "UserGradiometerRoute", "坡度计算"],
    ["指北针", "UserCompassRoute", "指北针"],
  ] as const) {
    await page.getByText(entry, { exact: true }).first().click();
    await page.locator(".adm-nav-bar").getByText(title).first().waitFor();
    await screen(route, title);
    await back(page);
    await page.locator(".adm-nav-bar").getByText(title).waitFor({ state: "detached" });
  }
  await page.getByRole("button", { name: "退出登录" }).click();
  const signOut = page.getByRole("dialog").filter({ hasText: "确定退出登录么？" });
  await signOut.waitFor();
  await over("sign-out confirmation");
  await signOut.getByRole("button", { name: "取消" }).click();
  await signOut.waitFor({ state: "detached" });
  await h.control("PUT", "/app_version", {
    version: "9.9.9",
    package_name: "com.brisvane.tolva",
    platform: 3,
    msg: "修复问题",
    app_file: "https://example.invalid/app.apk",
  });
  // The offered version is state of the harness, not of this page: `finally` takes it back even
  // when a step or a check in between throws, so that later tests on the same harness are not
  // offered it.
  try {
    await page.getByText("检查更新").click();
    const upgrade = page.locator(".zv-upgrade-card");
    await upgrade.getByText("发现新版本").waitFor();
    await over("upgrade dialog");
    await upgrade.getByText("下次再说").click();
    await upgrade.waitFor({ state: "detached" });
  } finally {
    await h.control("DELETE", "/app_version");
  }

  await page.getByText("轨迹管理", { exact: true }).click();
  await page.getByTestId("track-row").first().waitFor();
  await screen("TrackListRoute", "track list");
  // The bar's button opens the choosing mode, and the button of the same name in `actions`
  // deletes. Both are scoped, so that the shared word cannot lead to the wrong one.
  await page.locator(".track-list-bar").getByRole("button", { name: "删除" }).click();
  const actions = page.locator(".track-list-actions.open");
  await actions.waitFor();
  await page.getByTestId("track-row").first().click();
  await over("track list choosing what to delete");
  await actions.getByRole("button", { name: "删除" }).click();
  await sheet(page).getByText("确定放入回收站么？").waitFor();
  await over("delete confirmation sheet");
  // Turned down so that the track is still there to be opened below.
  await tapIn(page, "取消");
  await sheet(page).waitFor({ state: "detached" });
  // Ends the choosing mode; while it lasts, a tap on a row chooses it and does not open the detail
  // page.
  await actions.getByRole("button", { name: "取消" }).click();
  await actions.waitFor({ state: "detached" });
  await page.getByTestId("track-row").first().click();
  await page.getByTestId("track-detail-page").waitFor();
  await screen("TrackDetailRoute", "track detail");
  await back(page);
  await page.getByTestId("track-detail-page").waitFor({ state: "detached" });
  await back(page);
  await page.getByTestId("track-list-page").waitFor({ state: "detached" });

  await page.getByRole("tab", { name: "地图" }).click();
  await page.getByTestId("map-page").waitFor();
  // Recording a track: the permission tip comes the first time, then the recording's controls and notes.
  await page.locator(".track-record-button").filter({ hasText: "开启轨迹" }).click();
  await page.getByRole("button", { name: "开始记录" }).click();
  await page.locator(".adm-nav-bar").getByText("轨迹记录权限设置").waitFor();
  await screen("SettingsTrackTipRoute", "track permission tip");
  await back(page);
  await page.locator(".track-record-button").filter({ hasText: "轨迹记录中" }).waitFor();
  await screen("MapRoute", "recording a track");
  await page.getByRole("button", { name: "文本" }).click();
  await page.getByPlaceholder("请填写标题").waitFor();
  await over("text note sheet");
  await back(page);
  await page.getByPlaceholder("请填写标题").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "拍照" }).click();
  await camera.locator("video").waitFor();
  await over("capture camera");
  await back(page);
  await camera.waitFor({ state: "detached" });

  await context.close();
  return shown;
}

/** The routes of the table neither shown by the walk nor named in `unwalkedRoutes`. */
export function missedRoutes(shown: ReadonlySet<string>): string[] {
  // An empty answer means that the table is covered. BlankRoute is left out by its entry in
  // `unwalkedRoutes`; a new route that neither the walk nor that record knows is returned by name.
  return routeTable().filter((r) => !shown.has(r) && !(r in unwalkedRoutes));
}

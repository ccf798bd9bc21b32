/*
 * Sets a sampling unit's position through its sheet, previews it on a map, and checks how stored
 * positions and boundaries are shown again. New units are reached through the steps in
 * `plot_steps`, stored ones are seeded and opened by id through `window.testSeed`. The map tests
 * find a drawn shape by its stroke colour in Leaflet's overlay pane: red for a plot position,
 * green for a group boundary. Pages stack on top of one another, so a test goes back and waits
 * before it uses the page underneath.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Harness } from "./harness";
import { groupSurveyCensus } from "tolva_app/test_seed/map_census_builders";
import { groupRecord, plotRecord } from "tolva_app/test_seed/seed_builders";
import { coordinate, corner, openNewCirclePlotSheet, openNewPlot } from "./plot_steps";
import { fakeGeolocation, openLocatedSeedPage, openSeedPage, seed, seedHarnessForTests } from "./seed_page";
import { dismissSearch, input, sheet, toast } from "./survey_form";

// The sample plot page and its position sheet in Chromium, signed in, with a fake fix.

let h: Harness;
// `h` is assigned by this callback, so it can be used inside the tests but not while the module
// loads.
seedHarnessForTests((harness) => {
  h = harness;
});

describe("a new transect", () => {
  it("takes four corners in the sheet, previews them and shows the position as set", async () => {
    const { page, context, errors } = await openLocatedSeedPage(h);
    await openNewPlot(page, "样带法");
    const plotPage = page.getByTestId("ancient-group-plot-page");
    await plotPage.getByText("新建古树群样带", { exact: true }).waitFor();
    await plotPage.getByText("样带面积(m²)", { exact: true }).waitFor();
    const tile = page.getByTestId("plot-position");
    // The text content joins the tile's label and its state without a space: "样带位置" and then
    // "请设置".
    await expect.poll(() => tile.textContent()).toBe("样带位置请设置");
    await page.getByRole("button", { name: "下一步", exact: true }).waitFor();

    await tile.click();
    await sheet(page).getByText("样带位置", { exact: true }).waitFor();
    for (const title of ["西南角", "东南角", "东北角", "西北角"]) {
      await sheet(page).getByText(title, { exact: true }).waitFor();
    }
    // A transect has no shape to choose, so the type row must be missing from its sheet.
    expect(await sheet(page).getByText("样地类型：").count()).toBe(0);
    // Switches to plain degrees before anything is typed, as the corners below are given as
    // decimal degrees.
    await sheet(page).getByText("度", { exact: true }).click();
    // Confirming an empty sheet is refused: at least one corner needs both its longitude and its
    // latitude.
    await sheet(page).getByText("确定", { exact: true }).click();
    await toast(page, "请至少填写一个位置的完整坐标");

    // The corners go round a box of 0.001 degrees on each side, from south-west to north-west.
    await corner(page, "西南角", "116.391", "39.907");
    await corner(page, "东南角", "116.392", "39.907");
    await corner(page, "东北角", "116.392", "39.908");
    await corner(page, "西北角", "116.391", "39.908");
    await sheet(page).getByRole("button", { name: "位置预览" }).click();
    // The map page covers the sheet until back.
    const map = page.getByTestId("plot-position-map-page");
    await map.getByText("位置预览", { exact: true }).waitFor();
    // One red quadrilateral over the base map.
    const shape = map.locator('.leaflet-overlay-pane path[stroke="#F44336"]');
    await shape.waitFor();
    expect(await shape.count()).toBe(1);
    await page.screenshot({ path: "/tmp/i34_preview.png" });
    // Hidden, not detached: the sheet has to outlive the map page, so that the typed corners are
    // still there on return. The north-east latitude is checked for that afterwards.
    await sheet(page).waitFor({ state: "hidden" });
    await page.evaluate(() => history.back());
    await sheet(page).waitFor();
    await expect.poll(() => coordinate(page, "东北角 纬度").inputValue()).not.toBe("");

    // The locate button overwrites the typed longitude 116.391 with the one from the fix,
    // 116.391214.
    await sheet(page).getByRole("button", { name: "西南角定位" }).click();
    await expect.poll(() => coordinate(page, "西南角 经度").inputValue()).toBe("116.391214");
    await sheet(page).getByText("确定", { exact: true }).click();
    await sheet(page).waitFor({ state: "detached" });
    await expect.poll(() => tile.textContent()).toBe("样带位置已设置");
    // The entry for the vector drawing appears once the position has been set.
    await page.getByTestId("plot-vector").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a new sample plot", () => {
  it("takes a circle, previews it red and shows the position as set", async () => {
    const { page, context, errors } = await openLocatedSeedPage(h);
    await openNewCirclePlotSheet(page);
    await corner(page, "圆心坐标", "116.3912", "39.9077");
    // A centre without a radius is not yet a circle, so the sheet refuses it and stays open for
    // the missing value.
    await sheet(page).getByText("确定", { exact: true }).click();
    await toast(page, "请填写样圆半径");
    // The radius is the last text box of the sheet, after those of the centre.
    await sheet(page).getByRole("textbox").last().fill("20");
    await sheet(page).getByRole("button", { name: "位置预览" }).click();
    const map = page.getByTestId("plot-position-map-page");
    const shape = map.locator('.leaflet-overlay-pane path[stroke="#F44336"]');
    await shape.waitFor();
    expect(await shape.count()).toBe(1);
    await page.evaluate(() => history.back());
    await sheet(page).waitFor();
    await sheet(page).getByText("确定", { exact: true }).click();
    // Here the sheet must be gone from the page, not just covered, before the tile is read.
    await sheet(page).waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("plot-position").textContent()).toBe("样地位置已设置");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("stored sampling units", () => {
  it("shows an approved plot read-only, four corners without a type as set, one corner as incomplete", async () => {
    const { page, context, errors, user } = await openLocatedSeedPage(h);
    const four = {
      sampleSouthwest: "116.391,39.907",
      sampleSoutheast: "116.392,39.907",
      sampleNortheast: "116.392,39.908",
      sampleNorthwest: "116.391,39.908",
    };
    // The first unit has all four corners but a vector text that can't be parsed, and is approved.
    // The second has one corner and the method "line", which makes it open under the transect
    // title with its position marked incomplete.
    const { plotIds = [] } = await seed(page, {
      plots: [
        plotRecord(user, { ...four, geoJsonUrl: "not json" }, { status: 1 }),
        plotRecord(user, { sampleSouthwest: "116.391,39.907", samplingMethod: "line" }),
      ],
    });
    const open = (id: string | undefined) =>
      page.evaluate((i) => window.testSeed.openAncientGroupPlot({ id: i }), id ?? "");
    await open(plotIds[0]);
    const tile = page.getByTestId("plot-position");
    await page.getByText("查看古树群样地", { exact: true }).waitFor();
    // `last()` takes the tile of the page on top, should an earlier page still be in the document.
    await expect.poll(() => tile.last().textContent()).toBe("样地位置已设置");
    // The broken vector text must not lead to an entry for the drawing, and an approved unit
    // offers no save button.
    expect(await page.getByTestId("plot-vector").count()).toBe(0);
    expect(await page.getByRole("button", { name: "保存", exact: true }).count()).toBe(0);
    // The position sheet shows the corners and takes nothing.
    await tile.last().click();
    await sheet(page).getByText("样地位置", { exact: true }).waitFor();
    // Waits for the stored corner to arrive first. An empty input that happens to be disabled
    // would say nothing about the stored values.
    await expect.poll(() => coordinate(page, "东北角 纬度").inputValue()).not.toBe("");
    expect(await coordinate(page, "东北角 纬度").isDisabled()).toBe(true);
    expect(await sheet(page).getByText("确定", { exact: true }).count()).toBe(0);
    expect(await sheet(page).getByRole("button", { name: "西南角定位" }).count()).toBe(0);
    await sheet(page).getByRole("button", { name: "关闭" }).click();
    await sheet(page).waitFor({ state: "detached" });
    // The first unit has to be closed completely before the second opens, or the checks could find
    // the wrong page.
    await page.evaluate(() => history.back());
    await page.getByText("查看古树群样地", { exact: true }).waitFor({ state: "detached" });

    await open(plotIds[1]);
    await page.getByText("修改古树群样带", { exact: true }).waitFor();
    await expect.poll(() => tile.last().textContent()).toBe("样带位置设置不完整");
    await page.getByRole("button", { name: "保存", exact: true }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the group boundary map", () => {
  it("draws a boundary with a hole green over blue, and a boundary that is no JSON as the base map alone", async () => {
    const { page, context, errors, user } = await openLocatedSeedPage(h);
    // The clock's last five digits keep these census numbers apart from those of other recent
    // runs; the part repeats after 100 seconds.
    const prefix = `B${Date.now() % 100000}-`;
    await seed(page, { censusGroups: groupSurveyCensus(user.id + 1, prefix) });
    await page.getByText("基本信息表", { exact: true }).click();
    await page.getByTestId("group-fields").waitFor();
    await input(page, "ancientTreeGroupNumber").fill(`${prefix}0001`);
    await dismissSearch(page);
    const tile = page.getByTestId("group-boundary");
    // The link appears when the lookup has found the census group, so tapping the tile earlier
    // would open nothing.
    await tile.getByText("查看", { exact: true }).waitFor();
    await tile.click();
    const map = page.getByTestId("group-map-scope-page");
    await map.getByText("范围矢量数据", { exact: true }).waitFor();
    const shape = map.locator('.leaflet-overlay-pane path[stroke="#4CAF50"]');
    await shape.waitFor();
    expect(await shape.getAttribute("fill")).toBe("#2196F3");
    // The hole is a second ring of the same path, drawn with the even-odd rule: it stays open.
    expect((await shape.getAttribute("d"))?.match(/M/g)).toHaveLength(2);
    await page.screenshot({ path: "/tmp/i34_boundary.png" });
    await page.evaluate(() => history.back());
    await page.getByTestId("group-fields").waitFor();

    // This group's boundary is text, but not JSON. The tile still offers the map, which has to
    // open with its bar and layer button and draw no green shape.
    const [id] = (
      await seed(page, {
        groupRecords: [
          groupRecord(user, { ancientTreeGroupNumber: `${prefix}0900`, geoJsonUrl: "not json" }),
        ],
      })
    ).groupIds;

    await page.evaluate((i) => window.testSeed.openAncientGroup({ id: i }), id ?? "");
    await page.getByText("修改古树群基本信息调查", { exact: true }).waitFor();
    // The stored record opens above the new one; its tile is drawn after the page's first frame.
    await expect.poll(() => page.getByTestId("group-boundary").count()).toBe(2);
    await page.getByTestId("group-boundary").last().getByText("查看", { exact: true }).click();
    await map.getByText("范围矢量数据", { exact: true }).waitFor();
    await map.getByTestId("map-bar-top").waitFor();
    await map.getByText("图层", { exact: true }).waitFor();
    // `count()` doesn't wait, so it comes after the map's own controls have appeared; asked
    // earlier, zero would prove nothing.
    expect(await map.locator('.leaflet-overlay-pane path[stroke="#4CAF50"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// A small square far from the fix (Beijing).
const farSquare = {
  type: "FeatureCollection",
  features: [
    {
      type: "Feature",
      properties: {},
      geometry: {
        type: "Polygon",
        coordinates: [
          [
            [113.001, 28.001],
            [113.003, 28.001],
            [113.003, 28.002],
            [113.001, 28.002],
            [113.001, 28.001],
          ],
        ],
      },
    },
  ],
};

describe("the boundary and plot preview maps", () => {
  // Both maps must meet the same rule, so a row holds just the page's test id, its stroke colour
  // and the way to open it.
  it.each([
    {
      map: "group-map-scope-page",
      stroke: "#4CAF50",
      // Seeds a group whose boundary is the far square and opens the map from the boundary tile.
      open: async (page: Page, user: Parameters<typeof groupRecord>[0]) => {
        const { groupIds = [] } = await seed(page, {
          groupRecords: [groupRecord(user, { geoJsonUrl: JSON.stringify(farSquare) })],
        });
        await page.evaluate((id) => window.testSeed.openAncientGroup({ id }), groupIds[0] ?? "");
        await page.getByTestId("group-boundary").getByText("查看", { exact: true }).click();
      },
    },
    {
      map: "plot-position-map-page",
      stroke: "#F44336",
      // Seeds a plot with the same square as its vector and opens the map from the vector tile,
      // not from the position sheet.
      open: async (page: Page, user: Parameters<typeof groupRecord>[0]) => {
        const { plotIds = [] } = await seed(page, {
          plots: [plotRecord(user, { geoJsonUrl: JSON.stringify(farSquare) })],
        });
        await page.evaluate((id) => window.testSeed.openAncientGroupPlot({ id }), plotIds[0] ?? "");
        await page.getByTestId("plot-vector").click();
      },
    },
  ])(
    "$map opens framed over the shape and keeps it framed at the first fix",
    async ({ map, stroke, open }) => {
      // Takes a bare page instead of a located one, because the held geolocation has to be in
      // place before the app is loaded.
      const { page, context, errors } = await h.newPage();
      // With `held`, no fix arrives until `releaseFixes` is called, so the map first has to frame
      // the shape without knowing the user's position.
      await fakeGeolocation(context, undefined, { held: true });
      const user = await openSeedPage(h, page);
      await open(page, user);
      const screen = page.getByTestId(map);
      const shape = screen.locator(`.leaflet-overlay-pane path[stroke="${stroke}"]`);
      // True when the shape's box lies wholly inside the map's box. A shape of zero width or a
      // missing map counts as out of view. The test id is passed in as an argument because the
      // function runs in the browser and can't see variables of the test.
      const inView = () =>
        shape.evaluate((path, id) => {
          const r = path.getBoundingClientRect();
          const v = document
            .querySelector(`[data-testid="${id}"] .leaflet-container`)
            ?.getBoundingClientRect();
          return (
            !!v &&
            r.width > 0 &&
            r.left >= v.left &&
            r.right <= v.right &&
            r.top >= v.top &&
            r.bottom <= v.bottom
          );
        }, map);
      await shape.waitFor();
      // Polled, since the map may still be settling when the shape is first drawn.
      await expect.poll(inView).toBe(true);
      await page.evaluate(() => (window as unknown as { releaseFixes: () => void }).releaseFixes());
      // The fix is drawn: the location layer has had it.
      await screen.getByTestId("map-location-dot").waitFor({ state: "attached" });
      // Read once, after the dot exists. Had the map moved to the fix in Beijing, the square near
      // 113, 28 would now be far outside the view.
      expect(await inView()).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

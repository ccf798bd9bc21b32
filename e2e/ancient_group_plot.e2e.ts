import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "./harness";
import { groupSurveyCensus } from "tolva_app/test_seed/map_census_builders";
import { groupRecord, plotRecord } from "tolva_app/test_seed/seed_builders";
import { coordinate, corner, openNewCirclePlotSheet, openNewPlot } from "./plot_steps";
import { openLocatedSeedPage, seed, startSeedHarness } from "./seed_page";
import { dismissSearch, input, sheet, toast } from "./survey_form";

// The sample plot page and its position sheet in Chromium, signed in, with a fake fix.

let h: Harness;
beforeAll(async () => {
  h = await startSeedHarness();
});
afterAll(async () => {
  await h?.close();
});

describe("a new transect", () => {
  it("takes four corners in the sheet, previews them and shows the position as set", async () => {
    const { page, context, errors } = await openLocatedSeedPage(h);
    await openNewPlot(page, "样带法");
    const plotPage = page.getByTestId("ancient-group-plot-page");
    await plotPage.getByText("新建古树群样带", { exact: true }).waitFor();
    await plotPage.getByText("样带面积(m²)", { exact: true }).waitFor();
    const tile = page.getByTestId("plot-position");
    await expect.poll(() => tile.textContent()).toBe("样带位置请设置");
    await page.getByRole("button", { name: "下一步", exact: true }).waitFor();

    await tile.click();
    await sheet(page).getByText("样带位置", { exact: true }).waitFor();
    for (const title of ["西南角", "东南角", "东北角", "西北角"]) {
      await sheet(page).getByText(title, { exact: true }).waitFor();
    }
    expect(await sheet(page).getByText("样地类型：").count()).toBe(0);
    await sheet(page).getByText("度", { exact: true }).click();
    await sheet(page).getByText("确定", { exact: true }).click();
    await toast(page, "请至少填写一个位置的完整坐标");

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
    await sheet(page).waitFor({ state: "hidden" });
    await page.evaluate(() => history.back());
    await sheet(page).waitFor();
    await expect.poll(() => coordinate(page, "东北角 纬度").inputValue()).toBe("39.908");

    await sheet(page).getByRole("button", { name: "西南角定位" }).click();
    await expect.poll(() => coordinate(page, "西南角 经度").inputValue()).toBe("116.391214");
    await sheet(page).getByText("确定", { exact: true }).click();
    await sheet(page).waitFor({ state: "detached" });
    await expect.poll(() => tile.textContent()).toBe("样带位置已设置");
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
    await sheet(page).getByText("确定", { exact: true }).click();
    await toast(page, "请填写样圆半径");
    await sheet(page).getByRole("textbox").last().fill("20");
    await sheet(page).getByRole("button", { name: "位置预览" }).click();
    const map = page.getByTestId("plot-position-map-page");
    const shape = map.locator('.leaflet-overlay-pane path[stroke="#F44336"]');
    await shape.waitFor();
    expect(await shape.count()).toBe(1);
    await page.evaluate(() => history.back());
    await sheet(page).waitFor();
    await sheet(page).getByText("确定", { exact: true }).click();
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
    await expect.poll(() => tile.last().textContent()).toBe("样地位置已设置");
    expect(await page.getByTestId("plot-vector").count()).toBe(0);
    expect(await page.getByRole("button", { name: "保存", exact: true }).count()).toBe(0);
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
    const prefix = `B${Date.now() % 100000}-`;
    await seed(page, { censusGroups: groupSurveyCensus(user.id + 1, prefix) });
    await page.getByText("基本信息表", { exact: true }).click();
    await page.getByTestId("group-fields").waitFor();
    await input(page, "ancientTreeGroupNumber").fill(`${prefix}0001`);
    await dismissSearch(page);
    const tile = page.getByTestId("group-boundary");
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
    expect(await map.locator('.leaflet-overlay-pane path[stroke="#4CAF50"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

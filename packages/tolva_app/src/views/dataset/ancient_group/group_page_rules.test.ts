/*
 * Checks the page rules without rendering a page. The position check runs against a seeded
 * database, because it reads the plot again by id, while the other rules get small hand-made group
 * rows or lookups. The cases are tables of inputs and expected answers, so a new rule usually
 * means a new row.
 */
import { describe, expect, it } from "vitest";
import { AncientGroupPlot } from "../../../database/tables/ancient_group/ancient_group_plot";
import type { AncientGroupEntity } from "../../../database/tables/ancient_group/base_table";
import type { AncientGroupPlotEntity } from "../../../database/tables/ancient_group/plot_table";
import { seededGroupDatabase } from "../../../database/tables/ancient_group/group_test_setup";
import {
  checkPlotPosition,
  openAllForestGroup,
  samplingBackResult,
  samplingQueryNumber,
} from "./group_page_rules";

const ctx = seededGroupDatabase();

/**
 * A complete set of corners; a case spreads it and then blanks one, so the order matters: the
 * override must come after the spread.
 */
const corners = { sampleNortheast: "1", sampleSouthwest: "2", sampleNorthwest: "3", sampleSoutheast: "4" };

describe("the position check before a plot's review", () => {
  // A null position means that no plot is stored under the id, and a null message means that the
  // check passes.
  it.each<[string, Partial<AncientGroupPlotEntity> | null, string | null]>([
    ["a plot that is gone", null, "数据不存在，请刷新后重试"],
    [
      "a circle without its radius",
      { samplePlotType: "circle", samplingMethod: "plot", sampleCircleCenterPoint: "116,39" },
      "样圆位置或半径填写不完整，请补充后再提交",
    ],
    [
      "a circle whose radius is the text null",
      { samplePlotType: "circle", sampleCircleCenterPoint: "116,39", sampleCircleRadius: "null" },
      "样圆位置或半径填写不完整，请补充后再提交",
    ],
    [
      "a transect with three corners",
      { samplingMethod: "line", ...corners, sampleSoutheast: "" },
      "样带位置填写不完整，请补充后再提交",
    ],
    [
      "a square plot with three corners",
      { samplingMethod: "plot", samplePlotType: "square", ...corners, sampleNorthwest: null },
      "样地位置填写不完整，请补充后再提交",
    ],
    ["a complete plot", { samplingMethod: "plot", ...corners }, null],
    [
      "a complete circle (corners are not asked)",
      { samplePlotType: "circle", sampleCircleCenterPoint: "116,39", sampleCircleRadius: "10" },
      null,
    ],
  ])("%s", async (_, position, message) => {
    const stored = await AncientGroupPlot.getByResearchId(ctx.seed.plots[0]?.id);
    if (!stored) throw new Error("no seeded plot");
    const id = position === null ? "no-such-plot" : stored.id;
    // The position fields are cleared before the case's own are spread over them, so nothing left
    // by the seed or an earlier case can fill a gap that the case is about.
    if (position !== null) {
      await AncientGroupPlot.insertOnConflictUpdate({
        ...stored,
        samplePlotType: null,
        sampleCircleCenterPoint: null,
        sampleCircleRadius: null,
        sampleNortheast: null,
        sampleSouthwest: null,
        sampleNorthwest: null,
        sampleSoutheast: null,
        ...position,
        updateTime: new Date(stored.updateTime.getTime() + 1000),
      });
    }
    const toasts: string[] = [];
    const passed = await checkPlotPosition(id, {
      getByResearchId: (i) => AncientGroupPlot.getByResearchId(i),
      toast: (t) => void toasts.push(t),
    });
    // Result and toasts are compared together: a failing plot gives false with exactly one text, a
    // complete one gives true with no toast at all.
    expect([passed, toasts]).toEqual([message === null, message === null ? [] : [message]]);
  });
});

/**
 * Only the fields that the rules read are filled in; the cast covers the rest of the row.
 */
const group = (ancientTreeGroupNumber: string | null) =>
  ({ id: "g-1", ancientTreeGroupNumber }) as AncientGroupEntity;

describe("the sampling page's group", () => {
  // The columns are the row at opening, the row held at closing and the number handed back. Null
  // and the empty string count as the same missing number, so that pair answers nothing.
  it.each([
    ["an unchanged number", group("G-1"), group("G-1"), null],
    ["both without a number", group(null), group(""), null],
    ["a renamed group", group("G-1"), group("G-2"), "G-2"],
    ["a number given to a group without one", group(null), group("G-2"), "G-2"],
  ])("closing after %s", (_, opened, held, answered) => {
    expect(samplingBackResult(opened, held)?.ancientTreeGroupNumber ?? null).toBe(answered);
  });

  // In the last case the route offers G-1 but the answer is null: the route's number counts only
  // when no group is held.
  it.each([
    ["the held group's number", group("G-2"), "G-1", "G-2"],
    ["no group: the route's", null, "G-1", "G-1"],
    ["a group without a number: every plot", group(null), "G-1", null],
  ])("lists plots of %s", (_, held, route, number) => {
    expect(samplingQueryNumber(held, route)).toBe(number);
  });
});

describe("the all-forest page's group", () => {
  // The case without a number has a lookup that would succeed, so its "empty" shows that the
  // number is tested first. The rejected lookup must come back as a status and not as a thrown
  // error.
  it.each<[string, string, () => Promise<AncientGroupEntity | null>, string]>([
    ["a stored group", "G-1", async () => group("G-1"), "success"],
    ["no live group", "G-1", async () => null, "empty"],
    ["no number", "", async () => group("G-1"), "empty"],
    ["a failed lookup", "G-1", () => Promise.reject(new Error("disk")), "failure"],
  ])("%s", async (_, number, lookup, status) => {
    expect((await openAllForestGroup(number, lookup)).status).toBe(status);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { endOfDay, startOfDay } from "../../components/drop_down/drop_down_date_rules";
import { AncientGroup } from "../../database/tables/ancient_group/ancient_group";
import { AncientTree } from "../../database/tables/ancient_tree/ancient_tree";
import { seedBaseTime, seedUser } from "../../database/testing/seed";
import { DatasetFilterParams } from "../../entity/dataset_filter_params";
import { datasetTestBed, group, tree, writeGroups, writeTrees } from "./dataset_test_support";

// What the data-set tab hands the tables: the keyword as typed, and ranges of whole local days.

const bed = datasetTestBed("dataset-filters-");

/**
 * The numbers come back in the order the table lists them, so an expected array checks the sorting
 * along with the matching.
 */
const numbers = async (filter: DatasetFilterParams) =>
  (await AncientTree.getList(seedUser, 0, null, filter)).datas.map((r) => r.ancientTreeNumber);

// 2024-04-30 23:59:59 and 2024-05-01 00:00:00 in China: `seedBaseTime` is 2024-05-01 08:00:00.
const lastSecondOfApril = -8 * 3600 - 1;
/**
 * Both offsets are seconds added to `seedBaseTime`: -28800 takes 08:00:00 back to midnight, and
 * -28801 falls on the day before.
 */
const firstSecondOfMay = -8 * 3600;

describe("the data-set filters in the tables", () => {
  // `%` and `_` are wildcards in an SQL LIKE. Left unescaped, "A_" would match all four numbers,
  // since each has some character after its A. "a_b" shows that case is ignored.
  it.each([
    ["%", ["A%B-1"]],
    ["_", ["A_B-2"]],
    ["\\", ["A\\B-4"]],
    ["A_", ["A_B-2"]],
    ["a_b", ["A_B-2"]],
    [" ", []],
    ["(", []],
  ])("a keyword %j matches only the numbers holding it: %j", async (keyword, expected) => {
    await writeTrees(bed.db, [
      tree("pct", { ancientTreeNumber: "A%B-1" }),
      tree("und", { ancientTreeNumber: "A_B-2" }),
      tree("plain", { ancientTreeNumber: "AxB-3" }),
      tree("slash", { ancientTreeNumber: "A\\B-4" }),
    ]);
    expect(await numbers(new DatasetFilterParams({ keyword, sortType: "codeAsc" }))).toEqual(expected);
  });

  it("matches a group keyword literally too", async () => {
    // "AxG-2" is the decoy: it would match too if the underscore stood for any character. Both
    // groups share the survey method passed below, so the keyword alone decides.
    await writeGroups(bed.db, [
      group("g1", "全林调查", { number: "A_G-1" }),
      group("g2", "全林调查", { number: "AxG-2" }),
    ]);
    const page = await AncientGroup.getList(seedUser, 0, new DatasetFilterParams({ keyword: "A_" }), [
      "全林调查",
    ]);
    expect(page.datas.map((r) => r.ancientTreeGroupNumber)).toEqual(["A_G-1"]);
  });

  // A null bound leaves that side open. Months count from 0 in `Date`, so (2024, 4, 1) is the
  // first of May.
  it.each([
    ["from 2024-05-01 on", [startOfDay(new Date(2024, 4, 1)), null], ["MAY"]],
    ["up to 2024-04-30", [null, endOfDay(new Date(2024, 3, 30))], ["APRIL"]],
    [
      "of the one day 2024-04-30",
      [startOfDay(new Date(2024, 3, 30)), endOfDay(new Date(2024, 3, 30))],
      ["APRIL"],
    ],
    ["of none at all", [null, null], ["MAY", "APRIL"]],
  ])("a range %s holds %j", async (_, dateRange, expected) => {
    // The two rows lie one second apart on either side of local midnight, so a bound that is off
    // by a second changes the result.
    await writeTrees(bed.db, [
      tree("april", { created: lastSecondOfApril }),
      tree("may", { created: firstSecondOfMay }),
    ]);
    // This holds only when the tests run on China's clock; in another time zone the day bounds
    // would not fall between the two rows.
    expect(new Date((seedBaseTime + lastSecondOfApril) * 1000)).toEqual(new Date(2024, 3, 30, 23, 59, 59));
    expect(await numbers(new DatasetFilterParams({ dateRange }))).toEqual(expected);
  });
});

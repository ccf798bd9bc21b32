/*
 * Crosses a list of filters with every sort type and several offsets, and runs each case against
 * one seeded database that all tests share. A case first gets its reference from a separate count
 * and select through drizzle, then calls `countedPage` with each way of writing the sync state and
 * each pick mode, expecting the same answer every time. The remaining tests guard the data itself,
 * because a filter that matches nothing would make both sides agree without proving anything.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { and, count } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SortType } from "../../../config/sort_type";
import { DatasetFilterParams } from "../../../entity/dataset_filter_params";
import type { DBManager } from "../../db_manager";
import { likeContains } from "../../like_pattern";
import { openTestDatabase } from "../../testing";
import { seedTreeDatabase, seedUser } from "../../testing/seed";
import { countedPage } from "./record_ops";
import { datasetFilterConditions, datasetOrder, ownLiveConditions } from "./dataset_list";

// The page and its count in one statement answer what the count and the page answered as two, with the
// sync state written as plain conditions: the same rows in the same order and the same count, for every
// order, filter and offset, past the end included, picked by rowid or not, the sync state as its key or not.

let dir: string;
let db: DBManager;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "counted-page-"));
  db = openTestDatabase(dir);
  // The insert after this adds 150 rows. Integer division gives three rows per day: 0, 1 and 2
  // share the first creation time, and 147 to 149 fall 49 days later. Numbers repeat every 40, so
  // rows 1, 41 and 81 all hold A01.
  await seedTreeDatabase(db);
  // More of the user's records: shared creation times (the id breaks the tie), every review and sync
  // state, some deleted, numbers that repeat.
  await db.run(`WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < 149)
    INSERT INTO ancient_tree (id, createUserId, companyId, createTime, updateTime, uploadStatus, syncDate,
      isLocalDelete, status, ancientTreeNumber, imageList)
    SELECT printf('more-%03d', i), ${seedUser.id}, ${seedUser.companyId}, 1714521600 + (i / 3) * 86400,
      1714521600 + (i / 3) * 86400 + (i % 2) * 600, CASE i % 3 WHEN 0 THEN 10000 WHEN 1 THEN 500 ELSE NULL END,
      CASE i % 4 WHEN 0 THEN NULL ELSE 1714521600 + (i / 3) * 86400 + 300 END, i % 11 = 0, i % 4,
      CASE WHEN i % 7 = 0 THEN NULL ELSE printf('A%02d', i % 40) END, '[]'
    FROM s`);
});

afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The bounds are inclusive: 30 days from the first creation time takes in added rows 0 to 92, with
 * 90 to 92 exactly on the upper bound. The open range starting at day 10 takes in rows 30 to 149.
 */
const filters: [string, DatasetFilterParams][] = [
  ["no filter", new DatasetFilterParams()],
  ["a keyword", new DatasetFilterParams({ keyword: "A1" })],
  ["a review state", new DatasetFilterParams({ auditStatus: "rejected" })],
  ...(["unSync", "success", "fail"] as const).map((syncStatus): [string, DatasetFilterParams] => [
    `sync ${syncStatus}`,
    new DatasetFilterParams({ syncStatus }),
  ]),
  [
    "every filter",
    new DatasetFilterParams({
      keyword: "A",
      auditStatus: "approved",
      syncStatus: "fail",
      dateRange: [new Date(1714521600 * 1000), new Date((1714521600 + 30 * 86400) * 1000)],
    }),
  ],
  // A range that holds every row, and a review state with each sync state (each pair has matches).
  ...(
    [
      ["awaitingSubmit", "unSync"],
      ["approved", "success"],
      ["rejected", "fail"],
    ] as const
  ).map(([auditStatus, syncStatus]): [string, DatasetFilterParams] => [
    `every filter, all dates, ${auditStatus}, ${syncStatus}`,
    new DatasetFilterParams({
      keyword: "A",
      auditStatus,
      syncStatus,
      dateRange: [new Date(2021, 0, 1), new Date(2030, 11, 31, 23, 59, 59)],
    }),
  ]),
  [
    "a review and a sync state from a date",
    new DatasetFilterParams({
      auditStatus: "approved",
      syncStatus: "success",
      dateRange: [new Date((1714521600 + 10 * 86400) * 1000), null],
    }),
  ],
];

/**
 * Copies the filter with only its sort type replaced. The name, sort type and offset come first
 * because they fill the placeholders of the test title.
 */
const cases = filters.flatMap(([name, filter]) =>
  SortType.values.flatMap((sortType) =>
    [0, 20, 40, 500].map((offset): [string, string, number, DatasetFilterParams] => [
      name,
      sortType,
      offset,
      new DatasetFilterParams({ ...filter, sortType }),
    ]),
  ),
);

describe("countedPage", () => {
  it.each(cases)(
    "%s, %s, from %i: the rows and count of the two statements",
    async (_, __, offset, filter) => {
      const t = db.ancientTree;
      // The keyword is added by hand, since `datasetFilterConditions` covers only the review
      // state, sync state and dates.
      const own = [
        ...ownLiveConditions(t, seedUser),
        ...(filter.keyword ? [likeContains(t.ancientTreeNumber, filter.keyword)] : []),
      ];
      const where = [...own, ...datasetFilterConditions(t, filter)];
      // Ending with the id makes the order total, so rows with equal times or numbers can be
      // compared by position.
      const order = datasetOrder(filter.sortType, t.createTime, t.ancientTreeNumber, t.id);
      const counted = await db.drizzle
        .select({ count: count() })
        .from(t)
        .where(and(...where));
      const rows = await db.drizzle
        .select()
        .from(t)
        .where(and(...where))
        .orderBy(...order)
        .limit(20)
        .offset(offset);
      for (const syncIndexed of [false, true]) {
        // With `true` the sync state is written as its key and, beside a review state, the date
        // bounds are wrapped in `likelihood()`. That is a planner hint and must not change the
        // result.
        const conditions = [...own, ...datasetFilterConditions(t, filter, syncIndexed)];
        for (const pick of [undefined, "onePass", "twoPasses"] as const) {
          const page = await countedPage(db, t, conditions, order, 20, offset, pick);
          // At an offset past the last match the page is empty, yet the count must still be the
          // full one.
          expect(page.count).toBe(counted[0]?.count);
          expect(page.datas).toEqual(rows);
        }
      }
    },
  );

  it.each(filters)("%s: the fixture holds matches to compare", async (_, filter) => {
    const t = db.ancientTree;
    const own = ownLiveConditions(t, seedUser);
    // Pushing is fine here because `ownLiveConditions` returns a new array on each call.
    if (filter.keyword) own.push(likeContains(t.ancientTreeNumber, filter.keyword));
    const where = [...own, ...datasetFilterConditions(t, filter)];
    // The order is left empty because only the count is checked.
    const page = await countedPage(db, t, where, [], 20, 0);
    expect(page.count).toBeGreaterThan(0);
  });

  it("counts enough matches for the offsets to page", async () => {
    const page = await countedPage(
      db,
      db.ancientTree,
      ownLiveConditions(db.ancientTree, seedUser),
      [],
      20,
      0,
    );
    // Of the 150 added rows, the 14 whose index divides by 11 are marked deleted, which leaves
    // 136. Offsets 20 and 40 therefore still give full pages when no filter is set.
    expect(page.count).toBeGreaterThan(100);
  });
});

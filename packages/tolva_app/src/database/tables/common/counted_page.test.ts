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
import { countedPage, type RowidPick } from "./record_ops";
import { datasetFilterConditions, datasetOrder, ownLiveConditions } from "./dataset_list";

// The page and its count in one statement answer what the count and the page answered as two: the same
// rows in the same order and the same count, for every order, filter and offset, past the end included.

let dir: string;
let db: DBManager;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "counted-page-"));
  db = openTestDatabase(dir);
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
];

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
      const where = [
        ...ownLiveConditions(t, seedUser),
        ...(filter.keyword ? [likeContains(t.ancientTreeNumber, filter.keyword)] : []),
        ...datasetFilterConditions(t, filter),
      ];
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
      const pick: RowidPick = {
        columns: { time: t.createTime, code: t.ancientTreeNumber, id: t.id },
        order: (l) => datasetOrder(filter.sortType, l.time, l.code, l.id),
      };
      for (const picked of [undefined, pick]) {
        const page = await countedPage(db, t, where, order, 20, offset, picked);
        expect(page.count).toBe(counted[0]?.count);
        expect(page.datas).toEqual(rows);
      }
    },
  );

  it("counts matches at all", async () => {
    // The fixture must give the comparison something to compare.
    const page = await countedPage(
      db,
      db.ancientTree,
      ownLiveConditions(db.ancientTree, seedUser),
      [],
      20,
      0,
    );
    expect(page.count).toBeGreaterThan(100);
  });
});

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { DBManager } from "./db_manager";
import { deviceUpdateTime, insertMany, updateByIdAsDeviceChange } from "./table_layer";
import { openTestDatabase } from "./testing";

// A form save writes through one cached statement instead of a Drizzle update built per save: it must
// write and answer exactly what that update did.

let dir: string;
let db: DBManager;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "update-by-id-"));
  db = openTestDatabase(dir);
});

afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

// Ahead of the rows' own times, so that the sync date decides the new updateTime.
const now = Math.trunc(Date.now() / 1000) + 1000;
const photo = MediaImageEntity.fromJson({ id: "app-1", imagePath: "user_1/images/a.jpg", size: 12 });

describe("updateByIdAsDeviceChange", () => {
  it.each([
    ["texts, a null and a photo list", { remark: "改过", speciesName: null, imageList: [photo] }],
    ["a delete mark and a review status", { isLocalDelete: true, status: 2 }],
    ["a stored updateTime given by the form", { remark: "x", updateTime: new Date(now * 1000 + 99_000) }],
    ["no column at all", {}],
  ])("writes and answers what the Drizzle update did, for %s", async (_, values) => {
    // Synchronised a second after the save's clock: the new updateTime must still come after it.
    const stored = {
      createUserId: 7,
      companyId: 1,
      remark: "原来",
      speciesName: "银杏",
      syncDate: new Date((now + 1) * 1000),
    };
    await insertMany(db, db.ancientTree, [
      { ...stored, id: "drizzle" },
      { ...stored, id: "cached" },
    ] as never);
    const table = db.ancientTree;
    const set = { ...values, updateTime: deviceUpdateTime(table, now) as never };
    const [byDrizzle] = await db.drizzle.update(table).set(set).where(eq(table.id, "drizzle")).returning();
    const cached = await updateByIdAsDeviceChange(db, table, values as never, "cached", now);
    const rows = await db.drizzle.select().from(table).orderBy(table.id);
    const without = (r: object | null | undefined) => ({ ...r, id: undefined });
    expect(without(cached)).toEqual(without(byDrizzle));
    expect(without(rows[0])).toEqual(without(rows[1]));
    expect(cached?.updateTime).toEqual(new Date((now + 2) * 1000));
  });

  it("answers null and writes nothing for an id no row has", async () => {
    await insertMany(db, db.ancientTree, [{ id: "r1", createUserId: 7, remark: "原来" }] as never);
    expect(await updateByIdAsDeviceChange(db, db.ancientTree, { remark: "新" }, "r2", now)).toBeNull();
    expect((await db.drizzle.select().from(db.ancientTree)).map((r) => r.remark)).toEqual(["原来"]);
  });
});

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { FormStore } from "zv_kit/form/form_store";
import type { DBManager } from "../../../database/db_manager";
import { IdentifyTree } from "../../../database/tables/identify/identify_tree";
import { openTestDatabase } from "../../../database/testing";
import { registerPlans } from "../ancient_tree/field_plan";
import { identityFieldPlans, IdentityPageState, type IdentityPageServices } from "./identity_page_state";

const user = { id: 42, companyId: 7 };

let dir: string;
let db: DBManager;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "identity-page-"));
  db = openTestDatabase(dir);
});
afterEach(async () => {
  // The database is closed first because its file lies in the folder removed next.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A picked photo carries an `asset` and is given no `imagePath`; the `convertImages` below tells
 * new photos by that asset.
 */
const picked = (tag: string) => new MediaImageEntity({ asset: { id: "asset-1" }, tag });

/**
 * `services` is spread last, so a test can replace a single default, as the failing `insert` does.
 */
function form(services: Partial<IdentityPageServices> = {}) {
  const store = new FormStore();
  const { first, second } = identityFieldPlans();
  registerPlans(store, [...first, ...second]);
  store.setValueQuietly("appraisalNo", "T-012");
  const toasts: string[] = [];
  const events: string[] = [];
  const page = new IdentityPageState(store, () => user, {
    toast: (text) => void toasts.push(text),
    insert: (u, values) => IdentifyTree.update(u, values),
    // A photo with an asset comes back as a stored copy with a fixed path and no asset; one
    // without an asset passes through unchanged.
    convertImages: async (_id, photos) =>
      photos.map((p) =>
        p.asset === null ? p : p.copyWith({ asset: null, id: "new-1", imagePath: "user_42/images/ff/1.jpg" }),
      ),
    deleteFiles: async (photos) => void events.push(`delete ${photos.map((p) => p.imagePath).join()}`),
    ...services,
  });
  return { store, page, toasts, events };
}

const rows = async () => (await db.all(`SELECT appraisalNo FROM identify_tree`)).length;

describe("the identification form", () => {
  it.each([
    ["no number", null, [picked("整株")], "请填写古树编号"],
    ["no photos", "T-012", [], "请添加添加照片"],
    ["neither: the number comes first", "", [], "请填写古树编号"],
  ])("refuses a form with %s", async (_, number, photos, message) => {
    // `form()` has already set "T-012", so each case overwrites the number, even with null.
    const { store, page, toasts } = form();
    store.setValueQuietly("appraisalNo", number);
    store.setValueQuietly("imageList", photos);
    expect(page.onValidate()).toBeNull();
    expect(toasts).toEqual([message]);
    expect(await rows()).toBe(0);
  });

  it("files one new request with the parts and the stored photo, and hands it back", async () => {
    const { store, page } = form();
    store.setValueQuietly("specimenPart", "枝、叶");
    store.setValueQuietly("imageList", [picked("整株")]);
    const values = page.onValidate();
    if (values === null) throw new Error("refused");
    // The extra `id` shows that `onSaving` drops it: the save still adds a new row.
    const saved = await page.onSaving({ ...values, id: "-1" });
    expect(saved).toMatchObject({
      appraisalNo: "T-012",
      specimenPart: "枝、叶",
      appraisalStatus: 0,
      createUserId: 42,
      companyId: 7,
    });
    expect(saved?.imageList?.map((p) => [p.imagePath, p.tag])).toEqual([["user_42/images/ff/1.jpg", "整株"]]);
    expect(await rows()).toBe(1);
  });

  it.each([
    ["answers nothing", async () => null],
    ["throws", async () => Promise.reject(new Error("disk full"))],
  ])("keeps the picked photos and removes the copy when the insert %s", async (how, insert) => {
    const { store, page, events } = form({ insert });
    store.setValueQuietly("imageList", [picked("整株")]);
    const values = page.onValidate();
    if (values === null) throw new Error("refused");
    const saved = page.onSaving(values);
    if (how === "throws") await expect(saved).rejects.toThrow("disk full");
    else await expect(saved).resolves.toBeNull();
    // Only the converted copy's path is deleted; the store still holds the photo with its asset,
    // ready for another try.
    expect(events).toEqual(["delete user_42/images/ff/1.jpg"]);
    expect((store.getValue("imageList") as MediaImageEntity[])[0]?.asset?.id).toBe("asset-1");
    expect(await rows()).toBe(0);
  });
});

/*
 * Checks that photo addresses written by an upload pass survive the save of a form that was opened
 * before the pass. A table of small cases first pins how one photo list takes addresses from
 * another. The longer test then runs the real save against a test bed's database and its recorded
 * requests: it stores a record with two photos, opens a form on it, uploads, saves the form, and
 * uploads again. A photo that lost its address would show as an extra request in the second pass.
 * The bed and the sync manager are shared variables, filled by the set-up callback before the test
 * bodies read them.
 */
import { describe, expect, it } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaManager } from "zv_kit/media/media_manager";
import { AncientGroup } from "../../../database/tables/ancient_group/ancient_group";
import { AncientTree } from "../../../database/tables/ancient_tree/ancient_tree";
import { selectNeedingUpload } from "../../../database/table_layer";
import type { SyncTaskManager } from "../../../sync/sync_task_manager";
import { syncTables } from "../../../sync/sync_tables";
import { withSyncTestBed, type SyncTestBed } from "../../../sync/sync_test_bed";
import { completeGroupSurvey } from "../../../test_seed/seed_builders";
import { headlessGroupForm } from "../ancient_group/headless_group_form";
import { headlessSurveyForm } from "../ancient_tree/headless_survey_form";
import { keepRowAddresses } from "./save_record_photos";

describe("keepRowAddresses", () => {
  // An empty string and null both stand for a photo without an address. The table uses both, since
  // an unmatched photo must come back with exactly the value it had.
  const p = (id: string, url: string | null) =>
    new MediaImageEntity({ id, imagePath: `u/images/ab/${id}.jpg`, url });
  it.each([
    ["a kept photo takes the row's address", [p("a", "")], [p("a", "https://x/a")], ["https://x/a"]],
    ["its own address wins", [p("a", "https://mine")], [p("a", "https://x/a")], ["https://mine"]],
    ["an added photo has none", [p("b", null)], [p("a", "https://x/a")], [null]],
    ["a row without photos changes nothing", [p("a", "")], null, [""]],
  ])("%s", (_, form, row, urls) => {
    // Comparing the whole list of addresses also pins the order and number of photos, which must
    // stay those of the form.
    expect(keepRowAddresses(form, row).map((m) => m.url)).toEqual(urls);
  });
});

let bed: SyncTestBed;
let manager: SyncTaskManager;
// The callback hands over the bed and manager, so code that runs while the tests are being
// collected can't use them; the cases below touch `bed` only inside functions.
withSyncTestBed(
  (b, m) => {
    bed = b;
    manager = m;
  },
  { syncing: true },
);

/**
 * The total runs over the whole recorded log, so an unchanged number after a second pass means
 * that no further photo was sent.
 */
async function objectPuts(): Promise<number> {
  const { requests } = await bed.control<{ requests: { path: string }[] }>("GET", "/requests");
  return requests.filter((r) => r.path.startsWith("/oss/") && r.path.endsWith(".jpg")).length;
}

const services = {
  convertImages: (userId: number, photos: readonly MediaImageEntity[]) =>
    MediaManager.convertImages(userId, photos),
  deleteFiles: (photos: readonly MediaImageEntity[]) => MediaManager.deleteFile(photos),
};

/** A form opened on a stored record; its save, the table, and the record's upload by the sync. */
interface Case {
  open(photos: MediaImageEntity[]): Promise<{ save(): Promise<unknown>; dispose(): void }>;
  category: string;
  table: "ancient_tree" | "ancient_group";
}

const cases: [string, Case][] = [
  [
    "the single-tree page",
    {
      category: "ancientTreeResearch",
      table: "ancient_tree",
      // The form gets the entity as it was stored, with photos that have no address yet. It isn't
      // reloaded after the pass, so the save has to find the addresses through `currentPhotos`.
      open: async (photos) => {
        const entity = await bed.tree("开着的表单", photos);
        const f = headlessSurveyForm({
          entity,
          authenticationState: bed.state,
          pageServices: {
            ...services,
            updateRecord: (u, map) => AncientTree.update(u, map),
            currentPhotos: async (id) => (await AncientTree.getByResearchId(id))?.imageList ?? null,
          },
        });
        return { save: () => f.page.onSaving(f.store.currentValues()), dispose: () => f.dispose() };
      },
    },
  ],
  [
    "the group page",
    {
      category: "ancientTreeClustersResearch",
      table: "ancient_group",
      open: async (photos) => {
        const entity = await AncientGroup.update(bed.user, { ...completeGroupSurvey(), imageList: photos });
        const f = headlessGroupForm({
          entity,
          isEdit: true,
          authenticationState: bed.state,
          pageServices: {
            ...services,
            updateRecord: (u, map) => AncientGroup.update(u, map),
            currentPhotos: async (id) => (await AncientGroup.getByResearchId(id))?.imageList ?? null,
          },
        });
        return { save: () => f.page.onSaving(f.store.currentValues()), dispose: () => f.dispose() };
      },
    },
  ],
];

describe("a form open during a pass", () => {
  it.each(cases)("%s keeps the addresses the pass wrote: the next pass uploads nothing", async (_, c) => {
    const photos = [await bed.photo("app-open-1"), await bed.photo("app-open-2")];
    const form = await c.open(photos);
    // The rows are selected afresh on each call, so the second pass works from what the form's
    // save left in the table.
    const pass = async () =>
      manager.uploadData(
        "research-data",
        false,
        await selectNeedingUpload(bed.db, syncTables[c.table], bed.user.id),
        c.category,
        c.table,
      );
    await pass();
    expect(await objectPuts()).toBe(2);
    await form.save();
    const [row] = await bed.db.all<{ imageList: string; uploadStatus: number }>(
      `SELECT imageList, uploadStatus FROM "${c.table}"`,
    );
    // Read from the table rather than the form: the row is where a save with the form's older
    // photo list would have wiped the addresses.
    expect((JSON.parse(row?.imageList ?? "[]") as { url: string }[]).every((m) => m.url !== "")).toBe(true);
    await pass();
    expect(await objectPuts()).toBe(2);
    form.dispose();
  });
});

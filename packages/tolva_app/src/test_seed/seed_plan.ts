/*
 * Turns a seed plan into stored rows and picture files. The entry point writes the reference lists
 * first, then trees, groups, plots, plot rows and identification requests, awaiting one write
 * before starting the next. For each seeded record the photo files are written first, then the row
 * that lists them, then, if the seed carries a review state, a second merge over that row. Plot
 * ids collected on the way let later tree rows refer to a plot by its position in the plan. An
 * error rejects the whole run, and nothing here undoes the writes made before it.
 */
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { platform } from "zv_kit/platform/platform";
import { AncientGroupPlot } from "../database/tables/ancient_group/ancient_group_plot";
import { AncientGroupPlotRow } from "../database/tables/ancient_group/ancient_group_plot_row";
import { AncientGroup } from "../database/tables/ancient_group/ancient_group";
import { AncientGroupHistory } from "../database/tables/ancient_group/ancient_group_history";
import { AncientTree } from "../database/tables/ancient_tree/ancient_tree";
import { AncientTreeHistory } from "../database/tables/ancient_tree/ancient_tree_history";
import { SpeciesInfo } from "../database/tables/species_info/species_info";
import { IdentifyTree } from "../database/tables/identify/identify_tree";
import type {
  GroupRecordSeed,
  PlotTreeSeed,
  SeedPhoto,
  SeedPlan,
  SeedResult,
  SurveyRecordSeed,
} from "./seed_builders";

/** A 16 × 16 picture in the theme's green, written for every seeded photo. */
const seedPictureBase64 =
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR42mNI2tdHEmIY1TCqYfhqAABtnq4Qrd4CnQAAAABJRU5ErkJggg==";

/**
 * Decodes to raw bytes: atob gives one character per byte, so each character code is one byte
 * value.
 */
function seedPicture(): Uint8Array {
  return Uint8Array.from(atob(seedPictureBase64), (c) => c.charCodeAt(0));
}

/** Writes the seeded photos' pictures; answers the photo list a record stores. */
async function writePhotos(seeds: readonly SeedPhoto[]): Promise<MediaImageEntity[]> {
  // Decoded once per call; the files share this one array, and its length is the size stored with
  // each photo.
  const picture = seedPicture();
  const photos: MediaImageEntity[] = [];
  for (const p of seeds) {
    await platform().fileStore.write("support", p.imagePath, picture);
    photos.push(
      new MediaImageEntity({ imagePath: p.imagePath, id: p.id, tag: p.tag, url: "", size: picture.length }),
    );
  }
  return photos;
}

async function writeGroupRecord(seed: GroupRecordSeed): Promise<string> {
  // The argument object is built before the call, so the pictures are on disk before the row
  // naming them is saved.
  const row = await AncientGroup.update(seed.user, {
    ...seed.values,
    imageList: await writePhotos(seed.photos),
  });
  if (!row) throw new Error("the seeded group record was not written");
  // An explicit null reason also triggers the merge: `{ reason: null }` stores status 0 and a null
  // reason, while a seed with neither field keeps the row as saved.
  if ((seed.status ?? 0) !== 0 || seed.reason !== undefined) {
    // Review states come from the server: merged like a download, one second newer than the save.
    await AncientGroup.insertOnConflictUpdate({
      ...row,
      status: seed.status ?? 0,
      reason: seed.reason ?? null,
      updateTime: new Date(row.updateTime.getTime() + 1000),
    });
  }
  return row.id;
}

/**
 * Same sequence as for group records, but on the plot table; the returned id is what tree rows
 * later use as their parent.
 */
async function writePlot(seed: GroupRecordSeed): Promise<string> {
  const row = await AncientGroupPlot.update(seed.user, {
    ...seed.values,
    imageList: await writePhotos(seed.photos),
  });
  if (!row) throw new Error("the seeded plot was not written");
  if ((seed.status ?? 0) !== 0 || seed.reason !== undefined) {
    // Review states come from the server: merged like a download, one second newer than the save.
    await AncientGroupPlot.insertOnConflictUpdate({
      ...row,
      status: seed.status ?? 0,
      reason: seed.reason ?? null,
      updateTime: new Date(row.updateTime.getTime() + 1000),
    });
  }
  return row.id;
}

async function writePlotTree(seed: PlotTreeSeed, plotIds: readonly string[]): Promise<string> {
  // A number is an index into the plots of this run, so 0 means the first one; a string is taken
  // as a stored id without a lookup. An index past the end gives undefined and throws below.
  const researchId = typeof seed.plot === "number" ? plotIds[seed.plot] : seed.plot;
  if (researchId === undefined) throw new Error(`no seeded plot ${String(seed.plot)}`);
  // The parent keys come after the spread, so a seed's own values can't redirect the row to
  // another parent.
  const map = { ...seed.values, researchId, researchType: "ancientTreeClustersPlot" };
  const row = await AncientGroupPlotRow.update(seed.user, map);
  if (!row) throw new Error("the seeded plot tree was not written");
  // The row must exist before it can be marked, so the second call repeats the values with the new
  // id. The id is returned for deleted rows too.
  if (seed.deleted) await AncientGroupPlotRow.update(seed.user, { ...map, id: row.id }, true);
  return row.id;
}

async function writeRecord(seed: SurveyRecordSeed): Promise<string> {
  const photos = await writePhotos(seed.photos);
  const row = await AncientTree.update(seed.user, {
    ...seed.values,
    imageList: photos,
    appraisalStatus: seed.appraisalStatus ?? 0,
  });
  if (!row) throw new Error("the seeded record was not written");
  if ((seed.status ?? 0) !== 0 || seed.reason !== undefined) {
    // Review states come from the server: merged like a download, one second newer than the save.
    await AncientTree.insertOnConflictUpdate({
      ...row,
      status: seed.status ?? 0,
      reason: seed.reason ?? null,
      updateTime: new Date(row.updateTime.getTime() + 1000),
    });
  }
  return row.id;
}

/** Photo files of a user's seeded note, answered as its photo items. */
export async function writeSeedPhotos(userId: number, count: number): Promise<MediaImageEntity[]> {
  const picture = seedPicture();
  const photos: MediaImageEntity[] = [];
  for (let i = 0; i < count; i += 1) {
    // The index keeps ids distinct within one call, where several photos can fall in the same
    // millisecond.
    const id = `app-seed-${Date.now()}-${i}`;
    const imagePath = `user_${userId}/images/seed/${id}.png`;
    await platform().fileStore.write("support", imagePath, picture);
    photos.push(new MediaImageEntity({ id, imagePath, url: "", size: picture.length }));
  }
  return photos;
}

/** Writes a seed through the app's own table classes, census and species first. */
export async function applySeedPlan(plan: SeedPlan): Promise<SeedResult> {
  if (plan.censusTrees && plan.censusTrees.length > 0) await AncientTreeHistory.insertAll(plan.censusTrees);
  if (plan.censusGroups && plan.censusGroups.length > 0)
    await AncientGroupHistory.insertAll(plan.censusGroups);
  if (plan.species && plan.species.length > 0) await SpeciesInfo.insertAll(plan.species);
  // Sequential awaits keep writing order and id order equal to the plan's: `recordIds[1]` belongs
  // to `plan.records[1]`.
  const recordIds: string[] = [];
  for (const record of plan.records ?? []) recordIds.push(await writeRecord(record));
  const groupIds: string[] = [];
  for (const record of plan.groupRecords ?? []) groupIds.push(await writeGroupRecord(record));
  const plotIds: string[] = [];
  for (const plot of plan.plots ?? []) plotIds.push(await writePlot(plot));
  const plotTreeIds: string[] = [];
  // Has to follow the plots loop, since numeric references are resolved against the filled
  // `plotIds`.
  for (const tree of plan.plotTrees ?? []) plotTreeIds.push(await writePlotTree(tree, plotIds));
  const identifyIds: string[] = [];
  for (const [i, r] of (plan.identifyRequests ?? []).entries()) {
    const id = `seed-identify-${Date.now()}-${i}`;
    // The given time serves as both creation and update time, so the order of requests depends on
    // the plan and not on when the seeding ran.
    const time = new Date(r.createTime);
    await IdentifyTree.insertOnConflictUpdate({
      id,
      appraisalNo: r.appraisalNo,
      createUserId: r.user.id,
      companyId: r.user.companyId,
      imageList: await writePhotos(r.photos),
      createTime: time,
      updateTime: time,
    });
    identifyIds.push(id);
  }
  // A list left out of the plan comes back as an empty array.
  return { recordIds, groupIds, plotIds, plotTreeIds, identifyIds };
}

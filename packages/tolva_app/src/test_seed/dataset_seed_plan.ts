/*
 * Each record or group in a plan is first saved through its table class, and the returned row's id
 * then addresses a direct update of columns that save was not given. Records, groups, plots and
 * core-factor rows are written one after another, and core factors need the ids collected from the
 * groups. A save that returns no row throws and ends the run, with no undo here of earlier writes.
 */
import { eq } from "drizzle-orm";
import { DBSingleton } from "../database/db_singleton";
import { AncientGroup } from "../database/tables/ancient_group/ancient_group";
import { AncientGroupPlot } from "../database/tables/ancient_group/ancient_group_plot";
import { AncientGroupPlotRow } from "../database/tables/ancient_group/ancient_group_plot_row";
import { AncientTree } from "../database/tables/ancient_tree/ancient_tree";
import type { DatasetSeedPlan, DatasetSeedResult, DatasetSyncState } from "./dataset_seed";

// Writes the data-set seed inside the seeding page.

const reviewFields = { ownership: "国有", dailyCareTakerType: "单位", dailyCareTaker: "林业站" };

/** The sync columns of a state, against the row's `updateTime` in seconds. */
function syncColumns(state: DatasetSyncState, updated: number) {
  // Seconds go in, and `Date` needs milliseconds.
  const at = (s: number) => new Date(s * 1000);
  switch (state) {
    case "unSync":
      return { uploadStatus: -1, errMsg: null, syncDate: null };
    case "success":
      return { uploadStatus: 10000, errMsg: null, syncDate: at(updated + 5) };
    case "mediaFail":
      return { uploadStatus: 12000, errMsg: "图片上传失败", syncDate: at(updated + 5) };
    case "serverFail":
      return { uploadStatus: 500, errMsg: "服务器错误", syncDate: at(updated + 5) };
    case "noStatus":
      return { uploadStatus: null, errMsg: null, syncDate: at(updated + 5) };
    // Same status as "success", but the sync date is 5 seconds before the row's update: with
    // `updated` 1000, it is 995 here and 1005 there.
    case "edited":
      return { uploadStatus: 10000, errMsg: null, syncDate: at(updated - 5) };
  }
}

/**
 * Writes the seed through the app's table classes, then sets the review and sync columns the server
 * would have set, as a download does.
 */
export async function applyDatasetSeed(plan: DatasetSeedPlan): Promise<DatasetSeedResult> {
  const db = DBSingleton().db;
  const records: Record<string, string> = {};
  for (const r of plan.records) {
    // With `reviewMissing` the three review keys are left out of the values altogether, not passed
    // as null.
    const row = await AncientTree.update(r.user, {
      ancientTreeNumber: r.number,
      speciesName: "银杏",
      ancientTreeGroupNumber: r.groupNumber ?? null,
      ...(r.reviewMissing ? {} : reviewFields),
    });
    if (!row) throw new Error(`the seeded record ${r.number} was not written`);
    // Fractions are dropped, so 1000.9 s counts as 1000; the 5-second offsets are larger than that
    // loss and keep their order against the real time.
    const updated = Math.trunc(row.updateTime.getTime() / 1000);
    await db.drizzle
      .update(db.ancientTree)
      .set({ status: r.status, reason: r.reason ?? null, ...syncColumns(r.sync, updated) })
      .where(eq(db.ancientTree.id, row.id));
    // A number repeated in the plan keeps only the last id.
    records[r.number] = row.id;
  }
  const groups: Record<string, string> = {};
  for (const g of plan.groups) {
    const row = await AncientGroup.update(g.user, {
      ancientTreeGroupNumber: g.number,
      surveyMethod: g.surveyMethod,
      censusScope: g.censusScope ?? null,
    });
    if (!row) throw new Error(`the seeded group ${g.number} was not written`);
    await db.drizzle.update(db.ancientGroup).set({ status: g.status }).where(eq(db.ancientGroup.id, row.id));
    groups[g.number] = row.id;
  }
  // Plots name their group by number inside `values`, so no group id is looked up and a plot of an
  // unseeded group passes.
  for (const p of plan.plots ?? []) {
    if (!(await AncientGroupPlot.update(p.user, p.values))) throw new Error("a seeded plot was not written");
  }
  // Core factors carry no user of their own; the first group's user writes them all.
  const owner = plan.groups[0]?.user;
  for (const f of plan.coreFactors ?? []) {
    const researchId = groups[f.groupNumber];
    if (!researchId || !owner) throw new Error(`no seeded group ${f.groupNumber} for its core factors`);
    const row = await AncientGroupPlotRow.update(owner, {
      researchId,
      researchType: "ancientTreeClusters",
      rankNumber: f.rankNumber,
      speciesName: "樟树",
      diameterBreastHeight: "80",
      treeAge: "150",
    });
    if (!row) throw new Error("a seeded core-factor row was not written");
  }
  return { records, groups };
}

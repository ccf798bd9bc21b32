import { and, eq, inArray, isNull, type SQL } from "drizzle-orm";
import { ListResult } from "zv_kit/entity/list_result";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { DatasetFilterParams } from "../../../entity/dataset_filter_params";
import { DBSingleton } from "../../db_singleton";
import { likeContains } from "../../like_pattern";
import type { DatabaseExecutor } from "../../queued_database";
import { insertOnConflictUpdate } from "../../table_layer";
import {
  datasetFilterConditions,
  datasetOrder,
  datasetPageSize,
  ownLiveConditions,
} from "../common/dataset_list";
import { isEmptyUntrimmed } from "../common/empty_text";
import {
  formTextColumnsOf,
  imageListValue,
  requiredTextValue,
  storedFormId,
  textValue,
  type ValueMap,
  formSaveStamp,
} from "../common/form_values";
import type { SurveyUser } from "../common/survey_user";
import { deleteOwnRecord, removeMediaAfterCommit, type RowMedia } from "../common/record_delete";
import {
  countedPage,
  moveToGroupNumber,
  submitOwnForReview,
  saveFormRow,
  firstRow,
} from "../common/record_ops";
import type { AncientGroupEntity } from "./base_table";
import {
  $AncientGroupPlotTable,
  type AncientGroupPlotCompanion,
  type AncientGroupPlotEntity,
} from "./plot_table";

/** The text columns the plot form saves besides the group number and the reviewer's reason. */
const formTextColumns = formTextColumnsOf($AncientGroupPlotTable, [
  "id",
  "errMsg",
  "ancientTreeGroupNumber",
  "reason",
]);

const record = "AncientGroupPlot form";

const emptyNumber = (n: string | null | undefined): n is null | undefined => ZVKitUtil.checkStringIsNull(n);

/**
 * Removes the never-synchronised plots of a never-synchronised group that the user made, with their
 * never-synchronised tree rows. Plots that reached the server and other users' plots stay: they are
 * not the user's to drop without a delete mark. Only rows are removed here: run it inside the caller's
 * transaction and remove the answered files once that has committed, so that a failed step keeps
 * every row with its files. `deleted` tells whether a plot was deleted; null for a synchronised group.
 */
export async function deletePlotsOfGroup(
  db: DatabaseExecutor,
  user: SurveyUser,
  group: Pick<AncientGroupEntity, "syncDate" | "ancientTreeGroupNumber">,
): Promise<{ deleted: boolean | null; media: RowMedia[] }> {
  if (group.syncDate !== null) return { deleted: null, media: [] };
  const number = group.ancientTreeGroupNumber;
  if (emptyNumber(number)) return { deleted: false, media: [] };
  const plots = DBSingleton().db.ancientGroupPlot;
  const rows = DBSingleton().db.ancientGroupPlotRow;
  const mine = and(
    eq(plots.ancientTreeGroupNumber, number),
    isNull(plots.syncDate),
    eq(plots.createUserId, user.id),
  );
  const found = await db.drizzle
    .select({ id: plots.id, imageList: plots.imageList, voiceList: plots.voiceList })
    .from(plots)
    .where(mine);
  if (found.length === 0) return { deleted: false, media: [] };
  const ids = found.map((plot) => plot.id);
  const treeRows = and(inArray(rows.researchId, ids), isNull(rows.syncDate));
  const trees = await db.drizzle
    .delete(rows)
    .where(treeRows)
    .returning({ imageList: rows.imageList, voiceList: rows.voiceList });
  const removed = await db.drizzle
    .delete(plots)
    .where(and(mine, inArray(plots.id, ids)))
    .returning({ id: plots.id });
  return { deleted: removed.length > 0, media: [...found, ...trees] };
}

/** Removes the tree rows of a removed parent (plot or group) in the caller's transaction; answers their files. */
export async function deleteRowsOfParent(db: DatabaseExecutor, parentId: string): Promise<RowMedia[]> {
  const rows = DBSingleton().db.ancientGroupPlotRow;
  return db.drizzle
    .delete(rows)
    .where(eq(rows.researchId, parentId))
    .returning({ imageList: rows.imageList, voiceList: rows.voiceList });
}

/** The sample plots and transects of sampling-survey groups. */
export class AncientGroupPlot {
  private static get db() {
    return DBSingleton().db;
  }

  private static get table() {
    return DBSingleton().db.ancientGroupPlot;
  }

  /**
   * The form reader: the 23 form keys become present values (a missing key writes NULL), except
   * `reason`, written only when the map carries it, so that saving a form without it keeps the
   * reviewer's reason. `updateTime` is now; a new plot gets the user's ids. A map without a text
   * `ancientTreeGroupNumber`, or with a value of another kind, is refused before anything is written.
   */
  static companion(user: SurveyUser, map: ValueMap): AncientGroupPlotCompanion {
    const values: Record<string, unknown> = formSaveStamp(user, map, record);
    values["imageList"] = imageListValue(map, record);
    values["ancientTreeGroupNumber"] = requiredTextValue(map, "ancientTreeGroupNumber", record);
    for (const key of formTextColumns) values[key] = textValue(map, key, record);
    if (Object.hasOwn(map, "reason")) values["reason"] = textValue(map, "reason", record);
    return values as AncientGroupPlotCompanion;
  }

  /**
   * Saves the plot form: a new plot (new UUID version 7 id) when the map names no stored plot, else
   * the plot of that id. Answers the plot as written, or null when no plot has the id.
   */
  static async update(user: SurveyUser, map: ValueMap): Promise<AncientGroupPlotEntity | null> {
    const values = AncientGroupPlot.companion(user, map);
    return saveFormRow(AncientGroupPlot.db, AncientGroupPlot.table, values, storedFormId(map, record));
  }

  /** The plot of that id, marked deleted or not; null for an empty id. */
  static async getByResearchId(id: string | null | undefined): Promise<AncientGroupPlotEntity | null> {
    if (ZVKitUtil.checkStringIsNull(id) || id === null || id === undefined) return null;
    const table = AncientGroupPlot.table;
    return firstRow(AncientGroupPlot.db, table, eq(table.id, id));
  }

  /**
   * One page (20 plots from `offset`) of the user's live plots under the filter, optionally of one
   * group, with the count of all. The keyword and the number orders go by the plot's own number; every
   * order ends with the id.
   */
  static async getList(
    user: SurveyUser,
    offset: number,
    groupNumber: string | null | undefined,
    filter: DatasetFilterParams,
  ): Promise<ListResult<AncientGroupPlotEntity>> {
    const db = AncientGroupPlot.db;
    const table = AncientGroupPlot.table;
    const where: SQL[] = ownLiveConditions(table, user);
    if (!isEmptyUntrimmed(filter.keyword))
      where.push(likeContains(table.samplingSurveyNumber, filter.keyword));
    if (!isEmptyUntrimmed(groupNumber)) where.push(eq(table.ancientTreeGroupNumber, groupNumber));
    where.push(...datasetFilterConditions(table, filter));
    // The plots listed together mostly share one group: its own number orders them.
    const order = datasetOrder(filter.sortType, table.createTime, table.samplingSurveyNumber, table.id);
    return countedPage(db, table, where, order, datasetPageSize, offset);
  }

  /**
   * Deletes one of the user's plots, decided on the stored plot: a never-synchronised one is removed
   * with its tree rows, and then every photo and voice file of them; a synchronised one is marked
   * deleted and its tree rows stay. Answers whether a plot was changed.
   */
  static async delete(user: SurveyUser, plot: Pick<AncientGroupPlotEntity, "id">): Promise<boolean> {
    return deleteOwnRecord(AncientGroupPlot.db, {
      what: "AncientGroupPlot.delete",
      table: AncientGroupPlot.table,
      user,
      id: plot.id,
      mediaOf: (stored) => stored,
      dependants: (tx, stored) => deleteRowsOfParent(tx, stored.id),
    });
  }

  /** Submits one of the user's plots for review (status 1); answers the plot, or null. */
  static async submitReview(
    user: SurveyUser,
    plot: Pick<AncientGroupPlotEntity, "id">,
  ): Promise<AncientGroupPlotEntity | null> {
    return submitOwnForReview(AncientGroupPlot.db, AncientGroupPlot.table, user, plot.id);
  }

  /**
   * Moves every plot of the group's old number (any user's, deleted or not: group numbers are shared)
   * to its new number. Nothing happens when either number is empty or they are equal. `db` is the
   * transaction of a group save that renames.
   */
  static async updateByAncientTreeGroup(
    oldGroup: Pick<AncientGroupEntity, "ancientTreeGroupNumber">,
    newGroup: Pick<AncientGroupEntity, "ancientTreeGroupNumber">,
    db: DatabaseExecutor = AncientGroupPlot.db,
  ): Promise<void> {
    const table = AncientGroupPlot.table;
    await moveToGroupNumber(db, table, oldGroup.ancientTreeGroupNumber, newGroup.ancientTreeGroupNumber);
  }

  /**
   * Removes the plots of a deleted, never-synchronised group (see `deletePlotsOfGroup`) in one
   * transaction, then their files. Answers whether a plot was deleted; null for a synchronised group.
   */
  static async deleteByAncientTreeGroup(
    user: SurveyUser,
    group: Pick<AncientGroupEntity, "syncDate" | "ancientTreeGroupNumber">,
  ): Promise<boolean | null> {
    const { deleted, media } = await AncientGroupPlot.db.transaction((tx) =>
      deletePlotsOfGroup(tx, user, group),
    );
    await removeMediaAfterCommit("AncientGroupPlot.deleteByAncientTreeGroup", media);
    return deleted;
  }

  /**
   * Merges a downloaded plot: inserted when new; else it replaces the columns it carries a value for,
   * and only when the stored `updateTime` is strictly older.
   */
  static async insertOnConflictUpdate(plot: Partial<AncientGroupPlotEntity>): Promise<void> {
    await insertOnConflictUpdate(AncientGroupPlot.db, AncientGroupPlot.table, plot);
  }
}

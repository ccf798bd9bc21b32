import { and, desc, eq, inArray, sql, type SQL } from "drizzle-orm";
import { ListResult } from "zv_kit/entity/list_result";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { DatasetFilterParams } from "../../../entity/dataset_filter_params";
import type { TreeFilterParams } from "../../../entity/tree_filter_params";
import { DBSingleton } from "../../db_singleton";
import { likeContains } from "../../like_pattern";
import { insertOnConflictUpdate, updateByIdAsDeviceChange } from "../../table_layer";
import { AncientTree } from "../ancient_tree/ancient_tree";
import {
  datasetFilterConditions,
  datasetOrder,
  datasetPageSize,
  ownLiveConditions,
} from "../common/dataset_list";
import { isEmptyUntrimmed } from "../common/empty_text";
import { surveyMapFilterConditions } from "../common/map_filter";
import {
  formTextColumnsOf,
  imageListValue,
  storedFormId,
  textValue,
  type ValueMap,
  formSaveStamp,
} from "../common/form_values";
import type { SurveyUser } from "../common/survey_user";
import { deleteOwnRecord } from "../common/record_delete";
import {
  countedPage,
  isNumberTaken,
  reviewReady,
  submitOwnForReview,
  saveFormRow,
  firstRow,
} from "../common/record_ops";
import { AncientGroupPlot, deletePlotsOfGroup, deleteRowsOfParent } from "./ancient_group_plot";
import { $AncientGroupTable, type AncientGroupCompanion, type AncientGroupEntity } from "./base_table";

/** The text columns the group form saves: all but the id, the area and the sync and review texts. */
const formTextColumns = formTextColumnsOf($AncientGroupTable, ["id", "researchArea", "errMsg", "reason"]);

/** The fields a review needs, with the labels the user sees; the age structure is one label for three. */
const reviewFields: readonly (readonly [readonly (keyof AncientGroupEntity)[], string])[] = [
  [["ancientTreeCount"], "古树株数"],
  [["mainTreeSpeciesComposition"], "主要树种组成"],
  [["ageOver500Ratio", "age100To300Ratio", "age300To500Ratio"], "树龄结构"],
  [["ownership"], "权属"],
  [["dailyCareTakerType"], "日常养护人类型"],
  [["dailyCareTaker"], "日常养护人"],
];

/** The survey methods whose dependants carry the group number. */
export const surveyMethodSampling = "抽样调查";
export const surveyMethodWholeForest = "全林调查";

const record = "AncientGroup form";

/** The tree-group survey records: saving a form, reading, number tests, lists, deletion and review. */
export class AncientGroup {
  private static get db() {
    return DBSingleton().db;
  }

  private static get table() {
    return DBSingleton().db.ancientGroup;
  }

  /**
   * The form reader: the 52 form keys become present values (a missing key writes NULL), `updateTime`
   * is now, and a new record gets the user's ids. The id, sync columns, review columns and the
   * delete mark are never written. A value of another kind than its column's is refused.
   */
  static companion(user: SurveyUser, map: ValueMap): AncientGroupCompanion {
    const values: Record<string, unknown> = { imageList: imageListValue(map, record) };
    for (const key of formTextColumns) values[key] = textValue(map, key, record);
    return { ...values, ...formSaveStamp(user, map, record) } as AncientGroupCompanion;
  }

  /**
   * Saves the form: a new record when the map names none, else the stored record of that id. When the
   * save changes the group number, the dependants of the method it now has follow: the plots of a
   * sampling survey, the single-tree records of a whole-forest survey. The save and the renames run in
   * one transaction, so no dependant is ever left under the old number. Answers the record as
   * written, or null when no row has the id.
   */
  static async update(user: SurveyUser, map: ValueMap): Promise<AncientGroupEntity | null> {
    const values = AncientGroup.companion(user, map);
    const db = AncientGroup.db;
    const table = AncientGroup.table;
    const id = storedFormId(map, record);
    if (id === null) return saveFormRow(db, table, values, null);
    return db.transaction(async (tx) => {
      const stored = (await tx.drizzle.select().from(table).where(eq(table.id, id)).limit(1))[0];
      const saved = await updateByIdAsDeviceChange(tx, table, values, id);
      if (stored && saved && stored.ancientTreeGroupNumber !== saved.ancientTreeGroupNumber) {
        // The renames leave dependants alone when either number is empty: nothing to match or to write.
        if (saved.surveyMethod === surveyMethodSampling) {
          await AncientGroupPlot.updateByAncientTreeGroup(stored, saved, tx);
        } else if (saved.surveyMethod === surveyMethodWholeForest) {
          await AncientTree.updateByAncientTreeGroup(stored, saved, tx);
        }
      }
      return saved;
    });
  }

  /** The record of that id, marked deleted or not; null for an empty id, without a query. */
  static async getByResearchId(id: string | null | undefined): Promise<AncientGroupEntity | null> {
    if (ZVKitUtil.checkStringIsNull(id) || id === null || id === undefined) return null;
    const table = AncientGroup.table;
    return firstRow(AncientGroup.db, table, eq(table.id, id));
  }

  /**
   * The record of that group number, of any creator, marked deleted or not. When several carry the
   * number (a download beside a local record), live ones come first, then the latest change. Given a
   * user, only live records count and the user's own comes before any other's.
   */
  static async getByAncientTreeGroupNumber(
    number: string | null | undefined,
    user?: SurveyUser | null,
  ): Promise<AncientGroupEntity | null> {
    if (number === null || number === undefined) return null;
    const table = AncientGroup.table;
    const query = AncientGroup.db.drizzle.select().from(table);
    const rows = await (
      user
        ? query
            .where(and(eq(table.ancientTreeGroupNumber, number), eq(table.isLocalDelete, false)))
            .orderBy(
              sql`CASE WHEN ${table.createUserId} = ${user.id} AND ${table.companyId} = ${user.companyId} THEN 0 ELSE 1 END`,
              desc(table.updateTime),
              desc(table.id),
            )
        : query
            .where(eq(table.ancientTreeGroupNumber, number))
            .orderBy(table.isLocalDelete, desc(table.updateTime), desc(table.id))
    ).limit(1);
    return rows[0] ?? null;
  }

  /**
   * Whether a group number is taken: a live local record of any user carries it (the record being
   * edited aside), or else a census group marked surveyed by someone other than this user does.
   */
  static async isResearch(user: SurveyUser, number: string, id?: string | null): Promise<boolean> {
    const db = AncientGroup.db;
    const table = AncientGroup.table;
    const census = db.ancientGroupHistory;
    return isNumberTaken(
      db,
      { table, id: table.id, number: table.ancientTreeGroupNumber, isLocalDelete: table.isLocalDelete },
      {
        table: census,
        number: census.ancientTreeGroupNumber,
        isResearch: census.isResearch,
        createUserId: census.createUserId,
      },
      user,
      number,
      id,
    );
  }

  /**
   * Merges a downloaded record: inserted when new; else it replaces the columns it carries a value for,
   * and only when the stored `updateTime` is strictly older.
   */
  static async insertOnConflictUpdate(row: Partial<AncientGroupEntity>): Promise<void> {
    await insertOnConflictUpdate(AncientGroup.db, AncientGroup.table, row);
  }

  /**
   * One page (20 records from `offset`) of the user's live records of the given survey methods (all
   * methods for an empty list) under the filter, with the count of all. Every order ends with the id.
   */
  static async getList(
    user: SurveyUser,
    offset: number,
    filter: DatasetFilterParams,
    surveyMethods: readonly string[],
  ): Promise<ListResult<AncientGroupEntity>> {
    const db = AncientGroup.db;
    const table = AncientGroup.table;
    const where: SQL[] = ownLiveConditions(table, user);
    if (!isEmptyUntrimmed(filter.keyword))
      where.push(likeContains(table.ancientTreeGroupNumber, filter.keyword));
    if (surveyMethods.length > 0) where.push(inArray(table.surveyMethod, [...surveyMethods]));
    where.push(...datasetFilterConditions(table, filter));
    const order = datasetOrder(filter.sortType, table.createTime, table.ancientTreeGroupNumber, table.id);
    return countedPage(db, table, where, order, datasetPageSize, offset);
  }

  /** The user's records under the map filter, unpaged and unordered. */
  static async getAllData(user: SurveyUser, filter: TreeFilterParams): Promise<AncientGroupEntity[]> {
    const table = AncientGroup.table;
    const where: SQL[] = [
      eq(table.createUserId, user.id),
      ...surveyMapFilterConditions(table, table.ancientTreeGroupNumber, filter),
    ];
    // Sent at the call, so the map's census statements queue behind it.
    return AncientGroup.db.drizzle
      .select()
      .from(table)
      .where(and(...where))
      .all();
  }

  /**
   * Deletes one of the user's records, decided on the stored row. A never-synchronised one is removed
   * with its never-synchronised plots (see `deletePlotsOfGroup`) and its core-factor tree rows, which
   * could never be uploaded without it, and then every photo and voice file of them. A synchronised
   * one is marked deleted, with its number replaced by the time in milliseconds so that the old number
   * matches nothing. Answers whether the record was changed.
   */
  static async delete(user: SurveyUser, group: Pick<AncientGroupEntity, "id">): Promise<boolean> {
    return deleteOwnRecord(AncientGroup.db, {
      what: "AncientGroup.delete",
      table: AncientGroup.table,
      user,
      id: group.id,
      mark: () => ({ ancientTreeGroupNumber: String(Date.now()) }),
      mediaOf: (stored) => stored,
      dependants: async (tx, stored) => [
        ...(await deletePlotsOfGroup(tx, user, stored)).media,
        ...(await deleteRowsOfParent(tx, stored.id)),
      ],
    });
  }

  /** Submits one of the user's records for review (status 1), from any state; answers the row or null. */
  static async submitReview(
    user: SurveyUser,
    group: Pick<AncientGroupEntity, "id">,
  ): Promise<AncientGroupEntity | null> {
    return submitOwnForReview(AncientGroup.db, AncientGroup.table, user, group.id);
  }

  /**
   * Whether the stored record has what a review needs; when not, a toast names the missing items. A
   * record that no longer exists says so in a toast.
   */
  static async checkReviewValidate(group: Pick<AncientGroupEntity, "id">): Promise<boolean> {
    return reviewReady(await AncientGroup.getByResearchId(group.id), (stored) =>
      reviewFields
        .filter(([keys]) => keys.some((key) => ZVKitUtil.checkStringIsNull(stored[key])))
        .map(([, label]) => label),
    );
  }
}

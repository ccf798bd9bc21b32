import { and, eq, inArray, type SQL } from "drizzle-orm";
import { ListResult } from "zv_kit/entity/list_result";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuditStatus } from "../../../config/audit_status";
import type { DatasetFilterParams } from "../../../entity/dataset_filter_params";
import type { TreeFilterParams } from "../../../entity/tree_filter_params";
import { DBSingleton } from "../../db_singleton";
import type { DatabaseExecutor } from "../../queued_database";
import { likeContains } from "../../like_pattern";
import { insertOnConflictUpdate } from "../../table_layer";
import { isEmptyUntrimmed } from "../common/empty_text";
import { surveyMapFilterConditions } from "../common/map_filter";
import type { SurveyUser } from "../common/survey_user";
import {
  datasetFilterConditions,
  datasetOrder,
  datasetPageSize,
  ownLiveConditions,
} from "../common/dataset_list";
import {
  formTextColumnsOf,
  imageListValue,
  isWholeNumberText,
  storedFormId,
  textValue,
  formSaveStamp,
} from "../common/form_values";
import { deleteOwnRecord } from "../common/record_delete";
import {
  countedPage,
  isNumberTaken,
  moveToGroupNumber,
  reviewReady,
  submitOwnForReview,
  saveFormRow,
  firstRow,
} from "../common/record_ops";
import { $AncientTreeTable, type AncientTreeCompanion, type AncientTreeEntity } from "./base_table";

/** The text columns a survey form saves: all but the id, the area and the sync and review texts. */
const formTextColumns = formTextColumnsOf($AncientTreeTable, ["id", "researchArea", "errMsg", "reason"]);

/** The fields a review needs, with the labels the user sees. */
const reviewFields = [
  ["ownership", "权属"],
  ["dailyCareTakerType", "日常养护人类型"],
  ["dailyCareTaker", "日常养护人"],
] as const satisfies readonly (readonly [keyof AncientTreeEntity, string])[];

/** Rows of a data-set list page. */
export const ancientTreePageSize = datasetPageSize;

/** The form's value map: column names to texts or nothing, "imageList" to stored photos. */
export type AncientTreeFormMap = Readonly<Record<string, unknown>>;

// Form maps carry every value as text, the appraisal status too ("0"): read decimal text as its number.
function formAppraisalStatus(map: AncientTreeFormMap): number | null {
  const v = map["appraisalStatus"];
  if (v === undefined || v === null) return null;
  if (typeof v === "number" && Number.isInteger(v)) return v;
  if (typeof v === "string") {
    if (v.trim() === "") return null;
    if (isWholeNumberText(v)) return Number(v);
  }
  throw new TypeError(
    `AncientTree form "appraisalStatus": expected a whole number, got ${JSON.stringify(v)}`,
  );
}

/** The single-tree survey records: saving a form, reading, number tests, lists, deletion and review. */
export class AncientTree {
  private static get db() {
    return DBSingleton().db;
  }

  private static get table() {
    return DBSingleton().db.ancientTree;
  }

  /**
   * The form reader: every form key becomes a present value (a missing key writes NULL), `updateTime`
   * is now, and a new record gets the user's ids. The id, sync columns, review status and delete mark
   * are never written. A map without a text "ancientTreeNumber", or with a value of another kind than
   * its column's, is refused before anything is written.
   */
  static companion(user: SurveyUser, map: AncientTreeFormMap): AncientTreeCompanion {
    const number = map["ancientTreeNumber"];
    if (typeof number !== "string") {
      throw new TypeError(
        `AncientTree form: "ancientTreeNumber" is required as text, got ${JSON.stringify(number)}`,
      );
    }
    const values: Record<string, unknown> = {};
    for (const key of formTextColumns) values[key] = textValue(map, key, "AncientTree form");
    values["imageList"] = imageListValue(map, "AncientTree form");
    values["appraisalStatus"] = formAppraisalStatus(map);
    return { ...values, ...formSaveStamp(user, map, "AncientTree form") } as AncientTreeCompanion;
  }

  /**
   * Saves the form: a new row (new UUID version 7 id) when the map has no id, else the stored row of
   * that id. Answers the row as written, or null when no row has the id.
   */
  static async update(user: SurveyUser, map: AncientTreeFormMap): Promise<AncientTreeEntity | null> {
    const values = AncientTree.companion(user, map);
    return saveFormRow(AncientTree.db, AncientTree.table, values, storedFormId(map, "AncientTree form"));
  }

  /** The row of that id, soft-deleted or not. */
  static async getByResearchId(id: string): Promise<AncientTreeEntity | null> {
    const table = AncientTree.table;
    return firstRow(AncientTree.db, table, eq(table.id, id));
  }

  /**
   * Whether a tree number counts as surveyed: a live local record of any user carries it (the record
   * being edited aside), or else a census row marked surveyed by someone other than this user does.
   */
  static async isResearch(user: SurveyUser, ancientTreeNumber: string, id?: string | null): Promise<boolean> {
    const db = AncientTree.db;
    const table = AncientTree.table;
    const census = db.ancientTreeHistory;
    return isNumberTaken(
      db,
      { table, id: table.id, number: table.ancientTreeNumber, isLocalDelete: table.isLocalDelete },
      {
        table: census,
        number: census.ancientTreeNumber,
        isResearch: census.isResearch,
        createUserId: census.createUserId,
      },
      user,
      ancientTreeNumber,
      id,
    );
  }

  /**
   * Moves every single-tree record of the old group number (any user's, deleted or not) to the new
   * number. Group numbers are shared, so the scope is not narrowed to the user. Nothing happens when
   * either number is empty or they are equal. `db` is the transaction of a group save that renames.
   */
  static async updateByAncientTreeGroup(
    oldGroup: { ancientTreeGroupNumber: string | null },
    newGroup: { ancientTreeGroupNumber: string | null },
    db: DatabaseExecutor = AncientTree.db,
  ): Promise<void> {
    const table = AncientTree.table;
    await moveToGroupNumber(db, table, oldGroup.ancientTreeGroupNumber, newGroup.ancientTreeGroupNumber);
  }

  /**
   * Merges a downloaded record: inserted when new; else it replaces the columns it carries a value for,
   * and only when the stored `updateTime` is strictly older.
   */
  static async insertOnConflictUpdate(row: Partial<AncientTreeEntity>): Promise<void> {
    await insertOnConflictUpdate(AncientTree.db, AncientTree.table, row);
  }

  /** The conditions of a data-set list (the user's own live records under the filter). */
  private static listConditions(
    user: SurveyUser,
    groupNumber: string | null | undefined,
    filter: DatasetFilterParams,
  ): SQL[] {
    const table = AncientTree.table;
    const where: SQL[] = ownLiveConditions(table, user);
    if (!isEmptyUntrimmed(filter.keyword)) where.push(likeContains(table.ancientTreeNumber, filter.keyword));
    if (!isEmptyUntrimmed(groupNumber)) where.push(eq(table.ancientTreeGroupNumber, groupNumber));
    where.push(...datasetFilterConditions(table, filter, true));
    return where;
  }

  /**
   * One page (20 rows from `offset`) of the user's records under the filter, with the count of all.
   * Every order ends with the id, so paging by offset neither repeats nor drops rows.
   */
  static async getList(
    user: SurveyUser,
    offset: number,
    groupNumber: string | null | undefined,
    filter: DatasetFilterParams,
  ): Promise<ListResult<AncientTreeEntity>> {
    const db = AncientTree.db;
    const table = AncientTree.table;
    const order = datasetOrder(filter.sortType, table.createTime, table.ancientTreeNumber, table.id);
    // With a review state and a date range SQLite plans a number order on a review-state index and
    // sorts every match as a whole row; the indexes also hold the number and the id, so the page is
    // picked from their entries and only its rows are read. Without a range it walks the number index
    // and stops at the page's last row, which is cheaper when most records share the state. Those indexes
    // do not hold a keyword: only with one do few of the entries read match.
    const byNumber = filter.sortType === "codeAsc" || filter.sortType === "codeDesc";
    const byRowid =
      byNumber && AuditStatus.reviewStatus(filter.auditStatus) !== null && filter.dateRange.some(Boolean);
    const pick = isEmptyUntrimmed(filter.keyword) ? "twoPasses" : "onePass";
    return countedPage(
      db,
      table,
      AncientTree.listConditions(user, groupNumber, filter),
      order,
      ancientTreePageSize,
      offset,
      byRowid ? pick : undefined,
    );
  }

  /** All of the user's live records under the map filter (any company), unpaged. */
  static async getAllData(user: SurveyUser, filter: TreeFilterParams): Promise<AncientTreeEntity[]> {
    const table = AncientTree.table;
    const where: SQL[] = [eq(table.createUserId, user.id), eq(table.isLocalDelete, false)];
    if (filter.treeLevels.length > 0) where.push(inArray(table.ancientTreeLevel, [...filter.treeLevels]));
    where.push(...surveyMapFilterConditions(table, table.ancientTreeNumber, filter));
    // Sent at the call (not when the builder is awaited, a turn later), so the map's census statements
    // queue behind it.
    return AncientTree.db.drizzle
      .select()
      .from(table)
      .where(and(...where))
      .all();
  }

  /**
   * Deletes one of the user's records, decided on the stored row: a never-synchronised one is removed
   * and then its photo files; a synchronised one is marked deleted, with its number replaced by the
   * time in milliseconds so that the old number matches nothing. Answers whether a row was changed.
   */
  static async delete(user: SurveyUser, record: Pick<AncientTreeEntity, "id">): Promise<boolean> {
    return deleteOwnRecord(AncientTree.db, {
      what: "AncientTree.delete",
      table: AncientTree.table,
      user,
      id: record.id,
      mark: () => ({ ancientTreeNumber: String(Date.now()) }),
      // The single-tree form records no voices.
      mediaOf: (stored) => ({ imageList: stored.imageList }),
    });
  }

  /** Submits one of the user's records for review (status 1), from any state; answers the row or null. */
  static async submitReview(
    user: SurveyUser,
    record: Pick<AncientTreeEntity, "id">,
  ): Promise<AncientTreeEntity | null> {
    return submitOwnForReview(AncientTree.db, AncientTree.table, user, record.id);
  }

  /**
   * Whether the stored record has what a review needs; when not, a toast names the missing fields. A
   * record that no longer exists answers false with "数据不存在，请刷新后重试", so a submit never ends silently.
   */
  static async checkReviewValidate(record: Pick<AncientTreeEntity, "id">): Promise<boolean> {
    return reviewReady(await AncientTree.getByResearchId(record.id), (stored) =>
      reviewFields.filter(([key]) => ZVKitUtil.checkStringIsNull(stored[key])).map(([, l]) => l),
    );
  }
}

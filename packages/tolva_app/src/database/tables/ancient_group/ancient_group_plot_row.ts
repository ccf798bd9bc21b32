import { and, count, desc, eq, ne, sql, type SQL } from "drizzle-orm";
import { ListResult } from "zv_kit/entity/list_result";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { DBSingleton } from "../../db_singleton";
import { saveFormRow, listPage } from "../common/record_ops";
import { deviceUpdateTime, insertOnConflictUpdate } from "../../table_layer";
import { pageOffset } from "../common/dataset_list";
import {
  formTextColumnsOf,
  imageListValue,
  isWholeNumberText,
  requiredTextValue,
  storedFormId,
  textValue,
  type ValueMap,
  formSaveStamp,
} from "../common/form_values";
import { removeMediaAfterCommit } from "../common/record_delete";
import type { SurveyUser } from "../common/survey_user";
import {
  $AncientGroupPlotRowTable,
  type AncientGroupPlotRowCompanion,
  type AncientGroupPlotRowEntity,
} from "./record_table";

/** The text columns a tree's form saves besides its parent: all but the id, the area and the sync text. */
const formTextColumns = formTextColumnsOf($AncientGroupPlotRowTable, [
  "id",
  "researchArea",
  "errMsg",
  "researchId",
  "researchType",
]);

const record = "AncientGroupPlotRow form";

/** Rows of a `loadMore` page. */
export const plotRowPageSize = 10;

/** The toast of a rank number that another tree of the parent holds. */
export const rankNumberTakenMessage = "序号已存在，换一个试试吧";

/** The tree rows of a sample plot and the core-factor trees of a whole-forest group. */
export class AncientGroupPlotRow {
  private static get db() {
    return DBSingleton().db;
  }

  private static get table() {
    return DBSingleton().db.ancientGroupPlotRow;
  }

  /**
   * The form reader: the parent (`researchId`, `researchType`, both required text), the 12 texts (a
   * missing key writes NULL), the photos, `updateTime` now, and the user's ids for a new row.
   * `appraisalStatus` is written only when the map carries a value: its text as a whole number, or
   * NULL when it is none.
   */
  static companion(user: SurveyUser, map: ValueMap): AncientGroupPlotRowCompanion {
    const values: Record<string, unknown> = {
      researchId: requiredTextValue(map, "researchId", record),
      researchType: requiredTextValue(map, "researchType", record),
    };
    for (const key of formTextColumns) values[key] = textValue(map, key, record);
    values["imageList"] = imageListValue(map, record);
    const appraisal = map["appraisalStatus"];
    if (appraisal !== undefined && appraisal !== null) {
      const text = String(appraisal);
      values["appraisalStatus"] = isWholeNumberText(text) ? Number(text) : null;
    }
    return { ...values, ...formSaveStamp(user, map, record) } as AncientGroupPlotRowCompanion;
  }

  /** One page (10 rows from `offset`) of the parent's live rows, newest first, with their count. */
  static async loadMore(researchId: string, offset: number): Promise<ListResult<AncientGroupPlotRowEntity>> {
    const db = AncientGroupPlotRow.db;
    const table = AncientGroupPlotRow.table;
    const where = and(eq(table.isLocalDelete, false), eq(table.researchId, researchId));
    const counted = await db.drizzle.select({ count: count() }).from(table).where(where);
    const datas = await db.drizzle
      .select()
      .from(table)
      .where(where)
      // Rows saved in one second share their createTime: the id keeps the pages apart.
      .orderBy(desc(table.createTime), desc(table.id))
      .limit(plotRowPageSize)
      .offset(pageOffset(offset));
    return listPage(datas, counted);
  }

  /**
   * The next free rank number of the parent: the highest whole-number rank plus one, rows marked
   * deleted counting too; "1" when the parent has none. Ranks that are not whole numbers are ignored.
   */
  static async getRankNumber(researchId: string): Promise<string> {
    const table = AncientGroupPlotRow.table;
    const rank = sql`trim(${table.rankNumber})`;
    const rows = await AncientGroupPlotRow.db.drizzle
      .select({ rankNumber: rank.mapWith(String) })
      .from(table)
      .where(and(eq(table.researchId, researchId), sql`${rank} <> ''`, sql`${rank} NOT GLOB '*[^0-9]*'`))
      // Digits only: the longer number (leading zeros aside) is the larger, then the text decides. A cast
      // would clamp numbers above 2^63 to one value.
      .orderBy(sql`length(ltrim(${rank}, '0')) DESC`, sql`ltrim(${rank}, '0') DESC`)
      .limit(1);
    const top = rows[0]?.rankNumber;
    if (top === undefined) return "1";
    return (BigInt(top) + 1n).toString();
  }

  /**
   * Whether the map's rank number is free within the parent (rows marked deleted hold theirs, the
   * edited row aside); when not, says so in a toast. The map must carry the number as text.
   */
  static async checkRankNumber(researchId: string, map: ValueMap, id?: string | null): Promise<boolean> {
    const rankNumber = requiredTextValue(map, "rankNumber", record);
    const table = AncientGroupPlotRow.table;
    const where: SQL[] = [eq(table.researchId, researchId), eq(table.rankNumber, rankNumber)];
    if (id !== undefined && id !== null) where.push(ne(table.id, id));
    const rows = await AncientGroupPlotRow.db.drizzle
      .select({ id: table.id })
      .from(table)
      .where(and(...where))
      .limit(1);
    if (rows.length === 0) return true;
    ZVKitUtil.toastText(rankNumberTakenMessage);
    return false;
  }

  /**
   * Saves a tree (a new row when the map names no stored row, "", blanks and "null" included), or,
   * with `isDelete`, marks the user's row of the map's id deleted and then removes its photo and voice
   * files (one that cannot be removed is reported, not thrown). Answers the row as written, or null when no row matched.
   */
  static async update(
    user: SurveyUser,
    map: ValueMap,
    isDelete?: boolean | null,
  ): Promise<AncientGroupPlotRowEntity | null> {
    const db = AncientGroupPlotRow.db;
    const table = AncientGroupPlotRow.table;
    if (isDelete === true) {
      const id = map["id"];
      if (typeof id !== "string") throw new TypeError(`${record} "id": expected text`);
      const rows = await db.drizzle
        .update(table)
        .set({ isLocalDelete: true, updateTime: deviceUpdateTime(table) as never })
        .where(and(eq(table.id, id), eq(table.createUserId, user.id)))
        .returning();
      const row = rows[0];
      if (!row) return null;
      // The mark has committed: a file that cannot go is reported, and the delete still stands.
      await removeMediaAfterCommit("AncientGroupPlotRow.update", [row]);
      return row;
    }
    const values = AncientGroupPlotRow.companion(user, map);
    return saveFormRow(db, table, values, storedFormId(map, record));
  }

  /**
   * Merges a downloaded row: inserted when new; else it replaces the columns it carries a value for,
   * and only when the stored `updateTime` is strictly older.
   */
  static async insertOnConflictUpdate(row: Partial<AncientGroupPlotRowEntity>): Promise<void> {
    await insertOnConflictUpdate(AncientGroupPlotRow.db, AncientGroupPlotRow.table, row);
  }
}

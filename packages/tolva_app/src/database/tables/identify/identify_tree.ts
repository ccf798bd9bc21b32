import { and, asc, count, desc, eq, type SQL } from "drizzle-orm";
import { ListResult } from "zv_kit/entity/list_result";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { SortType } from "../../../config/sort_type";
import type { Userinfo } from "../../../entity/userinfo";
import { likeContains } from "../../like_pattern";
import { DBSingleton } from "../../db_singleton";
import { deviceUpdateTime, insertOnConflictUpdate, insertRow } from "../../table_layer";
import { $IdentifyTreeTable, IdentifyTreeCompanion, type IdentifyTreeEntity } from "./identify_tree_table";

/** Requests per page of the identification list. */
export const identifyListPageSize = 100;

const db = () => DBSingleton().db;
const t = $IdentifyTreeTable;

type Owner = Pick<Userinfo, "id" | "companyId">;
type FormMap = Readonly<Record<string, unknown>>;

function optionalText(map: FormMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}": expected a text, got ${typeof v}`);
  return v;
}

function imageListOf(value: unknown): MediaImageEntity[] {
  if (!Array.isArray(value)) throw new TypeError(`"imageList": expected a list of photos`);
  return value.map((m) => (m instanceof MediaImageEntity ? m : MediaImageEntity.fromJson(m)));
}

/** The form's id names a stored request only when it is a text that is not blank and not "null". */
function storedId(map: FormMap): string | null {
  const id = map["id"];
  if (ZVKitUtil.checkStringIsNull(id)) return null;
  if (typeof id !== "string") throw new TypeError(`"id": expected a text, got ${typeof id}`);
  return id;
}

/** The data operations on `identify_tree`, the species identification requests. */
export class IdentifyTree {
  private constructor() {}

  /**
   * The update value of the form's map: remark, number, status (0 when none), specimen parts and the
   * update time now; the photos only when the form gives a list, so an edit without one keeps them.
   * A new request (no usable id) also gets the user's ids.
   */
  static companion(user: Owner, map: FormMap): IdentifyTreeCompanion {
    const remark = optionalText(map, "remark");
    const appraisalNo = map["appraisalNo"];
    if (typeof appraisalNo !== "string") throw new TypeError(`"appraisalNo": expected a text`);
    const status = map["appraisalStatus"];
    if (status !== undefined && status !== null && !Number.isInteger(status)) {
      throw new TypeError(`"appraisalStatus": expected an integer`);
    }
    const images = map["imageList"];
    const specimenPart = optionalText(map, "specimenPart");
    const value: IdentifyTreeCompanion = {
      ...(images === undefined || images === null ? {} : { imageList: imageListOf(images) }),
      appraisalNo,
      appraisalStatus: (status as number | null | undefined) ?? 0,
      specimenPart,
      remark,
      updateTime: new Date(Math.trunc(Date.now() / 1000) * 1000),
    };
    if (storedId(map) === null) return { ...value, createUserId: user.id, companyId: user.companyId };
    return value;
  }

  /**
   * Saves the identification form: a new request is inserted, one with the id of a stored request
   * updates it (its creator and company stay). Answers the stored row, or null when the id names none.
   */
  static async update(user: Owner, map: FormMap): Promise<IdentifyTreeEntity | null> {
    const value = IdentifyTree.companion(user, map);
    const id = storedId(map);
    if (id === null) return insertRow(db(), t, value as never);
    const rows = await db()
      .drizzle.update(t)
      .set({ ...value, updateTime: deviceUpdateTime(t) } as never)
      .where(eq(t.id, id))
      .returning();
    return rows[0] ?? null;
  }

  /** A request for this tree number (any user's, deleted or not), or null. */
  static async getByAncientTreeNumber(number: string): Promise<IdentifyTreeEntity | null> {
    const rows = await db()
      .drizzle.select()
      .from(t)
      .where(eq(t.appraisalNo, number))
      .orderBy(desc(t.createTime))
      .limit(1);
    return rows[0] ?? null;
  }

  /** The user's requests, 100 a page, by creation time; the keyword is matched literally in the number. */
  static async getList(
    user: Pick<Userinfo, "id">,
    keyword: string | null,
    offset: number,
    sortType: SortType,
  ): Promise<ListResult<IdentifyTreeEntity>> {
    const conditions: SQL[] = [eq(t.createUserId, user.id)];
    if (keyword !== null && keyword !== undefined) {
      conditions.push(likeContains(t.appraisalNo, keyword));
    }
    const where = and(...conditions);
    const [total] = await db().drizzle.select({ n: count() }).from(t).where(where);
    const datas = await db()
      .drizzle.select()
      .from(t)
      .where(where)
      .orderBy(sortType === "timeAsc" ? asc(t.createTime) : desc(t.createTime))
      .limit(identifyListPageSize)
      .offset(offset);
    return new ListResult({ count: total?.n ?? 0, datas });
  }

  /** Stores a downloaded request: inserted when new, else only over an older stored request. */
  static insertOnConflictUpdate(entity: Partial<IdentifyTreeEntity>): Promise<void> {
    return insertOnConflictUpdate(db(), t, entity);
  }
}

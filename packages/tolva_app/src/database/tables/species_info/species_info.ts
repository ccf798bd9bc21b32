import { count, sql } from "drizzle-orm";
import { SpeciesInfoEntity } from "zv_kit/entity/species_info_entity";
import { SpeciesSearchResult } from "zv_kit/entity/species_search_result";
import { replaceCensus } from "../../census_reload";
import { likeContains } from "../../like_pattern";
import { DBSingleton } from "../../db_singleton";
import type { DatabaseExecutor } from "../../queued_database";
import { insertMany, insertManyRowValues } from "../../table_layer";
import { $SpeciesInfoTable, type SpeciesInfoCompanion, type SpeciesInfoData } from "./species_info_table";

/** Species per page of a search. */
export const speciesPageSize = 100;

const db = () => DBSingleton().db;
const t = $SpeciesInfoTable;

type ServerMap = Readonly<Record<string, unknown>>;

function integerOf(map: ServerMap, key: string, absent?: number): number {
  const v = map[key];
  if ((v === undefined || v === null) && absent !== undefined) return absent;
  if (typeof v !== "number" || !Number.isInteger(v))
    throw new TypeError(`species "${key}": expected an integer`);
  return v;
}

function textOf(map: ServerMap, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new TypeError(`species "${key}": expected a text`);
  return v;
}

function optionalTextOf(map: ServerMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`species "${key}": expected a text`);
  return v;
}

function entityOf(row: SpeciesInfoData): SpeciesInfoEntity {
  return new SpeciesInfoEntity({
    id: row.id,
    familyC: row.familyC,
    pinyinFamilyC: row.pinyinFamilyC,
    genusC: row.genusC,
    pinyinGenusC: row.pinyinGenusC,
    speciesC: row.speciesC,
    pinyinSpeciesC: row.pinyinSpeciesC,
    canoricalMe: row.canoricalMe,
    createDate: row.createDate,
    editDate: row.editDate,
  });
}

async function insertCompanions(executor: DatabaseExecutor, rows: SpeciesInfoCompanion[]): Promise<void> {
  await insertMany(executor, t, rows as never);
}

/** The data operations on `species_info`, the species library kept on the device. */
export class SpeciesInfo {
  private constructor() {}

  /**
   * Searches the library: a keyword of ASCII letters only in the pinyin initials, any other in the
   * Chinese name. The keyword is matched literally; rows rank by where it occurs, ignoring the case of
   * ASCII letters as LIKE does. 100 a page.
   */
  static async getSpeciesData(
    keyword: string | null,
    offset: number,
  ): Promise<SpeciesSearchResult<SpeciesInfoEntity>> {
    if (keyword === null || keyword === "") return SpeciesSearchResult.empty();
    const column = /^[a-zA-Z]+$/.test(keyword) ? t.pinyinSpeciesC : t.speciesC;
    const where = likeContains(column, keyword);
    const [total] = await db().drizzle.select({ n: count() }).from(t).where(where);
    const rows = await db()
      .drizzle.select()
      .from(t)
      .where(where)
      .orderBy(sql`instr(lower(${column}), lower(${keyword}))`)
      .limit(speciesPageSize)
      .offset(offset);
    return new SpeciesSearchResult({ count: total?.n ?? 0, datas: rows.map(entityOf) });
  }

  /** Empties the library. */
  static async deleteAll(): Promise<void> {
    await db().drizzle.delete(t);
  }

  /** Stores the server's species in one batch; a bad map fails the call before anything is written. */
  static async insertAll(species: readonly ServerMap[]): Promise<void> {
    const rows = species.map((m) => SpeciesInfo.companion(m));
    await insertCompanions(db(), rows);
  }

  /**
   * Replaces the whole library with the downloaded pages, all or nothing as the census reload does:
   * when a page fails to download or to store, the old library stays as it was.
   */
  static replaceAll(
    pages: AsyncIterable<readonly ServerMap[]> | Iterable<readonly ServerMap[]>,
  ): Promise<void> {
    // A companion's absent column takes its default, as `insertMany` binds it.
    const read = (page: readonly ServerMap[]) =>
      insertManyRowValues(t, page.map((m) => SpeciesInfo.companion(m)) as never);
    return replaceCensus(db(), t, pages, read);
  }

  /** The update value of one server map; its local times and deletion date take their defaults. */
  static companion(map: ServerMap): SpeciesInfoCompanion {
    return {
      id: integerOf(map, "id"),
      familyC: optionalTextOf(map, "family"),
      pinyinFamilyC: optionalTextOf(map, "pinyinFamilyC"),
      genusC: optionalTextOf(map, "genus"),
      pinyinGenusC: optionalTextOf(map, "pinyinGenusC"),
      speciesC: textOf(map, "speciesName"),
      pinyinSpeciesC: optionalTextOf(map, "speciesNameInitial") ?? "",
      canoricalMe: textOf(map, "latinName"),
      createDate: integerOf(map, "createTime", 0),
      editDate: integerOf(map, "updateTime", 0),
    };
  }
}

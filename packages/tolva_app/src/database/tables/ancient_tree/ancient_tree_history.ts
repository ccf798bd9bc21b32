import { and, asc, count, eq, inArray, isNotNull, ne, sql, type SQL } from "drizzle-orm";
import { ListResult } from "zv_kit/entity/list_result";
import type { SqlValue } from "zv_kit/platform/sqlite_driver";
import { PackedValuesReader, type PackedValues } from "zv_kit/platform/packed_values";
import { Location } from "zv_kit/entity/location";
import { devLog } from "zv_kit/utils/dev_log";
import type { TreeFilterParams } from "../../../entity/tree_filter_params";
import { pageOffset } from "../common/dataset_list";
import { ResearchCommonWithLocation } from "../../../entity/research_common_with_location";
import { ZVFieldInfoCollection } from "../../../utils/field_collection";
import { replaceCensus } from "../../census_reload";
import { censusCompanion, censusPageValues, type CensusReads } from "../../census_values";
import { DBSingleton } from "../../db_singleton";
import { likeContains } from "../../like_pattern";
import { insertManyValues, isNot } from "../../table_layer";
import type { SurveyUser } from "../common/survey_user";
import { integerOf, textOf } from "../common/form_values";
import { censusStatusConditions, ownThenCensus } from "../common/census_status";
import { censusMapFilterConditions } from "../common/map_filter";
import { markCensusSurveyed, firstRow, noKeyword, emptyPage, listPage } from "../common/record_ops";
import { AncientTree } from "./ancient_tree";
import type { AncientTreeHistoryCompanion, AncientTreeHistoryEntity } from "./history_table";

/** The 66 text columns a downloaded census map fills besides the number, in column order. */
export const censusTextColumns = [
  "province",
  "city",
  "county",
  "town",
  "village",
  "unitCategory",
  "parkCategory",
  "otherUnitCategory",
  "changeReason",
  "distributionCharacteristics",
  "ancientTreeGroupNumber",
  "customAddress",
  "growingPlace",
  "otherGrowingPlace",
  "longitude",
  "latitude",
  "altitude",
  "slopePosition",
  "soilCompactness",
  "slopeDegree",
  "soilLayerThickness",
  "slopeDirection",
  "growthEnvironmentLevel",
  "family",
  "genus",
  "speciesName",
  "latinName",
  "aliasName",
  "treeAge",
  "ageDeterminationMethod",
  "otherAgeDeterminationMethod",
  "ancientTreeLevel",
  "ancientTreeType",
  "treeHeight",
  "diameterBreastHeight",
  "groundDiameter",
  "averageCrownWidth",
  "chestGirth",
  "groundCircumference",
  "growthSituation",
  "treeDamage",
  "pest",
  "otherTreeDamage",
  "potentialImpactFactors",
  "otherPotentialImpactFactors",
  "competentAuthority",
  "ownership",
  "otherOwnership",
  "dailyCareTakerType",
  "dailyCareTaker",
  "protectionMeasures",
  "otherProtectionMeasures",
  "importantValue",
  "importantValueTxt",
  "newAncientTreeReason",
  "otherNewAncientTreeReason",
  "movedOutLocation",
  "reduceReason",
  "otherReduceReason",
  "deathDisposalMeasures",
  "specialCharacteristics",
  "forestIndustryGroupName",
  "forestryBureauName",
  "forestFarmName",
  "imageDescription",
  "remark",
] as const satisfies readonly (keyof AncientTreeHistoryEntity)[];

export { updateDoneChunkSize } from "../common/record_ops";
/** Rows of a number-picker page. */
export const speciesDataPageSize = 100;

/** The route a census tree marker opens: the user's own record by id, or a new survey of the number. */
export type AncientTreeRouteValue =
  | { readonly name: "AncientTreeRoute"; readonly args: { readonly id: string } }
  | { readonly name: "AncientTreeRoute"; readonly args: { readonly ancientTreeNumber: string } };

const record = "census tree";

/** How `AncientTreeHistory.companion` reads a downloaded map, key by key. */
const censusTreeReads: CensusReads = [
  [
    "ancientTreeNumber",
    (number) => {
      if (typeof number !== "string") {
        throw new TypeError(`${record}: "ancientTreeNumber" must be text, got ${JSON.stringify(number)}`);
      }
      return number;
    },
  ],
  ...censusTextColumns.map((key) => [key, (v: unknown) => textOf(v, key, record), true] as const),
  ["createUserId", (v, key) => integerOf(v, key, record)],
  ["isResearch", (v, key) => integerOf(v, key, record) ?? 0],
];

/**
 * Where each row of a packed answer whose first column is the rowid starts, in the table's order: the
 * rows come in the index's order, and the table's decides how the cluster layer groups them (an ORDER
 * BY would make the engine read the whole table instead of the index).
 */
function tableOrder(rows: PackedValues): Uint32Array {
  const { width, numbers } = rows;
  const count = rows.rows;
  const starts = new Uint32Array(count);
  let least = Infinity;
  let largest = -Infinity;
  for (let r = 0; r < count; r++) {
    const id = numbers[r * width] as number;
    if (id < least) least = id;
    if (id > largest) largest = id;
  }
  // Rowids of a census written in one go are nearly consecutive: each row goes straight to its rowid's
  // slot, no sort at all (rowids are distinct whole numbers).
  const span = largest - least + 1;
  if (count > 0 && span <= 4 * count) {
    const slots = new Int32Array(span).fill(-1);
    for (let r = 0; r < count; r++) slots[(numbers[r * width] as number) - least] = r;
    for (let s = 0, n = 0; s < span; s++) {
      const r = slots[s] as number;
      if (r >= 0) starts[n++] = r * width;
    }
    return starts;
  }
  // Else (rowids far apart) a sort by rowid.
  for (let r = 0; r < count; r++) starts[r] = r * width;
  return starts.sort((a, b) => (numbers[a] as number) - (numbers[b] as number));
}

/** A coordinate text that reads as a finite number within the bound. */
function coordinate(text: string | null, bound: number): boolean {
  if (text === null || text.trim() === "") return false;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= bound;
}

/** The census base records of single trees: download, marks, map markers and the number picker. */
export class AncientTreeHistory {
  private static get db() {
    return DBSingleton().db;
  }

  private static get table() {
    return DBSingleton().db.ancientTreeHistory;
  }

  /**
   * The download reader: the number (required text), the 66 texts (NULL when missing), `createUserId`
   * (a whole number or NULL) and `isResearch` (a whole number, 0 when missing). A value of another kind
   * is a type error.
   */
  static companion(map: Readonly<Record<string, unknown>>): AncientTreeHistoryCompanion {
    return censusCompanion(censusTreeReads, map) as AncientTreeHistoryCompanion;
  }

  /**
   * The bound values of one downloaded page's rows (see `censusPageValues`), cleaned against the
   * catalogue and read as `companion` reads them; throws before anything is written.
   */
  static readPage(page: readonly Record<string, unknown>[]): SqlValue[][] {
    return censusPageValues(
      AncientTreeHistory.table,
      censusTreeReads,
      page,
      ZVFieldInfoCollection.needCheck(),
    );
  }

  /** Stores one downloaded page in one transaction, replacing stored rows of the same numbers. */
  static async insertAll(page: readonly Record<string, unknown>[]): Promise<void> {
    await insertManyValues(
      AncientTreeHistory.db,
      AncientTreeHistory.table,
      AncientTreeHistory.readPage(page),
      {
        conflict: "replace",
      },
    );
  }

  /** Deletes every census tree. */
  static async deleteAll(): Promise<void> {
    await AncientTreeHistory.db.drizzle.delete(AncientTreeHistory.table);
  }

  /**
   * Replaces the whole census with the downloaded pages, all or nothing: a page that fails to download
   * or to store leaves the old census in place, and the error reaches the caller.
   */
  static async replaceAll(
    pages: AsyncIterable<readonly Record<string, unknown>[]> | Iterable<readonly Record<string, unknown>[]>,
  ): Promise<void> {
    await replaceCensus(AncientTreeHistory.db, AncientTreeHistory.table, pages, AncientTreeHistory.readPage);
  }

  /** Marks the numbers surveyed this campaign, at most 100 bound numbers per statement. */
  static async updateDone(numbers: readonly string[]): Promise<void> {
    const table = AncientTreeHistory.table;
    await markCensusSurveyed(AncientTreeHistory.db, table, table.ancientTreeNumber, numbers);
  }

  /** The census row of that number, or null. */
  static async getByAncientTreeNumber(ancientTreeNumber: string): Promise<AncientTreeHistoryEntity | null> {
    const table = AncientTreeHistory.table;
    return firstRow(AncientTreeHistory.db, table, eq(table.ancientTreeNumber, ancientTreeNumber));
  }

  /**
   * The census tree markers under the map filter, combined with the user's own records: each marker
   * opens the user's record of its number, or a new survey of the census number. A row needs a latitude
   * and a longitude that read as numbers; a row that does not is left out, never failing the load.
   */
  static async getMapMarkers(
    user: SurveyUser,
    filter: TreeFilterParams,
  ): Promise<ResearchCommonWithLocation<AncientTreeRouteValue>[]> {
    const table = AncientTreeHistory.table;
    const censusRows = async (localNumbers: readonly string[]) => {
      const where: SQL[] = [
        isNotNull(table.latitude),
        ne(table.latitude, ""),
        isNotNull(table.longitude),
        ne(table.longitude, ""),
      ];
      if (filter.treeLevels.length > 0) where.push(inArray(table.ancientTreeLevel, [...filter.treeLevels]));
      where.push(...censusMapFilterConditions(table, table.ancientTreeNumber, filter));
      where.push(
        ...censusStatusConditions(table.ancientTreeNumber, table.isResearch, localNumbers, filter.status),
      );
      const query = AncientTreeHistory.db.drizzle
        .select({
          rowid: sql<number>`${table}.rowid`,
          ancientTreeNumber: table.ancientTreeNumber,
          latitude: table.latitude,
          longitude: table.longitude,
          ancientTreeLevel: table.ancientTreeLevel,
          isResearch: table.isResearch,
        })
        .from(table)
        .where(and(...where))
        .toSQL();
      // The rows packed as the worker answers them, read straight into the records: twenty thousand
      // row arrays are not made and cloned only to be read once.
      return AncientTreeHistory.db.packedValues(query.sql, query.params as SqlValue[]);
    };
    const { byNumber, rows } = await ownThenCensus(
      () => AncientTree.getAllData(user, filter),
      (t) => t.ancientTreeNumber,
      filter.status,
      censusRows,
    );
    const markers: ResearchCommonWithLocation<AncientTreeRouteValue>[] = [];
    const row = new PackedValuesReader(rows);
    const anyOwn = byNumber.size > 0;
    for (const at of tableOrder(rows)) {
      const latitude = row.value(at + 2) as string | null;
      const longitude = row.value(at + 3) as string | null;
      if (!coordinate(latitude, 90) || !coordinate(longitude, 180)) continue;
      const number = row.value(at + 1) as string;
      try {
        const local = anyOwn ? byNumber.get(number) : undefined;
        markers.push(
          new ResearchCommonWithLocation<AncientTreeRouteValue>({
            beginLocation: new Location({ latitude, longitude }),
            typeName: "单",
            assetImage: "tree",
            geoJsonString: null,
            treeNumber: number,
            ancientTreeLevel: row.value(at + 4) as string | null,
            baseRoute: local
              ? { name: "AncientTreeRoute", args: { id: local.id } }
              : { name: "AncientTreeRoute", args: { ancientTreeNumber: number } },
            isResearch: row.value(at + 5) === 1 || local !== undefined,
            auditStatus: local?.status ?? null,
            createUserId: local?.createUserId ?? null,
          }),
        );
      } catch (error) {
        devLog(`census marker ${number} skipped:`, error);
      }
    }
    return markers;
  }

  /**
   * The tree-number picker: census trees not marked surveyed and without a live survey record of any
   * user, whose number contains the keyword (optionally within one group), 100 a page by number. A
   * keyword that is empty by the kit's test answers an empty page without a query.
   */
  static async getSpeciesData(
    groupNumber: string | null | undefined,
    keepToGroup: boolean,
    keyword: string | null | undefined,
    offset: number,
  ): Promise<ListResult<AncientTreeHistoryEntity>> {
    if (noKeyword(keyword)) return emptyPage();
    const table = AncientTreeHistory.table;
    const survey = DBSingleton().db.ancientTree;
    const where: SQL[] = [
      isNot(table.isResearch, 1),
      sql`NOT EXISTS (SELECT 1 FROM ${survey} WHERE ${survey.ancientTreeNumber} = ${table.ancientTreeNumber} AND ${survey.isLocalDelete} = 0)`,
      likeContains(table.ancientTreeNumber, keyword),
    ];
    if (keepToGroup) where.push(sql`${table.ancientTreeGroupNumber} = ${groupNumber ?? null}`);
    const db = AncientTreeHistory.db;
    const datas = await db.drizzle
      .select()
      .from(table)
      .where(and(...where))
      .orderBy(asc(table.ancientTreeNumber))
      .limit(speciesDataPageSize)
      .offset(pageOffset(offset));
    const counted = await db.drizzle
      .select({ count: count() })
      .from(table)
      .where(and(...where));
    return listPage(datas, counted);
  }
}

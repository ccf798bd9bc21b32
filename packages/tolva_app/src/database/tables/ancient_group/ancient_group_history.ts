import { and, asc, count, desc, eq, isNotNull, isNull, ne, type SQL } from "drizzle-orm";
import { getTableColumns } from "drizzle-orm";
import { ListResult } from "zv_kit/entity/list_result";
import { Location } from "zv_kit/entity/location";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { TreeFilterParams } from "../../../entity/tree_filter_params";
import { ResearchCommonWithLocation } from "../../../entity/research_common_with_location";
import { ZVFieldInfoCollection } from "../../../utils/field_collection";
import type { SqlValue } from "zv_kit/platform/sqlite_driver";
import { replaceCensus } from "../../census_reload";
import { censusCompanion, censusPageValues, type CensusReads } from "../../census_values";
import { DBSingleton } from "../../db_singleton";
import { likeContains } from "../../like_pattern";
import { insertManyValues } from "../../table_layer";
import { censusStatusConditions, ownThenCensus } from "../common/census_status";
import { censusMapFilterConditions } from "../common/map_filter";
import { markCensusSurveyed, firstRow, noKeyword, emptyPage, listPage } from "../common/record_ops";
import { pageOffset } from "../common/dataset_list";
import { integerOf, requiredTextOf, textOf, type ValueMap } from "../common/form_values";
import type { SurveyUser } from "../common/survey_user";
import { AncientGroup } from "./ancient_group";
import type { AncientGroupHistoryCompanion, AncientGroupHistoryEntity } from "./history_table";
import { $AncientGroupHistoryTable } from "./history_table";

/** The 46 text columns a downloaded census map fills besides the number, in column order. */
const censusTextColumns = [
  "province",
  "city",
  "county",
  "town",
  "village",
  "unitCategory",
  "parkCategory",
  "otherUnitCategory",
  "surveyMethod",
  "otherSurveyMethod",
  "locationBoundary",
  "geoJsonUrl",
  "customAddress",
  "growingPlace",
  "otherGrowingPlace",
  "altitudeMin",
  "altitudeMax",
  "area",
  "ancientTreeCount",
  "ageOver500Ratio",
  "age300To500Ratio",
  "age100To300Ratio",
  "mainTreeSpeciesComposition",
  "competentAuthority",
  "ownership",
  "otherOwnership",
  "dailyCareTakerType",
  "dailyCareTaker",
  "forestLayerStructure",
  "arborLayerCanopyDensity",
  "arborLayerAverageDbh",
  "arborLayerAverageHeight",
  "shrubLayerSpecies",
  "shrubLayerCoverage",
  "shrubLayerHeight",
  "herbLayerSpecies",
  "herbLayerCoverage",
  "herbLayerHeight",
  "importantValue",
  "importantValueTxt",
  "changeReason",
  "imageDescription",
  "remark",
  "forestIndustryGroupName",
  "forestryBureauName",
  "forestFarmName",
] as const satisfies readonly (keyof AncientGroupHistoryEntity)[];

const record = "census group";

/** How `AncientGroupHistory.companion` reads a downloaded map, key by key. */
const censusGroupReads: CensusReads = [
  ["ancientTreeGroupNumber", (v, key) => requiredTextOf(v, key, record)],
  ...censusTextColumns.map((key) => [key, (v: unknown) => textOf(v, key, record), true] as const),
  ["createUserId", (v, key) => integerOf(v, key, record)],
  ["isResearch", (v, key) => integerOf(v, key, record) ?? 0],
];

/** Rows of a census-number search page. */
export const groupSpeciesDataPageSize = 100;
/** Rows of a group-number picker page. */
export const groupNumbersPageSize = 50;

/** The route a census group polygon opens: the user's own record by id, or a new record of the number. */
export type AncientGroupRouteValue =
  | { readonly name: "AncientGroupRoute"; readonly args: { readonly id: string } }
  | { readonly name: "AncientGroupRoute"; readonly args: { readonly ancientTreeGroupNumber: string } };

/** The census base records of tree groups: download, marks, map polygons, prefill and pickers. */
export class AncientGroupHistory {
  private static get db() {
    return DBSingleton().db;
  }

  private static get table() {
    return DBSingleton().db.ancientGroupHistory;
  }

  /**
   * The download reader: the number (required text), the 46 texts (NULL when missing), `createUserId`
   * (a whole number or NULL) and `isResearch` (a whole number, 0 when missing). The times and the
   * position are left to the table's defaults. A value of another kind is a type error.
   */
  static companion(map: ValueMap): AncientGroupHistoryCompanion {
    return censusCompanion(censusGroupReads, map) as AncientGroupHistoryCompanion;
  }

  /**
   * The bound values of one downloaded page's rows (see `censusPageValues`), cleaned against the
   * catalogue and read as `companion` reads them; throws before anything is written.
   */
  static readPage(page: readonly ValueMap[]): SqlValue[][] {
    return censusPageValues(
      AncientGroupHistory.table,
      censusGroupReads,
      page,
      ZVFieldInfoCollection.needCheck(),
    );
  }

  /** Stores one downloaded page in one transaction, replacing stored rows of the same numbers. */
  static async insertAll(page: readonly ValueMap[]): Promise<void> {
    await insertManyValues(
      AncientGroupHistory.db,
      AncientGroupHistory.table,
      AncientGroupHistory.readPage(page),
      {
        conflict: "replace",
      },
    );
  }

  /** Deletes every census group. */
  static async deleteAll(): Promise<void> {
    await AncientGroupHistory.db.drizzle.delete(AncientGroupHistory.table);
  }

  /**
   * Replaces the whole census of groups with the downloaded pages, all or nothing: a page that fails
   * to download or to store leaves the old census in place, and the error reaches the caller.
   */
  static async replaceAll(
    pages: AsyncIterable<readonly ValueMap[]> | Iterable<readonly ValueMap[]>,
  ): Promise<void> {
    await replaceCensus(
      AncientGroupHistory.db,
      AncientGroupHistory.table,
      pages,
      AncientGroupHistory.readPage,
    );
  }

  /** Marks the numbers surveyed this campaign, at most 100 bound numbers per statement. */
  static async updateDone(numbers: readonly string[]): Promise<void> {
    const table = AncientGroupHistory.table;
    await markCensusSurveyed(AncientGroupHistory.db, table, table.ancientTreeGroupNumber, numbers);
  }

  /** The census group of that number, or null. */
  static async getByAncientTreeGroupNumber(number: string): Promise<AncientGroupHistoryEntity | null> {
    const table = AncientGroupHistory.table;
    return firstRow(AncientGroupHistory.db, table, eq(table.ancientTreeGroupNumber, number));
  }

  /**
   * The census group polygons under the map filter (groups with a boundary only), combined with the
   * user's own records: each opens the user's record of its number, or a new record of the census
   * number. The polygon is the census `geoJsonUrl` text; drawing it is the map's.
   */
  static async getMapPolygon(
    user: SurveyUser,
    filter: TreeFilterParams,
  ): Promise<ResearchCommonWithLocation<AncientGroupRouteValue>[]> {
    const table = AncientGroupHistory.table;
    const censusRows = (localNumbers: readonly string[]) =>
      AncientGroupHistory.db.drizzle
        .select({
          ancientTreeGroupNumber: table.ancientTreeGroupNumber,
          latitude: table.latitude,
          longitude: table.longitude,
          geoJsonUrl: table.geoJsonUrl,
          isResearch: table.isResearch,
        })
        .from(table)
        .where(
          and(
            isNotNull(table.geoJsonUrl),
            ne(table.geoJsonUrl, ""),
            ...censusMapFilterConditions(table, table.ancientTreeGroupNumber, filter),
            ...censusStatusConditions(
              table.ancientTreeGroupNumber,
              table.isResearch,
              localNumbers,
              filter.status,
            ),
          ),
        )
        // Sent at the call: ahead of the trees' census statement, which the map sends next.
        .all();
    const { byNumber, rows } = await ownThenCensus(
      () => AncientGroup.getAllData(user, filter),
      (g) => g.ancientTreeGroupNumber,
      filter.status,
      censusRows,
    );
    return rows.map((row) => {
      const local = byNumber.get(row.ancientTreeGroupNumber);
      return new ResearchCommonWithLocation<AncientGroupRouteValue>({
        beginLocation: new Location({ latitude: row.latitude, longitude: row.longitude }),
        typeName: "群",
        assetImage: "",
        geoJsonString: row.geoJsonUrl,
        treeNumber: row.ancientTreeGroupNumber,
        ancientTreeLevel: null,
        baseRoute: local
          ? { name: "AncientGroupRoute", args: { id: local.id } }
          : { name: "AncientGroupRoute", args: { ancientTreeGroupNumber: row.ancientTreeGroupNumber } },
        isResearch: row.isResearch === 1 || local !== undefined,
        auditStatus: local?.status ?? null,
        createUserId: local?.createUserId ?? null,
      });
    });
  }

  /**
   * The census-number search of the group form: census groups whose number contains the keyword and
   * that no survey record of any user carries, 100 a page by number. An empty keyword (by the kit's
   * test) answers an empty page without a query.
   */
  static async getSpeciesData(
    keyword: string | null | undefined,
    offset: number,
  ): Promise<ListResult<AncientGroupHistoryEntity>> {
    if (noKeyword(keyword)) return emptyPage();
    const db = AncientGroupHistory.db;
    const table = AncientGroupHistory.table;
    const survey = db.ancientGroup;
    const joined = eq(survey.ancientTreeGroupNumber, table.ancientTreeGroupNumber);
    const where = and(likeContains(table.ancientTreeGroupNumber, keyword), isNull(survey.id));
    const counted = await db.drizzle
      .select({ count: count() })
      .from(table)
      .leftJoin(survey, joined)
      .where(where);
    const datas = await db.drizzle
      .select(getTableColumns($AncientGroupHistoryTable))
      .from(table)
      .leftJoin(survey, joined)
      .where(where)
      .orderBy(asc(table.ancientTreeGroupNumber))
      .limit(groupSpeciesDataPageSize)
      .offset(pageOffset(offset));
    return listPage(datas, counted);
  }

  /**
   * The group-number picker of the survey forms: the live tree-group survey records of every creator
   * that carry a number, optionally of one survey method and containing a keyword, 50 a page by number
   * descending, each as a census value with the six fields the forms take over.
   */
  static async getAncientTreeGroupNumbers(
    offset: number,
    keyword: string | null | undefined,
    surveyMethod: string | null | undefined,
  ): Promise<ListResult<AncientGroupHistoryEntity>> {
    const db = AncientGroupHistory.db;
    const survey = db.ancientGroup;
    const where: SQL[] = [
      isNotNull(survey.ancientTreeGroupNumber),
      ne(survey.ancientTreeGroupNumber, ""),
      eq(survey.isLocalDelete, false),
    ];
    if (!ZVKitUtil.checkStringIsNull(keyword) && typeof keyword === "string") {
      where.push(likeContains(survey.ancientTreeGroupNumber, keyword));
    }
    if (!ZVKitUtil.checkStringIsNull(surveyMethod) && typeof surveyMethod === "string") {
      where.push(eq(survey.surveyMethod, surveyMethod));
    }
    const counted = await db.drizzle
      .select({ count: count() })
      .from(survey)
      .where(and(...where));
    const found = await db.drizzle
      .select({
        ancientTreeGroupNumber: survey.ancientTreeGroupNumber,
        competentAuthority: survey.competentAuthority,
        ownership: survey.ownership,
        otherOwnership: survey.otherOwnership,
        dailyCareTakerType: survey.dailyCareTakerType,
        dailyCareTaker: survey.dailyCareTaker,
      })
      .from(survey)
      .where(and(...where))
      .orderBy(desc(survey.ancientTreeGroupNumber), desc(survey.id))
      .limit(groupNumbersPageSize)
      .offset(pageOffset(offset));
    const now = new Date();
    const empty = Object.fromEntries(
      Object.keys(getTableColumns($AncientGroupHistoryTable)).map((k) => [k, null]),
    );
    const datas = found.map(
      (r) =>
        ({
          ...empty,
          ...r,
          ancientTreeGroupNumber: r.ancientTreeGroupNumber ?? "",
          createTime: now,
          updateTime: now,
          isResearch: 0,
        }) as AncientGroupHistoryEntity,
    );
    return listPage(datas, counted);
  }
}

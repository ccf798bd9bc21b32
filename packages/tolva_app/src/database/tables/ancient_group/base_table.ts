import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import {
  UuidColumn,
  LocationColumn,
  CreateUserColumn,
  ModifyTimeColumn,
  SyncColumn,
  dateTime,
} from "../common/common";
import { MediaColumn } from "../common/media_column";
import { booleanCheck } from "../boolean_check";
import { companionForms, entityForms } from "../record_forms";

/** Tree-group survey records. Column groups first, in this order, then the own columns (66 in all). */
export const $AncientGroupTable = sqliteTable(
  "ancient_group",
  {
    ...UuidColumn(),
    ...MediaColumn(),
    ...LocationColumn(),
    ...CreateUserColumn(),
    ...ModifyTimeColumn(),
    ...SyncColumn(),
    serialNumberAndCode: text("serialNumberAndCode"),
    province: text("province"),
    city: text("city"),
    county: text("county"),
    town: text("town"),
    village: text("village"),
    ancientTreeGroupNumber: text("ancientTreeGroupNumber"),
    censusScope: text("censusScope"),
    surveyMethod: text("surveyMethod"),
    otherSurveyMethod: text("otherSurveyMethod"),
    locationBoundary: text("locationBoundary"),
    geoJsonUrl: text("geoJsonUrl"),
    customAddress: text("customAddress"),
    growingPlace: text("growingPlace"),
    otherGrowingPlace: text("otherGrowingPlace"),
    altitudeMin: text("altitudeMin"),
    altitudeMax: text("altitudeMax"),
    area: text("area"),
    ancientTreeCount: text("ancientTreeCount"),
    ageOver500Ratio: text("ageOver500Ratio"),
    age300To500Ratio: text("age300To500Ratio"),
    age100To300Ratio: text("age100To300Ratio"),
    mainTreeSpeciesComposition: text("mainTreeSpeciesComposition"),
    competentAuthority: text("competentAuthority"),
    ownership: text("ownership"),
    otherOwnership: text("otherOwnership"),
    dailyCareTakerType: text("dailyCareTakerType"),
    dailyCareTaker: text("dailyCareTaker"),
    forestLayerStructure: text("forestLayerStructure"),
    arborLayerCanopyDensity: text("arborLayerCanopyDensity"),
    arborLayerAverageDbh: text("arborLayerAverageDbh"),
    arborLayerAverageHeight: text("arborLayerAverageHeight"),
    shrubLayerSpecies: text("shrubLayerSpecies"),
    shrubLayerCoverage: text("shrubLayerCoverage"),
    shrubLayerHeight: text("shrubLayerHeight"),
    herbLayerSpecies: text("herbLayerSpecies"),
    herbLayerCoverage: text("herbLayerCoverage"),
    herbLayerHeight: text("herbLayerHeight"),
    importantValue: text("importantValue"),
    importantValueTxt: text("importantValueTxt"),
    changeReason: text("changeReason"),
    imageDescription: text("imageDescription"),
    remark: text("remark"),
    forestIndustryGroupName: text("forestIndustryGroupName"),
    forestryBureauName: text("forestryBureauName"),
    forestFarmName: text("forestFarmName"),
    finishTime: dateTime("finishTime"),
    isLocalDelete: integer("isLocalDelete", { mode: "boolean" }).default(false),
    status: integer("status").notNull().default(0),
    reason: text("reason"),
    reduceReason: text("reduceReason"),
    reduceReasonOther: text("reduceReasonOther"),
  },
  () => [booleanCheck("isLocalDelete")],
);

/** One row of `ancient_group`: one field per column, in column order. */
export type AncientGroupEntity = RowOf<typeof $AncientGroupTable>;
export const AncientGroupEntity = entityForms($AncientGroupTable, "AncientGroupEntity");

/** An update value of `ancient_group`: each column present (a key, null writing NULL) or absent. */
export type AncientGroupCompanion = CompanionOf<typeof $AncientGroupTable>;
export const AncientGroupCompanion = companionForms($AncientGroupTable, "AncientGroupCompanion");

import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import { ModifyTimeColumn, LocationColumn } from "../common/common";
import { companionForms, entityForms } from "../record_forms";

/** Census base records of tree groups, one row per group number. Column groups first, in this order, then the own columns (55 in all). */
export const $AncientGroupHistoryTable = sqliteTable("ancient_group_history", {
  ...ModifyTimeColumn(),
  ...LocationColumn(),
  province: text("province"),
  city: text("city"),
  county: text("county"),
  town: text("town"),
  village: text("village"),
  ancientTreeGroupNumber: text("ancientTreeGroupNumber").notNull().primaryKey(),
  unitCategory: text("unitCategory"),
  parkCategory: text("parkCategory"),
  otherUnitCategory: text("otherUnitCategory"),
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
  createUserId: integer("createUserId"),
  isResearch: integer("isResearch").notNull().default(0),
});

/** One row of `ancient_group_history`: one field per column, in column order. */
export type AncientGroupHistoryEntity = RowOf<typeof $AncientGroupHistoryTable>;
export const AncientGroupHistoryEntity = entityForms($AncientGroupHistoryTable, "AncientGroupHistoryEntity");

/** An update value of `ancient_group_history`: each column present (a key, null writing NULL) or absent. */
export type AncientGroupHistoryCompanion = CompanionOf<typeof $AncientGroupHistoryTable>;
export const AncientGroupHistoryCompanion = companionForms(
  $AncientGroupHistoryTable,
  "AncientGroupHistoryCompanion",
);

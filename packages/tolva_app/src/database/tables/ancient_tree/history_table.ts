import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import { LocationColumn } from "../common/common";
import { companionForms, entityForms } from "../record_forms";

/** Census base records of single trees, one row per tree number. Column groups first, in this order, then the own columns (70 in all). */
export const $AncientTreeHistoryTable = sqliteTable("ancient_tree_history", {
  ...LocationColumn(),
  province: text("province"),
  city: text("city"),
  county: text("county"),
  town: text("town"),
  village: text("village"),
  customAddress: text("customAddress"),
  ancientTreeNumber: text("ancientTreeNumber").notNull().primaryKey(),
  unitCategory: text("unitCategory"),
  parkCategory: text("parkCategory"),
  otherUnitCategory: text("otherUnitCategory"),
  distributionCharacteristics: text("distributionCharacteristics"),
  changeReason: text("changeReason"),
  ancientTreeGroupNumber: text("ancientTreeGroupNumber"),
  growingPlace: text("growingPlace"),
  otherGrowingPlace: text("otherGrowingPlace"),
  slopePosition: text("slopePosition"),
  soilCompactness: text("soilCompactness"),
  slopeDegree: text("slopeDegree"),
  soilLayerThickness: text("soilLayerThickness"),
  slopeDirection: text("slopeDirection"),
  growthEnvironmentLevel: text("growthEnvironmentLevel"),
  family: text("family"),
  genus: text("genus"),
  speciesName: text("speciesName"),
  latinName: text("latinName"),
  aliasName: text("aliasName"),
  treeAge: text("treeAge"),
  ageDeterminationMethod: text("ageDeterminationMethod"),
  otherAgeDeterminationMethod: text("otherAgeDeterminationMethod"),
  ancientTreeLevel: text("ancientTreeLevel"),
  ancientTreeType: text("ancientTreeType"),
  treeHeight: text("treeHeight"),
  diameterBreastHeight: text("diameterBreastHeight"),
  groundDiameter: text("groundDiameter"),
  averageCrownWidth: text("averageCrownWidth"),
  chestGirth: text("chestGirth"),
  groundCircumference: text("groundCircumference"),
  growthSituation: text("growthSituation"),
  treeDamage: text("treeDamage"),
  pest: text("pest"),
  otherTreeDamage: text("otherTreeDamage"),
  potentialImpactFactors: text("potentialImpactFactors"),
  otherPotentialImpactFactors: text("otherPotentialImpactFactors"),
  competentAuthority: text("competentAuthority"),
  ownership: text("ownership"),
  otherOwnership: text("otherOwnership"),
  dailyCareTakerType: text("dailyCareTakerType"),
  dailyCareTaker: text("dailyCareTaker"),
  protectionMeasures: text("protectionMeasures"),
  otherProtectionMeasures: text("otherProtectionMeasures"),
  importantValue: text("importantValue"),
  importantValueTxt: text("importantValueTxt"),
  newAncientTreeReason: text("newAncientTreeReason"),
  otherNewAncientTreeReason: text("otherNewAncientTreeReason"),
  movedOutLocation: text("movedOutLocation"),
  reduceReason: text("reduceReason"),
  otherReduceReason: text("otherReduceReason"),
  deathDisposalMeasures: text("deathDisposalMeasures"),
  specialCharacteristics: text("specialCharacteristics"),
  forestIndustryGroupName: text("forestIndustryGroupName"),
  forestryBureauName: text("forestryBureauName"),
  forestFarmName: text("forestFarmName"),
  imageDescription: text("imageDescription"),
  remark: text("remark"),
  createUserId: integer("createUserId"),
  isResearch: integer("isResearch").notNull().default(0),
});

/** One row of `ancient_tree_history`: one field per column, in column order. */
export type AncientTreeHistoryEntity = RowOf<typeof $AncientTreeHistoryTable>;
export const AncientTreeHistoryEntity = entityForms($AncientTreeHistoryTable, "AncientTreeHistoryEntity");

/** An update value of `ancient_tree_history`: each column present (a key, null writing NULL) or absent. */
export type AncientTreeHistoryCompanion = CompanionOf<typeof $AncientTreeHistoryTable>;
export const AncientTreeHistoryCompanion = companionForms(
  $AncientTreeHistoryTable,
  "AncientTreeHistoryCompanion",
);

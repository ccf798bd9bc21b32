import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import {
  UuidColumn,
  LocationColumn,
  CreateUserColumn,
  ModifyTimeColumn,
  SyncColumn,
  AppraisalColumn,
  dateTime,
} from "../common/common";
import { MediaColumn } from "../common/media_column";
import { booleanCheck } from "../boolean_check";
import { companionForms, entityForms } from "../record_forms";

/** Single-tree survey records made on the device. Column groups first, in this order, then the own columns (83 in all). */
export const $AncientTreeTable = sqliteTable(
  "ancient_tree",
  {
    ...UuidColumn(),
    ...MediaColumn(),
    ...LocationColumn(),
    ...CreateUserColumn(),
    ...ModifyTimeColumn(),
    ...SyncColumn(),
    ...AppraisalColumn(),
    serialNumberAndCode: text("serialNumberAndCode"),
    province: text("province"),
    city: text("city"),
    county: text("county"),
    town: text("town"),
    village: text("village"),
    customAddress: text("customAddress"),
    ancientTreeNumber: text("ancientTreeNumber"),
    censusScope: text("censusScope"),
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
    humanInterferenceFactors: text("humanInterferenceFactors"),
    otherHumanInterferenceFactors: text("otherHumanInterferenceFactors"),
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
    isLocalDelete: integer("isLocalDelete", { mode: "boolean" }).default(false),
    finishTime: dateTime("finishTime"),
    status: integer("status").notNull().default(0),
    reason: text("reason"),
  },
  () => [booleanCheck("isLocalDelete")],
);

/** One row of `ancient_tree`: one field per column, in column order. */
export type AncientTreeEntity = RowOf<typeof $AncientTreeTable>;
export const AncientTreeEntity = entityForms($AncientTreeTable, "AncientTreeEntity");

/** An update value of `ancient_tree`: each column present (a key, null writing NULL) or absent. */
export type AncientTreeCompanion = CompanionOf<typeof $AncientTreeTable>;
export const AncientTreeCompanion = companionForms($AncientTreeTable, "AncientTreeCompanion");

import { text } from "drizzle-orm/sqlite-core";

// The runs of survey columns that the records made on the device and the census base records share,
// so that one list names them: each table spreads a run where it stands in its column order.

/** The administrative divisions of a record's place, province down to village. */
export const AddressColumn = () => ({
  province: text("province"),
  city: text("city"),
  county: text("county"),
  town: text("town"),
  village: text("village"),
});

/** The slope and soil of a tree's or a sample plot's site. */
export const SlopeColumn = () => ({
  slopePosition: text("slopePosition"),
  soilCompactness: text("soilCompactness"),
  slopeDegree: text("slopeDegree"),
  soilLayerThickness: text("soilLayerThickness"),
  slopeDirection: text("slopeDirection"),
});

/** Who is in charge of a tree or a group, who owns it and who looks after it. */
export const OwnershipColumn = () => ({
  competentAuthority: text("competentAuthority"),
  ownership: text("ownership"),
  otherOwnership: text("otherOwnership"),
  dailyCareTakerType: text("dailyCareTakerType"),
  dailyCareTaker: text("dailyCareTaker"),
});

/** The forestry units a record belongs to. */
export const ForestryUnitColumn = () => ({
  forestIndustryGroupName: text("forestIndustryGroupName"),
  forestryBureauName: text("forestryBureauName"),
  forestFarmName: text("forestFarmName"),
});

/** A single tree's site, species, age, size and health, from its distribution to its damage. */
export const TreeDescriptionColumn = () => ({
  distributionCharacteristics: text("distributionCharacteristics"),
  changeReason: text("changeReason"),
  ancientTreeGroupNumber: text("ancientTreeGroupNumber"),
  growingPlace: text("growingPlace"),
  otherGrowingPlace: text("otherGrowingPlace"),
  ...SlopeColumn(),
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
});

/** A single tree's care, protection, value and fate, from its authority to the remark. */
export const TreeCareColumn = () => ({
  ...OwnershipColumn(),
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
  ...ForestryUnitColumn(),
  imageDescription: text("imageDescription"),
  remark: text("remark"),
});

/** A tree group's survey, bounds, site, make-up, care and forest layers, from its method to its farm. */
export const GroupDescriptionColumn = () => ({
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
  ...OwnershipColumn(),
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
  ...ForestryUnitColumn(),
});

/** The census base record's unit category. */
export const UnitCategoryColumn = () => ({
  unitCategory: text("unitCategory"),
  parkCategory: text("parkCategory"),
  otherUnitCategory: text("otherUnitCategory"),
});

// Builders of the data browser tests and benchmarks seed into the app. Every builder of user data
// takes the user it writes for; the values are plain JSON so that a test can hand them to the seeding
// page as they are.

/** Whom seeded records belong to: the signed-in account's ids. */
export interface SeedUser {
  readonly id: number;
  readonly companyId: number;
}

/** One stored photo of a seeded record; the seeding page writes a small picture at its path. */
export interface SeedPhoto {
  readonly imagePath: string;
  readonly tag: string | null;
  readonly id: string;
}

/** A single-tree survey record to write for a user; a review status above 0 is merged in afterwards. */
export interface SurveyRecordSeed {
  readonly user: SeedUser;
  readonly values: Readonly<Record<string, string | null>>;
  readonly photos: readonly SeedPhoto[];
  readonly status?: number;
  readonly reason?: string | null;
  readonly appraisalStatus?: number;
}

/** A tree-group survey record to write for a user; a review status above 0 is merged in afterwards. */
export interface GroupRecordSeed {
  readonly user: SeedUser;
  readonly values: Readonly<Record<string, string | null>>;
  readonly photos: readonly SeedPhoto[];
  readonly status?: number;
  readonly reason?: string | null;
}

/** Everything one seeding run writes. */
export interface SeedPlan {
  /** Census trees as the download hands them over (column names, texts). */
  readonly censusTrees?: readonly Readonly<Record<string, unknown>>[];
  /** Census tree groups as the download hands them over, their outline as GeoJSON text in "geoJsonUrl". */
  readonly censusGroups?: readonly Readonly<Record<string, unknown>>[];
  /** Species as the server hands them over. */
  readonly species?: readonly Readonly<Record<string, unknown>>[];
  readonly records?: readonly SurveyRecordSeed[];
  readonly groupRecords?: readonly GroupRecordSeed[];
  /** Sampling units (sample plots and transects) of tree groups. */
  readonly plots?: readonly GroupRecordSeed[];
  /** Tree rows of the plots above (by their place in `plots`) or of a stored plot (by id). */
  readonly plotTrees?: readonly PlotTreeSeed[];
  readonly identifyRequests?: readonly IdentifyRequestSeed[];
}

/** One tree row of a sampling unit; `deleted` marks it locally deleted after the write. */
export interface PlotTreeSeed {
  readonly user: SeedUser;
  readonly plot: number | string;
  readonly values: Readonly<Record<string, string | null>>;
  readonly deleted?: boolean;
}

/** Tree rows of a plot with the given rank numbers, in writing order (the last one is the newest). */
export function plotTrees(
  user: SeedUser,
  plot: number | string,
  ranks: readonly (string | { rank: string; deleted: boolean })[],
): PlotTreeSeed[] {
  return ranks.map((r) => {
    const rank = typeof r === "string" ? r : r.rank;
    return {
      user,
      plot,
      deleted: typeof r === "string" ? false : r.deleted,
      values: {
        rankNumber: rank,
        speciesName: "银杏",
        latinName: "Ginkgo biloba",
        treeHeight: "12.5",
        diameterBreastHeight: "80",
        averageCrownWidth: "6.5",
        treeAge: "300",
        latitude: "39.907696",
        longitude: "116.391214",
        altitude: "43.21",
        remark: `第${rank}株`,
      },
    };
  });
}

/** A species identification request of a user (another user's with their ids), with its photos. */
export interface IdentifyRequestSeed {
  readonly user: SeedUser;
  readonly appraisalNo: string;
  readonly photos: readonly SeedPhoto[];
  /** Epoch milliseconds; the list orders by it. */
  readonly createTime: number;
}

/** What a seeding run answers: the ids of the records and group records in the order they were given. */
export interface SeedResult {
  readonly recordIds: string[];
  readonly groupIds: string[];
  readonly plotIds?: string[];
  readonly plotTreeIds?: string[];
  readonly identifyIds?: string[];
}

/** The habitat answers of the seeded trees that every check asks for; the census holds no human interference. */
const habitat = {
  village: "东华门社区",
  customAddress: "太庙",
  growingPlace: "城市公园或街道",
  growthEnvironmentLevel: "良好",
  soilCompactness: "中等",
  soilLayerThickness: "厚",
  treeDamage: "无",
  competentAuthority: "城市绿化",
  protectionMeasures: "无",
} as const;

let photoCounter = 0;

/** Photos of a user, one per tag, at paths of the user's media folder. */
export function seedPhotos(user: SeedUser, tags: readonly (string | null)[]): SeedPhoto[] {
  return tags.map((tag) => {
    photoCounter += 1;
    const name = `${1700000000000 + photoCounter}`;
    return {
      imagePath: `user_${user.id}/images/${name.slice(-2)}/${name}.jpg`,
      tag,
      id: `app-seed-${name}`,
    };
  });
}

/**
 * A census tree with a species, measurements and its habitat, enough for a survey of it to pass every
 * check once its change and photos are given; anything given replaces or adds a column.
 */
export function censusTree(
  ancientTreeNumber: string,
  values: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  return {
    ancientTreeNumber,
    province: "北京市",
    city: "北京市",
    county: "东城区",
    town: "东华门街道",
    latitude: "39.9",
    longitude: "116.4",
    altitude: "44",
    speciesName: "银杏",
    latinName: "Ginkgo biloba",
    family: "银杏科",
    genus: "银杏属",
    distributionCharacteristics: "散生",
    changeReason: "更新",
    treeHeight: "18",
    averageCrownWidth: "9.5",
    treeAge: "320",
    ancientTreeType: "古树",
    ancientTreeLevel: "二级",
    ageDeterminationMethod: "文献追踪法",
    diameterBreastHeight: "60",
    chestGirth: "188.5",
    growthSituation: "正常",
    ownership: "国有",
    ...habitat,
    isResearch: 0,
    ...values,
  };
}

/** A species of the library as the server sends it. */
export function speciesRow(
  id: number,
  speciesName: string,
  speciesNameInitial: string,
  latinName: string,
  genus: string,
  family: string,
): Record<string, unknown> {
  return { id, speciesName, speciesNameInitial, latinName, genus, family, createTime: 0, updateTime: 0 };
}

/** The values of a survey that passes every check of both tabs: position, required fields, a diameter. */
export function completeSurvey(
  values: Readonly<Record<string, string | null>> = {},
): Record<string, string | null> {
  return {
    serialNumberAndCode: "00042250102080509",
    ancientTreeNumber: "110101000001",
    censusScope: "二普范围",
    distributionCharacteristics: "散生",
    changeReason: "更新",
    growthSituation: "正常",
    speciesName: "银杏",
    latinName: "Ginkgo biloba",
    family: "银杏科",
    genus: "银杏属",
    treeHeight: "18",
    averageCrownWidth: "9.5",
    diameterBreastHeight: "60",
    chestGirth: "188.5",
    treeAge: "320",
    ageDeterminationMethod: "文献追踪法",
    ancientTreeType: "古树",
    ancientTreeLevel: "二级",
    ...habitat,
    humanInterferenceFactors: "无",
    latitude: "39.907696",
    longitude: "116.391214",
    altitude: "43.21",
    province: "北京市",
    city: "北京市",
    county: "东城区",
    town: "东华门街道",
    ...values,
  };
}

/** A survey record of the user with one photo of every part. */
export function surveyRecord(
  user: SeedUser,
  values: Readonly<Record<string, string | null>> = {},
  options: Omit<SurveyRecordSeed, "user" | "values" | "photos"> & {
    photoTags?: readonly (string | null)[];
  } = {},
): SurveyRecordSeed {
  const { photoTags = ["全貌", "特征", "环境"], ...rest } = options;
  return { user, values: completeSurvey(values), photos: seedPhotos(user, photoTags), ...rest };
}

/** The values of a tree-group survey that passes every check: position, required fields, a change. */
export function completeGroupSurvey(
  values: Readonly<Record<string, string | null>> = {},
): Record<string, string | null> {
  return {
    serialNumberAndCode: "00042250102080509",
    ancientTreeGroupNumber: "G-0001",
    censusScope: "二普范围",
    surveyMethod: "全林调查",
    changeReason: "更新",
    growingPlace: "国有林场",
    altitudeMin: "40",
    altitudeMax: "60",
    area: "2.5",
    competentAuthority: "林业",
    latitude: "39.907696",
    longitude: "116.391214",
    altitude: "43.21",
    province: "北京市",
    city: "北京市",
    county: "东城区",
    town: "东华门街道",
    ...values,
  };
}

/** A tree-group survey record of the user with two photos of every tag. */
export function groupRecord(
  user: SeedUser,
  values: Readonly<Record<string, string | null>> = {},
  options: Omit<GroupRecordSeed, "user" | "values" | "photos"> = {},
): GroupRecordSeed {
  const tags = ["远景", "远景", "近景", "近景", "生境", "生境"];
  return { user, values: completeGroupSurvey(values), photos: seedPhotos(user, tags), ...options };
}

/** A sampling unit of the user with its form's required values and two photos; `values` win. */
export function plotRecord(
  user: SeedUser,
  values: Readonly<Record<string, string | null>> = {},
  options: Omit<GroupRecordSeed, "user" | "values" | "photos"> = {},
): GroupRecordSeed {
  const base = {
    ancientTreeGroupNumber: "GP-0001",
    samplingMethod: "plot",
    samplingSurveyNumber: "1",
    area: "400",
    altitudeMin: "40",
    altitudeMax: "60",
    soilCompactness: "中等",
    soilLayerThickness: "厚",
    slopeDegree: "平坡",
    slopeDirection: "无坡向",
    slopePosition: "平地",
  };
  return { user, values: { ...base, ...values }, photos: seedPhotos(user, [null, null]), ...options };
}

import type { SeedUser } from "./seed_builders";

// The data-set tab's seed: the user's single-tree records in every review and sync state, numbers that
// hold LIKE's characters, one that fails the review check, and tree groups of every survey method. The
// builders take the user they write for; the values are plain JSON for the seeding page.

/** How a seeded record stands with the server. */
export type DatasetSyncState = "unSync" | "success" | "mediaFail" | "serverFail" | "noStatus" | "edited";
export const datasetSyncStates: readonly DatasetSyncState[] = [
  "unSync",
  "success",
  "mediaFail",
  "serverFail",
  "noStatus",
  "edited",
];

export interface DatasetRecordSeed {
  readonly user: SeedUser;
  readonly number: string;
  readonly status: number;
  readonly sync: DatasetSyncState;
  readonly reason?: string | null;
  readonly groupNumber?: string | null;
  /** Leaves the fields a review needs empty. */
  readonly reviewMissing?: boolean;
}

export interface DatasetGroupSeed {
  readonly user: SeedUser;
  readonly number: string;
  readonly surveyMethod: string;
  readonly status: number;
  readonly censusScope?: string;
}

/** A plot or transect of a sampling group, by its form's columns. */
export interface DatasetPlotSeed {
  readonly user: SeedUser;
  readonly values: Readonly<Record<string, string | null>>;
}

export interface DatasetSeedPlan {
  readonly records: readonly DatasetRecordSeed[];
  readonly groups: readonly DatasetGroupSeed[];
  readonly plots?: readonly DatasetPlotSeed[];
  /** Core-factor rows of a whole-forest group, by its number. */
  readonly coreFactors?: readonly { readonly groupNumber: string; readonly rankNumber: string }[];
}

const corners = {
  sampleNortheast: "116.1,39.1",
  sampleSouthwest: "116.0,39.0",
  sampleNorthwest: "116.0,39.1",
};

/**
 * The plots of the sampling group "S-001": a round plot without its radius, a transect with three corners
 * and a complete square plot; and one plot of another group, which the group's page never lists.
 */
export function datasetPlots(user: SeedUser): DatasetPlotSeed[] {
  const plot = (values: Record<string, string | null>): DatasetPlotSeed => ({ user, values });
  return [
    plot({
      ancientTreeGroupNumber: "S-001",
      samplingSurveyNumber: "P-01",
      samplingMethod: "plot",
      samplePlotType: "circle",
      sampleCircleCenterPoint: "116.05,39.05",
    }),
    plot({
      ancientTreeGroupNumber: "S-001",
      samplingSurveyNumber: "L-01",
      samplingMethod: "line",
      ...corners,
    }),
    plot({
      ancientTreeGroupNumber: "S-001",
      samplingSurveyNumber: "P-02",
      samplingMethod: "plot",
      samplePlotType: "square",
      ...corners,
      sampleSoutheast: "116.1,39.0",
    }),
    plot({ ancientTreeGroupNumber: "S-OTHER", samplingSurveyNumber: "P-09", samplingMethod: "plot" }),
  ];
}

/** The ids written, by number. */
export interface DatasetSeedResult {
  readonly records: Record<string, string>;
  readonly groups: Record<string, string>;
}

/** 33 live single-tree records of the user and five groups, one of each survey method and two whole-forest. */
export function datasetSeed(user: SeedUser): DatasetSeedPlan {
  const records: DatasetRecordSeed[] = [];
  for (let status = 0; status <= 3; status++) {
    for (const sync of datasetSyncStates) {
      records.push({
        user,
        number: `DS-${status}-${sync}`,
        status,
        sync,
        reason: status === 3 ? "照片不清晰" : null,
      });
    }
  }
  const plain = (number: string, extra: Partial<DatasetRecordSeed> = {}): DatasetRecordSeed => ({
    user,
    number,
    status: 0,
    sync: "unSync",
    ...extra,
  });
  records.push(
    plain("A%B-1"),
    plain("A_B-2"),
    plain("AxB-3"),
    plain("A\\B-4"),
    plain("RV-001", { reviewMissing: true }),
    plain("GT-001", { groupNumber: "A_G-1" }),
    plain("REJ-NO-REASON", { status: 3, reason: null }),
    plain("DEL-001"),
    plain("SUB-001"),
  );
  const group = (number: string, surveyMethod: string, status = 0): DatasetGroupSeed => ({
    user,
    number,
    surveyMethod,
    status,
    censusScope: "古树群普查",
  });
  return {
    records,
    groups: [
      group("A_G-1", "全林调查"),
      group("AxG-2", "全林调查", 2),
      group("S-001", "抽样调查"),
      group("R-001", "遥感调查", 1),
      group("O-001", "其他", 3),
    ],
    plots: datasetPlots(user),
    coreFactors: [
      { groupNumber: "A_G-1", rankNumber: "2" },
      { groupNumber: "A_G-1", rankNumber: "10" },
    ],
  };
}

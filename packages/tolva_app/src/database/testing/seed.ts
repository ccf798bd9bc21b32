/*
 * Builds a fixed data set as plain arrays of small descriptions, turns them into table rows and
 * inserts those rows through drizzle. Each kind of record has a list builder and a row mapper; the
 * mappers for records that sync share `syncColumns` and `date`, so times and upload state are
 * derived in one place. `seedTreeDatabase` writes single trees and census trees, and
 * `seedGroupDatabase` runs it first and then adds groups, plots, plot trees and census groups.
 * Both return the descriptions rather than the stored rows, so a test can filter them to work out
 * what a query should give. Records are tied together by literal numbers and ids, so renaming one
 * in a list means changing its counterparts in the others.
 */
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { DBManager } from "../db_manager";
import type { AncientTreeEntity } from "../tables/ancient_tree/base_table";
import type { AncientTreeHistoryEntity } from "../tables/ancient_tree/history_table";
import type { AncientGroupEntity } from "../tables/ancient_group/base_table";
import type { AncientGroupHistoryEntity } from "../tables/ancient_group/history_table";
import type { AncientGroupPlotEntity } from "../tables/ancient_group/plot_table";
import type { AncientGroupPlotRowEntity } from "../tables/ancient_group/record_table";
import type { SurveyUser } from "../tables/common/survey_user";

// A seeded database for the record operations' tests: single-tree records of every review status and
// sync state, another user's, the same user's in another company, soft-deleted rows, records created
// in one second, empty and NULL numbers, numbers holding LIKE wildcards, and the census rows beside
// them. Each row is declared with the tags the tests filter by, so expectations read off the data.

/** The signed-in user of the seed. */
export const seedUser: SurveyUser = { id: 101, companyId: 1 };
/** Another user of the same company. */
export const seedOtherUser: SurveyUser = { id: 202, companyId: 1 };
/** The signed-in user's id in another company. */
export const seedOtherCompany: SurveyUser = { id: 101, companyId: 2 };

/** 2024-05-01 08:00:00 in Asia/Shanghai, in seconds. */
export const seedBaseTime = 1714521600;

/** How a seeded row stands with the server. */
export type SeedSync = "unSync" | "success" | "mediaFail" | "serverFail" | "nullFail" | "edited";
/**
 * The order matters: `grid` numbers its rows by position here and `seedTrees` indexes into it for
 * the other user's rows. Moving an entry would shift which state belongs to HZ-002, for instance,
 * and so which records the census rows match.
 */
export const seedSyncStates: readonly SeedSync[] = [
  "unSync",
  "success",
  "mediaFail",
  "serverFail",
  "nullFail",
  "edited",
];

export interface SeedTree {
  /**
   * Also read by `seedTreeRow`, which stores an empty `treeHeight` when the id ends in "-unSync",
   * so the ending is part of the data.
   */
  id: string;
  /**
   * Null and "" are separate cases in the seed and are stored as given.
   */
  ancientTreeNumber: string | null;
  /**
   * Supplies both `createUserId` and `companyId`. `seedUser` and `seedOtherCompany` share id 101,
   * so a query that checks the user id alone also picks up the other company's rows.
   */
  user: SurveyUser;
  /**
   * The seed uses 0 to 3; a row with 3 also gets a `reason` text.
   */
  status: number;
  sync: SeedSync;
  /** Seconds after `seedBaseTime`. */
  created: number;
  /**
   * Stored as `isLocalDelete`. The row is still inserted, so a query has to exclude it itself.
   */
  deleted?: boolean;
  /**
   * A group's number, not its id. "G-001" also exists in `seedGroups`, while "G-002" has no group
   * record there.
   */
  group?: string;
  level?: string;
  area?: string;
  /** Leaves the three review fields empty (nothing, blanks, "null"). */
  reviewMissing?: boolean;
  /**
   * Stored as `imageList`, with an empty list when left out. No row of `seedTrees` sets it; it
   * serves callers that build their own record for `seedTreeRow`.
   */
  photos?: MediaImageEntity[];
}

const levels = ["一级", "二级", "三级"];
/**
 * The grid picks level and area with the same index, so within it 一级 goes with 西湖区, 二级 with 余杭区
 * and 三级 with 鄞州区, eight rows each. `seedGroups` uses the first two entries as well.
 */
const areas = ["浙江省杭州市西湖区", "浙江省杭州市余杭区", "浙江省宁波市鄞州区"];

/**
 * Crosses the four statuses with the six sync states into 24 rows. The running number is status *
 * 6 + the state's position + 1, so `own-1-serverFail` is 6 + 3 + 1 = 10 and gets HZ-010.
 */
function grid(): SeedTree[] {
  const rows: SeedTree[] = [];
  let i = 0;
  for (let status = 0; status <= 3; status++) {
    for (const sync of seedSyncStates) {
      // Incremented before use, so numbers start at HZ-001 and the first row takes index 1, not 0,
      // of `levels` and `areas`.
      i++;
      // Two runs of five records made in one second, one on each side of the 20-row page boundary.
      const slot = i >= 9 && i <= 13 ? 9 : i >= 18 && i <= 22 ? 18 : i;
      // Rows 9 to 13 all get 5400 seconds and rows 18 to 22 all get 10800, so only a tie-breaker
      // can order them. Newest first, the user's nine undeleted extra rows from `seedTrees` come
      // ahead of the grid, which puts row 14 at position 20 and rows 13 to 9 at positions 21 to
      // 25. Adding or removing an own row moves that boundary.
      rows.push({
        id: `own-${status}-${sync}`,
        ancientTreeNumber: `HZ-${String(i).padStart(3, "0")}`,
        user: seedUser,
        status,
        sync,
        created: slot * 600,
        level: levels[i % 3],
        area: areas[i % 3],
      });
    }
  }
  return rows;
}

/** The 45 single-tree records of the seed. */
export function seedTrees(): SeedTree[] {
  // Starts at 30060 for n = 1, well past the grid's last 14400, so these rows are newer than the
  // whole grid and no two of them share a second.
  const at = (n: number) => 30000 + n * 60;
  // The first three extra rows belong together: used unescaped in LIKE, `A_B` matches A%B-1, A_B-2
  // and AxB-3, but escaped it matches only A_B-2. For the other user, n from 1 to 5 gives statuses
  // 1, 2, 3, 0, 1 and the states from "success" to "edited"; the index stays within the list, so
  // the "unSync" fallback is only there for the type.
  return [
    ...grid(),
    { id: "own-pct", ancientTreeNumber: "A%B-1", user: seedUser, status: 0, sync: "unSync", created: at(1) },
    { id: "own-und", ancientTreeNumber: "A_B-2", user: seedUser, status: 0, sync: "unSync", created: at(2) },
    {
      id: "own-plain",
      ancientTreeNumber: "AxB-3",
      user: seedUser,
      status: 0,
      sync: "unSync",
      created: at(3),
    },
    {
      id: "own-null-number",
      ancientTreeNumber: null,
      user: seedUser,
      status: 0,
      sync: "unSync",
      created: at(4),
    },
    {
      id: "own-empty-number",
      ancientTreeNumber: "",
      user: seedUser,
      status: 0,
      sync: "unSync",
      created: at(5),
    },
    {
      id: "own-group-1",
      ancientTreeNumber: "GT-001",
      user: seedUser,
      status: 0,
      sync: "unSync",
      created: at(6),
      group: "G-001",
    },
    {
      id: "own-group-2",
      ancientTreeNumber: "GT-002",
      user: seedUser,
      status: 1,
      sync: "success",
      created: at(7),
      group: "G-001",
    },
    {
      id: "own-group-3",
      ancientTreeNumber: "GT-003",
      user: seedUser,
      status: 0,
      sync: "unSync",
      created: at(8),
      group: "G-002",
    },
    {
      id: "own-review-missing",
      ancientTreeNumber: "RV-001",
      user: seedUser,
      status: 0,
      sync: "unSync",
      created: at(9),
      reviewMissing: true,
    },
    {
      id: "own-deleted-1",
      ancientTreeNumber: "1714600000000",
      user: seedUser,
      status: 0,
      sync: "success",
      created: at(10),
      deleted: true,
    },
    {
      id: "own-deleted-2",
      ancientTreeNumber: "C-DELETED-ONLY",
      user: seedUser,
      status: 2,
      sync: "edited",
      created: at(11),
      deleted: true,
      level: "一级",
    },
    ...[1, 2, 3, 4, 5].map((n): SeedTree => ({
      id: `other-${n}`,
      ancientTreeNumber: `HZ-10${n}`,
      user: seedOtherUser,
      status: n % 4,
      sync: seedSyncStates[n % 6] ?? "unSync",
      created: at(20 + n),
      group: n === 1 ? "G-001" : undefined,
    })),
    {
      id: "other-deleted",
      ancientTreeNumber: "HZ-199",
      user: seedOtherUser,
      status: 0,
      sync: "success",
      created: at(26),
      deleted: true,
    },
    ...[1, 2, 3, 4].map((n): SeedTree => ({
      id: `co2-${n}`,
      ancientTreeNumber: `NB-00${n}`,
      user: seedOtherCompany,
      status: n % 4,
      sync: "unSync",
      created: at(30 + n),
    })),
  ];
}

/** The sync columns of a seeded state, given the row's `updateTime` in seconds. */
function syncColumns(sync: SeedSync, updateTime: number) {
  // "success" and "edited" share the upload status 10000 and differ only in whether `syncDate`
  // falls after or before `updateTime`. "nullFail" and "unSync" both lack an error text, but
  // "nullFail" has a sync date and a null status. A new `SeedSync` value needs its own case here,
  // or the function returns undefined for it.
  switch (sync) {
    case "unSync":
      return { uploadStatus: -1, errMsg: null, syncDate: null };
    case "success":
      return { uploadStatus: 10000, errMsg: null, syncDate: updateTime + 5 };
    case "mediaFail":
      return { uploadStatus: 12000, errMsg: "图片上传失败", syncDate: updateTime + 5 };
    case "serverFail":
      return { uploadStatus: 500, errMsg: "服务器错误", syncDate: updateTime + 5 };
    case "nullFail":
      return { uploadStatus: null, errMsg: null, syncDate: updateTime + 5 };
    case "edited":
      return { uploadStatus: 10000, errMsg: null, syncDate: updateTime - 5 };
  }
}

/**
 * JavaScript dates count milliseconds while the seed counts seconds; without the factor the rows
 * would land in January 1970.
 */
const date = (seconds: number) => new Date(seconds * 1000);

/** The stored row of a seeded record. */
export function seedTreeRow(t: SeedTree): AncientTreeEntity {
  // For `own-0-success`, created is 1200, so it is made at 1714522800, updated at 1714522900 and
  // synced at 1714522905. The 100-second gap keeps `updateTime` apart from `createTime`, and an
  // "edited" row's sync date, 5 seconds before the update, still falls after creation.
  const createTime = seedBaseTime + t.created;
  const updateTime = createTime + 100;
  const sync = syncColumns(t.sync, updateTime);
  // Typed loosely and cast at the end, so the compiler checks neither the keys nor the value types
  // against the entity. A renamed column has to be followed here by hand. Optional tags become
  // null rather than undefined, and the "null" given to `dailyCareTaker` is four letters of text,
  // not SQL NULL.
  const row: Record<string, unknown> = {
    id: t.id,
    imageList: t.photos ?? [],
    voiceList: [],
    altitude: "12.5",
    latitude: "30.25",
    longitude: "120.15",
    researchArea: t.area ?? null,
    createUserId: t.user.id,
    companyId: t.user.companyId,
    createTime: date(createTime),
    updateTime: date(updateTime),
    uploadStatus: sync.uploadStatus,
    errMsg: sync.errMsg,
    syncDate: sync.syncDate === null ? null : date(sync.syncDate),
    appraisalStatus: 0,
    ancientTreeAppraisalId: null,
    ancientTreeNumber: t.ancientTreeNumber,
    ancientTreeGroupNumber: t.group ?? null,
    ancientTreeLevel: t.level ?? null,
    speciesName: "银杏",
    ownership: t.reviewMissing ? null : "国有",
    dailyCareTakerType: t.reviewMissing ? "   " : "单位",
    dailyCareTaker: t.reviewMissing ? "null" : "林业站",
    treeHeight: t.id.endsWith("-unSync") ? "" : null,
    isLocalDelete: t.deleted ?? false,
    finishTime: null,
    status: t.status,
    reason: t.status === 3 ? "照片不清晰" : null,
  };
  return row as AncientTreeEntity;
}

/**
 * One census tree in short form. `ancientTreeNumber` is its only link to a seeded record, and
 * `isResearch` is set independently of whether such a record exists: HZ-001 has a record and still
 * carries 0.
 */
export interface SeedCensus {
  ancientTreeNumber: string;
  isResearch: number;
  createUserId: number | null;
  /**
   * Coordinates are text, which lets the seed hold null, "" and "abc" as three different ways of
   * having no usable position.
   */
  latitude: string | null;
  longitude: string | null;
  county: string | null;
  level: string | null;
  group?: string;
}

/**
 * `extra` is spread last, so an explicit null, as in C-NOLAT, replaces the default instead of
 * falling back to it.
 */
const census = (
  ancientTreeNumber: string,
  isResearch: number,
  createUserId: number | null,
  extra: Partial<SeedCensus> = {},
): SeedCensus => ({
  ancientTreeNumber,
  isResearch,
  createUserId,
  latitude: "30.26",
  longitude: "120.16",
  county: "西湖区",
  level: "一级",
  ...extra,
});

/** The census trees of the seed. */
export function seedCensus(): SeedCensus[] {
  // The numbers 101 and 202 are the ids of `seedUser` and `seedOtherUser` written out, so they
  // must change together. HZ-101 matches the other user's record `other-1`, and C-DELETED-ONLY
  // matches only the soft-deleted `own-deleted-2`.
  return [
    // Census trees the user surveyed: grid records HZ-001 … HZ-006 (status 0) and HZ-007 … (status 1).
    census("HZ-001", 0, null, { level: "二级" }),
    census("HZ-002", 1, 101, { county: "余杭区", level: "三级" }),
    census("HZ-007", 1, 101),
    census("HZ-013", 1, 101, { county: "鄞州区" }),
    census("HZ-019", 1, 101),
    census("HZ-020", 0, null),
    // Census trees without a record of the user.
    census("C-UNSURVEYED-1", 0, null),
    census("C-UNSURVEYED-2", 0, null, { county: "余杭区", level: "二级", group: "G-001" }),
    census("C-OTHER-1", 1, 202),
    census("C-MINE-1", 1, 101),
    census("C-NOBODY-1", 1, null),
    census("C-NOLAT", 0, null, { latitude: null }),
    census("C-EMPTYLAT", 0, null, { latitude: "" }),
    census("C-NOLNG", 0, null, { longitude: null }),
    census("C-BADLAT", 0, null, { latitude: "abc" }),
    census("HZ-101", 0, null),
    census("C-DELETED-ONLY", 0, null, { group: "G-001" }),
    census("C-GROUP-1", 0, null, { group: "G-001" }),
    census("C-GROUP-2", 0, null, { group: "G-002" }),
  ];
}

/**
 * Sets no record id or times; the census number identifies the row. The species differs from the
 * 银杏 of the single-tree records, so a result shows which table it came from.
 */
export function seedCensusRow(c: SeedCensus): AncientTreeHistoryEntity {
  const row: Record<string, unknown> = {
    ancientTreeNumber: c.ancientTreeNumber,
    latitude: c.latitude,
    longitude: c.longitude,
    county: c.county,
    ancientTreeLevel: c.level,
    ancientTreeGroupNumber: c.group ?? null,
    speciesName: "樟树",
    createUserId: c.createUserId,
    isResearch: c.isResearch,
  };
  return row as AncientTreeHistoryEntity;
}

export interface TreeSeed {
  trees: SeedTree[];
  census: SeedCensus[];
}

/** Writes the seed's single-tree records and census trees into the database. */
export async function seedTreeDatabase(db: DBManager): Promise<TreeSeed> {
  // The lists are built once and used both for the insert and for the return value, so what the
  // caller gets is what was written.
  const trees = seedTrees();
  const censusRows = seedCensus();
  // Both inserts share one transaction, so a failure in either leaves neither table seeded. They
  // run through `tx.drizzle`; `db` only supplies the table definitions. Nothing is cleared
  // beforehand.
  await db.transaction(async (tx) => {
    await tx.drizzle.insert(db.ancientTree).values(trees.map(seedTreeRow));
    await tx.drizzle.insert(db.ancientTreeHistory).values(censusRows.map(seedCensusRow));
  });
  return { trees, census: censusRows };
}

// Tree groups of every survey method with their plots, the plots' tree rows and the census groups.
// The whole-forest group "G-001" is the group number the single-tree seed's records carry.

export interface SeedGroup {
  /**
   * Plot trees of type `ancientTreeClusters` point at this id, whereas plots and single trees
   * refer to the group by `number`.
   */
  id: string;
  number: string | null;
  method: string | null;
  user: SurveyUser;
  status: number;
  sync: SeedSync;
  /** Seconds after `seedBaseTime`. */
  created: number;
  deleted?: boolean;
  area?: string;
  /** Leaves `age300To500Ratio` and `dailyCareTaker` empty (nothing, "null"). */
  reviewMissing?: boolean;
}

/** The tree groups of the seed. */
export function seedGroups(): SeedGroup[] {
  // Defaults to an unsynced record of `seedUser` with status 0; `extra` comes last and overrides
  // any of these.
  const g = (
    id: string,
    number: string | null,
    method: string | null,
    created: number,
    extra: Partial<SeedGroup> = {},
  ): SeedGroup => ({ id, number, method, user: seedUser, status: 0, sync: "unSync", created, ...extra });
  // The two sampling groups share second 1200, and the A_G-1 and AxG-2 pair shares 3600, so each
  // pair ties when sorted by time. A_G-1 and AxG-2 also test LIKE escaping, as an unescaped `A_G`
  // matches both. The area of `grp-remote` names two districts, so it matches a search for either
  // one.
  return [
    g("grp-forest", "G-001", "全林调查", 600, { area: areas[0] }),
    g("grp-sample-1", "S-001", "抽样调查", 1200, { area: areas[0] }),
    g("grp-sample-2", "S-002", "抽样调查", 1200, { sync: "success", status: 2, area: areas[1] }),
    g("grp-remote", "R-001", "遥感调查", 1800, { status: 1, area: "浙江省杭州市西湖区余杭区" }),
    g("grp-other-method", "O-001", "其他", 2400, { status: 3, sync: "serverFail" }),
    g("grp-no-method", "N-001", null, 3000),
    g("grp-underscore", "A_G-1", "全林调查", 3600),
    g("grp-plain", "AxG-2", "全林调查", 3600),
    g("grp-review-missing", "RV-G-1", "全林调查", 4200, { reviewMissing: true }),
    g("grp-deleted", "1714600000000", "抽样调查", 4800, { deleted: true, sync: "success" }),
    g("grp-empty-number", "", "遥感调查", 5400),
    g("grp-other-user", "OU-001", "抽样调查", 6000, { user: seedOtherUser }),
    g("grp-other-company", "CO-001", "抽样调查", 6600, { user: seedOtherCompany }),
  ];
}

export function seedGroupRow(s: SeedGroup): AncientGroupEntity {
  const createTime = seedBaseTime + s.created;
  const updateTime = createTime + 100;
  const sync = syncColumns(s.sync, updateTime);
  // With `reviewMissing`, only the 300 to 500 ratio and the caretaker are blanked; unlike in
  // `seedTreeRow`, ownership and caretaker type stay filled.
  const row: Record<string, unknown> = {
    id: s.id,
    imageList: [],
    voiceList: [],
    latitude: "30.25",
    longitude: "120.15",
    researchArea: s.area ?? null,
    createUserId: s.user.id,
    companyId: s.user.companyId,
    createTime: date(createTime),
    updateTime: date(updateTime),
    uploadStatus: sync.uploadStatus,
    errMsg: sync.errMsg,
    syncDate: sync.syncDate === null ? null : date(sync.syncDate),
    ancientTreeGroupNumber: s.number,
    surveyMethod: s.method,
    ancientTreeCount: "12",
    mainTreeSpeciesComposition: "樟树",
    ageOver500Ratio: "10",
    age300To500Ratio: s.reviewMissing ? null : "30",
    age100To300Ratio: "60",
    ownership: "国有",
    dailyCareTakerType: "单位",
    dailyCareTaker: s.reviewMissing ? "null" : "林业站",
    isLocalDelete: s.deleted ?? false,
    status: s.status,
    reason: s.status === 3 ? "边界不清" : null,
  };
  return row as AncientGroupEntity;
}

export interface SeedPlot {
  id: string;
  /**
   * The group's number, such as "S-001", not its id.
   */
  group: string;
  user: SurveyUser;
  sync: SeedSync;
  created: number;
  /**
   * Left out in the hand-written plots, which are then stored with status 0.
   */
  status?: number;
  deleted?: boolean;
}

/** The plots of the two sampling groups: 25 of "S-001" (five made in one second) and 4 of "S-002". */
export function seedPlots(): SeedPlot[] {
  const plots: SeedPlot[] = [];
  // Status cycles through 1, 2, 3, 0, and only multiples of four are synced, so plot 4 is
  // "success" with status 0. Plots 10 to 14 all get 20000 + 10 * 60 = 20600, while plot 15 goes on
  // at 20900. The padded numbers keep the ids in numeric order when compared as text.
  for (let i = 1; i <= 22; i++) {
    plots.push({
      id: `plot-s1-${String(i).padStart(2, "0")}`,
      group: "S-001",
      user: seedUser,
      sync: i % 4 === 0 ? "success" : "unSync",
      status: i % 4,
      created: 20000 + (i >= 10 && i <= 14 ? 10 : i) * 60,
    });
  }
  // Adds to "S-001" one deleted plot, one of the other user and one of the other company, which
  // leaves 22 that the signed-in user should see; in "S-002" that user has three of the four.
  plots.push(
    { id: "plot-s1-deleted", group: "S-001", user: seedUser, sync: "success", created: 21000, deleted: true },
    { id: "plot-s1-other", group: "S-001", user: seedOtherUser, sync: "unSync", created: 21060 },
    { id: "plot-s1-co2", group: "S-001", user: seedOtherCompany, sync: "unSync", created: 21120 },
    { id: "plot-s2-a", group: "S-002", user: seedUser, sync: "unSync", created: 22000 },
    { id: "plot-s2-b", group: "S-002", user: seedUser, sync: "success", created: 22060 },
    { id: "plot-s2-c", group: "S-002", user: seedUser, sync: "unSync", created: 22120 },
    { id: "plot-s2-other", group: "S-002", user: seedOtherUser, sync: "unSync", created: 22180 },
  );
  return plots;
}

/**
 * Plots with status 3, such as 3, 7 and 11, also get a `reason`.
 */
export function seedPlotRow(p: SeedPlot): AncientGroupPlotEntity {
  const createTime = seedBaseTime + p.created;
  const updateTime = createTime + 100;
  const sync = syncColumns(p.sync, updateTime);
  const row: Record<string, unknown> = {
    id: p.id,
    createUserId: p.user.id,
    companyId: p.user.companyId,
    imageList: [],
    voiceList: [],
    createTime: date(createTime),
    updateTime: date(updateTime),
    uploadStatus: sync.uploadStatus,
    errMsg: sync.errMsg,
    syncDate: sync.syncDate === null ? null : date(sync.syncDate),
    ancientTreeGroupNumber: p.group,
    // "P-s1-01", "P-s2-a": the plot's own number, apart from its group's.
    samplingSurveyNumber: `P-${p.id.replace(/^plot-/, "")}`,
    samplingMethod: "样地",
    isLocalDelete: p.deleted ?? false,
    status: p.status ?? 0,
    reason: p.status === 3 ? "位置不准" : null,
  };
  return row as AncientGroupPlotEntity;
}

export interface SeedPlotTree {
  id: string;
  /**
   * The parent's id. `researchType` says which kind: a plot for `ancientTreeClustersPlot`, or a
   * group, here `grp-forest`, for `ancientTreeClusters`.
   */
  researchId: string;
  researchType: "ancientTreeClustersPlot" | "ancientTreeClusters";
  /**
   * Text, so "10" sorts before "9" unless it is converted to a number.
   */
  rankNumber: string | null;
  user: SurveyUser;
  sync: SeedSync;
  created: number;
  deleted?: boolean;
}

/** The parent whose 25 tree rows were all made in one second. */
export const seedBusyPlot = "plot-s1-01";
/** The parent whose ranks are "9", "10", a deleted "11" and "abc". */
export const seedRankPlot = "plot-s1-02";

/** Tree rows: 25 in one second, the rank cases, three under a plot of each group, core factors. */
export function seedPlotTrees(): SeedPlotTree[] {
  const t = (
    id: string,
    researchId: string,
    rankNumber: string | null,
    created: number,
    extra: Partial<SeedPlotTree> = {},
  ): SeedPlotTree => ({
    id,
    researchId,
    researchType: "ancientTreeClustersPlot",
    rankNumber,
    user: seedUser,
    sync: "unSync",
    created,
    ...extra,
  });
  // The 25 busy rows tie on second 30000 and differ by id and rank, "1" to "25". Under
  // `seedRankPlot` the highest numeric rank among undeleted rows is 10: a text comparison would
  // put "9" above it, counting deleted rows would give 11, and "abc" is no number at all.
  return [
    ...Array.from({ length: 25 }, (_, i) =>
      t(`busy-${String(i + 1).padStart(2, "0")}`, seedBusyPlot, String(i + 1), 30000),
    ),
    t("rank-9", seedRankPlot, "9", 30100),
    t("rank-10", seedRankPlot, "10", 30160),
    t("rank-11", seedRankPlot, "11", 30220, { deleted: true }),
    t("rank-abc", seedRankPlot, "abc", 30280),
    t("s1-03-a", "plot-s1-03", "1", 30300),
    t("s1-03-b", "plot-s1-03", "2", 30360, { sync: "success" }),
    t("s1-03-c", "plot-s1-03", "3", 30420),
    t("s2-a-1", "plot-s2-a", "1", 30500),
    t("s2-a-2", "plot-s2-a", "2", 30560),
    t("s2-a-3", "plot-s2-a", "3", 30620),
    t("core-1", "grp-forest", "1", 30700, { researchType: "ancientTreeClusters" }),
    t("core-2", "grp-forest", "2", 30760, { researchType: "ancientTreeClusters", sync: "success" }),
  ];
}

/**
 * Has no `status` or `reason`, unlike the mappers for trees, groups and plots.
 */
export function seedPlotTreeRow(p: SeedPlotTree): AncientGroupPlotRowEntity {
  const createTime = seedBaseTime + p.created;
  const updateTime = createTime + 100;
  const sync = syncColumns(p.sync, updateTime);
  const row: Record<string, unknown> = {
    id: p.id,
    createUserId: p.user.id,
    companyId: p.user.companyId,
    imageList: [],
    voiceList: [],
    createTime: date(createTime),
    updateTime: date(updateTime),
    uploadStatus: sync.uploadStatus,
    errMsg: sync.errMsg,
    syncDate: sync.syncDate === null ? null : date(sync.syncDate),
    appraisalStatus: 0,
    researchId: p.researchId,
    researchType: p.researchType,
    rankNumber: p.rankNumber,
    speciesName: "樟树",
    isLocalDelete: p.deleted ?? false,
  };
  return row as AncientGroupPlotRowEntity;
}

export interface SeedCensusGroup {
  number: string;
  isResearch: number;
  createUserId: number | null;
  /**
   * Holds the GeoJSON text itself in this seed, or null or "" for a group without a boundary.
   */
  geoJsonUrl: string | null;
  county: string | null;
}

/**
 * A single closed ring: its last point repeats the first, as GeoJSON requires of a polygon, which
 * makes this a triangle.
 */
const boundary = '{"type":"Polygon","coordinates":[[[120.1,30.2],[120.2,30.2],[120.2,30.3],[120.1,30.2]]]}';

/** The census groups of the seed. */
export function seedCensusGroups(): SeedCensusGroup[] {
  const c = (
    number: string,
    isResearch: number,
    createUserId: number | null,
    extra: Partial<SeedCensusGroup> = {},
  ): SeedCensusGroup => ({
    number,
    isResearch,
    createUserId,
    geoJsonUrl: boundary,
    county: "西湖区",
    ...extra,
  });
  // The first five numbers match groups in `seedGroups`, OU-001 being the other user's; those
  // starting with C-G- have no group record. As with the census trees, `isResearch` does not
  // follow from a record existing: S-001 and R-001 have one and carry 0.
  return [
    c("G-001", 1, 101),
    c("S-001", 0, null),
    c("S-002", 1, 101, { county: "余杭区" }),
    c("R-001", 0, null),
    c("OU-001", 1, 202),
    c("C-G-UNSURVEYED", 0, null),
    c("C-G-UNSURVEYED-2", 0, null, { county: "余杭区" }),
    c("C-G-OTHER", 1, 202),
    c("C-G-MINE", 1, 101),
    c("C-G-NOBODY", 1, null),
    c("C-G-NOGEO", 0, null, { geoJsonUrl: null }),
    c("C-G-EMPTYGEO", 0, null, { geoJsonUrl: "" }),
  ];
}

/**
 * The position is the same for every census group, so only `geoJsonUrl` varies between groups with
 * and without a map shape.
 */
export function seedCensusGroupRow(c: SeedCensusGroup): AncientGroupHistoryEntity {
  const row: Record<string, unknown> = {
    ancientTreeGroupNumber: c.number,
    latitude: "30.26",
    longitude: "120.16",
    county: c.county,
    geoJsonUrl: c.geoJsonUrl,
    ownership: "国有",
    createUserId: c.createUserId,
    isResearch: c.isResearch,
  };
  return row as AncientGroupHistoryEntity;
}

export interface GroupSeed extends TreeSeed {
  groups: SeedGroup[];
  plots: SeedPlot[];
  plotTrees: SeedPlotTree[];
  censusGroups: SeedCensusGroup[];
}

/** Writes the single-tree seed and the group seed into the database. */
export async function seedGroupDatabase(db: DBManager): Promise<GroupSeed> {
  // Commits in a transaction of its own before the group rows are written, so a failure further
  // down leaves the single-tree seed in place.
  const trees = await seedTreeDatabase(db);
  const groups = seedGroups();
  const plots = seedPlots();
  const plotTrees = seedPlotTrees();
  const censusGroups = seedCensusGroups();
  // The four group tables are filled together or not at all, parents ahead of the rows that refer
  // to them.
  await db.transaction(async (tx) => {
    await tx.drizzle.insert(db.ancientGroup).values(groups.map(seedGroupRow));
    await tx.drizzle.insert(db.ancientGroupPlot).values(plots.map(seedPlotRow));
    await tx.drizzle.insert(db.ancientGroupPlotRow).values(plotTrees.map(seedPlotTreeRow));
    await tx.drizzle.insert(db.ancientGroupHistory).values(censusGroups.map(seedCensusGroupRow));
  });
  return { ...trees, groups, plots, plotTrees, censusGroups };
}

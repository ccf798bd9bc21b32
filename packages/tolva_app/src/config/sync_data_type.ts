const values = [
  "researchMain",
  "researchSub",
  "trackLine",
  "trackLocation",
  "trackMedia",
  "species",
  "identify",
  "ancientGroupHistory",
  "ancientTreeHistory",
  "ancientGroupDone",
  "ancientTreeDone",
] as const;
export type SyncDataType = (typeof values)[number];

/** The kinds of synchronised data; each has one status on the sync manager's status stream. */
export const SyncDataType = {
  researchMain: "researchMain",
  researchSub: "researchSub",
  trackLine: "trackLine",
  trackLocation: "trackLocation",
  trackMedia: "trackMedia",
  species: "species",
  identify: "identify",
  ancientGroupHistory: "ancientGroupHistory",
  ancientTreeHistory: "ancientTreeHistory",
  ancientGroupDone: "ancientGroupDone",
  ancientTreeDone: "ancientTreeDone",
  values,
  /** The preference key of a kind's last sync time for a user: "lastSyncTime_researchMain_12". */
  lastSyncTimeKey: (v: SyncDataType, userId: number): string => ["lastSyncTime", v, String(userId)].join("_"),
  text: (v: SyncDataType): string => `SyncDataType.${v}`,
} as const;

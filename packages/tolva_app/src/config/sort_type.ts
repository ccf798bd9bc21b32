const values = ["timeAsc", "timeDesc", "codeAsc", "codeDesc"] as const;
export type SortType = (typeof values)[number];

const labels: Record<SortType, string> = {
  timeAsc: "时间正序",
  timeDesc: "时间倒序",
  codeAsc: "编号正序",
  codeDesc: "编号倒序",
};

/** The order of the data-set lists (creation time or number, each way); `timeDesc` is the default. */
export const SortType = {
  timeAsc: "timeAsc",
  timeDesc: "timeDesc",
  codeAsc: "codeAsc",
  codeDesc: "codeDesc",
  values,
  label: (v: SortType): string => labels[v],
  text: (v: SortType): string => `SortType.${v}`,
} as const;

const values = ["base", "row"] as const;
export type TableType = (typeof values)[number];

/** Which table of a record kind: the record's own (`base`) or the table of its tree rows (`row`). */
export const TableType = {
  base: "base",
  row: "row",
  values,
  text: (v: TableType): string => `TableType.${v}`,
} as const;

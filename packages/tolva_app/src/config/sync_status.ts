import type { ZVOption } from "zv_kit/entity/zv_option";
import { enumByName, enumOptions } from "./enum_support";

const values = ["all", "unSync", "success", "fail"] as const;
export type SyncStatus = (typeof values)[number];

const labels: Record<SyncStatus, string> = {
  all: "全部",
  unSync: "未同步",
  success: "同步成功",
  fail: "同步失败",
};

/**
 * The sync-status filter of the data-set lists; the table layer's `syncStateCondition` gives the SQL of
 * each value.
 */
export const SyncStatus = {
  all: "all",
  unSync: "unSync",
  success: "success",
  fail: "fail",
  values,
  label: (v: SyncStatus): string => labels[v],
  options: (): ZVOption[] => enumOptions(values, labels),
  current: (name: string): SyncStatus => enumByName(values, name),
  text: (v: SyncStatus): string => `SyncStatus.${v}`,
} as const;

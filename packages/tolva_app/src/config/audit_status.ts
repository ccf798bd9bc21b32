import type { ZVOption } from "zv_kit/entity/zv_option";
import { enumByName, enumOptions } from "./enum_support";

const values = ["all", "awaitingSubmit", "awaitingApproval", "rejected", "approved"] as const;
export type AuditStatus = (typeof values)[number];

const labels: Record<AuditStatus, string> = {
  all: "全部",
  awaitingSubmit: "待提交",
  awaitingApproval: "待审核",
  rejected: "审核不通过",
  approved: "审核通过",
};

// The record review status each filter value selects (none for `all`).
const reviewStatus: Record<AuditStatus, number | null> = {
  all: null,
  awaitingSubmit: 0,
  awaitingApproval: 1,
  rejected: 3,
  approved: 2,
};

/** The review-status filter of the data-set lists. */
export const AuditStatus = {
  all: "all",
  awaitingSubmit: "awaitingSubmit",
  awaitingApproval: "awaitingApproval",
  rejected: "rejected",
  approved: "approved",
  values,
  label: (v: AuditStatus): string => labels[v],
  /** The record `status` the value selects; null for every record. */
  reviewStatus: (v: AuditStatus): number | null => reviewStatus[v],
  options: (): ZVOption[] => enumOptions(values, labels),
  current: (name: string): AuditStatus => enumByName(values, name),
  text: (v: AuditStatus): string => `AuditStatus.${v}`,
} as const;

/**
 * Lists the filter's values once, in order, and derives from that list the type that shares its
 * name with the lookup object.
 */
const values = [
  "unreviewed",
  "awaitingSubmit",
  "awaitingApproval",
  "approved",
  "rejected",
  "otherReviewed",
] as const;
export type MapFilterStatus = (typeof values)[number];

/** The survey-status filter of the map markers. */
export const MapFilterStatus = {
  unreviewed: "unreviewed",
  awaitingSubmit: "awaitingSubmit",
  awaitingApproval: "awaitingApproval",
  approved: "approved",
  rejected: "rejected",
  otherReviewed: "otherReviewed",
  values,
} as const;

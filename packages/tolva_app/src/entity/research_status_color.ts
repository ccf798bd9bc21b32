/** The status colours of map records: primary (500) shades of the Material palette, as hex; markers and fills draw them at alpha 200 of 255. */
export const researchStatusColors = {
  yellow: "#FFEB3B",
  grey: "#9E9E9E",
  blue: "#2196F3",
  green: "#4CAF50",
  red: "#F44336",
  brown: "#795548",
} as const;

export type ResearchStatusColor = keyof typeof researchStatusColors;

/**
 * The colour of a tree marker or group polygon: yellow when not surveyed; for a surveyed record, the
 * user's own record's review state (grey awaiting submission, blue awaiting approval, green approved,
 * red rejected, blue for any other status), brown when only others surveyed it.
 */
export function researchStatusColor(record: {
  isResearch: boolean;
  auditStatus: number | null;
  createUserId: number | null;
}): ResearchStatusColor {
  if (!record.isResearch) return "yellow";
  if (record.createUserId === null) return "brown";
  switch (record.auditStatus) {
    case 0:
      return "grey";
    case 2:
      return "green";
    case 3:
      return "red";
    default:
      return "blue";
  }
}

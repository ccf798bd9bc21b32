const values = [
  "trackLine",
  "ancientTreeResearch",
  "ancientTreeClustersResearch",
  "ancientTreeClustersResearchPlot",
  "ancientTreeAppraisal",
] as const;
export type ResearchCategory = (typeof values)[number];

/** The record kinds; a kind's name is the key of its number prefix in the settings' JSON map. */
export const ResearchCategory = {
  trackLine: "trackLine",
  ancientTreeResearch: "ancientTreeResearch",
  ancientTreeClustersResearch: "ancientTreeClustersResearch",
  ancientTreeClustersResearchPlot: "ancientTreeClustersResearchPlot",
  ancientTreeAppraisal: "ancientTreeAppraisal",
  values,
  text: (v: ResearchCategory): string => `ResearchCategory.${v}`,
} as const;

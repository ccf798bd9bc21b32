import type { ResearchCategory } from "../config/research_category";

/** Fired on the global event bus after saves and sync merges: the data-set lists of one record kind reload. */
export class DatasetUpdate {
  constructor(readonly category: ResearchCategory) {}
}

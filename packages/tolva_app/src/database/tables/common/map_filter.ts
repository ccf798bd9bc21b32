import { eq, inArray, type Column, type SQL } from "drizzle-orm";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { TreeFilterParams } from "../../../entity/tree_filter_params";
import { likeContains } from "../../like_pattern";
import { reviewStatusOfMap } from "./dataset_list";

// The map filter's conditions, shared by the survey records and the census rows of both kinds of
// survey. Each table adds its own base (owner, delete mark, position) and its own extras.

/** The keyword on the record number: a literal contains match, unless the kit's test calls it empty. */
function keywordConditions(number: Column, keyword: string | null): SQL[] {
  if (ZVKitUtil.checkStringIsNull(keyword) || keyword === null) return [];
  return [likeContains(number, keyword)];
}

/**
 * Survey records under the map filter: the keyword on the number, the review state of the status
 * filter, and every chosen area named in `researchArea` (a record must name all of them).
 */
export function surveyMapFilterConditions(
  table: { status: Column; researchArea: Column },
  number: Column,
  filter: TreeFilterParams,
): SQL[] {
  const where = keywordConditions(number, filter.keyword);
  const status = reviewStatusOfMap(filter.status);
  if (status !== null) where.push(eq(table.status, status));
  for (const area of filter.areas) where.push(likeContains(table.researchArea, area.label));
  return where;
}

/** Census rows under the map filter: the keyword on the number, and the county one of the chosen areas. */
export function censusMapFilterConditions(
  table: { county: Column },
  number: Column,
  filter: TreeFilterParams,
): SQL[] {
  const where = keywordConditions(number, filter.keyword);
  if (filter.areas.length > 0) {
    where.push(
      inArray(
        table.county,
        filter.areas.map((a) => a.value),
      ),
    );
  }
  return where;
}

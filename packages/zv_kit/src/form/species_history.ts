import { SpeciesInfoEntity } from "zv_kit/entity/species_info_entity";
import { SpeciesSearchResult } from "zv_kit/entity/species_search_result";
import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";

/** Entries a history keeps. */
const historySize = 6;

type Entry = Record<string, unknown>;

/** The stored array, or null when the stored text is not a JSON array. */
function storedEntries(historyKey: string): unknown[] | null {
  const text = ZVKitUtil.preferences.getString(historyKey) ?? "[]";
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function countOf(entry: unknown): number {
  const count = typeof entry === "object" && entry !== null ? (entry as Entry)["count"] : undefined;
  return typeof count === "number" && Number.isFinite(count) ? count : 0;
}

function latinNameOf(entry: unknown): unknown {
  return typeof entry === "object" && entry !== null ? (entry as Entry)["canoricalMe"] : undefined;
}

/**
 * The species chosen most often under `historyKey`, most chosen first, as a history result; null when the
 * stored text is not a JSON array. An entry without an id is read with id -1 and both dates 0; an entry
 * that is not a species at all is left out.
 */
export function readSpeciesHistory(historyKey: string): SpeciesSearchResult<SpeciesInfoEntity> | null {
  const entries = storedEntries(historyKey);
  if (entries === null) return null;
  const species: SpeciesInfoEntity[] = [];
  for (const entry of entries) {
    if (typeof entry !== "object" || entry === null) continue;
    const map = entry as Entry;
    const withDefaults = "id" in map ? map : { ...map, id: -1, createDate: 0, editDate: 0 };
    try {
      species.push(SpeciesInfoEntity.fromJson(withDefaults));
    } catch (e) {
      devLog(`species history entry skipped: ${String(e)}`);
    }
  }
  return new SpeciesSearchResult({ count: species.length, datas: species, isHistory: true });
}

/**
 * Counts one more choice of the species: a species chosen again gains 1, a new one enters first among
 * those chosen once with "count" 1, pushing out the last of a full history. A stored text that is not a
 * JSON array counts as an empty history and is written afresh.
 */
export async function writeSpeciesHistory(historyKey: string, species: SpeciesInfoEntity): Promise<void> {
  const entries: unknown[] = storedEntries(historyKey) ?? [];
  const found = entries.find((e) => latinNameOf(e) === species.canoricalMe);
  if (found === undefined) {
    if (entries.length > historySize - 1) entries.pop();
    entries.unshift({ ...species.toJson(), count: 1 });
  } else {
    (found as Entry)["count"] = countOf(found) + 1;
  }
  // A stable sort: entries of equal count keep their order.
  const sorted = entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => countOf(b.entry) - countOf(a.entry) || a.index - b.index)
    .map((e) => e.entry);
  await ZVKitUtil.preferences.setString(historyKey, JSON.stringify(sorted));
}

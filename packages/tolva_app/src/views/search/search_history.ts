import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";

// The device's one history of home searches: newest first, no entry twice (exact comparison), no limit.

export const searchHistoryKey = "search_history";

/** The stored history; nothing stored, or a value of another kind, counts as none. */
export function readSearchHistory(): string[] {
  return ZVKitUtil.preferences.getStringList(searchHistoryKey) ?? [];
}

/** The history after a search of `text`: the text at the front, an equal entry taken out. */
export function withSearch(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((h) => h !== text)];
}

/** Stores the history without holding up the caller; a failed write goes to the developer log. */
export function storeSearchHistory(history: readonly string[]): void {
  ZVKitUtil.preferences.setStringList(searchHistoryKey, history).catch((error: unknown) => {
    devLog("search history: not stored", error);
  });
}

export async function clearSearchHistory(): Promise<void> {
  await ZVKitUtil.preferences.remove(searchHistoryKey);
}

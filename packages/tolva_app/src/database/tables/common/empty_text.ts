/**
 * Empty for the data-set lists: nothing, the empty text or "null", without trimming, so a keyword of
 * blanks still filters. The kit's `ZVKitUtil.checkStringIsNull` trims; the operations name which test
 * they use.
 */
export function isEmptyUntrimmed(value: unknown): value is null | undefined | "" | "null" {
  return value === null || value === undefined || value === "" || value === "null";
}

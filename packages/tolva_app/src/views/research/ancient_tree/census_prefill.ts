import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";

/** The census keys that never reach the survey form: its own position, number, photos and bookkeeping. */
const keptOut = [
  "id",
  "province",
  "city",
  "county",
  "town",
  "latitude",
  "longitude",
  "altitude",
  "imageList",
  "ancientTreeNumber",
  "createUserId",
  "companyId",
  "createTime",
  "updateTime",
  "status",
] as const;

/** The measurement pairs a census row may hold only one side of, in the order they are completed. */
const completions = [
  { missing: "diameterBreastHeight", from: "chestGirth", toDiameter: true },
  { missing: "groundDiameter", from: "groundCircumference", toDiameter: true },
  { missing: "chestGirth", from: "diameterBreastHeight", toDiameter: false },
  { missing: "groundCircumference", from: "groundDiameter", toDiameter: false },
] as const;

/** A census text read as a number; nothing for an empty or non-numeric text. */
export function measurementValue(value: unknown): number | null {
  if (ZVKitUtil.checkStringIsNull(value)) return null;
  const n = typeof value === "number" ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : null;
}

/**
 * The values a census tree puts into a new survey, in the order they are set. Map order matters: a key
 * overwritten keeps its place, a key removed and set again goes last, so the completed measurement is
 * set after its partner and recomputes it.
 */
export function censusPrefillMap(census: Readonly<Record<string, unknown>>): Map<string, unknown> {
  const map = new Map<string, unknown>(Object.entries(census));
  for (const key of keptOut) map.delete(key);
  for (const [key, value] of [...map]) {
    if (typeof value !== "number" && ZVKitUtil.checkStringIsNull(value)) map.delete(key);
  }
  map.set("changeReason", null);
  map.set("censusScope", "二普范围");
  if (!ZVKitUtil.checkStringIsNull(census["ancientTreeGroupNumber"])) {
    map.set("distributionCharacteristics", "群状");
  }
  // One missing measurement is completed from its partner; a partner that is no number completes nothing.
  for (const rule of completions) {
    if (map.has(rule.missing)) continue;
    const source = measurementValue(map.get(rule.from));
    if (source === null) continue;
    map.set(rule.missing, (rule.toDiameter ? source / Math.PI : source * Math.PI).toFixed(2));
    break;
  }
  return map;
}

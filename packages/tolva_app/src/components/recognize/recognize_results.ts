import { RecognizeResult } from "zv_kit/entity/recognize_result";

/** The reference pictures of a reply are drawn only from web addresses. */
function webAddress(value: unknown): string | null {
  return typeof value === "string" && /^https?:\/\//i.test(value.trim()) ? value.trim() : null;
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * The candidates of the recognition service's reply, in reply order: only those scoring above 0.2, each
 * with its names and reference pictures (the small one, else the big one, as the thumbnail). Null when the
 * reply is no recognition (no object, a code other than 10000); entries that are no objects, or whose score
 * is no number, are left out.
 */
export function onlineCandidates(reply: unknown): RecognizeResult[] | null {
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return null;
  const map = reply as Record<string, unknown>;
  if (map["zv_code"] !== 10000) return null;
  const list = Array.isArray(map["result"]) ? (map["result"] as unknown[]) : [];
  const results: RecognizeResult[] = [];
  for (const item of list) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
    const candidate = item as Record<string, unknown>;
    const score = candidate["score"];
    if (typeof score !== "number" || !Number.isFinite(score) || !(score > 0.2)) continue;
    const pictures = candidate["imagePath"];
    const paths =
      typeof pictures === "object" && pictures !== null && !Array.isArray(pictures)
        ? (pictures as Record<string, unknown>)
        : {};
    const big = webAddress(paths["pic_big"]);
    results.push(
      new RecognizeResult({
        speciesName: text(candidate["speciesCn"]),
        latin: text(candidate["cls_l"]),
        confidence: score,
        imageThumbUrl: webAddress(paths["pic_small"]) ?? big,
        imageUrl: big,
        recognizeType: "plant",
        hasDistribution: false,
      }),
    );
  }
  return results;
}

/** The toast of a reply that is no recognition: its "msg", else the general one. */
export function failureText(reply: unknown): string {
  const msg =
    typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>)["msg"] : undefined;
  return typeof msg === "string" && msg.trim() !== "" ? msg : "识别错误，请稍候再试";
}

/** The results most similar first; the first is chosen when it is convincing (above 0.3). */
export function rankResults(results: readonly RecognizeResult[]): {
  results: RecognizeResult[];
  selected: RecognizeResult | null;
} {
  const sorted = [...results].sort((a, b) => (b.confidence ?? 0) - (a.confidence ?? 0));
  const best = sorted[0];
  return { results: sorted, selected: best && (best.confidence ?? 0) > 0.3 ? best : null };
}

/** "相似度：87.3%". */
export function similarityText(confidence: number | null): string {
  return `相似度：${((confidence ?? 0) * 100).toFixed(1)}%`;
}

/** The result with fields replaced. */
export function withAsset(result: RecognizeResult, asset: unknown): RecognizeResult {
  return new RecognizeResult({
    speciesName: result.speciesName,
    latin: result.latin,
    confidence: result.confidence,
    asset,
    recognizeType: result.recognizeType,
    imageThumbUrl: result.imageThumbUrl,
    imageUrl: result.imageUrl,
    hasDistribution: result.hasDistribution,
  });
}

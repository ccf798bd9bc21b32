import type { SurveyContext } from "../survey_context";

/** One candidate of a recognition answer as the service sends it. */
export type RecognitionCandidate = Record<string, unknown>;

/** An answer a test set: for one photo (by the SHA-256 of its bytes) or, without one, for any photo. */
export interface RecognitionRule {
  sha256?: string;
  zv_code?: number;
  msg?: string;
  result: RecognitionCandidate[];
}

/** The pictures the built-in answer refers to, drawn by the server. */
export const recognitionPictures = ["ginkgo_small", "ginkgo_big", "platycladus_big"] as const;

/**
 * The built-in answer: a ginkgo with both reference pictures, a second candidate with the big one only,
 * a third without pictures, and two the app leaves out (0.2 and below).
 */
function builtInResult(pictureBase: string): RecognitionCandidate[] {
  const picture = (name: string) => `${pictureBase}/${name}.png`;
  return [
    {
      score: 0.87,
      speciesCn: "银杏",
      cls_l: "Ginkgo biloba",
      imagePath: { pic_small: picture("ginkgo_small"), pic_big: picture("ginkgo_big") },
    },
    {
      score: 0.42,
      speciesCn: "侧柏",
      cls_l: "Platycladus orientalis",
      imagePath: { pic_big: picture("platycladus_big") },
    },
    { score: 0.25, speciesCn: "国槐", cls_l: "Styphnolobium japonicum" },
    { score: 0.2, speciesCn: "油松", cls_l: "Pinus tabuliformis" },
    { score: 0.15, speciesCn: "樟", cls_l: "Camphora officinarum" },
  ];
}

/** The answers of the recognition route: those a test set, else the built-in one. */
export class RecognitionAnswers {
  private rules: RecognitionRule[] = [];

  set(rule: RecognitionRule): void {
    this.rules = this.rules.filter((r) => r.sha256 !== rule.sha256);
    this.rules.push(rule);
  }

  reset(): void {
    this.rules = [];
  }

  answerFor(
    sha256: string,
    pictureBase: string,
  ): { zv_code: number; msg: string; result?: RecognitionCandidate[] } {
    const rule =
      this.rules.find((r) => r.sha256 === sha256) ?? this.rules.find((r) => r.sha256 === undefined);
    if (!rule) return { zv_code: 10000, msg: "识别成功", result: builtInResult(pictureBase) };
    const code = rule.zv_code ?? 10000;
    return code === 10000
      ? { zv_code: code, msg: rule.msg ?? "识别成功", result: rule.result }
      : { zv_code: code, msg: rule.msg ?? "识别失败", result: rule.result };
  }
}

const answers = new WeakMap<SurveyContext, RecognitionAnswers>();

/** The recognition answers of a server. */
export function recognitionAnswers(context: SurveyContext): RecognitionAnswers {
  let found = answers.get(context);
  if (!found) {
    found = new RecognitionAnswers();
    answers.set(context, found);
  }
  return found;
}

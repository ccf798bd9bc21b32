/*
 * Checks how a raw recognition reply becomes ranked results and on-screen texts. One small helper
 * wraps a value in a successful reply with code 10000, and the other builds an entity from a
 * confidence alone, so each case states just what it varies. The failure cases pass whole bodies
 * unwrapped, because there the code or the shape of the reply is what matters.
 */
import { describe, expect, it } from "vitest";
import { RecognizeResult } from "zv_kit/entity/recognize_result";
import { failureText, onlineCandidates, rankResults, similarityText } from "./recognize_results";

const reply = (result: unknown) => ({ zv_code: 10000, msg: "ok", result });
const result = (confidence: number) => new RecognizeResult({ confidence, recognizeType: "plant" });

describe("onlineCandidates", () => {
  // The bound is strict: 0.2 is dropped and 0.2001 stays. The string "0.9" is not converted, and
  // NaN is refused although its type is number. The last entry shows that missing names become
  // null without costing the candidate its place.
  it("keeps scores above 0.2 only, in reply order, with their names", () => {
    const out = onlineCandidates(
      reply([
        { score: 0.2, speciesCn: "甲", cls_l: "A" },
        { score: 0.2001, speciesCn: "乙", cls_l: "B" },
        { score: "0.9", speciesCn: "丙" },
        { score: Number.NaN, speciesCn: "丁" },
        "not a candidate",
        { score: 0.5 },
      ]),
    );
    expect(out?.map((r) => [r.speciesName, r.latin, r.confidence, r.recognizeType])).toEqual([
      ["乙", "B", 0.2001, "plant"],
      [null, null, 0.5, "plant"],
    ]);
  });

  // Columns are the title, the imagePath, the expected thumbnail and the expected viewer picture.
  // The fallback runs one way: a big picture can serve as thumbnail, but a small one is not
  // enlarged.
  it.each([
    [
      "both pictures",
      { pic_small: "http://h/s.png", pic_big: "http://h/b.png" },
      "http://h/s.png",
      "http://h/b.png",
    ],
    ["only the big one: both from it", { pic_big: "https://h/b.png" }, "https://h/b.png", "https://h/b.png"],
    ["only the small one: no viewer picture", { pic_small: "http://h/s.png" }, "http://h/s.png", null],
    ["no pictures", undefined, null, null],
    [
      "addresses that are no web addresses",
      { pic_small: "javascript:alert(1)", pic_big: "file:///etc/passwd" },
      null,
      null,
    ],
  ])("%s", (_, imagePath, thumb, big) => {
    // The empty list stands in for a null reply, so destructuring cannot throw and the case fails
    // on the comparison instead.
    const [only] = onlineCandidates(reply([{ score: 0.9, imagePath }])) ?? [];
    expect([only?.imageThumbUrl, only?.imageUrl]).toEqual([thumb, big]);
  });

  // Null and an empty list differ: null means the reply was no recognition, an empty list that it
  // was one without usable candidates.
  it.each([
    ["no object", "oops", null],
    ["another code", { zv_code: 10001, msg: "额度已用完" }, null],
    ["a result that is no list", { zv_code: 10000, result: { score: 0.9 } }, []],
  ])("%s", (_, body, expected) => {
    expect(onlineCandidates(body)).toEqual(expected);
  });

  it.each([
    [{ zv_code: 10001, msg: "额度已用完" }, "额度已用完"],
    [{ zv_code: 10001 }, "识别错误，请稍候再试"],
    [null, "识别错误，请稍候再试"],
  ])("toasts %j as %s", (body, text) => {
    expect(failureText(body)).toBe(text);
  });
});

describe("rankResults", () => {
  // A best score of exactly 0.3 is listed first yet not chosen, as that bound is strict too.
  it.each([
    ["the most similar first and chosen", [0.31, 0.9, 0.5], [0.9, 0.5, 0.31], 0.9],
    ["none above 0.3: none chosen", [0.25, 0.3, 0.21], [0.3, 0.25, 0.21], null],
    ["nothing", [], [], null],
  ])("%s", (_, input, order, chosen) => {
    const ranked = rankResults(input.map(result));
    expect(ranked.results.map((r) => r.confidence)).toEqual(order);
    expect(ranked.selected?.confidence ?? null).toBe(chosen);
  });
});

// One decimal is kept even for whole percentages: 0.8734 gives 87.34, cut to 87.3, and 1 gives
// 100.0.
it.each([
  [0.8734, "相似度：87.3%"],
  [1, "相似度：100.0%"],
  [0.05, "相似度：5.0%"],
  [0.87, "相似度：87.0%"],
])("similarity %s reads %s", (confidence, text) => {
  expect(similarityText(confidence)).toBe(text);
});

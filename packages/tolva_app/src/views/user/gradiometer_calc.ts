/** The outcome of the slope calculator: a heading and the result text, or the toast to show instead. */
export type GradiometerResult =
  { kind: "result"; heading: string; text: string } | { kind: "toast"; message: string };

export const missingInputMessage = "坡面长度、投影长度和坡度至少输入其中两项";
export const impossibleInputMessage = "输入的数值无法构成坡面，请检查后重新输入";

/**
 * A decimal number from an input; empty or unparsable text is missing. So is "0.": the number inputs
 * show a lone "." that way, and a point alone is no number.
 */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "0.") return null;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * From two of slope length, slope angle and projected length, the third. Angle and projected length
 * win when all three are given. Inputs that form no slope (an angle of 90 or more with a projection, a
 * slope length of 0, a projection longer than the slope) have no finite answer and give a toast instead.
 */
export function gradiometerCalc(
  slopeLength: number | null,
  degree: number | null,
  projectedLength: number | null,
): GradiometerResult {
  const given = [slopeLength, degree, projectedLength].filter((v) => v !== null).length;
  if (given < 2) return { kind: "toast", message: missingInputMessage };
  const impossible: GradiometerResult = { kind: "toast", message: impossibleInputMessage };
  let heading: string;
  let value: number;
  let unit: string;
  if (degree !== null && projectedLength !== null) {
    if (degree >= 90) return impossible;
    heading = "计算坡面长度";
    value = projectedLength / Math.cos(rad(degree));
    unit = "m";
  } else if (projectedLength !== null && slopeLength !== null) {
    if (slopeLength <= 0 || projectedLength > slopeLength) return impossible;
    heading = "计算坡度";
    value = (Math.acos(projectedLength / slopeLength) * 180) / Math.PI;
    unit = "°";
  } else if (slopeLength !== null && degree !== null) {
    if (degree > 90) return impossible;
    heading = "计算投影长度";
    value = Math.cos(rad(degree)) * slopeLength;
    unit = "m";
  } else {
    return { kind: "toast", message: missingInputMessage };
  }
  if (!Number.isFinite(value)) return impossible;
  // cos(90°) is a hair above zero in floating point; "-0.00" must not appear.
  const text = `${(Math.abs(value) < 0.005 ? 0 : value).toFixed(2)}${unit}`;
  return { kind: "result", heading, text };
}

import { ZVFieldInfoCollection } from "tolva_app/utils/field_collection";
import { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import demo from "../fixtures/demo_census.json";

/** A repeatable spread in [-1, 1) for the i-th generated row, so a census looks scattered but is stable. */
export function spread(i: number, salt: number): number {
  const x = Math.sin((i + 1) * 12.9898 + salt * 78.233) * 43758.5453;
  return (x - Math.floor(x)) * 2 - 1;
}

const texts: Readonly<Record<string, readonly string[]>> = demo.texts;
const ranges: Readonly<Record<string, readonly number[]>> = demo.numbers;
const empty = new Set(demo.empty);
/** Choices a demo row never takes: "其他" asks for a text of its own, "无" excludes the others. */
const shunned = new Set(["其他", "无"]);

let catalogue: Map<string, ZVFieldInfo> | null = null;

/** The app's own survey field of each column (its first definition), with its layout, options and limits. */
function fieldOf(column: string): ZVFieldInfo | undefined {
  if (!catalogue) {
    catalogue = new Map();
    for (const name of Object.getOwnPropertyNames(ZVFieldInfoCollection)) {
      const getter = Object.getOwnPropertyDescriptor(ZVFieldInfoCollection, name)?.get;
      if (!getter) continue;
      const field: unknown = getter.call(ZVFieldInfoCollection);
      if (field instanceof ZVFieldInfo && field.property && !catalogue.has(field.property)) {
        catalogue.set(field.property, field);
      }
    }
  }
  return catalogue.get(column);
}

function saltOf(column: string): number {
  let salt = 0;
  for (const ch of column) salt = (salt * 31 + ch.charCodeAt(0)) % 9973;
  return salt;
}

/** The i-th row's pick of `count` things for a column, repeatable. */
function pick(i: number, column: string, count: number): number {
  return Math.floor(((spread(i, saltOf(column)) + 1) / 2) * count) % count;
}

function number(i: number, column: string, [low, high]: readonly number[], decimals: number): number {
  const at = (spread(i, saltOf(column) + 1) + 1) / 2;
  return Number(((low ?? 0) + at * ((high ?? 100) - (low ?? 0))).toFixed(decimals));
}

/** One column's demo value by its survey field: a choice from its options, a number, or a Chinese text. */
function valueOf(column: string, i: number): string | null {
  if (empty.has(column)) return null;
  const field = fieldOf(column);
  const list = texts[column];
  if (list) return list[pick(i, column, list.length)] ?? null;
  if (!field) return null;
  const options = field.selectOptions.map((o) => o.value).filter((v) => !shunned.has(v));
  if (field.layout === ZVFieldLayout.singleSelect && options.length > 0) {
    return options[pick(i, column, options.length)] ?? null;
  }
  if (field.layout === ZVFieldLayout.multipleSelect && options.length > 0) {
    const first = pick(i, column, options.length);
    const chosen = [options[first]];
    if (options.length > 1 && i % 2 === 1) chosen.push(options[(first + 1) % options.length]);
    return chosen.join("、");
  }
  if (field.accuracyNumber !== null) {
    const decimals = field.accuracyNumber;
    const range = ranges[column] ?? [field.minValue ?? 1, Math.min(field.maxValue ?? 100, 100)];
    return number(i, column, range, decimals).toFixed(decimals);
  }
  return null;
}

/**
 * The demo values of a census row's text columns, of each column's kind as the app's survey fields
 * define it: choices from the option lists, numbers within sensible limits, Chinese names and places;
 * measures that follow from others agree with them. The same row number always gives the same values.
 */
export function demoCensusValues(columns: readonly string[], i: number): Record<string, string | null> {
  const row: Record<string, string | null> = {};
  for (const column of columns) row[column] = valueOf(column, i);
  const girth = (of: string | null | undefined) => (of ? String(Math.round(Number(of) * Math.PI)) : null);
  if ("chestGirth" in row) row.chestGirth = girth(row.diameterBreastHeight);
  if ("groundCircumference" in row) row.groundCircumference = girth(row.groundDiameter);
  if ("altitudeMax" in row && row.altitudeMin) {
    row.altitudeMax = (Number(row.altitudeMin) + number(i, "altitudeMax", [5, 60], 2)).toFixed(2);
  }
  if ("age100To300Ratio" in row) {
    const over500 = number(i, "ageOver500Ratio", [0, 20], 0);
    const from300 = number(i, "age300To500Ratio", [10, 40], 0);
    row.ageOver500Ratio = over500.toFixed(2);
    row.age300To500Ratio = from300.toFixed(2);
    row.age100To300Ratio = (100 - over500 - from300).toFixed(2);
  }
  return row;
}

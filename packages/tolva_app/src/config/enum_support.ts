import { ZVOption } from "zv_kit/entity/zv_option";

/** The value whose name equals the text exactly; fails with "no element" when none does. */
export function enumByName<T extends string>(values: readonly T[], name: string): T {
  const found = values.find((v) => v === name);
  if (found === undefined) throw new RangeError("Bad state: No element");
  return found;
}

/** One option per value, in declaration order: the label, and the value's name as the option's value. */
export function enumOptions<T extends string>(
  values: readonly T[],
  labels: Readonly<Record<T, string>>,
): ZVOption[] {
  return values.map((v) => new ZVOption({ label: labels[v], value: v }));
}

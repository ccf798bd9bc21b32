import { valueEquals } from "../utils/value_equals";
import { debugText, hashValues } from "./record_support";

/**
 * The shared face of the kit's small value records: equality over all fields (lists and maps
 * element by element), a hash over the same values, and a debug text listing the fields in
 * declaration order.
 */
export abstract class KitRecord {
  /** The fields in declaration order. */
  protected abstract fields(): readonly (readonly [string, unknown])[];

  /** Fields compared by identity rather than by value (a form key). */
  protected identityFields(): readonly string[] {
    return [];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof KitRecord) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    const byIdentity = this.identityFields();
    return mine.every(([name, value], i) => {
      const v = theirs[i]?.[1];
      return byIdentity.includes(name) ? Object.is(value, v) : valueEquals(value, v);
    });
  }

  hashCode(): number {
    return hashValues(...this.fields().map(([, value]) => value));
  }

  toString(): string {
    return debugText(this.constructor.name, Object.fromEntries(this.fields()));
  }
}

/** A read-only view of a list: the caller's later changes to its own list do not show through. */
export function readonlyList<T>(list: readonly T[]): readonly T[] {
  return Object.freeze([...list]);
}

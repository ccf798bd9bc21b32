/*
 * Carries a query page as an immutable record, whose inherited equality, hash and debug text work
 * on the values listed by fields().
 */
import { KitRecord, readonlyList } from "./kit_record";

/** One page of a list query with the count of all matching rows. */
export class ListResult<T> extends KitRecord {
  readonly count: number;
  readonly datas: readonly T[];
  readonly hasError: boolean;
  readonly currentIndex: number | null;

  constructor(args: {
    count: number;
    datas: readonly T[];
    hasError?: boolean;
    currentIndex?: number | null;
  }) {
    super();
    this.count = args.count;
    // The copy is shallow: the array is frozen, but the row objects are still shared with the
    // caller.
    this.datas = readonlyList(args.datas);
    this.hasError = args.hasError ?? false;
    this.currentIndex = args.currentIndex ?? null;
  }

  protected fields() {
    return [
      ["count", this.count],
      ["datas", this.datas],
      ["hasError", this.hasError],
      ["currentIndex", this.currentIndex],
    ] as const;
  }
}

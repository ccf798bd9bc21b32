/*
 * Bundles search results with their total and their family and genus names in a record that cannot
 * be altered through its lists. The constructor copies each list before wrapping it, and fields()
 * hands the wrapped lists to the base class.
 */
import { KitRecord } from "./kit_record";
import { readOnlyView } from "./record_support";

/** One page of a species search: the items, the count of all matches and whether they are the history. */
export class SpeciesSearchResult<T> extends KitRecord {
  readonly count: number;
  readonly datas: readonly T[];
  readonly familyC: readonly string[];
  readonly genusC: readonly string[];
  readonly hasError: boolean;
  readonly isHistory: boolean;

  constructor(args: {
    count: number;
    datas: readonly T[];
    familyC?: readonly string[];
    genusC?: readonly string[];
    hasError?: boolean;
    isHistory?: boolean;
  }) {
    super();
    this.count = args.count;
    // The copy cuts the tie to the caller's array, whose later changes would otherwise show
    // through the view; the view refuses writes made through this record.
    this.datas = readOnlyView([...args.datas]);
    this.familyC = readOnlyView([...(args.familyC ?? [])]);
    this.genusC = readOnlyView([...(args.genusC ?? [])]);
    this.hasError = args.hasError ?? false;
    this.isHistory = args.isHistory ?? false;
  }

  /** No matches: where the species-name control starts. */
  static empty<T>(): SpeciesSearchResult<T> {
    return new SpeciesSearchResult<T>({ count: 0, datas: [] });
  }

  override toString(): string {
    // Replaces the leading class name of the base text with one that names the item type, taken
    // from the first item; an empty page shows "T".
    return `SpeciesSearchResult<${this.datas[0]?.constructor.name ?? "T"}>${super.toString().slice("SpeciesSearchResult".length)}`;
  }

  protected fields() {
    return [
      ["count", this.count],
      ["datas", this.datas],
      ["familyC", this.familyC],
      ["genusC", this.genusC],
      ["hasError", this.hasError],
      ["isHistory", this.isHistory],
    ] as const;
  }
}

/*
 * Holds the map filter as an immutable value whose defaults show everything. The constructor fills
 * in defaults and copies the lists; copying, comparison and hashing go through one snapshot of the
 * fields, and the check for an active filter is built on that comparison.
 */
import type { ZVOption } from "zv_kit/entity/zv_option";
import { debugText, deepEqual, hashValues, pick, readOnlyView } from "zv_kit/entity/record_support";
import type { MapFilterStatus } from "../config/map_filter_status";

export interface TreeFilterParamsFields {
  keyword: string | null;
  showTreeGroup: boolean;
  showTree: boolean;
  /** Values of a tree's `ancientTreeLevel`. */
  treeLevels: readonly string[];
  status: MapFilterStatus | null;
  areas: readonly ZVOption[];
}

/** The filter of the map's markers. */
export class TreeFilterParams {
  readonly keyword: string | null;
  readonly showTreeGroup: boolean;
  readonly showTree: boolean;
  private readonly _treeLevels: readonly string[];
  readonly status: MapFilterStatus | null;
  private readonly _areas: readonly ZVOption[];

  constructor(f: Partial<TreeFilterParamsFields> = {}) {
    this.keyword = f.keyword ?? null;
    this.showTreeGroup = f.showTreeGroup ?? true;
    this.showTree = f.showTree ?? true;
    // Copied so that a caller who later changes the array passed in does not change the filter.
    this._treeLevels = [...(f.treeLevels ?? [])];
    this.status = f.status ?? null;
    this._areas = [...(f.areas ?? [])];
  }

  get treeLevels(): readonly string[] {
    return readOnlyView(this._treeLevels);
  }

  get areas(): readonly ZVOption[] {
    return readOnlyView(this._areas);
  }

  /** True when any filter but the keyword differs from its default. */
  get hasFilter(): boolean {
    // The reference filter takes over this keyword, so the keyword can't make the two differ. With
    // showTree false and the rest at defaults the result is true; with only a keyword set it is
    // false.
    return !this.equals(new TreeFilterParams({ keyword: this.keyword }));
  }

  /**
   * Hands out the inner arrays without a view, so it stays private. A field left out here would be
   * missed by hasFilter, equals and copyWith alike.
   */
  private fields(): TreeFilterParamsFields {
    return {
      keyword: this.keyword,
      showTreeGroup: this.showTreeGroup,
      showTree: this.showTree,
      treeLevels: this._treeLevels,
      status: this.status,
      areas: this._areas,
    };
  }

  copyWith(changes: Partial<TreeFilterParamsFields>): TreeFilterParams {
    const f = this.fields();
    const next = Object.fromEntries(Object.entries(f).map(([k, v]) => [k, pick(changes, k, v)]));
    // Going through the constructor copies the lists again, so the new filter shares no array with
    // this one.
    return new TreeFilterParams(next as Partial<TreeFilterParamsFields>);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TreeFilterParams &&
      deepEqual(Object.values(this.fields()), Object.values(other.fields()))
    );
  }

  hashCode(): number {
    return hashValues(...Object.values(this.fields()));
  }

  toString(): string {
    return debugText("TreeFilterParams", { ...this.fields() });
  }
}

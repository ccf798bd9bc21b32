/*
 * Holds the chosen filter of a list as a value that is replaced, not changed. The private
 * `fields()` gathers the values in one fixed order, and copying, comparing, hashing and printing
 * all draw on it, so a new field must be added there to count.
 */
import { debugText, deepEqual, hashValues, pick, readOnlyView } from "zv_kit/entity/record_support";
import { AuditStatus } from "../config/audit_status";
import { SortType } from "../config/sort_type";
import { SyncStatus } from "../config/sync_status";

export interface DatasetFilterParamsFields {
  keyword: string | null;
  sortType: SortType;
  syncStatus: SyncStatus;
  auditStatus: AuditStatus;
  /** First the start date, last the end date; either may be null. */
  dateRange: readonly (Date | null)[];
}

/** The filter of a data-set list. Two equal filters do not reload a list. */
export class DatasetFilterParams {
  readonly keyword: string | null;
  readonly sortType: SortType;
  readonly syncStatus: SyncStatus;
  readonly auditStatus: AuditStatus;
  private readonly _dateRange: readonly (Date | null)[];

  constructor(f: Partial<DatasetFilterParamsFields> = {}) {
    // `??` treats null like undefined, so a null sort type or status also falls back to its
    // default; without arguments the filter has no keyword and an empty date range.
    this.keyword = f.keyword ?? null;
    this.sortType = f.sortType ?? SortType.timeDesc;
    this.syncStatus = f.syncStatus ?? SyncStatus.all;
    this.auditStatus = f.auditStatus ?? AuditStatus.all;
    // Copying the array keeps later changes to the caller's list out. The Date objects inside are
    // still shared, so altering one in place would change this filter's equality and hash.
    this._dateRange = [...(f.dateRange ?? [])];
  }

  get dateRange(): readonly (Date | null)[] {
    return readOnlyView(this._dateRange);
  }

  private fields(): DatasetFilterParamsFields {
    return {
      keyword: this.keyword,
      sortType: this.sortType,
      syncStatus: this.syncStatus,
      auditStatus: this.auditStatus,
      dateRange: this._dateRange,
    };
  }

  copyWith(changes: Partial<DatasetFilterParamsFields>): DatasetFilterParams {
    const f = this.fields();
    // The constructor copies the range again, so the old and new filters never share an array.
    return new DatasetFilterParams({
      keyword: pick(changes, "keyword", f.keyword),
      sortType: pick(changes, "sortType", f.sortType),
      syncStatus: pick(changes, "syncStatus", f.syncStatus),
      auditStatus: pick(changes, "auditStatus", f.auditStatus),
      dateRange: pick(changes, "dateRange", f.dateRange),
    });
  }

  equals(other: unknown): boolean {
    // The class check makes the call to the other's private `fields()` possible. Values are
    // compared by position, which works because both lists come from the same object literal.
    return (
      other instanceof DatasetFilterParams &&
      deepEqual(Object.values(this.fields()), Object.values(other.fields()))
    );
  }

  hashCode(): number {
    return hashValues(...Object.values(this.fields()));
  }

  toString(): string {
    return debugText("DatasetFilterParams", { ...this.fields() });
  }
}

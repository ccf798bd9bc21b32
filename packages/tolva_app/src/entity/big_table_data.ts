import { ColumnTableData } from "zv_kit/entity/column_table_data";
import type { ListResult } from "zv_kit/entity/list_result";
import { Location } from "zv_kit/entity/location";
import type { FlexGridLoadState } from "zv_kit/components/flex_grid_indicator";
import { devLog } from "zv_kit/utils/dev_log";

/** The identity of one column's form; a new one is made only when rows are loaded. */
export class ColumnKey {
  private static next = 0;
  readonly id = (ColumnKey.next += 1);
}

export type TableColumn = ColumnTableData<ColumnKey>;

const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/**
 * The paged column source of the column form table: the create column (unless read-only), the stored
 * rows in the loader's order, and a filler column when the last page reported none. Columns are never
 * changed in place: a change puts a new column with the same key at the same place and notifies.
 */
export class BigTableData<T = unknown> {
  readonly loader: (offset: number) => Promise<ListResult<T>>;
  /** The JSON map of a loaded or saved row. */
  readonly toJson: (row: T) => Record<string, unknown>;
  readonly isReadonly: boolean;
  total = 0;
  status: FlexGridLoadState = "idle";
  private list: TableColumn[] = [];
  private busy = false;
  private readonly listeners = new Set<() => void>();

  constructor(args: {
    loader: (offset: number) => Promise<ListResult<T>>;
    toJson: (row: T) => Record<string, unknown>;
    isReadonly?: boolean;
  }) {
    this.loader = args.loader;
    this.toJson = args.toJson;
    this.isReadonly = args.isReadonly ?? false;
  }

  get columns(): readonly TableColumn[] {
    return this.list;
  }

  /** The create column, when the table has one. */
  get createColumn(): TableColumn | null {
    return this.isReadonly ? null : (this.list[0] ?? null);
  }

  /** Columns holding stored rows: the create and filler columns do not count. */
  get storedCount(): number {
    return this.list.filter((c) => this.isStored(c)).length;
  }

  isStored(column: TableColumn): boolean {
    return column !== this.createColumn && "id" in column.rowData;
  }

  get hasMore(): boolean {
    return this.list.length === 0 || this.storedCount < this.total;
  }

  /** Turns a stored row's JSON map into column row data: "gps" from the position, "extra" spread in. */
  static formatRowData(map: Record<string, unknown>): Record<string, unknown> {
    if ("latitude" in map) {
      map["gps"] =
        map["latitude"] === null || map["latitude"] === undefined
          ? null
          : new Location({
              latitude: textOrNull(map["latitude"]),
              longitude: textOrNull(map["longitude"]),
              altitude: textOrNull(map["altitude"]),
            });
    }
    const extra = map["extra"];
    if (typeof extra === "object" && extra !== null && !Array.isArray(extra)) {
      Object.assign(map, extra as Record<string, unknown>);
    }
    return map;
  }

  /** Loads the next page; the paging step below calls it. */
  async loadData(): Promise<boolean> {
    if (this.list.length === 0 && !this.isReadonly) {
      this.list = [new ColumnTableData({ key: new ColumnKey(), isEdit: true, rowData: {} })];
    }
    const offset = this.storedCount;
    const result = await this.loader(offset);
    this.total = result.count;
    const added: TableColumn[] = [];
    if (result.count === 0 && !this.isReadonly) {
      added.push(new ColumnTableData({ key: new ColumnKey(), isEdit: false, rowData: {} }));
    }
    for (const row of result.datas) {
      const rowData = BigTableData.formatRowData(this.toJson(row));
      added.push(new ColumnTableData({ key: new ColumnKey(), isEdit: false, rowData }));
    }
    // A filler of an earlier empty page gives way to rows.
    this.list = [...this.list.filter((c) => c === this.createColumn || this.isStored(c)), ...added];
    return true;
  }

  /** The paging base's step: one load at a time, while more exists; errors go to the load-more cell. */
  async loadMore(): Promise<void> {
    if (this.busy || !this.hasMore) return;
    this.busy = true;
    const first = this.storedCount === 0;
    this.status = first ? "loadingFirst" : "loadingMore";
    this.notify();
    try {
      await this.loadData();
      this.status = this.hasMore ? "idle" : "noMore";
    } catch (error) {
      devLog("BigTableData load failed:", error);
      this.status = first ? "errorFirst" : "errorMore";
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /** Empties the list and loads from the first page; `total` stays until the page arrives. */
  async refresh(): Promise<void> {
    this.list = [];
    this.busy = false;
    await this.loadMore();
  }

  /** Puts a new column at the place of the one with the same key. */
  replace(column: TableColumn): void {
    const i = this.list.findIndex((c) => c.key === column.key);
    if (i < 0) return;
    const next = [...this.list];
    next[i] = column;
    this.list = next;
    this.notify();
  }

  /** Removes every column whose row data names the id; lowers the total by one. */
  removeRow(id: unknown): void {
    this.total -= 1;
    this.list = this.list.filter((c) => c === this.createColumn || c.rowData["id"] !== id);
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

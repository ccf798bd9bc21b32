import { KitRecord } from "./kit_record";

/** One record (one column) of the column form table. */
export class ColumnTableData<K = unknown> extends KitRecord {
  /** Identifies the column's form; compared by identity. */
  readonly key: K;
  readonly isEdit: boolean;
  readonly rowData: Readonly<Record<string, unknown>>;

  constructor(args: { key: K; isEdit: boolean; rowData: Readonly<Record<string, unknown>> }) {
    super();
    this.key = args.key;
    this.isEdit = args.isEdit;
    this.rowData = Object.freeze({ ...args.rowData });
  }

  protected override identityFields(): readonly string[] {
    return ["key"];
  }

  protected fields() {
    return [
      ["key", this.key],
      ["isEdit", this.isEdit],
      ["rowData", this.rowData],
    ] as const;
  }
}

/*
 * Groups field descriptors under a title, with flags for visibility and folding. The constructor
 * fills in defaults and stores the list, which callers see only as a read-only view. JSON output,
 * equality, hash and debug text are built from the same five values, so a new setting has to be
 * added to each of them by hand.
 */
import { valueEquals } from "zv_kit/utils/value_equals";
import type { ZVFieldInfo } from "./zv_field_info";
import { debugText, hashValues, readOnlyView } from "./record_support";

export interface ZVFormBlockFields {
  title: string;
  isShow?: boolean;
  isExpansionMode?: boolean;
  initExpansion?: boolean;
  fields?: readonly ZVFieldInfo[];
}

/** A titled, optionally collapsible group of form fields. */
export class ZVFormBlock {
  readonly title: string;
  readonly isShow: boolean;
  readonly isExpansionMode: boolean;
  readonly initExpansion: boolean;
  private readonly _fields: readonly ZVFieldInfo[];

  constructor(fields: ZVFormBlockFields) {
    this.title = fields.title;
    // The ?? operator replaces only null and undefined, so an explicit false is kept.
    this.isShow = fields.isShow ?? true;
    this.isExpansionMode = fields.isExpansionMode ?? false;
    this.initExpansion = fields.initExpansion ?? false;
    this._fields = fields.fields ?? [];
  }

  get fields(): readonly ZVFieldInfo[] {
    return readOnlyView(this._fields);
  }

  /**
   * The list is copied but its descriptors stay objects; JSON.stringify turns them into maps
   * through their own toJSON.
   */
  toJson(): Record<string, unknown> {
    return {
      title: this.title,
      isShow: this.isShow,
      isExpansionMode: this.isExpansionMode,
      initExpansion: this.initExpansion,
      fields: [...this._fields],
    };
  }

  toJSON(): unknown {
    return this.toJson();
  }

  /**
   * Cheap comparisons come first, and the field lists are compared only when the rest agrees.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ZVFormBlock &&
      other.title === this.title &&
      other.isShow === this.isShow &&
      other.isExpansionMode === this.isExpansionMode &&
      other.initExpansion === this.initExpansion &&
      valueEquals(other._fields, this._fields)
    );
  }

  hashCode(): number {
    return hashValues(this.title, this.isShow, this.isExpansionMode, this.initExpansion, this._fields);
  }

  toString(): string {
    return debugText("ZVFormBlock", { ...this.toJson(), fields: this._fields });
  }
}

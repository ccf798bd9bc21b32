import { valueEquals } from "zv_kit/utils/value_equals";
import {
  asJsonMap,
  debugText,
  hashValues,
  maxRecordDepth,
  readList,
  readOnlyView,
  readRecord,
  readRequiredText,
  readText,
} from "./record_support";

export interface ZVOptionFields {
  label: string;
  value: string;
  children?: readonly ZVOption[];
  extra?: string | null;
}

/** One entry of a choice: the label shown, the value stored, sub-options and an extra text. */
export class ZVOption {
  readonly label: string;
  readonly value: string;
  private readonly _children: readonly ZVOption[];
  readonly extra: string | null;

  constructor(fields: ZVOptionFields) {
    this.label = fields.label;
    this.value = fields.value;
    this._children = fields.children ?? [];
    this.extra = fields.extra ?? null;
  }

  get children(): readonly ZVOption[] {
    return readOnlyView(this._children);
  }

  /** Reads an option strictly: label and value must be texts, extra a text or null, children maps. */
  static fromJson(json: unknown): ZVOption {
    return readRecord("ZVOption", () => ZVOption.read(json, 0));
  }

  // Nested options are read without recursion into the error wrapper, and no deeper than a real tree.
  private static read(json: unknown, depth: number): ZVOption {
    if (depth >= maxRecordDepth)
      throw new TypeError(`"children": nested deeper than ${maxRecordDepth} levels`);
    const map = asJsonMap(json, "ZVOption");
    const label = readRequiredText(map, "label");
    const value = readRequiredText(map, "value");
    const children = readList(map, "children", (child) => ZVOption.read(child, depth + 1));
    return new ZVOption({ label, value, children, extra: readText(map, "extra") });
  }

  toJson(): { label: string; value: string; children: unknown[]; extra: string | null } {
    return {
      label: this.label,
      value: this.value,
      children: this._children.map((c) => c.toJson()),
      extra: this.extra,
    };
  }

  toJSON(): unknown {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ZVOption &&
      other.label === this.label &&
      other.value === this.value &&
      valueEquals(other._children, this._children) &&
      other.extra === this.extra
    );
  }

  hashCode(): number {
    return hashValues(this.label, this.value, this._children, this.extra);
  }

  toString(): string {
    return debugText("ZVOption", {
      label: this.label,
      value: this.value,
      children: this._children,
      extra: this.extra,
    });
  }
}

/** Writes a descriptor's option list as JSON. */
export const OptionJsonConverter = {
  toJson(options: readonly ZVOption[]): unknown[] {
    return options.map((o) => o.toJson());
  },
} as const;

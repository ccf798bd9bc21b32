/*
 * Holds one form field's settings as an immutable record driven by a single table of names,
 * defaults and null rules. The constructor, copyWith, toJson, equals, hashCode and toString loop
 * over that table, so its order is also the order of the JSON keys and of the hash. Values go in
 * under storageKey(name) and are read back inside the class with raw(name); outside callers reach
 * the three list fields through getters that hand out read-only views. Changing a setting means
 * building a new descriptor with copyWith.
 */
import { valueEquals } from "zv_kit/utils/value_equals";
import { OptionJsonConverter, type ZVOption } from "./zv_option";
import { ValidatorJsonConverter, type ZVFieldValidator } from "./zv_field_validator";
import {
  enumDebugText,
  type ZVFieldCascadeDirection,
  type ZVFieldDatabaseType,
  type ZVFieldLayout,
  type ZVFieldType,
} from "./zv_field_layout";
import { debugText, hashValues, readOnlyView } from "./record_support";

/** The named values of a descriptor; an omitted one takes its default. */
export interface ZVFieldInfoFields {
  /**
   * A new setting needs an entry here, a row in fieldTable and a property on the class. The
   * constructor reads only the names in the table, so an entry without a row is ignored.
   */
  required?: boolean;
  property?: string | null;
  propertyChild?: string | null;
  parentField?: ZVFieldInfo | null;
  title?: string | null;
  unit?: string | null;
  placeholder?: string | null;
  cellPlaceholder?: string | null;
  accuracyNumber?: number | null;
  maxLength?: number | null;
  minValue?: number | null;
  maxValue?: number | null;
  /**
   * Leaving this out gives 10, while an explicit null is stored as null.
   */
  maxLines?: number | null;
  initialValue?: unknown;
  includeFields?: readonly string[] | null;
  includeFieldsSeparator?: string | null;
  isReadonly?: boolean;
  isOldData?: boolean;
  isCameraType?: boolean;
  type?: ZVFieldType;
  isShow?: boolean;
  layout?: ZVFieldLayout;
  selectOptions?: readonly ZVOption[];
  selectHasOther?: boolean;
  validators?: readonly ZVFieldValidator[];
  createUserId?: number | null;
  groupId?: number | null;
  createDate?: Date | null;
  editDate?: Date | null;
  uploadStatus?: string | null;
  errMsg?: string | null;
  syncDate?: Date | null;
  isLocalDelete?: boolean;
  colSpan?: number;
  cascadeDirection?: ZVFieldCascadeDirection | null;
  databaseFieldType?: ZVFieldDatabaseType;
}

/**
 * Ties the table to the interface: a misspelt name in a row does not compile, but a forgotten row
 * does.
 */
type FieldName = keyof ZVFieldInfoFields;

/** Every field in declaration order with its default and whether null is a value of its own. */
const fieldTable: readonly (readonly [FieldName, unknown, boolean])[] = [
  ["required", false, false],
  ["property", null, true],
  ["propertyChild", null, true],
  ["parentField", null, true],
  ["title", null, true],
  ["unit", null, true],
  ["placeholder", null, true],
  ["cellPlaceholder", null, true],
  ["accuracyNumber", null, true],
  ["maxLength", null, true],
  ["minValue", null, true],
  ["maxValue", null, true],
  ["maxLines", 10, true],
  ["initialValue", null, true],
  ["includeFields", null, true],
  ["includeFieldsSeparator", null, true],
  ["isReadonly", false, false],
  ["isOldData", false, false],
  ["isCameraType", false, false],
  ["type", "system", false],
  ["isShow", true, false],
  ["layout", "input", false],
  ["selectOptions", [], false],
  ["selectHasOther", false, false],
  ["validators", [], false],
  ["createUserId", null, true],
  ["groupId", null, true],
  ["createDate", null, true],
  ["editDate", null, true],
  ["uploadStatus", null, true],
  ["errMsg", null, true],
  ["syncDate", null, true],
  ["isLocalDelete", false, false],
  ["colSpan", 6, false],
  ["cascadeDirection", null, true],
  ["databaseFieldType", "string", false],
];

/**
 * Type names that toString puts before the stored text, so a layout of "input" prints as
 * "ZVFieldLayout.input".
 */
const enumNames: Partial<Record<FieldName, string>> = {
  type: "ZVFieldType",
  layout: "ZVFieldLayout",
  cascadeDirection: "ZVFieldCascadeDirection",
  databaseFieldType: "ZVFieldDatabaseType",
};

/** Date-times of a descriptor as whole seconds since the epoch. */
export const DateTimeJsonConverter = {
  // Milliseconds are dropped towards zero: 1999 ms gives 1 and -1999 ms gives -1, not -2. An
  // invalid date gives NaN, which JSON.stringify writes as null.
  toJson(t: Date): number {
    // "+ 0" turns the -0 of a time just before the epoch into 0.
    return Math.trunc(Math.floor(t.getTime()) / 1000) + 0;
  },
} as const;

/** The descriptor of one form field: which column it fills, how it is entered, its choices and checks. */
export class ZVFieldInfo {
  /**
   * The "!" marks are needed because the constructor assigns through computed names, which the
   * compiler cannot follow.
   */
  readonly required!: boolean;
  readonly property!: string | null;
  readonly propertyChild!: string | null;
  readonly parentField!: ZVFieldInfo | null;
  readonly title!: string | null;
  readonly unit!: string | null;
  readonly placeholder!: string | null;
  readonly cellPlaceholder!: string | null;
  readonly accuracyNumber!: number | null;
  readonly maxLength!: number | null;
  readonly minValue!: number | null;
  readonly maxValue!: number | null;
  readonly maxLines!: number | null;
  readonly initialValue!: unknown;
  /**
   * Keeps the array it was given, not a copy, so whoever passed it in must leave it unchanged
   * afterwards.
   */
  private readonly _includeFields!: readonly string[] | null;
  readonly includeFieldsSeparator!: string | null;
  readonly isReadonly!: boolean;
  readonly isOldData!: boolean;
  readonly isCameraType!: boolean;
  readonly type!: ZVFieldType;
  readonly isShow!: boolean;
  readonly layout!: ZVFieldLayout;
  private readonly _selectOptions!: readonly ZVOption[];
  readonly selectHasOther!: boolean;
  private readonly _validators!: readonly ZVFieldValidator[];
  readonly createUserId!: number | null;
  readonly groupId!: number | null;
  readonly createDate!: Date | null;
  readonly editDate!: Date | null;
  readonly uploadStatus!: string | null;
  readonly errMsg!: string | null;
  readonly syncDate!: Date | null;
  readonly isLocalDelete!: boolean;
  readonly colSpan!: number;
  readonly cascadeDirection!: ZVFieldCascadeDirection | null;
  readonly databaseFieldType!: ZVFieldDatabaseType;

  constructor(fields: ZVFieldInfoFields) {
    const target = this as unknown as Record<string, unknown>;
    for (const [name, fallback, nullable] of fieldTable) {
      const given = (fields as Record<string, unknown>)[name];
      // With required: null the result is false, since that row does not admit null; with
      // maxLines: null the result stays null. The [] defaults are single arrays shared by the
      // descriptors that fall back to them, so they must not be modified.
      const value = given === undefined || (given === null && !nullable) ? fallback : given;
      target[storageKey(name)] = value;
    }
  }

  /**
   * Null and an empty list stay distinct: null is passed on as it is and only a real list is
   * wrapped.
   */
  get includeFields(): readonly string[] | null {
    return this._includeFields === null ? null : readOnlyView(this._includeFields);
  }

  get selectOptions(): readonly ZVOption[] {
    return readOnlyView(this._selectOptions);
  }

  get validators(): readonly ZVFieldValidator[] {
    return readOnlyView(this._validators);
  }

  /**
   * A copy with the named fields replaced. For a field that admits null, null clears it; for the others
   * null keeps the current value, as leaving the argument out does.
   */
  copyWith(changes: ZVFieldInfoFields = {}): ZVFieldInfo {
    const next: Record<string, unknown> = {};
    for (const [name, , nullable] of fieldTable) {
      const given = (changes as Record<string, unknown>)[name];
      const keep = given === undefined || (given === null && !nullable);
      // Each name receives a value here, so the constructor's defaults do not come back: a
      // maxLines of null survives the copy instead of turning into 10. Lists are taken from
      // storage, so the copy shares them with this descriptor.
      next[name] = keep ? this.raw(name) : given;
    }
    return new ZVFieldInfo(next as ZVFieldInfoFields);
  }

  /** The JSON map: all 36 keys in field order; nested records stay records until the map is encoded. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const [name] of fieldTable) {
      const value = this.raw(name);
      switch (name) {
        case "selectOptions":
          json[name] = OptionJsonConverter.toJson(value as readonly ZVOption[]);
          break;
        case "validators":
          json[name] = ValidatorJsonConverter.toJson(value as readonly ZVFieldValidator[]);
          break;
        case "includeFields":
          // A fresh array, so a caller who edits the map does not reach the stored list.
          json[name] = value === null ? null : [...(value as readonly string[])];
          break;
        case "createDate":
        case "editDate":
        case "syncDate":
          json[name] = value === null ? null : DateTimeJsonConverter.toJson(value as Date);
          break;
        default:
          // A parentField leaves here still as a ZVFieldInfo, and initialValue goes out as it was
          // given.
          json[name] = value;
      }
    }
    return json;
  }

  /**
   * JSON.stringify calls this name by itself, which is how a nested parentField becomes a map.
   */
  toJSON(): unknown {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ZVFieldInfo)) return false;
    // Compares stored values, not the getters' views, and stops at the first difference.
    return fieldTable.every(([name]) => valueEquals(this.raw(name), other.raw(name)));
  }

  /**
   * Uses the same stored values as equals, so a row added to the table enters both together.
   */
  hashCode(): number {
    return hashValues(...fieldTable.map(([name]) => this.raw(name)));
  }

  toString(): string {
    const fields: Record<string, unknown> = {};
    for (const [name] of fieldTable) {
      const value = this.raw(name);
      const enumName = enumNames[name];
      // The string test keeps a cascadeDirection of null printing as null, not as
      // "ZVFieldCascadeDirection.null".
      fields[name] = enumName && typeof value === "string" ? enumDebugText(enumName, value) : value;
    }
    return debugText("ZVFieldInfo", fields);
  }

  private raw(name: FieldName): unknown {
    return (this as unknown as Record<string, unknown>)[storageKey(name)];
  }
}

/**
 * The constructor and raw must agree on these names. A list field with only a getter has to be
 * named here, because assigning to its public name would throw a TypeError.
 */
function storageKey(name: FieldName): string {
  return name === "includeFields" || name === "selectOptions" || name === "validators" ? `_${name}` : name;
}

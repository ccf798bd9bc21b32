/*
 * Holds an organisation's id and name as a read-only record without defaults. Untyped input is
 * checked in `fromJson` before the constructor, which checks nothing itself; comparison and text
 * output build on `toJson`.
 */
import {
  asJsonMap,
  checkSafeWhole,
  debugText,
  deepEqual,
  hashValues,
  pick,
  readRecord,
  readRequiredText,
} from "zv_kit/entity/record_support";

export interface CompanyFields {
  id: number;
  groupName: string;
}

/** One organisation the user belongs to. */
export class Company {
  readonly id: number;
  readonly groupName: string;

  constructor(fields: CompanyFields) {
    this.id = fields.id;
    this.groupName = fields.groupName;
  }

  /** `id` any JSON number with its fraction dropped, `groupName` a text; both required. */
  static fromJson(json: unknown): Company {
    return readRecord("Company", () => {
      const map = asJsonMap(json, "Company");
      const id = map["id"];
      // A numeric text such as "7" is refused, not converted, and the finite check keeps out
      // Infinity, which `JSON.parse` yields for a number like 1e999.
      if (typeof id !== "number" || !Number.isFinite(id)) throw new TypeError(`"id": expected a number`);
      return new Company({ id: checkSafeWhole("id", id), groupName: readRequiredText(map, "groupName") });
    });
  }

  toJson(): { id: number; groupName: string } {
    return { id: this.id, groupName: this.groupName };
  }

  /**
   * Called by `JSON.stringify` under this exact name.
   */
  toJSON(): unknown {
    return this.toJson();
  }

  copyWith(changes: Partial<CompanyFields>): Company {
    return new Company({
      id: pick(changes, "id", this.id),
      groupName: pick(changes, "groupName", this.groupName),
    });
  }

  equals(other: unknown): boolean {
    return other instanceof Company && deepEqual(this.toJson(), other.toJson());
  }

  hashCode(): number {
    // Must cover no field that `toJson` leaves out, or two companies that `equals` calls the same
    // could hash differently.
    return hashValues(this.id, this.groupName);
  }

  toString(): string {
    return debugText("Company", this.toJson());
  }
}

/*
 * Turns the server's user JSON into an immutable record and back. Reading checks each field by
 * kind and passes the results to the constructor, which fills in defaults and copies the lists.
 * Writing, copying, comparison, hashing and the debug text all start from one ordered snapshot of
 * the fields. Flags are booleans in memory but numbers in JSON, so what is written can be read
 * again.
 */
import { ZVOption } from "zv_kit/entity/zv_option";
import {
  asJsonMap,
  checkSafeWhole,
  debugText,
  deepEqual,
  hashValues,
  pick,
  readList,
  readOnlyView,
  readRecord,
  readText,
} from "zv_kit/entity/record_support";
import { Company } from "./company";

/**
 * Only the id is required; the constructor supplies the rest.
 */
export interface UserinfoFields {
  id: number;
  companyId?: number;
  groupName?: string;
  phone?: string | null;
  nickname?: string | null;
  avatar?: string | null;
  companyName?: string | null;
  gender?: number;
  lastLoginAt?: number;
  vipEndDate?: number;
  isVIP?: boolean;
  isOpenBackUp?: boolean;
  isDisable?: boolean;
  companies?: readonly Company[];
  fullAreas?: readonly ZVOption[];
}

const personalEdition = "个人版";

/**
 * A null fallback marks the field as required, so an absent or null value throws; otherwise the
 * fallback stands in. Text such as "7" is refused, not converted.
 */
function wholeNumber(map: Record<string, unknown>, key: string, fallback: number | null): number {
  const v = map[key];
  if (v === undefined || v === null) {
    if (fallback === null) throw new TypeError(`"${key}": required`);
    return fallback;
  }
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`"${key}": expected a number`);
  // Drops the fraction, so 12.9 becomes 12, and refuses values beyond the range in which whole
  // numbers are exact.
  return checkSafeWhole(key, v);
}

/** A flag sent as a number: absent or null is false, any number whose whole part is not 0 is true. */
function numberFlag(map: Record<string, unknown>, key: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) return false;
  // A JSON true is refused here as well; the server's form is a number.
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`"${key}": expected a number`);
  // Cut before the comparison: 0.5 counts as 0 and gives false, while 2 or -1 gives true.
  return Math.trunc(v) !== 0;
}

const list = readList;

/** The signed-in user as the survey server reports it, or the guest record. */
export class Userinfo {
  readonly id: number;
  readonly companyId: number;
  readonly groupName: string;
  readonly phone: string | null;
  readonly nickname: string | null;
  readonly avatar: string | null;
  readonly companyName: string | null;
  readonly gender: number;
  readonly lastLoginAt: number;
  readonly vipEndDate: number;
  readonly isVIP: boolean;
  readonly isOpenBackUp: boolean;
  readonly isDisable: boolean;
  private readonly _companies: readonly Company[];
  private readonly _fullAreas: readonly ZVOption[];

  /**
   * Fills in defaults but checks nothing: the number checks sit in fromJson, so code that builds a
   * record directly must pass whole, safe numbers itself.
   */
  constructor(fields: UserinfoFields) {
    this.id = fields.id;
    this.companyId = fields.companyId ?? 0;
    this.groupName = fields.groupName ?? personalEdition;
    this.phone = fields.phone ?? null;
    this.nickname = fields.nickname ?? null;
    this.avatar = fields.avatar ?? null;
    this.companyName = fields.companyName ?? null;
    this.gender = fields.gender ?? 0;
    this.lastLoginAt = fields.lastLoginAt ?? 0;
    this.vipEndDate = fields.vipEndDate ?? 0;
    this.isVIP = fields.isVIP ?? false;
    this.isOpenBackUp = fields.isOpenBackUp ?? false;
    this.isDisable = fields.isDisable ?? false;
    // Both lists are copied, so later changes to the caller's arrays don't reach the record.
    this._companies = [...(fields.companies ?? [])];
    this._fullAreas = [...(fields.fullAreas ?? [])];
  }

  /** The one record that stands in for the user while nobody is signed in. */
  static readonly guest: Userinfo = new Userinfo({
    id: -1,
    companyId: 0,
    groupName: personalEdition,
    nickname: "游客账号",
  });

  /**
   * Callers get a read-only view, since handing out the array itself would let a cast change a
   * record that may be shared.
   */
  get companies(): readonly Company[] {
    return readOnlyView(this._companies);
  }

  get fullAreas(): readonly ZVOption[] {
    return readOnlyView(this._fullAreas);
  }

  static fromJson(json: unknown): Userinfo {
    // All reading happens inside this callback, so an error thrown by a field helper or a nested
    // reader comes out as a RecordReadError for "Userinfo". A read moved outside it would lose
    // that.
    return readRecord("Userinfo", () => {
      const map = asJsonMap(json, "Userinfo");
      const groupName = readText(map, "groupName");
      return new Userinfo({
        id: wholeNumber(map, "id", null),
        companyId: wholeNumber(map, "companyId", 0),
        groupName: groupName ?? personalEdition,
        phone: readText(map, "phone"),
        nickname: readText(map, "nickname"),
        avatar: readText(map, "avatar"),
        companyName: readText(map, "companyName"),
        gender: wholeNumber(map, "gender", 0),
        lastLoginAt: wholeNumber(map, "lastLoginAt", 0),
        vipEndDate: wholeNumber(map, "vipEndDate", 0),
        isVIP: numberFlag(map, "isVIP"),
        isOpenBackUp: numberFlag(map, "isOpenBackUp"),
        isDisable: numberFlag(map, "isDisable"),
        companies: list(map, "companies", (c) => Company.fromJson(c)),
        fullAreas: list(map, "fullAreas", (o) => ZVOption.fromJson(o)),
      });
    });
  }

  /** All fifteen keys in field order; flags as 1 or 0. */
  toJson(): Record<string, unknown> {
    const f = this.fields();
    // The spread comes first, so the later entries replace values while their keys keep their
    // places in the order. The flags must be written as numbers because numberFlag refuses
    // booleans. Mapping the lists also builds new arrays, which keeps the private ones from
    // leaving the record.
    return {
      ...f,
      isVIP: f.isVIP ? 1 : 0,
      isOpenBackUp: f.isOpenBackUp ? 1 : 0,
      isDisable: f.isDisable ? 1 : 0,
      companies: f.companies.map((c) => c.toJson()),
      fullAreas: f.fullAreas.map((o) => o.toJson()),
    };
  }

  /**
   * JSON.stringify calls a method of this name by itself, so a user nested in another value is
   * written in the same form.
   */
  toJSON(): unknown {
    return this.toJson();
  }

  /**
   * The order here sets the order of the JSON keys and of the values that equals and hashCode go
   * through. The private arrays are returned as they are, so the result must not be handed to
   * callers.
   */
  private fields(): Required<UserinfoFields> {
    return {
      id: this.id,
      companyId: this.companyId,
      groupName: this.groupName,
      phone: this.phone,
      nickname: this.nickname,
      avatar: this.avatar,
      companyName: this.companyName,
      gender: this.gender,
      lastLoginAt: this.lastLoginAt,
      vipEndDate: this.vipEndDate,
      isVIP: this.isVIP,
      isOpenBackUp: this.isOpenBackUp,
      isDisable: this.isDisable,
      companies: this._companies,
      fullAreas: this._fullAreas,
    };
  }

  copyWith(changes: Partial<UserinfoFields>): Userinfo {
    const current = this.fields();
    const next = {} as Record<string, unknown>;
    // Goes through the current keys, so a key in the changes that is no field of the record is
    // dropped.
    for (const [k, v] of Object.entries(current)) next[k] = pick(changes, k, v);
    return new Userinfo(next as unknown as UserinfoFields);
  }

  equals(other: unknown): boolean {
    // The class check comes first because fields() exists only on a Userinfo; the values are then
    // compared in the shared field order.
    return (
      other instanceof Userinfo && deepEqual(Object.values(this.fields()), Object.values(other.fields()))
    );
  }

  hashCode(): number {
    // Uses the same values as equals, which is what lets equal users have equal hashes.
    return hashValues(...Object.values(this.fields()));
  }

  toString(): string {
    return debugText("Userinfo", this.fields());
  }
}

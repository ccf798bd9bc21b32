/*
 * Turns a platform position into an immutable record whose coordinates are texts, and turns such
 * texts back into numbers for the map. Incoming numbers pass a finiteness check, are formatted per
 * field and reach the constructor, which replaces absent values with null. Copying, JSON, equality
 * and hashing then loop over one list of field names, so they agree on which fields exist and in
 * what order. Nothing is changed in place: copyWith builds a new Location.
 */
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { asJsonMap, debugText, hashValues, pick, readRecord } from "./record_support";

/** A point on the map in decimal degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LocationFields {
  locationType?: string | null;
  latitude?: string | null;
  longitude?: string | null;
  accuracy?: string | null;
  altitude?: string | null;
  bearing?: string | null;
  speed?: string | null;
  country?: string | null;
  province?: string | null;
  city?: string | null;
  district?: string | null;
  street?: string | null;
  streetNumber?: string | null;
  address?: string | null;
  errorCode?: number | null;
  researchArea?: string | null;
  adcode?: string | null;
  timestamp?: number | null;
  formattedAddress?: string | null;
}

/**
 * This order is the key order of the JSON and the order of the hashed values. The satisfies clause
 * rejects a name that is not in LocationFields, but it does not notice a field that is absent from
 * the list, so a new field must be added here too, or copies, JSON and equality will ignore it.
 */
const fieldNames = [
  "locationType",
  "latitude",
  "longitude",
  "accuracy",
  "altitude",
  "bearing",
  "speed",
  "country",
  "province",
  "city",
  "district",
  "street",
  "streetNumber",
  "address",
  "errorCode",
  "researchArea",
  "adcode",
  "timestamp",
  "formattedAddress",
] as const satisfies readonly (keyof LocationFields)[];

/** The shortest text that reads back as the number, always with a decimal part (116 → "116.0"). */
function shortestDecimal(n: number): string {
  // String(-0) is "0", which would lose the sign.
  if (Object.is(n, -0)) return "-0.0";
  const text = String(n);
  // Only plain whole numbers get the suffix: -33 becomes "-33.0", while "30.5" and "1e-7" stay as
  // they are.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * A value of another type counts as absent: a latitude given as the text "30.5" becomes null
 * instead of being parsed.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === "number" ? value : null;
}

/**
 * Accepts what the quick check does not: surrounding spaces, a leading point and an exponent, as
 * in " 30.5 ", ".5" and "1e2". At least one digit is required, so "." and "+." fail.
 */
const decimalPattern = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Digits with an optional sign and decimal point, as coordinates are written: read without the pattern. */
function plainDecimal(text: string): boolean {
  const n = text.length;
  let i = n > 0 && (text.charCodeAt(0) === 43 || text.charCodeAt(0) === 45) ? 1 : 0;
  // Remembers where the digits begin after an optional sign (43 is "+", 45 is "-"). If the first
  // loop does not move past this point there is no whole part, so "-" and ".5" return false and
  // are left to the pattern.
  const first = i;
  while (i < n && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i++;
  if (i === first) return false;
  if (i < n && text.charCodeAt(i) === 46) i++;
  while (i < n && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i++;
  // True only when the whole text was consumed: "30..5" stops at the second point and "30.5x" at
  // the letter.
  return i === n;
}

function parseDecimal(text: string | null, what: string): number {
  // The quick check runs first, so the pattern is tried only on texts it turns down; both must
  // fail before the text is refused.
  if (text === null || (!plainDecimal(text) && !decimalPattern.test(text))) {
    throw new SyntaxError(`Invalid ${what}: ${JSON.stringify(text)} is not a decimal number`);
  }
  // Number() is lenient, reading blank text as 0 and accepting hexadecimal, so it may run only
  // after the check above.
  return Number(text);
}

/** One position fix with the address parts that belong to it; coordinates as decimal texts. */
export class Location {
  readonly locationType: string | null;
  readonly latitude: string | null;
  readonly longitude: string | null;
  readonly accuracy: string | null;
  readonly altitude: string | null;
  readonly bearing: string | null;
  readonly speed: string | null;
  readonly country: string | null;
  readonly province: string | null;
  readonly city: string | null;
  readonly district: string | null;
  readonly street: string | null;
  readonly streetNumber: string | null;
  readonly address: string | null;
  readonly errorCode: number | null;
  readonly researchArea: string | null;
  readonly adcode: string | null;
  readonly timestamp: number | null;
  readonly formattedAddress: string | null;

  /** The fix delivered when no position can be taken. */
  static readonly failed = new Location({ errorCode: -1 });

  /**
   * Undefined and null both end up as null, which lets equals use strict comparison. Because ?? is
   * used, an errorCode of 0 or an empty text is kept.
   */
  constructor(fields: LocationFields = {}) {
    this.locationType = fields.locationType ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.accuracy = fields.accuracy ?? null;
    this.altitude = fields.altitude ?? null;
    this.bearing = fields.bearing ?? null;
    this.speed = fields.speed ?? null;
    this.country = fields.country ?? null;
    this.province = fields.province ?? null;
    this.city = fields.city ?? null;
    this.district = fields.district ?? null;
    this.street = fields.street ?? null;
    this.streetNumber = fields.streetNumber ?? null;
    this.address = fields.address ?? null;
    this.errorCode = fields.errorCode ?? null;
    this.researchArea = fields.researchArea ?? null;
    this.adcode = fields.adcode ?? null;
    this.timestamp = fields.timestamp ?? null;
    this.formattedAddress = fields.formattedAddress ?? null;
  }

  /** A fix of the positioning platform: numbers under "latitude", "longitude", "heading" and so on. */
  static fromPosition(position: Readonly<Record<string, unknown>>): Location {
    return readRecord("Location", () => Location.readPosition(asJsonMap(position, "Location")));
  }

  private static readPosition(map: Readonly<Record<string, unknown>>): Location {
    // Infinity (a JSON 1e999) or NaN would be written as a coordinate text and fail far from here.
    for (const key of ["latitude", "longitude", "accuracy", "altitude", "heading", "speed", "timestamp"]) {
      const v = map[key];
      // Naming the key in the error shows which reading was bad. Only numbers are tested here;
      // values of other types pass and are read as null below.
      if (typeof v === "number" && !Number.isFinite(v))
        throw new TypeError(`"${key}": ${v} is not a finite number`);
    }
    const decimal = (key: string) => {
      const n = numberOrNull(map[key]);
      return n === null ? null : shortestDecimal(n);
    };
    // Pads or rounds to a set number of decimals: 45.6 with two digits gives "45.60", and 5 with
    // one digit gives "5.0".
    const fixed = (key: string, digits: number) => {
      const n = numberOrNull(map[key]);
      return n === null ? null : n.toFixed(digits);
    };
    const timestamp = numberOrNull(map["timestamp"]);
    // The platform's "heading" is stored as bearing, and a fractional timestamp is cut toward
    // zero. Address parts are not read from the position, so they stay null.
    return new Location({
      latitude: decimal("latitude"),
      longitude: decimal("longitude"),
      accuracy: fixed("accuracy", 1),
      altitude: fixed("altitude", 2),
      bearing: decimal("heading"),
      speed: decimal("speed"),
      timestamp: timestamp === null ? null : Math.trunc(timestamp),
    });
  }

  /** The map point of two coordinate texts; fails on a text that is not a decimal number. */
  static toLatLng(latitude: string | null, longitude: string | null): LatLng {
    // Latitude is parsed first, so when both texts are bad the error names the latitude.
    return { latitude: parseDecimal(latitude, "latitude"), longitude: parseDecimal(longitude, "longitude") };
  }

  /** Province, city (unless the same as the province), district and street joined with "/". */
  genResearchArea(): string | null {
    const parts: string[] = [];
    if (!ZVKitUtil.checkStringIsNull(this.province) && this.province !== null) parts.push(this.province);
    // A municipality can carry the same name as province and city: "北京市", "北京市", "海淀区" gives
    // "北京市/海淀区".
    if (!ZVKitUtil.checkStringIsNull(this.city) && this.city !== null && this.city !== this.province)
      parts.push(this.city);
    if (!ZVKitUtil.checkStringIsNull(this.district) && this.district !== null) parts.push(this.district);
    if (!ZVKitUtil.checkStringIsNull(this.street) && this.street !== null) parts.push(this.street);
    // With no usable part the result is null rather than an empty text.
    return parts.length === 0 ? null : parts.join("/");
  }

  copyWith(changes: LocationFields): Location {
    const next: LocationFields = {};
    // Each field goes through pick with its current value as the fallback, so an explicit null
    // clears it and an omitted name keeps it.
    for (const name of fieldNames) (next as Record<string, unknown>)[name] = pick(changes, name, this[name]);
    return new Location(next);
  }

  toJson(): Record<string, string | number | null> {
    const json: Record<string, string | number | null> = {};
    for (const name of fieldNames) json[name] = this[name];
    return json;
  }

  /**
   * JSON.stringify looks for this exact name, so a Location nested in other data is written with
   * the keys of toJson.
   */
  toJSON(): unknown {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    // The fields hold texts, numbers or null, so strict equality compares them by value. Texts are
    // not normalised: "30.5" and "30.50" differ.
    return other instanceof Location && fieldNames.every((name) => other[name] === this[name]);
  }

  hashCode(): number {
    // Hashes the same fields that equals compares, which keeps equal records on equal hashes.
    return hashValues(...fieldNames.map((name) => this[name]));
  }

  toString(): string {
    return debugText("Location", this.toJson());
  }
}

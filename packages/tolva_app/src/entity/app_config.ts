/*
 * Holds a user's settings as a read-only record in which every field has a default. The module's
 * `defaults` object drives the rest: its keys set the order for writing, copying and hashing, and
 * the type of each value decides what `fromJson` accepts. Decoded and copied values both end in
 * the constructor, which fills the gaps.
 */
import {
  asJsonMap,
  checkSafeWhole,
  debugText,
  deepEqual,
  hashValues,
  pick,
  readRecord,
} from "zv_kit/entity/record_support";

export interface AppConfigFields {
  compressImage: boolean;
  compressVoice: boolean;
  cloudSpaceIsOpened: boolean;
  cloudBackUpFrequency: number;
  trackLine: string;
  ancientTreeResearch: string;
  ancientTreeClustersResearch: string;
  identifyTree: string;
  latLngFormat: string;
}

/**
 * A new setting needs an entry here, in the interface and in the class's fields and constructor;
 * the other methods pick it up through `keys`. This object must stand above the class, whose
 * static `defaults` runs the constructor while the class is being defined.
 */
const defaults: AppConfigFields = {
  compressImage: false,
  compressVoice: false,
  cloudSpaceIsOpened: true,
  cloudBackUpFrequency: 5,
  trackLine: "GJ",
  ancientTreeResearch: "TLFH",
  ancientTreeClustersResearch: "TLQ",
  identifyTree: "JDBH",
  latLngFormat: "normal",
};

const keys = Object.keys(defaults) as (keyof AppConfigFields)[];

/** A user's settings: record-number prefixes, the coordinate format and a few flags. */
export class AppConfig implements AppConfigFields {
  readonly compressImage: boolean;
  readonly compressVoice: boolean;
  readonly cloudSpaceIsOpened: boolean;
  readonly cloudBackUpFrequency: number;
  readonly trackLine: string;
  readonly ancientTreeResearch: string;
  readonly ancientTreeClustersResearch: string;
  readonly identifyTree: string;
  readonly latLngFormat: string;

  constructor(fields: Partial<AppConfigFields> = {}) {
    // Undefined entries are dropped first, since spreading them would overwrite the defaults: `{
    // trackLine: undefined }` still gives "GJ".
    const f = {
      ...defaults,
      ...Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)),
    };
    this.compressImage = f.compressImage;
    this.compressVoice = f.compressVoice;
    this.cloudSpaceIsOpened = f.cloudSpaceIsOpened;
    this.cloudBackUpFrequency = f.cloudBackUpFrequency;
    this.trackLine = f.trackLine;
    this.ancientTreeResearch = f.ancientTreeResearch;
    this.ancientTreeClustersResearch = f.ancientTreeClustersResearch;
    this.identifyTree = f.identifyTree;
    this.latLngFormat = f.latLngFormat;
  }

  /** Every field at its default. */
  static readonly defaults: AppConfig = new AppConfig();

  /** Each absent or null key gives its default; a value of the wrong kind is a decoding error. */
  static fromJson(json: unknown): AppConfig {
    return readRecord("AppConfig", () => {
      const map = asJsonMap(json, "AppConfig");
      const fields: Partial<Record<keyof AppConfigFields, unknown>> = {};
      // Looping over the known keys rather than the map's own means unknown entries are ignored.
      for (const key of keys) {
        const v = map[key];
        if (v === undefined || v === null) continue;
        const expected = typeof defaults[key];
        // The default's type is the rule: 1 for `compressImage` is refused because its default is
        // a boolean. Infinity and NaN also have type "number", hence the separate finite check.
        if (typeof v !== expected || (expected === "number" && !Number.isFinite(v))) {
          throw new TypeError(`"${key}": expected a ${expected}, got ${JSON.stringify(v)}`);
        }
        fields[key] = expected === "number" ? checkSafeWhole(key, v as number) : v;
      }
      return new AppConfig(fields as Partial<AppConfigFields>);
    });
  }

  /** All nine keys in field order; flags as JSON true or false. */
  toJson(): AppConfigFields {
    const out = {} as Record<string, unknown>;
    for (const key of keys) out[key] = this[key];
    return out as unknown as AppConfigFields;
  }

  /**
   * `JSON.stringify` looks for a method of exactly this name, so the record can be nested in other
   * values.
   */
  toJSON(): unknown {
    return this.toJson();
  }

  copyWith(changes: Partial<AppConfigFields>): AppConfig {
    const out = {} as Record<string, unknown>;
    // Every key is written, with the current value handed to `pick` as the fallback. Should an
    // undefined end up in `out`, the constructor would turn it into the default, not the current
    // value.
    for (const key of keys) out[key] = pick(changes, key, this[key]);
    return new AppConfig(out as Partial<AppConfigFields>);
  }

  equals(other: unknown): boolean {
    // The class check comes first, so a plain map with the same entries is not equal and
    // `other.toJson()` is sure to exist.
    return other instanceof AppConfig && deepEqual(this.toJson(), other.toJson());
  }

  hashCode(): number {
    // Hashes the same keys that `equals` compares, in their fixed order, so equal settings hash
    // alike.
    return hashValues(...keys.map((k) => this[k]));
  }

  toString(): string {
    return debugText("AppConfig", { ...this.toJson() });
  }
}

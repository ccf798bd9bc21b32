/*
 * Turns a decoded JSON map into a species record and back. fromJson reads each key with a strict
 * or a lenient reader and hands the results to the constructor, while toJson is built from
 * fields(), the same list the base class receives. The names in fields() are therefore also the
 * JSON keys, and must match those fromJson reads or a written record will not read back.
 */
import { KitRecord } from "./kit_record";
import { asJsonMap, readRecord, readRequiredText, readText, readWholeNumber } from "./record_support";

export interface SpeciesInfoFields {
  id: number;
  familyC?: string | null;
  pinyinFamilyC?: string | null;
  genusC?: string | null;
  pinyinGenusC?: string | null;
  speciesC: string;
  pinyinSpeciesC: string;
  canoricalMe: string;
  createDate: number;
  editDate: number;
  createUserId?: number;
  groupId?: number;
  taxonomyId?: number;
  distribution?: string | null;
}

/**
 * Makes a number mandatory on top of readWholeNumber, which returns null for both an absent key
 * and an explicit null; both fail here as "nothing". Zero passes, a fraction is dropped (12.9
 * gives 12), and a number too large to be held exactly has already been refused.
 */
function requiredWholeNumber(map: Record<string, unknown>, key: string): number {
  const v = readWholeNumber(map, key);
  if (v === null) throw new TypeError(`"${key}": expected a number, got nothing`);
  return v;
}

/** One species of the library: names with their pinyin, the Latin name and the server's numbers. */
export class SpeciesInfoEntity extends KitRecord {
  readonly id: number;
  readonly familyC: string | null;
  readonly pinyinFamilyC: string | null;
  readonly genusC: string | null;
  readonly pinyinGenusC: string | null;
  readonly speciesC: string;
  readonly pinyinSpeciesC: string;
  readonly canoricalMe: string;
  readonly createDate: number;
  readonly editDate: number;
  readonly createUserId: number;
  readonly groupId: number;
  readonly taxonomyId: number;
  readonly distribution: string | null;

  constructor(f: SpeciesInfoFields) {
    super();
    this.id = f.id;
    this.familyC = f.familyC ?? null;
    this.pinyinFamilyC = f.pinyinFamilyC ?? null;
    this.genusC = f.genusC ?? null;
    this.pinyinGenusC = f.pinyinGenusC ?? null;
    this.speciesC = f.speciesC;
    this.pinyinSpeciesC = f.pinyinSpeciesC;
    this.canoricalMe = f.canoricalMe;
    this.createDate = f.createDate;
    this.editDate = f.editDate;
    // Omitted and null ids become 0, so a record cannot tell an unknown user, group or taxonomy
    // from a stored 0. A map without groupId is written back with groupId 0.
    this.createUserId = f.createUserId ?? 0;
    this.groupId = f.groupId ?? 0;
    this.taxonomyId = f.taxonomyId ?? 0;
    this.distribution = f.distribution ?? null;
  }

  /** Reads a history entry or any map of the same keys; other keys (such as "count") are ignored. */
  static fromJson(json: unknown): SpeciesInfoEntity {
    // The readers throw plain TypeErrors that name only the key; the wrapper puts the record's
    // name in front and keeps the original error as the cause.
    return readRecord("SpeciesInfoEntity", () => {
      const map = asJsonMap(json, "SpeciesInfoEntity");
      return new SpeciesInfoEntity({
        id: requiredWholeNumber(map, "id"),
        familyC: readText(map, "familyC"),
        pinyinFamilyC: readText(map, "pinyinFamilyC"),
        genusC: readText(map, "genusC"),
        pinyinGenusC: readText(map, "pinyinGenusC"),
        speciesC: readRequiredText(map, "speciesC"),
        pinyinSpeciesC: readRequiredText(map, "pinyinSpeciesC"),
        canoricalMe: readRequiredText(map, "canoricalMe"),
        createDate: requiredWholeNumber(map, "createDate"),
        editDate: requiredWholeNumber(map, "editDate"),
        createUserId: readWholeNumber(map, "createUserId") ?? 0,
        groupId: readWholeNumber(map, "groupId") ?? 0,
        taxonomyId: readWholeNumber(map, "taxonomyId") ?? 0,
        distribution: readText(map, "distribution"),
      });
    });
  }

  toJson(): Record<string, unknown> {
    // Writes all 14 keys in the order of fields(), with null for the empty ones.
    return Object.fromEntries(this.fields());
  }

  /**
   * JSON.stringify calls this by name, so a record nested in a list or map is encoded as the same
   * map as toJson.
   */
  toJSON(): unknown {
    return this.toJson();
  }

  protected fields() {
    return [
      ["id", this.id],
      ["familyC", this.familyC],
      ["pinyinFamilyC", this.pinyinFamilyC],
      ["genusC", this.genusC],
      ["pinyinGenusC", this.pinyinGenusC],
      ["speciesC", this.speciesC],
      ["pinyinSpeciesC", this.pinyinSpeciesC],
      ["canoricalMe", this.canoricalMe],
      ["createDate", this.createDate],
      ["editDate", this.editDate],
      ["createUserId", this.createUserId],
      ["groupId", this.groupId],
      ["taxonomyId", this.taxonomyId],
      ["distribution", this.distribution],
    ] as const;
  }
}

/*
 * Holds the description of one recognition category as an immutable value. Copying, comparison,
 * hashing and the debug text all work from one private snapshot of the fields, so they agree on
 * what belongs to the value.
 */
import { debugText, deepEqual, hashValues, pick } from "zv_kit/entity/record_support";

export interface RecognizeCategoryFields {
  recognizeType: string;
  label: string;
  /** A code point of the app's icon font. */
  iconData: number;
  width: number;
  hasOfflineMode: boolean;
  hasOnlineMode: boolean;
}

/** One category of species recognition. */
export class RecognizeCategory implements RecognizeCategoryFields {
  readonly recognizeType: string;
  readonly label: string;
  readonly iconData: number;
  readonly width: number;
  readonly hasOfflineMode: boolean;
  readonly hasOnlineMode: boolean;

  constructor(f: RecognizeCategoryFields) {
    this.recognizeType = f.recognizeType;
    this.label = f.label;
    this.iconData = f.iconData;
    this.width = f.width;
    this.hasOfflineMode = f.hasOfflineMode;
    this.hasOnlineMode = f.hasOnlineMode;
  }

  /**
   * A field added to the class must be added here too, or copies lose it and equality ignores it.
   */
  private fields(): RecognizeCategoryFields {
    const { recognizeType, label, iconData, width, hasOfflineMode, hasOnlineMode } = this;
    return { recognizeType, label, iconData, width, hasOfflineMode, hasOnlineMode };
  }

  copyWith(changes: Partial<RecognizeCategoryFields>): RecognizeCategory {
    const f = this.fields();
    // Walks the current fields, not the changes, so an unknown key in the changes is ignored and
    // every field reaches the constructor.
    return new RecognizeCategory(
      Object.fromEntries(
        Object.entries(f).map(([k, v]) => [k, pick(changes, k, v)]),
      ) as unknown as RecognizeCategoryFields,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof RecognizeCategory && deepEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    // Hashes the same values that equals compares, in the fixed order of the snapshot.
    return hashValues(...Object.values(this.fields()));
  }

  toString(): string {
    return debugText("RecognizeCategory", { ...this.fields() });
  }
}

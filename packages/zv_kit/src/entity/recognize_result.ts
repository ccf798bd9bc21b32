/*
 * Holds the outcome of recognising a species as a record of eight values, of which only
 * recognizeType must be given. The constructor turns omitted values into null, or false for
 * hasDistribution, so readers never meet undefined. The base class gets the content through
 * fields().
 */
import { KitRecord } from "./kit_record";

/** One candidate of a species recognition. */
export class RecognizeResult extends KitRecord {
  readonly speciesName: string | null;
  readonly latin: string | null;
  readonly confidence: number | null;
  /** A photo-library asset; nothing sets it. */
  readonly asset: unknown;
  readonly recognizeType: string;
  readonly imageThumbUrl: string | null;
  readonly imageUrl: string | null;
  readonly hasDistribution: boolean;

  constructor(args: {
    speciesName?: string | null;
    latin?: string | null;
    confidence?: number | null;
    asset?: unknown;
    recognizeType: string;
    imageThumbUrl?: string | null;
    imageUrl?: string | null;
    hasDistribution?: boolean;
  }) {
    super();
    this.speciesName = args.speciesName ?? null;
    this.latin = args.latin ?? null;
    // Taken as given, with no range check; a confidence of 0 is kept, since ?? replaces only null
    // and undefined.
    this.confidence = args.confidence ?? null;
    this.asset = args.asset ?? null;
    this.recognizeType = args.recognizeType;
    this.imageThumbUrl = args.imageThumbUrl ?? null;
    this.imageUrl = args.imageUrl ?? null;
    this.hasDistribution = args.hasDistribution ?? false;
  }

  /**
   * Name and value pairs for the base class; a field left out here is unknown to it.
   */
  protected fields() {
    return [
      ["speciesName", this.speciesName],
      ["latin", this.latin],
      ["confidence", this.confidence],
      ["asset", this.asset],
      ["recognizeType", this.recognizeType],
      ["imageThumbUrl", this.imageThumbUrl],
      ["imageUrl", this.imageUrl],
      ["hasDistribution", this.hasDistribution],
    ] as const;
  }
}

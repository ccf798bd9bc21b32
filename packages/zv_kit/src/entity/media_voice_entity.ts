/*
 * Carries one recording as a value that is replaced, not changed. JSON enters through fromJson,
 * which checks the fields before the constructor fills gaps with null, and leaves through toJson;
 * the copy methods build a new instance from the old values plus the changes. Equality and hash
 * both draw on hashKey. The field list is written out by hand in each of these places, so a new
 * field must be added to all of them.
 */
import { MediaEntity, mediaFullPath, type MediaDataChanges } from "./media_entity";
import {
  asJsonMap,
  debugText,
  hashValues,
  pick,
  readRecord,
  readText,
  readWholeNumber,
} from "./record_support";

export interface MediaVoiceFields {
  audioPath?: string | null;
  id?: string | null;
  name?: string | null;
  duration?: number | null;
  size?: number | null;
  url?: string | null;
  tag?: string | null;
}

/** One voice recording of a record. `audioPath` is relative to the support directory. */
export class MediaVoiceEntity extends MediaEntity {
  readonly audioPath: string | null;
  readonly id: string | null;
  readonly name: string | null;
  readonly duration: number | null;
  readonly size: number | null;
  readonly url: string | null;
  readonly tag: string | null;

  constructor(fields: MediaVoiceFields = {}) {
    super();
    this.audioPath = fields.audioPath ?? null;
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.duration = fields.duration ?? null;
    this.size = fields.size ?? null;
    this.url = fields.url ?? null;
    this.tag = fields.tag ?? null;
  }

  /**
   * A missing key reads as null, but a wrong type throws a RecordReadError, for example
   * `MediaVoiceEntity: "name": expected a text, got number 5`. A duration of 3.7 is cut to 3.
   */
  static fromJson(json: unknown): MediaVoiceEntity {
    return readRecord("MediaVoiceEntity", () => {
      const map = asJsonMap(json, "MediaVoiceEntity");
      return new MediaVoiceEntity({
        audioPath: readText(map, "audioPath"),
        id: readText(map, "id"),
        name: readText(map, "name"),
        duration: readWholeNumber(map, "duration"),
        size: readWholeNumber(map, "size"),
        url: readText(map, "url"),
        tag: readText(map, "tag"),
      });
    });
  }

  toJson(): Record<string, unknown> {
    return {
      audioPath: this.audioPath,
      id: this.id,
      name: this.name,
      duration: this.duration,
      size: this.size,
      url: this.url,
      tag: this.tag,
    };
  }

  get fullPath(): string | null {
    return mediaFullPath(this.audioPath);
  }

  copyWith(changes: MediaVoiceFields): MediaVoiceEntity {
    return new MediaVoiceEntity({
      audioPath: pick(changes, "audioPath", this.audioPath),
      id: pick(changes, "id", this.id),
      name: pick(changes, "name", this.name),
      duration: pick(changes, "duration", this.duration),
      size: pick(changes, "size", this.size),
      url: pick(changes, "url", this.url),
      tag: pick(changes, "tag", this.tag),
    });
  }

  copyWithData<T extends MediaEntity = MediaEntity>(changes: MediaDataChanges): T {
    // Both keys are always passed on, even when undefined; pick treats undefined as not given, so
    // the old url or tag survives, while null clears it.
    return this.copyWith({ url: changes.url, tag: changes.tag }) as MediaEntity as T;
  }

  equals(other: unknown): boolean {
    return other instanceof MediaVoiceEntity && hashKey(other).every((v, i) => v === hashKey(this)[i]);
  }

  hashCode(): number {
    return hashValues(...hashKey(this));
  }

  override toString(): string {
    return debugText("MediaVoiceEntity", this.toJson());
  }
}

/**
 * Feeds equals and hashCode alike, so equal recordings share a hash. The entries are strings,
 * numbers or null, which is why equals can compare them by position with ===.
 */
function hashKey(m: MediaVoiceEntity): unknown[] {
  return [m.audioPath, m.id, m.name, m.duration, m.size, m.url, m.tag];
}

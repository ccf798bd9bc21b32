import { customType } from "drizzle-orm/sqlite-core";
import { v4 as uuidv4 } from "uuid";
import { MediaImageConverter } from "zv_kit/entity/media_image_converter";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceConverter } from "zv_kit/entity/media_voice_converter";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { registerMediaColumnReader } from "../../table_layer";
import { ZVSerializer } from "../../zv_serializer";

const imageFromDriver = (value: string) => MediaImageConverter.fromSql(value) ?? [];
const voiceFromDriver = (value: string) => MediaVoiceConverter.fromSql(value) ?? [];

/** A media id for an item stored without one, of the form photos taken on the device get. */
const newMediaId = () => `app-${uuidv4()}`;

/**
 * Every item is stored with an id, so the sync can write its address back by it and key its object by it;
 * an item that has one keeps it.
 */
function withIds<T extends MediaImageEntity | MediaVoiceEntity>(list: readonly T[]): T[] {
  return list.map((m) =>
    m.id === null || m.id.trim() === "" || m.id === "null" ? (m.copyWith({ id: newMediaId() }) as T) : m,
  );
}

const imageList = customType<{ data: MediaImageEntity[]; driverData: string }>({
  dataType: () => "text",
  toDriver: (list) => MediaImageConverter.toSql(withIds(list)) ?? "[]",
  fromDriver: imageFromDriver,
});

const voiceList = customType<{ data: MediaVoiceEntity[]; driverData: string }>({
  dataType: () => "text",
  toDriver: (list) => MediaVoiceConverter.toSql(withIds(list)) ?? "[]",
  fromDriver: voiceFromDriver,
});

registerMediaColumnReader(imageFromDriver, "imageList");
registerMediaColumnReader(voiceFromDriver, "voiceList");

// A media list arrives in JSON as an array of maps (or records), or as the column's own JSON text.
ZVSerializer.registerMediaReader("imageList", (json) =>
  typeof json === "string"
    ? imageFromDriver(json)
    : (json as unknown[]).map((m) => (m instanceof MediaImageEntity ? m : MediaImageEntity.fromJson(m))),
);
ZVSerializer.registerMediaReader("voiceList", (json) =>
  typeof json === "string"
    ? voiceFromDriver(json)
    : (json as unknown[]).map((m) => (m instanceof MediaVoiceEntity ? m : MediaVoiceEntity.fromJson(m))),
);

/** The record's photos and voice notes, each list a JSON array in one text column ('[]' when empty). */
export const MediaColumn = () => ({
  imageList: imageList("imageList").default([]),
  voiceList: voiceList("voiceList").default([]),
});

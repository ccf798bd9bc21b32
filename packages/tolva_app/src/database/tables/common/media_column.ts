import { customType } from "drizzle-orm/sqlite-core";
import { registerMediaColumnReader } from "../../table_layer";
import { ZVSerializer } from "../../zv_serializer";

// Stand-in until the kit's media records land: the lists are kept as their JSON maps.
type MediaImageEntity = Record<string, unknown>;
type MediaVoiceEntity = Record<string, unknown>;
const MediaImageConverter = {
  toSql: (list: readonly MediaImageEntity[]) => JSON.stringify(list),
  fromSql: (text: string): MediaImageEntity[] => JSON.parse(text) as MediaImageEntity[],
};
const MediaVoiceConverter = MediaImageConverter;

const imageFromDriver = (value: string) => MediaImageConverter.fromSql(value);
const voiceFromDriver = (value: string) => MediaVoiceConverter.fromSql(value);

const imageList = customType<{ data: MediaImageEntity[]; driverData: string }>({
  dataType: () => "text",
  toDriver: (list) => MediaImageConverter.toSql(list),
  fromDriver: imageFromDriver,
});

const voiceList = customType<{ data: MediaVoiceEntity[]; driverData: string }>({
  dataType: () => "text",
  toDriver: (list) => MediaVoiceConverter.toSql(list),
  fromDriver: voiceFromDriver,
});

registerMediaColumnReader(imageFromDriver, "imageList");
registerMediaColumnReader(voiceFromDriver, "voiceList");
ZVSerializer.registerMediaReader("imageList", (json) =>
  typeof json === "string" ? MediaImageConverter.fromSql(json) : (json as MediaImageEntity[]),
);
ZVSerializer.registerMediaReader("voiceList", (json) =>
  typeof json === "string" ? MediaVoiceConverter.fromSql(json) : (json as MediaVoiceEntity[]),
);

/** The record's photos and voice notes, each list a JSON array in one text column ('[]' when empty). */
export const MediaColumn = () => ({
  imageList: imageList("imageList").default([]),
  voiceList: voiceList("voiceList").default([]),
});

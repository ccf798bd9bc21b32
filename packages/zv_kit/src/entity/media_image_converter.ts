import { MediaImageEntity } from "./media_image_entity";
import { MediaListConverter } from "./media_list_converter";

/** The photo list of a record as the JSON text of its imageList column. */
export const MediaImageConverter = new MediaListConverter<MediaImageEntity>("MediaImageConverter", (json) =>
  MediaImageEntity.fromJson(json),
);

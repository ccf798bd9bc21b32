import { MediaListConverter } from "./media_list_converter";
import { MediaVoiceEntity } from "./media_voice_entity";

/** The recording list of a record as the JSON text of its voiceList column. */
export const MediaVoiceConverter = new MediaListConverter<MediaVoiceEntity>("MediaVoiceConverter", (json) =>
  MediaVoiceEntity.fromJson(json),
);

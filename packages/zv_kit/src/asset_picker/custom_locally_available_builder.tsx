import type { ReactNode } from "react";
import type { MediaEntity } from "zv_kit/entity/media_entity";

export interface CustomLocallyAvailableBuilderProps<T extends MediaEntity> {
  media: T;
  builder: (media: T) => ReactNode;
  /** Kept for its callers; the view never waits for a file, so it changes nothing. */
  isOriginal?: boolean;
}

/** Draws what the builder makes of a photo at once, picked or stored alike, on every redraw. */
export function CustomLocallyAvailableBuilder<T extends MediaEntity>({
  media,
  builder,
}: CustomLocallyAvailableBuilderProps<T>) {
  return <>{builder(media)}</>;
}

import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaEmptyWidget, ZVImage } from "zv_kit/media/media_views";

const thumbSize = { width: 300, height: 300 };

/**
 * The picture of a record card: the first photo from its thumbnail, filling the box, with the photo view's
 * loading and failure states; without photos the placeholder (70 high on a group card).
 */
export function DatasetCardPhoto({
  images,
  group = false,
}: {
  images: readonly MediaImageEntity[] | null | undefined;
  group?: boolean;
}) {
  const first = Array.isArray(images) ? images[0] : undefined;
  if (!(first instanceof MediaImageEntity)) {
    return (
      <div className={`dataset-card-photo empty${group ? " group" : ""}`}>
        <MediaEmptyWidget height={group ? 70 : undefined} />
      </div>
    );
  }
  return (
    <div className={`dataset-card-photo${group ? " group" : ""}`}>
      <ZVImage image={first} thumbSize={thumbSize} fit="cover" className="dataset-card-image" alt="" />
    </div>
  );
}

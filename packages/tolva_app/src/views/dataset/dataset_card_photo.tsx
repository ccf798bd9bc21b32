import { PictureOutline } from "antd-mobile-icons";
import type { MediaImageEntity } from "zv_kit/entity/media_image_entity";

/**
 * The picture of a record card. The photo views are not part of this build yet, so every card shows the
 * placeholder; a record with photos says how many it holds.
 */
export function DatasetCardPhoto({
  images,
  group = false,
}: {
  images: readonly MediaImageEntity[] | null | undefined;
  group?: boolean;
}) {
  const count = Array.isArray(images) ? images.length : 0;
  return (
    <div
      className={`dataset-card-photo${group ? " group" : ""}`}
      role="img"
      aria-label={count > 0 ? `${count}张照片` : "暂无照片"}
    >
      <PictureOutline fontSize={28} />
    </div>
  );
}

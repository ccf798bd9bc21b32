import type { GalleryAsset } from "zv_kit/platform/gallery";
import { ZVAssetPicker } from "zv_kit/asset_picker/zv_asset_picker";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { choosePhotoPart, MediaPhotoField, useMediaFieldFocus, viewFieldPhotos } from "./media_form_parts";
import { useZVFormField } from "./zv_form_field";
import "./zv_form.css";

const maxImages = 3;

/** A title marked with "-10010" carries a part name before its first "-". */
export function hasSpecialTitle(photo: MediaImageEntity): boolean {
  return photo.title !== null && photo.title.includes("-10010");
}

/** The chip of such a title: its text before the first "-". */
export function titleTagOf(photo: MediaImageEntity): string {
  return (photo.title ?? "").split("-")[0] ?? "";
}

/** The picker's settings for adding to a photo list: what it already picked, and the room left. */
export function pickSettings(images: readonly MediaImageEntity[], max: number) {
  const selectedAssets = images.flatMap((m) => (m.asset ? [m.asset] : []));
  const stored = images.filter((m) => !m.asset).length;
  return {
    selectedAssets,
    maxAssets: max - stored,
    requestType: "image" as const,
    pageSize: 80,
    gridThumbnailSize: { width: 200, height: 200 },
    pathThumbnailSize: { width: 80, height: 80 },
    gridCount: 4,
    specialItemPosition: "none" as const,
  };
}

/** Photos picked in the gallery, merged into the list (a photo picked again keeps its place and tag). */
export function mergePicked(
  images: readonly MediaImageEntity[],
  assets: readonly GalleryAsset[],
  tag: string | null = null,
): MediaImageEntity[] {
  return MediaImageEntity.updateMediaEntities(
    images,
    assets.map((asset) => new MediaImageEntity({ asset, tag })),
  );
}

/** The kit's plain photo field: gallery only, at most 3 photos, no tags. */
export function ZVFormImageList({ fieldInfo }: { fieldInfo: ZVFieldInfo }) {
  const field = useZVFormField<MediaImageEntity[]>(fieldInfo, { fallbackValue: [], followsEditMode: false });
  const context = useMountedContext();
  const images = Array.isArray(field.value) ? field.value : [];
  const enabled = field.enabled;
  const box = useMediaFieldFocus<HTMLDivElement>(field.setFocusHandle);

  const addImage = async () => {
    if (!enabled) return;
    ZVKitUtil.unfocus();
    if (images.length >= maxImages) {
      ZVKitUtil.toastText(`最多只能添加${maxImages}张图片`);
      return;
    }
    const assets = await ZVAssetPicker.pickAssets(context, pickSettings(images, maxImages));
    if (!assets) return;
    field.onChange(mergePicked(images, assets));
  };

  const handleTap = async () => {
    if (!enabled) return;
    if (fieldInfo.isCameraType) {
      // The part is asked for as the field's definition says; this field keeps no tags.
      const part = await choosePhotoPart(fieldInfo);
      if (part === null) return;
    }
    await addImage();
  };

  return (
    <div ref={box}>
      <MediaPhotoField
        fieldInfo={fieldInfo}
        images={images}
        enabled={enabled}
        radius={5}
        chipOf={(photo) => (hasSpecialTitle(photo) ? titleTagOf(photo) : null)}
        onAdd={() => void handleTap()}
        onChange={field.onChange}
        onView={(i) => void viewFieldPhotos(context, images, i, enabled, field.onChange)}
      />
    </div>
  );
}

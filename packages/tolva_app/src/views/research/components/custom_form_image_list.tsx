/*
 * Draws a form field that holds a list of photos, either as a full field or as a compact table
 * cell. Both layouts share one path for adding: a tap may first ask for a part, then for camera or
 * album, and the resulting assets are merged into the field's value through its change handler.
 * Each step can be cancelled, which leaves the value as it was. The steps wait on sheets and the
 * camera, so the code checks that the field is still mounted before it goes on.
 */
import { ZVAssetPicker } from "zv_kit/asset_picker/zv_asset_picker";
import type { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVOption } from "zv_kit/entity/zv_option";
import {
  AddPhotoIcon,
  choosePhotoPart,
  MediaPhotoField,
  MediaPhotoThumb,
  viewFieldPhotos,
} from "zv_kit/form/media_form_parts";
import { mergePicked, pickSettings } from "zv_kit/form/zv_form_image_list";
import { useZVFormField } from "zv_kit/form/zv_form_field";
import type { GalleryAsset } from "zv_kit/platform/gallery";
import { platform } from "zv_kit/platform/platform";
import { ZVSheetListChoiceSingle } from "zv_kit/sheet/zv_sheet_list_choice_single";
import { useMountedContext, type MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { SingleBaseImageValidator } from "../../../utils/single_base_image_validator";

/**
 * Used twice: to refuse an add when the list is full, and in the album picker's settings together
 * with the photos already held.
 */
const maxImages = 9;

/**
 * The values, not the labels, are what takeOrPick compares, so the two must change together.
 */
const sources = [
  new ZVOption({ label: "拍照", value: "camera" }),
  new ZVOption({ label: "从相册选择", value: "album" }),
];

export interface CustomFormImageListProps {
  fieldInfo: ZVFieldInfo;
  /**
   * When false, a table cell has no add button and shows a dash if it is empty.
   */
  isEdit?: boolean;
  isTableCell?: boolean;
}

/** Asks camera or gallery and answers the assets that came back, or null. */
async function takeOrPick(
  context: MountedContext,
  images: readonly MediaImageEntity[],
): Promise<GalleryAsset[] | null> {
  const choice = await ZVSheetListChoiceSingle.show(sources);
  if (choice === "camera") {
    const file = await platform().camera.takePicture();
    // Covers both a camera closed without a picture and a field that went away while the camera
    // was open.
    if (!file || !context.mounted) return null;
    const asset = await ZVAssetPicker.createAssetEntity(context, "image", file);
    // Wrapped in an array so that the camera and the album give the caller the same shape.
    return asset ? [asset] : null;
  }
  if (choice === "album" && context.mounted) {
    return ZVAssetPicker.pickAssets(context, pickSettings(images, maxImages));
  }
  // Reached when neither source was chosen, or when the field was unmounted while the choice was
  // open.
  return null;
}

/** The survey forms' photo field: camera or gallery, at most 9 photos, tagged by part where asked. */
export function CustomFormImageList({
  fieldInfo,
  isEdit = true,
  isTableCell = false,
}: CustomFormImageListProps) {
  const field = useZVFormField<MediaImageEntity[]>(fieldInfo, { fallbackValue: [], isEdit });
  const context = useMountedContext();
  // The form may hold null or another non-list value for this field; it is treated as no photos.
  const images = Array.isArray(field.value) ? field.value : [];
  const enabled = field.enabled;

  const addImage = async ({ tag }: { tag?: string } = {}) => {
    ZVKitUtil.unfocus();
    // Checked before any sheet opens, so with 9 photos the user gets the message instead of a
    // choice that could add nothing.
    if (images.length >= maxImages) {
      ZVKitUtil.toastText(`最多只能添加${maxImages}张图片`);
      return;
    }
    const assets = await takeOrPick(context, images);
    // Null assets mean the user backed out, and the value is not touched. A photo added without a
    // part is merged with a null tag.
    if (assets && context.mounted) field.onChange(mergePicked(images, assets, tag ?? null));
  };

  const showCustomDialog_ = async () => {
    // The minimum handed to the part dialog comes from the field's own validator, so the dialog
    // and the form check use the same number; without such a validator it is null.
    const validator = fieldInfo.validators.find((v) => v instanceof SingleBaseImageValidator);
    const minimum = validator instanceof SingleBaseImageValidator ? validator.minCount : null;
    const part = await choosePhotoPart(fieldInfo, { minimum });
    // A null part ends the add before camera or album is offered; otherwise the part becomes the
    // tag of the new photos.
    if (part !== null) await addImage({ tag: part });
  };

  const onAdd = () => {
    // Guards the tap itself, because the full layout decides on showing the add button by
    // isReadonly and not by enabled.
    if (!enabled) return;
    ZVKitUtil.unfocus();
    if (fieldInfo.isCameraType) void showCustomDialog_();
    else void addImage();
  };

  const chipOf = (photo: MediaImageEntity) => (ZVKitUtil.checkStringIsNull(photo.tag) ? null : photo.tag);
  const view = (index: number) => void viewFieldPhotos(context, images, index, enabled, field.onChange);

  if (isTableCell) {
    // A cell has room for one thumbnail, so the first photo stands for the whole list.
    const [first] = images;
    if (!first) {
      if (!isEdit) return <div className="zv-media-cell zv-media-cell-empty">——</div>;
      return (
        <div className="zv-media-cell">
          {enabled ? (
            <button
              type="button"
              className="zv-media-cell-add zv-touch-target"
              aria-label="添加图片"
              onClick={onAdd}
            >
              <AddPhotoIcon />
            </button>
          ) : null}
        </div>
      );
    }
    // The badge counts the photos behind the first: 4 photos give "+3", and a single photo gives
    // no badge. A tap opens the viewer at the first photo.
    return (
      <div className="zv-media-cell">
        <MediaPhotoThumb
          photo={first}
          size={40}
          radius={6}
          chip={chipOf(first)}
          badge={images.length > 1 ? `+${images.length - 1}` : null}
          onTap={() => view(0)}
        />
        {isEdit && enabled ? (
          <button
            type="button"
            className="zv-media-cell-add zv-touch-target"
            aria-label="添加图片"
            onClick={onAdd}
          >
            <AddPhotoIcon />
          </button>
        ) : null}
      </div>
    );
  }

  return (
    <MediaPhotoField
      fieldInfo={fieldInfo}
      images={images}
      enabled={enabled}
      showAdd={!fieldInfo.isReadonly}
      radius={6}
      chipOf={chipOf}
      onAdd={onAdd}
      onChange={field.onChange}
      onView={view}
    />
  );
}

import { useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { CloseOutline } from "antd-mobile-icons";
import { CustomLocallyAvailableBuilder } from "zv_kit/asset_picker/custom_locally_available_builder";
import type { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVImage } from "zv_kit/media/media_views";
import { showMediaViewer } from "zv_kit/media/media_viewer";
import { showCustomDialog } from "zv_kit/dialog/show_custom_dialog";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZVFormDivider } from "./zv_form_divider";
import { ZVFormLabel } from "./zv_form_label";
import "./media_form.css";
import "zv_kit/components/touch_target.css";

/** Thumbnails of the form photo lists are asked for at this size. */
export const formThumbSize = { width: 150, height: 150 } as const;

/** One thumbnail of a photo list: the picture, a chip at the top left, a delete button at the top right. */
export function MediaPhotoThumb({
  photo,
  size,
  radius,
  chip,
  badge,
  onDelete,
  onTap,
}: {
  photo: MediaImageEntity;
  size: number;
  radius: number;
  chip?: string | null;
  badge?: string | null;
  onDelete?: () => void;
  onTap: () => void;
}) {
  return (
    <div
      className="zv-media-thumb"
      style={{ width: size, height: size, borderRadius: radius }}
      data-testid="media-thumb"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <div className="zv-media-thumb-image">
        <CustomLocallyAvailableBuilder
          media={photo}
          builder={(m) => <ZVImage image={m} thumbSize={formThumbSize} />}
        />
      </div>
      {chip ? <span className="zv-media-thumb-chip">{chip}</span> : null}
      {badge ? <span className="zv-media-thumb-badge">{badge}</span> : null}
      {onDelete ? (
        <button
          type="button"
          className="zv-media-thumb-delete zv-touch-target"
          aria-label="删除图片"
          onClick={(e) => {
            e.stopPropagation();
            onDelete();
          }}
        >
          <CloseOutline fontSize={10} />
        </button>
      ) : null}
    </div>
  );
}

/** The add-photo glyph of the form rows and cells. */
export function AddPhotoIcon(): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <rect
        x="2.5"
        y="5.5"
        width="19"
        height="14"
        rx="2.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
      />
      <circle cx="12" cy="12.5" r="3.6" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M8 5.5 L9.5 3 H14.5 L16 5.5" fill="none" stroke="currentColor" strokeWidth="1.6" />
    </svg>
  );
}

/** Every photo but those equal to the one removed. */
export function withoutPhoto(list: readonly MediaImageEntity[], photo: MediaImageEntity): MediaImageEntity[] {
  return list.filter((p) => !p.equals(photo));
}

/** Opens the viewer over a field's photos; its answer becomes the value, no answer changes nothing. */
export async function viewFieldPhotos(
  context: MountedContext,
  photos: readonly MediaImageEntity[],
  index: number,
  canDelete: boolean,
  onChange: (next: MediaImageEntity[]) => void,
): Promise<void> {
  const result = await showMediaViewer(context, { initialIndex: index, mediaList: photos, canDelete });
  if (result) onChange(result.mediaList);
}

/** A photo field's row (its label and the add icon, the whole row a button) and the grid of its photos. */
export function MediaPhotoField({
  fieldInfo,
  images,
  enabled,
  showAdd = true,
  radius,
  chipOf,
  onAdd,
  onChange,
  onView,
}: {
  fieldInfo: ZVFieldInfo;
  images: readonly MediaImageEntity[];
  enabled: boolean;
  showAdd?: boolean;
  radius: number;
  chipOf: (photo: MediaImageEntity) => string | null;
  onAdd: () => void;
  onChange: (images: MediaImageEntity[]) => void;
  onView: (index: number) => void;
}) {
  return (
    <div>
      <div
        className={`zv-form-row zv-media-row${enabled ? "" : " zv-disabled"}`}
        role="button"
        aria-label={fieldInfo.title ?? undefined}
        aria-disabled={!enabled}
        onClick={onAdd}
      >
        <ZVFormLabel fieldInfo={fieldInfo} />
        {showAdd ? (
          <span className="zv-media-row-add">
            <AddPhotoIcon />
          </span>
        ) : null}
      </div>
      {images.length > 0 ? (
        <div className="zv-media-grid">
          {images.map((photo, i) => (
            <MediaPhotoThumb
              key={`${photo.asset?.id ?? photo.imagePath ?? ""}-${i}`}
              photo={photo}
              size={70}
              radius={radius}
              chip={chipOf(photo)}
              onDelete={enabled ? () => onChange(withoutPhoto(images, photo)) : undefined}
              onTap={() => onView(i)}
            />
          ))}
        </div>
      ) : null}
      <ZVFormDivider />
    </div>
  );
}

/**
 * Asks which part of the tree a photo shows, from the field's options; answers null when cancelled. The
 * survey's list adds its close button and the least number of photos per part.
 */
export function choosePhotoPart(
  fieldInfo: ZVFieldInfo,
  extras?: { minimum: number | null },
): Promise<string | null> {
  return showCustomDialog<string>(
    (close) => {
      const dialog = (
        <div className="zv-part-dialog">
          <div className="zv-part-title">请选择拍照部位</div>
          <div className="zv-part-buttons">
            {fieldInfo.selectOptions.map((o) => (
              <button key={o.value} type="button" className="zv-touch-target" onClick={() => close(o.value)}>
                {o.value}
              </button>
            ))}
          </div>
          {extras && extras.minimum !== null ? (
            <div className="zv-part-min">每个种类至少{extras.minimum}张</div>
          ) : null}
        </div>
      );
      if (!extras) return dialog;
      return (
        <div>
          {dialog}
          <button
            type="button"
            className="zv-part-cancel zv-touch-target"
            aria-label="取消"
            onClick={() => close(null)}
          >
            <CloseOutline />
          </button>
        </div>
      );
    },
    { label: "请选择拍照部位" },
  );
}

/**
 * The focus handle of a media field: a failed check brings its box into view (there is no text to type,
 * so the keyboard closes). Answers the ref to put on the box.
 */
export function useMediaFieldFocus<E extends HTMLElement>(
  setFocusHandle: (handle: { focus(): void } | null) => void,
): RefObject<E | null> {
  const box = useRef<E | null>(null);
  useLayoutEffect(() => {
    setFocusHandle({
      focus: () => {
        ZVKitUtil.unfocus();
        box.current?.scrollIntoView?.({ block: "center", behavior: "smooth" });
      },
    });
    return () => setFocusHandle(null);
  }, [setFocusHandle]);
  return box;
}

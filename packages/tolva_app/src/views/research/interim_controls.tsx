// Interim forms of controls that are built elsewhere and have not landed on this branch yet. Each keeps
// the name and the settings of the control it stands for, so that swapping it for the real one is an
// import change. None of them reports work it did not do: sheets answer nothing, and a photo that would
// need the gallery cannot be stored.

import { CloseOutline } from "antd-mobile-icons";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { RecognizeResult } from "zv_kit/entity/recognize_result";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { useZVFormField } from "zv_kit/form/zv_form_field";
import { ZVFormDivider } from "zv_kit/form/zv_form_divider";
import { ZVFormLabel } from "zv_kit/form/zv_form_label";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";

// Sheets that answer nothing: the identification sheet and the recognition capture.

export const IdentitySheet = {
  async show(_context: MountedContext, _ancientTreeNumber: string): Promise<string | null> {
    return null;
  },
};

export type RecognizeMode = "online" | "offline";

export class RecognizeCameraPickerState {
  constructor(
    readonly context: MountedContext,
    readonly mode: RecognizeMode,
  ) {}
}

export const ZVCameraPicker = {
  async recognize(
    _context: MountedContext,
    _state: () => RecognizeCameraPickerState,
  ): Promise<RecognizeResult | null> {
    return null;
  },
};

// Photos: stored photos are shown and can be removed; adding needs the gallery, which has not landed.

/** Stored photos come back as they are; a picked photo cannot be copied without the gallery. */
export async function convertImages(
  _userId: number,
  photos: readonly MediaImageEntity[] | null | undefined,
): Promise<MediaImageEntity[]> {
  const list = [...(photos ?? [])];
  if (list.some((p) => p.asset !== null)) throw new Error("picked photos cannot be stored in this build");
  return list;
}

export interface CustomFormImageListProps {
  fieldInfo: ZVFieldInfo;
  isEdit?: boolean;
  isTableCell?: boolean;
}

export function CustomFormImageList({ fieldInfo, isEdit = true }: CustomFormImageListProps) {
  const field = useZVFormField<MediaImageEntity[] | null>(fieldInfo, { fallbackValue: [], isEdit });
  const photos = Array.isArray(field.value) ? field.value : [];
  return (
    <div>
      <div className="zv-form-row">
        <ZVFormLabel fieldInfo={fieldInfo} />
      </div>
      {photos.length > 0 ? (
        <div className="interim-photos" data-testid="photo-list">
          {photos.map((p, i) => (
            <div
              key={`${p.imagePath ?? p.asset?.id ?? ""}-${i}`}
              className="interim-photo"
              data-tag={p.tag ?? ""}
            >
              <span className="interim-photo-tag">{p.tag ?? ""}</span>
              {field.enabled ? (
                <button
                  type="button"
                  className="interim-photo-delete"
                  aria-label="删除照片"
                  onClick={() => field.onChange(photos.filter((other) => !other.equals(p)))}
                >
                  <CloseOutline fontSize={12} />
                </button>
              ) : null}
            </div>
          ))}
        </div>
      ) : null}
      <ZVFormDivider />
    </div>
  );
}

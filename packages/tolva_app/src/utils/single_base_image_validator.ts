import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVFieldValidator } from "zv_kit/entity/zv_field_validator";

/** A photo list needs at least `minCount` photos of every photo tag, or in total when it has no tags. */
export class SingleBaseImageValidator extends ZVFieldValidator {
  constructor(readonly minCount: number) {
    super();
  }

  call(value: unknown, field: ZVFieldInfo): string | null {
    if (!field.required) return null;
    const tags = field.selectOptions.map((o) => o.value);
    const photos = Array.isArray(value)
      ? value.filter((v): v is MediaImageEntity => v instanceof MediaImageEntity)
      : null;
    if (tags.length > 0) {
      if (!photos) return null;
      for (const tag of tags) {
        if (photos.filter((p) => p.tag === tag).length < this.minCount) {
          return `${field.title ?? ""}：${tag}至少添加${this.minCount}张照片`;
        }
      }
      return null;
    }
    // Without a list nothing has been added yet: that counts as no photo at all.
    const count = photos?.length ?? 0;
    return count < this.minCount ? `至少添加${this.minCount}张照片` : null;
  }

  toJson(): { type: "SingleBaseImage" } {
    return { type: "SingleBaseImage" };
  }
}

import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { AncientGroupEntity } from "../../../database/tables/ancient_group/base_table";
import { AncientGroupHistoryEntity } from "../../../database/tables/ancient_group/history_table";
import { completeGroupSurvey } from "../../../test_seed/seed_builders";
import { headlessGroupForm, type HeadlessGroupForm, type HeadlessGroupOptions } from "./headless_group_form";

/** A census group as the download stores it; anything given replaces or adds a column. */
export function censusGroupEntity(
  number: string,
  values: Readonly<Record<string, unknown>> = {},
): AncientGroupHistoryEntity {
  return AncientGroupHistoryEntity.fromJson({
    createTime: new Date(0),
    updateTime: new Date(0),
    ancientTreeGroupNumber: number,
    isResearch: 0,
    ...values,
  });
}

/** A group record as the table answers it; anything given replaces or adds a column. */
export function groupEntity(values: Readonly<Record<string, unknown>> = {}): AncientGroupEntity {
  return AncientGroupEntity.fromJson({
    id: "g-1",
    createUserId: 42,
    companyId: 1,
    createTime: new Date(1700000000000),
    updateTime: new Date(1700000000000),
    status: 0,
    ...values,
  });
}

/** A stored photo of the group form. */
const groupPhoto = (tag: string, n: number, url: string | null = null) =>
  new MediaImageEntity({ imagePath: `user_42/images/0${n}/${n}.jpg`, id: `app-${n}`, tag, url });

/** Two photos of every tag: the fewest that pass. */
export const groupPhotos = () =>
  ["远景", "远景", "近景", "近景", "生境", "生境"].map((tag, i) => groupPhoto(tag, i + 1));

/** Headless group forms of a test file: all disposed after each test. */
export function headlessGroupForms() {
  const made: HeadlessGroupForm[] = [];
  return {
    form(options: HeadlessGroupOptions = {}): HeadlessGroupForm {
      const f = headlessGroupForm(options);
      made.push(f);
      return f;
    },
    /** A form holding every value a save needs; the location header's keys are set as it would. */
    filled(
      options: HeadlessGroupOptions = {},
      values: Record<string, string | null> = {},
    ): HeadlessGroupForm {
      const f = headlessGroupForm(options);
      made.push(f);
      for (const [key, value] of Object.entries(completeGroupSurvey(values)))
        f.store.setValueQuietly(key, value);
      f.store.setValueQuietly("imageList", groupPhotos());
      return f;
    },
    disposeAll(): void {
      for (const f of made.splice(0)) f.dispose();
    },
  };
}

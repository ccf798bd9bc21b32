import type { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { FormStore } from "zv_kit/form/form_store";
import { PickerData } from "../../../config/picker_data";
import type { IdentifyTreeEntity } from "../../../database/tables/identify/identify_tree_table";
import type { Userinfo } from "../../../entity/userinfo";
import { ZVFieldInfoCollection } from "../../../utils/field_collection";
import { plan, type FieldPlan } from "../ancient_tree/field_plan";
import { saveRecordPhotos, type RecordPhotoServices } from "../components/save_record_photos";

type Owner = Pick<Userinfo, "id" | "companyId">;

/** The form's fields by card, in their order on the screen (the order of the check's messages). */
export function identityFieldPlans(): { first: FieldPlan[]; second: FieldPlan[] } {
  const c = ZVFieldInfoCollection;
  return {
    first: [
      plan(
        c.serialNumberAndCode.copyWith({
          property: "appraisalNo",
          title: "古树编号",
          placeholder: "自动填充",
          isReadonly: true,
        }),
        "input",
      ),
      plan(c.specimenPart, "picker"),
    ],
    second: [
      plan(
        c.imageList.copyWith({
          title: "添加照片",
          isCameraType: true,
          selectOptions: PickerData.identifyImage,
        }),
        "images",
      ),
      plan(c.remark, "textarea"),
    ],
  };
}

/** The checks and writes the form reaches; the page gives the real ones, tests their own. */
export interface IdentityPageServices extends RecordPhotoServices {
  toast(text: string): void;
  insert(user: Owner, values: Record<string, unknown>): Promise<IdentifyTreeEntity | null>;
}

/** The identification form's check and save over its form store: always a new request. */
export class IdentityPageState {
  constructor(
    private readonly store: FormStore,
    private readonly user: () => Owner,
    private readonly services: IdentityPageServices,
  ) {}

  /** The values to save, or nothing after a toast with the first message in screen order. */
  onValidate(): Record<string, unknown> | null {
    if (!this.store.validate()) {
      const first = Object.values(this.store.errors())[0];
      if (first !== undefined) this.services.toast(first);
      return null;
    }
    this.store.save();
    return { ...this.store.savedValues() };
  }

  /**
   * Copies the new photos and inserts the request; a write that fails or throws removes the copies (the
   * form keeps the picked photos, so a second try copies them again).
   */
  async onSaving(map: Readonly<Record<string, unknown>>): Promise<IdentifyTreeEntity | null> {
    const values: Record<string, unknown> = { ...map };
    delete values["id"];
    const user = this.user();
    return saveRecordPhotos(
      {
        userId: user.id,
        photos: values["imageList"],
        stored: null,
        write: (photos: MediaImageEntity[]) => this.services.insert(user, { ...values, imageList: photos }),
        label: "IdentityPage",
      },
      this.services,
    );
  }
}

import { Location } from "zv_kit/entity/location";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { FormStore } from "zv_kit/form/form_store";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AncientTreeEntity } from "../../../database/tables/ancient_tree/base_table";
import { isWholeNumberText } from "../../../database/tables/common/form_values";
import type { SurveyUser } from "../../../database/tables/common/survey_user";
import { habitatFieldCollection } from "./ancient_tree_habitat_state";
import { infoFieldCollection } from "./ancient_tree_info_state";
import { saveRecordPhotos } from "../components/save_record_photos";

/** The tab bar as the page's checks use it: which tab shows, and moving to another. */
export interface PageTabs {
  readonly index: number;
  animateTo(index: number): void;
}

/** The dialogs, reads and writes the page's save reaches; the page gives the real ones, tests their own. */
export interface AncientTreePageServices {
  toast(text: string): void;
  /** Brings the field of a failed check into view, on the tab the check has shown. */
  reveal?(field: string): void;
  isResearch(user: SurveyUser, ancientTreeNumber: string, id: string | null): Promise<boolean>;
  /** The advice for an ancient tree below 100 years; shown only while the page is. */
  showAgeDialog(): Promise<void>;
  updateRecord(user: SurveyUser, map: Record<string, unknown>): Promise<AncientTreeEntity | null>;
  /** Copies picked photos into the user's storage; stored photos come back unchanged, nothing is deleted. */
  convertImages(userId: number, photos: readonly MediaImageEntity[]): Promise<MediaImageEntity[]>;
  deleteFiles(photos: readonly MediaImageEntity[]): Promise<void>;
  /** The stored row's photos as they are now; a sync pass may have written addresses since the page opened. */
  currentPhotos?(id: string): Promise<readonly MediaImageEntity[] | null>;
  fireDatasetUpdate(): void;
}

export interface AncientTreePageInputs {
  readonly store: FormStore;
  /** The stored record; nothing for a new one. */
  readonly entity: AncientTreeEntity | null;
  readonly routeGroupNumber: string | null | undefined;
  readonly user: () => SurveyUser;
}

const empty = (value: unknown) => ZVKitUtil.checkStringIsNull(value);

/**
 * The errors in the order of the given keys, then the rest in their own order: the first message the
 * page reports is the first of the tab the surveyor is on.
 */
export function sortErrorsByFieldCollection(
  errors: Readonly<Record<string, string>>,
  order: readonly string[],
): Map<string, string> {
  const sorted = new Map<string, string>();
  for (const key of order) {
    const message = errors[key];
    if (message !== undefined && !sorted.has(key)) sorted.set(key, message);
  }
  for (const [key, message] of Object.entries(errors)) if (!sorted.has(key)) sorted.set(key, message);
  return sorted;
}

/**
 * The identification state a save writes: none without a request, the stored one for the same request,
 * and waiting for a newly linked one.
 */
export function appraisalStatusFor(appraisalId: unknown, entity: AncientTreeEntity | null): number {
  if (empty(appraisalId)) return 0;
  if (appraisalId === entity?.ancientTreeAppraisalId) return entity?.appraisalStatus ?? 0;
  return 1;
}

/** The stored position of a record, as the location header shows it. */
export function storedLocation(
  entity: Pick<
    AncientTreeEntity,
    "latitude" | "longitude" | "altitude" | "province" | "city" | "county" | "town"
  >,
): Location {
  const location = new Location({
    latitude: entity.latitude,
    longitude: entity.longitude,
    altitude: entity.altitude,
    province: entity.province,
    city: entity.city,
    district: entity.county,
    street: entity.town,
  });
  return location.copyWith({ researchArea: location.genResearchArea() });
}

/**
 * The stored record in the value forms of the form: texts, and the photo list as a list even when none
 * is stored, so that an untouched form compares equal to it.
 */
export function storedFormMap(entity: AncientTreeEntity): Record<string, unknown> {
  return { ...AncientTreeEntity.toJson(entity), imageList: entity.imageList ?? [] };
}

/** The single-tree page's checks before a save, and the save itself, over the page's form store. */
export class AncientTreePageState {
  constructor(
    readonly inputs: AncientTreePageInputs,
    private readonly services: AncientTreePageServices,
  ) {}

  get isEdit(): boolean {
    return !empty(this.inputs.entity?.id);
  }

  get isReadonly(): boolean {
    const status = this.inputs.entity?.status;
    return this.isEdit && (status === 1 || status === 2);
  }

  /**
   * Validates both tabs and runs the record checks; the value map when everything passes. A failed field
   * check reports the first message of the tab shown, or moves to the other tab when only that one has
   * errors.
   */
  async onValidate(tabs: PageTabs): Promise<Record<string, unknown> | null> {
    const { store } = this.inputs;
    if (!store.validate()) {
      const current = tabs.index;
      const order =
        current === 0
          ? [...infoFieldCollection, ...habitatFieldCollection]
          : [...habitatFieldCollection, ...infoFieldCollection];
      const sorted = sortErrorsByFieldCollection(store.errors(), order);
      const first = sorted.entries().next();
      if (first.done) return null;
      const [key, message] = first.value;
      if (current === 0 && (habitatFieldCollection as readonly string[]).includes(key)) tabs.animateTo(1);
      if (current === 1 && (infoFieldCollection as readonly string[]).includes(key)) tabs.animateTo(0);
      this.services.toast(message);
      this.services.reveal?.(key);
      return null;
    }
    // A record check names a field of the first tab: that tab is shown with the field in view.
    const failOnInfo = (message: string, field: string) => {
      tabs.animateTo(0);
      this.services.toast(message);
      this.services.reveal?.(field);
      return null;
    };
    store.save();
    const values = { ...store.savedValues() };
    if (!this.isEdit && (empty(values["latitude"]) || empty(values["longitude"]))) {
      this.services.toast("请刷新或等待定位返回结果");
      return null;
    }
    if (empty(values["altitude"])) {
      this.services.toast("未获取到海拔数据，请点击修改按钮手动添加");
      return null;
    }
    const number = String(values["ancientTreeNumber"] ?? "");
    const id = this.inputs.entity?.id ?? null;
    if (await this.services.isResearch(this.inputs.user(), number, id)) {
      return failOnInfo("此古树编号已调查，换一个试试吧", "ancientTreeNumber");
    }
    const age = values["treeAge"];
    if (
      values["changeReason"] !== "减少" &&
      values["ancientTreeType"] === "古树" &&
      typeof age === "string" &&
      isWholeNumberText(age) &&
      Number(age) < 100
    ) {
      await this.services.showAgeDialog();
      tabs.animateTo(0);
      this.services.reveal?.("treeAge");
      return null;
    }
    if (!empty(values["diameterBreastHeight"]) || !empty(values["groundDiameter"])) return values;
    return failOnInfo("胸径和地径必须填写一个", "diameterBreastHeight");
  }

  /** Writes the record with its photos (see `saveRecordPhotos`), with the appraisal state it now has. */
  async onSaving(map: Readonly<Record<string, unknown>>): Promise<AncientTreeEntity | null> {
    const values: Record<string, unknown> = { ...map };
    const { entity } = this.inputs;
    const user = this.inputs.user();
    if (empty(values["ancientTreeGroupNumber"])) {
      values["ancientTreeGroupNumber"] = this.inputs.routeGroupNumber ?? values["ancientTreeGroupNumber"];
    }
    const id = this.isEdit && entity ? entity.id : null;
    if (id !== null) values["id"] = id;
    values["appraisalStatus"] = appraisalStatusFor(values["ancientTreeAppraisalId"], entity);
    return saveRecordPhotos(
      {
        userId: user.id,
        photos: values["imageList"],
        stored: id !== null ? (entity?.imageList ?? []) : null,
        current: id === null ? undefined : async () => (await this.services.currentPhotos?.(id)) ?? null,
        write: (photos) => this.services.updateRecord(user, { ...values, imageList: photos }),
        afterWrite: () => this.services.fireDatasetUpdate(),
        label: "AncientTreePage",
      },
      this.services,
    );
  }
}

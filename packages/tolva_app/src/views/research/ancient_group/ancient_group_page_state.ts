import type { Location } from "zv_kit/entity/location";
import type { FormStore } from "zv_kit/form/form_store";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AncientGroupEntity } from "../../../database/tables/ancient_group/base_table";
import type { AncientGroupHistoryEntity } from "../../../database/tables/ancient_group/history_table";
import type { SurveyUser } from "../../../database/tables/common/survey_user";
import { storedLocation } from "../ancient_tree/ancient_tree_page_state";
import { savedFormValues } from "../components/saved_form_values";
import { saveRecordPhotos, type SurveySaveServices } from "../components/save_record_photos";
import { ageRatioKeys, censusGroupValues, ratioValue } from "./ancient_group_fields_state";

/** The reads a page opening reaches. */
export interface AncientGroupOpenServices {
  getByResearchId(id: string): Promise<AncientGroupEntity | null>;
  findCensusGroup(number: string): Promise<AncientGroupHistoryEntity | null>;
  createTimeNumber(): Promise<string>;
  now(): Date;
}

/** What the page shows once it has opened. */
export type AncientGroupOpening =
  | {
      readonly status: "success";
      readonly entity: AncientGroupEntity;
      readonly location: Location | null;
      readonly history: AncientGroupHistoryEntity | null;
    }
  /** The route named a record that is not stored. */
  | { readonly status: "missing" };

export interface AncientGroupRouteInputs {
  readonly id?: string | null;
  readonly ancientTreeGroupNumber?: string | null;
}

/** The stored record in the value forms of the form, so that an untouched form compares equal to it. */
export function groupStoredFormMap(entity: AncientGroupEntity): Record<string, unknown> {
  return { ...AncientGroupEntity.toJson(entity), imageList: entity.imageList ?? [] };
}

/**
 * Prepares the record a page opens with: the stored one with its position, or a new one, prefilled from
 * the census group of the route's number when there is one (the page's own entries win).
 */
export async function openAncientGroup(
  route: AncientGroupRouteInputs,
  user: SurveyUser,
  services: AncientGroupOpenServices,
): Promise<AncientGroupOpening> {
  if (!ZVKitUtil.checkStringIsNull(route.id)) {
    const entity = await services.getByResearchId(route.id ?? "");
    if (!entity) return { status: "missing" };
    return { status: "success", entity, location: storedLocation(entity), history: null };
  }
  const now = services.now();
  const base = {
    id: "-1",
    createUserId: user.id,
    companyId: user.companyId,
    createTime: now,
    updateTime: now,
    status: 0,
  };
  const map: Record<string, unknown> = { ...base };
  let history: AncientGroupHistoryEntity | null = null;
  const number = route.ancientTreeGroupNumber;
  if (!ZVKitUtil.checkStringIsNull(number) && number) {
    map["ancientTreeGroupNumber"] = number;
    history = await services.findCensusGroup(number);
    if (history) {
      for (const [key, value] of censusGroupValues(history)) map[key] = value;
      map["censusScope"] = "二普范围";
      Object.assign(map, base);
    }
  }
  map["serialNumberAndCode"] = await services.createTimeNumber();
  return { status: "success", entity: AncientGroupEntity.fromJson(map), location: null, history };
}

/** The checks and writes the page's save reaches; the page gives the real ones, tests their own. */
export interface AncientGroupPageServices extends SurveySaveServices {
  /** Brings the field of a failed check into view. */
  reveal?(field: string): void;
  isResearch(user: SurveyUser, number: string, id: string | null): Promise<boolean>;
  updateRecord(user: SurveyUser, map: Record<string, unknown>): Promise<AncientGroupEntity | null>;
}

export interface AncientGroupPageInputs {
  readonly store: FormStore;
  readonly entity: AncientGroupEntity | null;
  readonly isEdit: boolean;
  readonly user: () => SurveyUser;
  /** The census group the number field holds, when one was found. */
  readonly history: () => AncientGroupHistoryEntity | null;
}

const empty = (value: unknown) => ZVKitUtil.checkStringIsNull(value);

/** The group page's checks before a save, and the save itself, over the page's form store. */
export class AncientGroupPageState {
  constructor(
    readonly inputs: AncientGroupPageInputs,
    private readonly services: AncientGroupPageServices,
  ) {}

  get isReadonly(): boolean {
    const status = this.inputs.entity?.status;
    return this.inputs.isEdit && (status === 1 || status === 2);
  }

  /** Validates the form and runs the record checks; the value map when everything passes. */
  async onValidate(): Promise<Record<string, unknown> | null> {
    const fail = (message: string, field?: string) => {
      this.services.toast(message);
      if (field !== undefined) this.services.reveal?.(field);
      return null;
    };
    const values = savedFormValues(this.inputs.store, fail);
    if (values === null) return null;
    if (!this.inputs.isEdit && (empty(values["latitude"]) || empty(values["longitude"]))) {
      return fail("请刷新或等待定位返回结果");
    }
    if (empty(values["altitude"])) return fail("未获取到海拔数据，请点击修改按钮手动添加");
    const number = String(values["ancientTreeGroupNumber"] ?? "");
    if (await this.services.isResearch(this.inputs.user(), number, this.inputs.entity?.id ?? null)) {
      return fail("此古树群已调查，换一个试试", "ancientTreeGroupNumber");
    }
    const ratios = ageRatioKeys.map((key) => ratioValue(values[key]));
    if (ratios.every((r) => r !== null)) {
      const sum = ratios.reduce<number>((total, r) => total + (r ?? 0), 0);
      if (Math.abs(sum - 100) > 0.01) return fail("树龄结构百分比相加应为100%", ageRatioKeys[0]);
    }
    const low = ratioValue(values["altitudeMin"]);
    const high = ratioValue(values["altitudeMax"]);
    if (low !== null && high !== null && low > high) {
      return fail("海拔最低值不能大于海拔最高值", "altitudeMin");
    }
    return values;
  }

  /**
   * Writes the record with its photos (see `saveRecordPhotos`) and the boundary of the census group of
   * its number; a stored record without one keeps its stored boundary. The data sets hear of the save
   * whatever its outcome.
   */
  async onSaving(map: Readonly<Record<string, unknown>>): Promise<AncientGroupEntity | null> {
    const values: Record<string, unknown> = { ...map };
    const { entity, isEdit } = this.inputs;
    const user = this.inputs.user();
    const history = this.inputs.history();
    const id = isEdit && entity ? entity.id : null;
    if (id !== null) values["id"] = id;
    else delete values["id"];
    // The table writes a missing boundary as none: a stored one is handed back unless the census brings one.
    values["geoJsonUrl"] = history ? history.geoJsonUrl : id !== null ? (entity?.geoJsonUrl ?? null) : null;
    return saveRecordPhotos(
      {
        userId: user.id,
        photos: values["imageList"],
        stored: id !== null ? (entity?.imageList ?? []) : null,
        current: id === null ? undefined : () => this.services.currentPhotos(id),
        write: (photos) => this.services.updateRecord(user, { ...values, imageList: photos }),
        afterWrite: () => this.services.fireDatasetUpdate(),
        label: "AncientGroupPage",
      },
      this.services,
    );
  }
}

import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVOption } from "zv_kit/entity/zv_option";
import type { FormStore } from "zv_kit/form/form_store";
import type { OnPikcerPressResult } from "zv_kit/form/zv_form_picker";
import { Debounce } from "zv_kit/utils/debounce";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { PickerData } from "../../../config/picker_data";
import type { AncientGroupEntity } from "../../../database/tables/ancient_group/base_table";
import { AncientGroupHistoryEntity } from "../../../database/tables/ancient_group/history_table";
import type { SurveyUser } from "../../../database/tables/common/survey_user";
import { ZVFieldInfoCollection } from "../../../utils/field_collection";
import { SingleBaseImageValidator } from "../../../utils/single_base_image_validator";
import { measurementValue } from "../ancient_tree/census_prefill";
import {
  chosenOptions,
  PlanCache,
  plan,
  storedField,
  valueText,
  type FieldPlan,
} from "../ancient_tree/field_plan";
import { ObservableValues } from "../ancient_tree/observable_values";

/** The group form's keys in card order: the order they register in and report their messages. */
export const groupFieldCollection = [
  "serialNumberAndCode",
  "ancientTreeGroupNumber",
  "censusScope",
  "surveyMethod",
  "otherSurveyMethod",
  "changeReason",
  "reduceReason",
  "reduceReasonOther",
  "village",
  "customAddress",
  "growingPlace",
  "otherGrowingPlace",
  "locationBoundary",
  "altitudeMin",
  "altitudeMax",
  "area",
  "ancientTreeCount",
  "ageOver500Ratio",
  "age300To500Ratio",
  "age100To300Ratio",
  "mainTreeSpeciesComposition",
  "competentAuthority",
  "ownership",
  "otherOwnership",
  "dailyCareTakerType",
  "dailyCareTaker",
  "forestLayerStructure",
  "arborLayerAverageDbh",
  "arborLayerAverageHeight",
  "arborLayerCanopyDensity",
  "shrubLayerSpecies",
  "shrubLayerCoverage",
  "shrubLayerHeight",
  "herbLayerSpecies",
  "herbLayerCoverage",
  "herbLayerHeight",
  "importantValue",
  "importantValueTxt",
  "forestIndustryGroupName",
  "forestryBureauName",
  "forestFarmName",
  "imageList",
  "imageDescription",
  "remark",
] as const;
export type GroupKey = (typeof groupFieldCollection)[number];
export type GroupPlans = Readonly<Record<GroupKey, FieldPlan>>;

/** The debounce key of the group-number lookup. */
export const ancientTreeGroupNumberDebounceKey = "ancientTreeGroupNumber";

/** The three age-structure ratios; focusing any of them completes the missing one. */
export const ageRatioKeys = ["ageOver500Ratio", "age300To500Ratio", "age100To300Ratio"] as const;

/** The census keys that never reach the group form: its own position, number, photos and bookkeeping. */
export const censusKeptOut = [
  "id",
  "province",
  "city",
  "county",
  "town",
  "latitude",
  "longitude",
  "altitude",
  "imageList",
  "ancientTreeGroupNumber",
  "createUserId",
  "companyId",
  "createTime",
  "updateTime",
  "status",
] as const;

/** The census group's values in census column order, without the keys the form keeps for itself. */
export function censusGroupValues(census: AncientGroupHistoryEntity): Map<string, unknown> {
  const map = new Map<string, unknown>(Object.entries(AncientGroupHistoryEntity.toJson(census)));
  for (const key of censusKeptOut) map.delete(key);
  return map;
}

const newGroupOptions = [new ZVOption({ label: "新增", value: "新增" })];

/**
 * What the form's values of the moment say about its changing parts: the census group of the number,
 * the answers the dependent fields follow, and the keyboard's height for the number search.
 */
export interface GroupValues {
  readonly history: AncientGroupHistoryEntity | null;
  readonly surveyMethod: string | null;
  readonly growingPlace: readonly string[] | null;
  readonly ownership: string | null;
  readonly isNewGroup: boolean;
  readonly changeReason: string | null;
  readonly reduceReason: string | null;
  readonly keyboardHeight: number;
}

/** The reads and dialogs the form's rules reach; the page gives the real ones, tests their own. */
export interface AncientGroupFieldsServices {
  toast(text: string): void;
  /** "是否确定本条数据为新增古树群". */
  confirmTemporaryNumber(): Promise<boolean>;
  isResearch(user: SurveyUser, number: string, id: string | null): Promise<boolean>;
  findCensusGroup(number: string): Promise<AncientGroupHistoryEntity | null>;
  createTimeNumber(): Promise<string>;
}

export interface AncientGroupFieldsInputs {
  readonly store: FormStore;
  /** The record shown: the stored row, or the new record the page prepared. */
  readonly entity: AncientGroupEntity | null;
  /** A stored record is open. */
  readonly isEdit: boolean;
  readonly isReadonly: boolean;
  /** The census group the new record was prefilled from. */
  readonly history: AncientGroupHistoryEntity | null;
  readonly routeGroupNumber?: string | null;
  readonly user: () => SurveyUser;
}

/** A real of a field's text; nothing for an empty or unparsable one. */
export function ratioValue(value: unknown): number | null {
  return typeof value === "string" && value.trim() === "" ? null : measurementValue(value);
}

/**
 * The state of the group form: the values its changing parts follow, and every rule that keeps its fields
 * consistent. The rules work on the page's form store only, so they run without a view.
 */
export class AncientGroupFieldsState {
  readonly values: ObservableValues<GroupValues>;
  private lookupRequest = 0;
  private disposed = false;
  private readonly cache = new PlanCache<Readonly<GroupValues>, GroupPlans>((v) => this.buildPlans(v));

  constructor(
    readonly inputs: AncientGroupFieldsInputs,
    private readonly services: AncientGroupFieldsServices,
  ) {
    const e = inputs.entity;
    this.values = new ObservableValues<GroupValues>({
      history: inputs.history,
      surveyMethod: e?.surveyMethod ?? null,
      growingPlace: ZVKitUtil.checkStringIsNull(e?.growingPlace) ? null : chosenOptions(e?.growingPlace),
      ownership: e?.ownership ?? null,
      isNewGroup: e?.changeReason === "新增",
      changeReason: e?.changeReason ?? null,
      reduceReason: e?.reduceReason ?? null,
      keyboardHeight: 0,
    });
  }

  private get store(): FormStore {
    return this.inputs.store;
  }

  /** Sets a field as a user change would, so its handler runs; nothing when the form lacks the field. */
  private set(key: string, value: unknown): void {
    if (!this.disposed && this.store.isRegistered(key)) this.store.setValue(key, value);
  }

  private clear(key: string): void {
    this.set(key, null);
  }

  dispose(): void {
    this.disposed = true;
    Debounce.cancel([ancientTreeGroupNumberDebounceKey]);
    this.values.dispose();
  }

  setKeyboardHeight(height: number): void {
    this.values.set({ keyboardHeight: height });
  }

  /**
   * The boundary the tile shows: the one a save stores. A census group found for the number brings its
   * own; else a stored record keeps its boundary, and a new record has none.
   */
  boundaryText(values: Readonly<GroupValues> = this.values.value): string | null {
    const text = values.history
      ? values.history.geoJsonUrl
      : this.inputs.isEdit
        ? this.inputs.entity?.geoJsonUrl
        : null;
    return ZVKitUtil.checkStringIsNull(text) ? null : (text ?? null);
  }

  // Handlers of the fields' changes.

  readonly onSurveyMethodChanged = (value: unknown): void => {
    this.values.set({ surveyMethod: valueText(value) });
    this.clear("otherSurveyMethod");
  };

  /** The change reason needs a group number first. */
  readonly onChangeReasonPress = (): OnPikcerPressResult => {
    if (ZVKitUtil.checkStringIsNull(this.store.getValue("ancientTreeGroupNumber"))) {
      this.services.toast("请先填写古树编号");
      return { proceed: false };
    }
    return { proceed: true };
  };

  readonly onChangeReasonChanged = (value: unknown): void => {
    this.values.set({ changeReason: valueText(value) });
    if (value === "减少") {
      this.clear("reduceReason");
      this.clear("reduceReasonOther");
    }
  };

  readonly onReduceReasonChanged = (value: unknown): void => {
    this.values.set({ reduceReason: valueText(value) });
    if (value !== "其他") this.clear("reduceReasonOther");
  };

  readonly onGrowingPlaceChanged = (value: unknown): void => {
    this.values.set({ growingPlace: chosenOptions(value) });
  };

  readonly onOwnershipChanged = (value: unknown): void => {
    this.values.set({ ownership: valueText(value) });
  };

  // The group number: duplicate test, census prefill and the temporary number.

  /** Every change of the number field, typed, chosen or set from code: the lookup runs 300 ms later. */
  readonly onNumberFieldChanged = (value: unknown): void => {
    this.lookupRequest += 1;
    Debounce.run(ancientTreeGroupNumberDebounceKey, () => void this.onAncientTreeGroupNumberChanged(value));
  };

  /**
   * Tests the number and fills the form from its census group, or marks a new group. A lookup that ends
   * after a newer change of the number writes nothing. A taken number changes nothing: the save refuses.
   */
  async onAncientTreeGroupNumberChanged(value: unknown): Promise<void> {
    const request = this.lookupRequest;
    const stale = () => this.disposed || request !== this.lookupRequest;
    if (ZVKitUtil.checkStringIsNull(value)) {
      this.values.set({ history: null, isNewGroup: false });
      this.clear("changeReason");
      return;
    }
    const number = String(value);
    const taken = await this.services.isResearch(this.inputs.user(), number, this.inputs.entity?.id ?? null);
    if (stale() || taken) return;
    const census = await this.services.findCensusGroup(number);
    if (stale()) return;
    this.values.set({ history: census });
    if (!census) {
      this.values.set({ isNewGroup: true });
      this.set("changeReason", "新增");
      return;
    }
    this.values.set({ isNewGroup: false });
    this.clear("changeReason");
    const prefill = censusGroupValues(census);
    for (const [key, v] of [...prefill]) if (ZVKitUtil.checkStringIsNull(v)) prefill.delete(key);
    prefill.set("censusScope", "二普范围");
    const plans = this.plans();
    for (const [key, v] of prefill) {
      // Read-only fields stay as they are: a stored record's survey method names its dependants.
      if (plans[key as GroupKey]?.field.isReadonly ?? true) continue;
      this.set(key, v);
    }
  }

  /** Puts a temporary time-based number into the number field, as a change of that field. */
  async getAncientTreeGroupNumber(): Promise<void> {
    const number = await this.services.createTimeNumber();
    this.set("ancientTreeGroupNumber", number);
  }

  async onTemporaryNumberPress(): Promise<void> {
    if (this.inputs.isReadonly) return;
    if (!(await this.services.confirmTemporaryNumber())) return;
    await this.getAncientTreeGroupNumber();
  }

  /**
   * Completes the age structure: with exactly two ratios given, the third is what is left of 100, set
   * with two decimals when it lies within 0 and 100.
   */
  autoCalculateAgeRatio(): void {
    if (this.disposed) return;
    const ratios = ageRatioKeys.map((key) => ({ key, value: ratioValue(this.store.getValue(key)) }));
    const present = ratios.filter((r) => r.value !== null);
    const missing = ratios.find((r) => r.value === null);
    if (present.length !== 2 || !missing) return;
    const rest = 100 - present.reduce((sum, r) => sum + (r.value ?? 0), 0);
    if (rest < 0 || rest > 100) return;
    this.set(missing.key, rest.toFixed(2));
  }

  readonly onAgeRatioFocus = (): void => this.autoCalculateAgeRatio();

  // The fields for the values of the moment.

  /** Every field of the form for the current values; the same values give the same plans. */
  plans(values: Readonly<GroupValues> = this.values.value): GroupPlans {
    return this.cache.plans(values);
  }

  private buildPlans(v: Readonly<GroupValues>): GroupPlans {
    const c = ZVFieldInfoCollection;
    const stored = (field: ZVFieldInfo, changes: Parameters<ZVFieldInfo["copyWith"]>[0] = {}) =>
      storedField(this.inputs.entity, field, changes);
    const entity = this.inputs.entity;
    const otherMethod = v.surveyMethod === "其他";
    const reduced = v.changeReason === "减少";
    const otherReduce = v.reduceReason === "其他";
    const otherPlace = v.growingPlace?.includes("其他") ?? false;
    const otherOwner = v.ownership === "其他";
    return {
      serialNumberAndCode: plan(stored(c.serialNumberAndCode, { isReadonly: true }), "input"),
      ancientTreeGroupNumber: plan(
        c.ancientTreeGroupNumber.copyWith({
          placeholder: "支持模糊搜索二普古树群编号",
          initialValue: entity?.ancientTreeGroupNumber ?? this.inputs.routeGroupNumber ?? null,
        }),
        "search",
        { onChanged: this.onNumberFieldChanged },
      ),
      censusScope: plan(stored(c.censusScope), "picker"),
      surveyMethod: plan(stored(c.surveyMethod, { isReadonly: this.inputs.isEdit }), "picker", {
        onChanged: this.onSurveyMethodChanged,
      }),
      otherSurveyMethod: plan(stored(c.otherSurveyMethod, { required: otherMethod }), "input", {
        shown: otherMethod,
      }),
      changeReason: plan(
        stored(c.changeReason, v.isNewGroup ? { selectOptions: newGroupOptions } : {}),
        "picker",
        { onChanged: this.onChangeReasonChanged, picker: { onPickerPress: this.onChangeReasonPress } },
      ),
      reduceReason: plan(stored(c.reduceReason, { required: reduced }), "picker", {
        shown: reduced,
        onChanged: this.onReduceReasonChanged,
      }),
      reduceReasonOther: plan(stored(c.reduceReasonOther, { required: otherReduce }), "textarea", {
        shown: otherReduce,
      }),
      village: plan(stored(c.village, { required: false }), "input"),
      customAddress: plan(stored(c.customAddress, { required: false }), "input"),
      growingPlace: plan(stored(c.growingPlace, { selectOptions: PickerData.groupGrowingPlace }), "picker", {
        onChanged: this.onGrowingPlaceChanged,
      }),
      otherGrowingPlace: plan(stored(c.otherGrowingPlace, { required: otherPlace }), "input", {
        shown: otherPlace,
      }),
      locationBoundary: plan(stored(c.locationBoundary), "textarea"),
      altitudeMin: plan(stored(c.altitudeMin), "input"),
      altitudeMax: plan(stored(c.altitudeMax), "input"),
      area: plan(stored(c.area), "input"),
      ancientTreeCount: plan(stored(c.ancientTreeCount), "input"),
      ageOver500Ratio: plan(stored(c.ageOver500Ratio), "input"),
      age300To500Ratio: plan(stored(c.age300To500Ratio), "input"),
      age100To300Ratio: plan(stored(c.age100To300Ratio), "input"),
      mainTreeSpeciesComposition: plan(stored(c.mainTreeSpeciesComposition), "textarea"),
      competentAuthority: plan(stored(c.competentAuthority), "picker"),
      ownership: plan(stored(c.ownership), "picker", { onChanged: this.onOwnershipChanged }),
      otherOwnership: plan(stored(c.otherOwnership, { required: otherOwner }), "input", {
        shown: otherOwner,
      }),
      dailyCareTakerType: plan(stored(c.dailyCareTakerType), "picker"),
      dailyCareTaker: plan(stored(c.dailyCareTaker), "input"),
      forestLayerStructure: plan(stored(c.forestLayerStructure), "picker"),
      arborLayerAverageDbh: plan(stored(c.arborLayerAverageDbh), "input"),
      arborLayerAverageHeight: plan(stored(c.arborLayerAverageHeight), "input"),
      arborLayerCanopyDensity: plan(stored(c.arborLayerCanopyDensity), "input"),
      shrubLayerSpecies: plan(stored(c.shrubLayerSpecies), "input"),
      shrubLayerCoverage: plan(stored(c.shrubLayerCoverage), "input"),
      shrubLayerHeight: plan(stored(c.shrubLayerHeight), "input"),
      herbLayerSpecies: plan(stored(c.herbLayerSpecies), "input"),
      herbLayerCoverage: plan(stored(c.herbLayerCoverage), "input"),
      herbLayerHeight: plan(stored(c.herbLayerHeight), "input"),
      importantValue: plan(stored(c.importantValue), "picker"),
      importantValueTxt: plan(stored(c.importantValueTxt), "textarea"),
      forestIndustryGroupName: plan(stored(c.forestIndustryGroupName), "input"),
      forestryBureauName: plan(stored(c.forestryBureauName), "input"),
      forestFarmName: plan(stored(c.forestFarmName), "input"),
      imageList: plan(
        stored(c.imageList, {
          title: "添加照片",
          selectOptions: PickerData.groupImage,
          isCameraType: true,
          validators: [new SingleBaseImageValidator(2)],
        }),
        "images",
      ),
      imageDescription: plan(stored(c.imageDescription), "textarea"),
      remark: plan(stored(c.remark), "textarea"),
    };
  }
}

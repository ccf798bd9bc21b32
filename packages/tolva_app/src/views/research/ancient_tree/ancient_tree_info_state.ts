import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVOption } from "zv_kit/entity/zv_option";
import type { SpeciesInfoEntity } from "zv_kit/entity/species_info_entity";
import type { FormStore } from "zv_kit/form/form_store";
import type { OnPikcerPressResult, ZVFormPickerState } from "zv_kit/form/zv_form_picker";
import { Debounce } from "zv_kit/utils/debounce";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { AuthenticationState } from "../../../blocs/auth/authentication_state";
import type { AncientTreeEntity } from "../../../database/tables/ancient_tree/base_table";
import { AncientTreeHistoryEntity } from "../../../database/tables/ancient_tree/history_table";
import { ZVFieldInfoCollection } from "../../../utils/field_collection";
import { SingleBaseImageValidator } from "../../../utils/single_base_image_validator";
import { censusPrefillMap, measurementValue } from "./census_prefill";
import { chosenOptions, PlanCache, plan, storedField, valueText, type FieldPlan } from "./field_plan";
import { ObservableValues } from "./observable_values";

/** The keys of the tree info tab in the order its validation messages are reported. */
export const infoFieldCollection = [
  "serialNumberAndCode",
  "ancientTreeNumber",
  "censusScope",
  "distributionCharacteristics",
  "ancientTreeGroupNumber",
  "changeReason",
  "growthSituation",
  "newAncientTreeReason",
  "reduceReason",
  "movedOutLocation",
  "deathDisposalMeasures",
  "otherNewAncientTreeReason",
  "otherReduceReason",
  "speciesName",
  "latinName",
  "treeHeight",
  "averageCrownWidth",
  "chestGirth",
  "diameterBreastHeight",
  "groundCircumference",
  "groundDiameter",
  "treeAge",
  "ageDeterminationMethod",
  "otherAgeDeterminationMethod",
  "ancientTreeLevel",
  "ancientTreeType",
  "imageList",
] as const;

/** Every field the tab draws: the ordered keys and the ones no message order names. */
export const infoKeys = [
  ...infoFieldCollection,
  "aliasName",
  "family",
  "genus",
  "specialCharacteristics",
  "imageDescription",
  "remark",
  "ancientTreeAppraisalId",
] as const;
export type InfoKey = (typeof infoKeys)[number];
export type InfoPlans = Readonly<Record<InfoKey, FieldPlan>>;

/** The debounce key of the census lookup. */
export const ancientTreeNumberDebounceKey = "ancientTreeNumber";

const deathReasons = ["衰老死亡", "自然灾害死亡", "病虫害死亡"];
const newTreeOptions = [new ZVOption({ label: "新增", value: "新增" })];

/** What the tab's values of the moment say about its conditional fields. */
export interface InfoValues {
  readonly isNewTree: boolean;
  readonly distribution: string | null;
  readonly change: string | null;
  readonly newReason: string | null;
  readonly otherReasonField: "otherNewAncientTreeReason" | "otherReduceReason" | null;
  readonly appraisalState: number;
  readonly ageMethods: readonly string[] | null;
  readonly reduceReason: string | null;
  readonly keyboardInset: number;
}

/** A tree group picked for a tree of a whole-forest survey, with the management values it hands on. */
export type PickedGroup = Readonly<
  Record<
    | "ancientTreeGroupNumber"
    | "competentAuthority"
    | "ownership"
    | "otherOwnership"
    | "dailyCareTakerType"
    | "dailyCareTaker",
    string | null
  >
>;

/** The dialogs, sheets and reads the tab's rules reach; the tab gives the real ones, tests their own. */
export interface AncientTreeInfoServices {
  toast(text: string): void;
  unfocus(): void;
  /** "树高过大，是否修改": true when the surveyor wants to correct it. */
  confirmTreeHeight(): Promise<boolean>;
  /** "是否确定本条数据为新增古树". */
  confirmTemporaryNumber(): Promise<boolean>;
  pickGroup(surveyMethod: string, initialValue: string | null): Promise<PickedGroup | null>;
  recognize(): Promise<{ speciesName: string | null; latin: string | null } | null>;
  /** The id of the identification request chosen or made for the tree, or nothing. */
  identify(ancientTreeNumber: string): Promise<string | null>;
  findCensusTree(ancientTreeNumber: string): Promise<AncientTreeHistoryEntity | null>;
  createTimeNumber(state: AuthenticationState): Promise<string>;
}

export interface AncientTreeInfoInputs {
  readonly store: FormStore;
  /** The stored record; nothing for a new one. */
  readonly entity: AncientTreeEntity | null;
  readonly ancientTreeNumber?: string | null;
  readonly ancientTreeGroupNumber?: string | null;
  readonly distributionCharacteristics?: string | null;
  readonly authenticationState: () => AuthenticationState;
}

/** The protection level of an ancient tree of that age, nothing below 100 years. */
export function protectionLevel(age: number): string | null {
  if (age >= 500) return "一级";
  if (age >= 300) return "二级";
  if (age >= 100) return "三级";
  return null;
}

/**
 * The state of the tree info tab: the values its conditional fields depend on, and every rule that keeps
 * the tab's fields consistent. The rules work on the page's form store only, so they run without a view.
 */
export class AncientTreeInfoState {
  readonly values: ObservableValues<InfoValues>;
  private converting = false;
  private lookupRequest = 0;
  private disposed = false;
  private readonly cache = new PlanCache<Readonly<InfoValues>, InfoPlans>((v) => this.buildPlans(v));

  constructor(
    readonly inputs: AncientTreeInfoInputs,
    private readonly services: AncientTreeInfoServices,
  ) {
    const e = inputs.entity;
    this.values = new ObservableValues<InfoValues>({
      isNewTree: e?.changeReason === "新增",
      distribution: e?.distributionCharacteristics ?? null,
      change: e?.changeReason ?? null,
      newReason: e?.newAncientTreeReason ?? null,
      otherReasonField:
        e?.newAncientTreeReason === "其他"
          ? "otherNewAncientTreeReason"
          : e?.reduceReason === "其他"
            ? "otherReduceReason"
            : null,
      appraisalState: e?.appraisalStatus ?? 0,
      ageMethods: e?.ageDeterminationMethod ? e.ageDeterminationMethod.split("、") : null,
      reduceReason: e?.reduceReason ?? null,
      keyboardInset: 0,
    });
  }

  private get store(): FormStore {
    return this.inputs.store;
  }

  get isEdit(): boolean {
    return !ZVKitUtil.checkStringIsNull(this.inputs.entity?.id);
  }

  get isReadonly(): boolean {
    const status = this.inputs.entity?.status;
    return this.isEdit && (status === 1 || status === 2);
  }

  private get routeGroupNumber(): string | null {
    const g = this.inputs.ancientTreeGroupNumber;
    return ZVKitUtil.checkStringIsNull(g) ? null : (g ?? null);
  }

  private get routeGaveDistribution(): boolean {
    return !ZVKitUtil.checkStringIsNull(this.inputs.distributionCharacteristics);
  }

  /** Sets a field as a user change would, so its handler runs; nothing when the form lacks the field. */
  private set(key: string, value: unknown): void {
    if (this.store.isRegistered(key)) this.store.setValue(key, value);
  }

  private clear(key: string): void {
    this.set(key, null);
  }

  /** After the first frame: a new record inside a group is clustered; a route number starts the lookup. */
  afterFirstFrame(): void {
    // The route's values are where the page starts, and so is what their lookup fills in.
    this.store.setUp(() => {
      if (!this.isEdit && this.routeGroupNumber !== null) this.set("distributionCharacteristics", "群状");
      const number = this.inputs.ancientTreeNumber;
      if (!ZVKitUtil.checkStringIsNull(number)) this.set("ancientTreeNumber", number);
    });
  }

  dispose(): void {
    this.disposed = true;
    Debounce.cancel([ancientTreeNumberDebounceKey]);
    this.values.dispose();
  }

  setKeyboardInset(inset: number): void {
    this.values.set({ keyboardInset: inset });
  }

  // Handlers of the fields' changes.

  readonly onDistributionChanged = (value: unknown): void => {
    if (value === "散生") this.clear("ancientTreeGroupNumber");
    this.values.set({ distribution: valueText(value) });
    this.clear("newAncientTreeReason");
    this.clear("reduceReason");
  };

  readonly onChangeReasonChanged = (value: unknown): void => {
    this.values.set({ change: valueText(value) });
    this.clear("newAncientTreeReason");
    this.clear("reduceReason");
  };

  readonly onNewReasonChanged = (value: unknown): void => {
    this.values.set({
      newReason: valueText(value),
      otherReasonField: value === "其他" ? "otherNewAncientTreeReason" : null,
    });
    this.clear("movedOutLocation");
    this.clear("otherNewAncientTreeReason");
  };

  readonly onReduceReasonChanged = (value: unknown): void => {
    this.values.set({
      reduceReason: valueText(value),
      otherReasonField: value === "其他" ? "otherReduceReason" : null,
    });
    this.clear("deathDisposalMeasures");
    this.clear("otherReduceReason");
  };

  readonly onTreeHeightChanged = (value: unknown): void => {
    if (ZVKitUtil.checkStringIsNull(value)) return;
    if ((measurementValue(value) ?? 0) <= 150) return;
    void this.services.confirmTreeHeight().then((correct) => {
      if (correct) this.clear("treeHeight");
    });
  };

  /**
   * One side of a girth and diameter pair sets the other, with 1 decimal. The flag keeps the partner's
   * own handler from converting back; a value that is no number leaves the partner as it is.
   */
  private convert(partner: string, value: unknown, toDiameter: boolean): void {
    if (this.converting) return;
    this.converting = true;
    try {
      if (ZVKitUtil.checkStringIsNull(value)) {
        this.clear(partner);
      } else {
        const n = measurementValue(value);
        if (n !== null) this.set(partner, (toDiameter ? n / Math.PI : n * Math.PI).toFixed(1));
      }
    } finally {
      this.converting = false;
    }
  }

  readonly onDiameterBreastHeightChanged = (v: unknown): void => this.convert("chestGirth", v, false);
  readonly onChestGirthChanged = (v: unknown): void => this.convert("diameterBreastHeight", v, true);
  readonly onGroundDiameterChanged = (v: unknown): void => this.convert("groundCircumference", v, false);
  readonly onGroundCircumferenceChanged = (v: unknown): void => this.convert("groundDiameter", v, true);

  /** The level by age: an age that is no number clears it, a decimal one is banded by its value. */
  private levelOfAge(age: unknown): string | null {
    const n = measurementValue(age);
    return n === null ? null : protectionLevel(n);
  }

  readonly onTreeAgeChanged = (value: unknown): void => {
    if (ZVKitUtil.checkStringIsNull(value)) {
      this.clear("ancientTreeLevel");
      return;
    }
    if (this.store.getValue("ancientTreeType") === "名木") {
      this.set("ancientTreeLevel", "一级");
      return;
    }
    this.set("ancientTreeLevel", this.levelOfAge(value));
  };

  readonly onAncientTreeTypeChanged = (value: unknown): void => {
    if (value === "名木") {
      this.set("ancientTreeLevel", "一级");
    } else if (value === "古树") {
      const age = this.store.getValue("treeAge");
      this.set("ancientTreeLevel", this.levelOfAge(ZVKitUtil.checkStringIsNull(age) ? 0 : age));
    }
  };

  readonly onAgeMethodChanged = (value: unknown): void => {
    this.values.set({ ageMethods: chosenOptions(value) });
    this.clear("otherAgeDeterminationMethod");
  };

  // Presses, sheets and buttons.

  /** The change reason needs a tree number first. */
  readonly onChangeReasonPress = (): OnPikcerPressResult => {
    if (ZVKitUtil.checkStringIsNull(this.store.getValue("ancientTreeNumber"))) {
      this.services.toast("请先填写古树编号");
      return { proceed: false };
    }
    return { proceed: true };
  };

  /** The group number comes from the group picker, with the group's management values for the habitat tab. */
  readonly onGroupNumberPress = async (
    _field: ZVFieldInfo,
    picker: ZVFormPickerState,
  ): Promise<OnPikcerPressResult> => {
    const group = await this.services.pickGroup("全林调查", picker.value);
    if (group) {
      this.set("ancientTreeGroupNumber", group.ancientTreeGroupNumber);
      for (const key of [
        "competentAuthority",
        "ownership",
        "otherOwnership",
        "dailyCareTakerType",
        "dailyCareTaker",
      ] as const) {
        this.set(key, group[key]);
      }
    }
    return { proceed: false };
  };

  readonly onSpeciesSelect = (species: SpeciesInfoEntity): void => {
    this.set("latinName", species.canoricalMe);
    this.set("genus", species.genusC);
    this.set("family", species.familyC);
  };

  async recognize(): Promise<void> {
    if (this.isReadonly) return;
    this.services.unfocus();
    const result = await this.services.recognize();
    if (!result) return;
    this.set("speciesName", result.speciesName);
    this.set("latinName", result.latin);
  }

  async onIdentifyTap(): Promise<void> {
    const state = this.values.value.appraisalState;
    if (state === 2 || this.isReadonly) return;
    const number = this.store.getValue("ancientTreeNumber");
    if (ZVKitUtil.checkStringIsNull(number)) {
      this.services.toast("请先填写古树编号");
      return;
    }
    if (state === 1) {
      this.clear("ancientTreeAppraisalId");
      this.values.set({ appraisalState: 0 });
      return;
    }
    const id = await this.services.identify(String(number));
    if (id !== null && id !== "") {
      this.set("ancientTreeAppraisalId", id);
      this.values.set({ appraisalState: 1 });
    } else {
      this.clear("ancientTreeAppraisalId");
      this.values.set({ appraisalState: 0 });
    }
  }

  // The tree number: census lookup, prefill and the temporary number.

  /** Every change of the number field, typed, chosen or set from code: the lookup runs 300 ms later. */
  readonly onAncientTreeNumberChanged = (value: unknown): void => {
    this.lookupRequest += 1;
    const setUp = this.store.isSettingUp;
    Debounce.run(ancientTreeNumberDebounceKey, () => void this.onAncientTreeNumberChange(value, setUp));
  };

  /**
   * Looks the number up in the census and fills the form from the census tree, or marks a new tree. A
   * lookup that ends after a newer change of the number writes nothing.
   */
  async onAncientTreeNumberChange(value: unknown, setUp = false): Promise<void> {
    const request = this.lookupRequest;
    const write = (writes: () => void) => (setUp ? this.store.setUp(writes) : writes());
    if (ZVKitUtil.checkStringIsNull(value)) {
      this.values.set({ isNewTree: false });
      write(() => {
        if (!this.routeGaveDistribution) this.set("distributionCharacteristics", "散生");
        if (this.routeGroupNumber === null) this.clear("ancientTreeGroupNumber");
        this.clear("censusScope");
        this.clear("changeReason");
      });
      return;
    }
    const census = await this.services.findCensusTree(String(value));
    if (this.disposed || request !== this.lookupRequest) return;
    if (!census) {
      this.values.set({ isNewTree: true });
      write(() => {
        this.set("changeReason", "新增");
        if (this.routeGroupNumber === null) this.clear("ancientTreeGroupNumber");
        if (!this.routeGaveDistribution) this.set("distributionCharacteristics", "散生");
      });
      return;
    }
    const prefill = censusPrefillMap(AncientTreeHistoryEntity.toJson(census));
    this.values.set({ isNewTree: false });
    write(() => {
      for (const [key, v] of prefill) this.set(key, v);
    });
  }

  /** Puts a temporary time-based number into the tree-number field. */
  async getAncientTreeNumber(): Promise<void> {
    const number = await this.services.createTimeNumber(this.inputs.authenticationState());
    this.set("ancientTreeNumber", number);
  }

  async onTemporaryNumberPress(): Promise<void> {
    if (this.isReadonly) return;
    if (!(await this.services.confirmTemporaryNumber())) return;
    await this.getAncientTreeNumber();
    if (this.routeGroupNumber === null) this.values.set({ isNewTree: true });
    this.set("changeReason", "新增");
  }

  // The fields for the values of the moment.

  /** Every field of the tab for the current values; the same values give the same plans. */
  plans(values: Readonly<InfoValues> = this.values.value): InfoPlans {
    return this.cache.plans(values);
  }

  private buildPlans(v: Readonly<InfoValues>): InfoPlans {
    const c = ZVFieldInfoCollection;
    const stored = (field: ZVFieldInfo, changes: Parameters<ZVFieldInfo["copyWith"]>[0] = {}) =>
      storedField(this.inputs.entity, field, changes);
    const routeGroup = this.routeGroupNumber;
    const full = v.change !== "减少";
    const clustered = v.distribution === "群状";
    const showOtherReduce = v.otherReasonField === "otherReduceReason";
    const showOtherNew = v.otherReasonField === "otherNewAncientTreeReason";
    const otherAgeMethod = v.ageMethods?.includes("其他") ?? false;
    return {
      serialNumberAndCode: plan(stored(c.serialNumberAndCode, { isReadonly: true }), "input"),
      ancientTreeNumber: plan(stored(c.ancientTreeNumber), "search", {
        onChanged: this.onAncientTreeNumberChanged,
      }),
      distributionCharacteristics: plan(
        stored(c.distributionCharacteristics, { isReadonly: routeGroup !== null }),
        "picker",
        { onChanged: this.onDistributionChanged },
      ),
      ancientTreeGroupNumber: plan(
        c.ancientTreeGroupNumber.copyWith({
          initialValue: this.inputs.entity?.ancientTreeGroupNumber ?? routeGroup,
          isReadonly: routeGroup !== null,
          required: clustered,
        }),
        "picker",
        { shown: clustered, picker: { onPickerPress: this.onGroupNumberPress } },
      ),
      censusScope: plan(stored(c.censusScope), "picker"),
      changeReason: plan(
        stored(c.changeReason, v.isNewTree ? { selectOptions: newTreeOptions } : {}),
        "picker",
        { onChanged: this.onChangeReasonChanged, picker: { onPickerPress: this.onChangeReasonPress } },
      ),
      growthSituation: plan(stored(c.growthSituation), "picker"),
      newAncientTreeReason: plan(
        stored(c.newAncientTreeReason, { required: v.change === "新增" }),
        "picker",
        {
          shown: v.change === "新增",
          onChanged: this.onNewReasonChanged,
        },
      ),
      reduceReason: plan(stored(c.reduceReason, { required: v.change === "减少" }), "picker", {
        shown: v.change === "减少",
        onChanged: this.onReduceReasonChanged,
      }),
      movedOutLocation: plan(stored(c.movedOutLocation, { required: v.newReason === "异地移入" }), "input", {
        shown: v.newReason === "异地移入",
      }),
      deathDisposalMeasures: plan(stored(c.deathDisposalMeasures), "picker", {
        shown: v.reduceReason !== null && deathReasons.includes(v.reduceReason),
      }),
      otherReduceReason: plan(
        stored(c.otherReduceReason, { required: showOtherReduce && v.change === "减少" }),
        "input",
        { shown: showOtherReduce },
      ),
      otherNewAncientTreeReason: plan(
        stored(c.otherNewAncientTreeReason, { required: showOtherNew && v.change === "新增" }),
        "input",
        { shown: showOtherNew },
      ),
      speciesName: plan(stored(c.speciesName), "species"),
      latinName: plan(stored(c.latinName), "input"),
      aliasName: plan(stored(c.aliasName), "input"),
      family: plan(stored(c.family), "input"),
      genus: plan(stored(c.genus), "input"),
      treeHeight: plan(stored(c.treeHeight, { required: full }), "input", {
        onChanged: this.onTreeHeightChanged,
      }),
      averageCrownWidth: plan(stored(c.averageCrownWidth, { required: full }), "input"),
      diameterBreastHeight: plan(stored(c.diameterBreastHeight, { required: false }), "input", {
        onChanged: this.onDiameterBreastHeightChanged,
      }),
      chestGirth: plan(stored(c.chestGirth), "input", { onChanged: this.onChestGirthChanged }),
      groundDiameter: plan(stored(c.groundDiameter), "input", { onChanged: this.onGroundDiameterChanged }),
      groundCircumference: plan(stored(c.groundCircumference), "input", {
        onChanged: this.onGroundCircumferenceChanged,
      }),
      treeAge: plan(stored(c.treeAge, { required: full }), "input", { onChanged: this.onTreeAgeChanged }),
      ageDeterminationMethod: plan(stored(c.ageDeterminationMethod, { required: full }), "picker", {
        onChanged: this.onAgeMethodChanged,
      }),
      otherAgeDeterminationMethod: plan(
        stored(c.otherAgeDeterminationMethod, { required: otherAgeMethod }),
        "input",
        { shown: otherAgeMethod },
      ),
      ancientTreeType: plan(stored(c.ancientTreeType, { required: full }), "picker", {
        onChanged: this.onAncientTreeTypeChanged,
      }),
      ancientTreeLevel: plan(stored(c.ancientTreeLevel, { isReadonly: true }), "picker"),
      specialCharacteristics: plan(stored(c.specialCharacteristics), "textarea"),
      imageList: plan(
        stored(c.imageList, { isCameraType: true, validators: [new SingleBaseImageValidator(1)] }),
        "images",
      ),
      imageDescription: plan(stored(c.imageDescription), "textarea"),
      remark: plan(stored(c.remark), "textarea"),
      ancientTreeAppraisalId: plan(stored(c.ancientTreeAppraisalId), "hidden", { shown: false }),
    };
  }
}

/*
 * Decides which habitat fields are shown and required, and clears free texts whose option was
 * dropped. A picker's change handler first puts the new choice into the observable values and then
 * clears dependent texts in the form store. From those values `plans` derives one plan per field,
 * through a cache, and the plans carry the handlers back to the pickers. The form store stays the
 * owner of the entered data; the observable values hold just the choices that other fields depend
 * on.
 */
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import type { FormStore } from "zv_kit/form/form_store";
import type { ChipItemTap } from "zv_kit/sheet/zv_sheet_chip_choice_multiple";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { AncientTreeEntity } from "../../../database/tables/ancient_tree/base_table";
import { Utils } from "../../../utils";
import { ZVFieldInfoCollection } from "../../../utils/field_collection";
import { chosenOptions, PlanCache, plan, storedField, valueText, type FieldPlan } from "./field_plan";
import { ObservableValues } from "./observable_values";

/** The keys of the habitat tab in the order its validation messages are reported. */
export const habitatFieldCollection = [
  "village",
  "customAddress",
  "growingPlace",
  "otherGrowingPlace",
  "growthEnvironmentLevel",
  "slopeDegree",
  "slopeDirection",
  "slopePosition",
  "soilCompactness",
  "soilLayerThickness",
  "humanInterferenceFactors",
  "otherHumanInterferenceFactors",
  "treeDamage",
  "otherTreeDamage",
  "pest",
  "competentAuthority",
  "ownership",
  "otherOwnership",
  "dailyCareTakerType",
  "dailyCareTaker",
  "protectionMeasures",
  "otherProtectionMeasures",
] as const;

/** Every field the tab draws. */
export const habitatKeys = [
  ...habitatFieldCollection,
  "importantValue",
  "importantValueTxt",
  "forestIndustryGroupName",
  "forestryBureauName",
  "forestFarmName",
] as const;
/**
 * Derived from the array, so adding a key there extends this type as well.
 */
export type HabitatKey = (typeof habitatKeys)[number];
/**
 * Requires a plan for every key: a key added to `habitatKeys` without an entry in `buildPlans`
 * does not compile.
 */
export type HabitatPlans = Readonly<Record<HabitatKey, FieldPlan>>;

/** The seven notifications the habitat tab's conditional fields follow. */
export interface HabitatValues {
  /**
   * Null on a new record; null and an empty list both mean that no option is chosen.
   */
  readonly growingPlace: readonly string[] | null;
  readonly humanInterference: readonly string[];
  readonly treeDamage: readonly string[];
  /**
   * A single choice, kept as text and compared as a whole, unlike the lists around it.
   */
  readonly ownership: string | null;
  readonly protectionMeasures: readonly string[];
  readonly competentAuthority: string | null;
  readonly importantValue: readonly string[] | null;
}

/** "无" stands alone: choosing it drops the others, choosing another drops it. */
const exclusiveNone: ChipItemTap = (selection, previous) =>
  Utils.exclusiveOptions(["无"], selection, previous);

/**
 * The state of the habitat and protection tab: its notifications and the reactions that clear the other
 * texts whose trigger has gone. It holds no values of its own: they live in the page's form store.
 */
export class AncientTreeHabitatState {
  /**
   * Public because the tab observes it to know when to render again.
   */
  readonly values: ObservableValues<HabitatValues>;
  /**
   * The arrow postpones `buildPlans` until plans are asked for, when the constructor has set
   * `entity`. Apart from the values, the plans depend on the record, whose reference is fixed for
   * the life of this object, so the values are a sufficient cache key.
   */
  private readonly cache = new PlanCache<Readonly<HabitatValues>, HabitatPlans>((v) => this.buildPlans(v));

  constructor(
    private readonly store: FormStore,
    private readonly entity: AncientTreeEntity | null,
    private readonly toast: (text: string) => void = (t) => void ZVKitUtil.toastText(t),
  ) {
    // The starting choices are taken from the record directly, not through the change handlers.
    // Going through them would already clear a stored `otherOwnership` on opening.
    this.values = new ObservableValues<HabitatValues>(
      entity
        ? {
            growingPlace: chosenOptions(entity.growingPlace),
            humanInterference: chosenOptions(entity.humanInterferenceFactors),
            treeDamage: chosenOptions(entity.treeDamage),
            ownership: entity.ownership,
            protectionMeasures: chosenOptions(entity.protectionMeasures),
            competentAuthority: entity.competentAuthority,
            importantValue: chosenOptions(entity.importantValue),
          }
        : {
            growingPlace: null,
            humanInterference: [],
            treeDamage: [],
            ownership: null,
            protectionMeasures: [],
            competentAuthority: null,
            importantValue: null,
          },
    );
  }

  /**
   * Ends the observable values only; the form store is the page's and outlives this object.
   */
  dispose(): void {
    this.values.dispose();
  }

  private clear(key: string): void {
    // A key that is not registered in the form is skipped, so a handler may run before the
    // dependent text has been registered.
    if (this.store.isRegistered(key)) this.store.setValue(key, null);
  }

  /** A new selection without the option clears the option's free text; an emptied one keeps it. */
  private clearUnless(value: unknown, option: string, key: string): void {
    // Going from "害虫、倒伏" to "倒伏" clears `pest`, as the new value is not empty and lacks "害虫".
    // Going to null fails the first test, so the text stays, hidden, and returns if the option is
    // chosen again.
    if (valueText(value) !== null && !chosenOptions(value).includes(option)) this.clear(key);
  }

  /**
   * The order matters: the new choice is set first, so by the time the text is nulled the plans no
   * longer show or require it.
   */
  readonly onGrowingPlaceChanged = (value: unknown): void => {
    this.values.set({ growingPlace: chosenOptions(value) });
    this.clearUnless(value, "其他", "otherGrowingPlace");
  };

  /**
   * The value's name is shorter than the form's key `humanInterferenceFactors`; the two must not
   * be mixed up when adding a handler.
   */
  readonly onHumanInterferenceChanged = (value: unknown): void => {
    this.values.set({ humanInterference: chosenOptions(value) });
    this.clearUnless(value, "其他", "otherHumanInterferenceFactors");
  };

  readonly onProtectionMeasuresChanged = (value: unknown): void => {
    this.values.set({ protectionMeasures: chosenOptions(value) });
    this.clearUnless(value, "其他", "otherProtectionMeasures");
  };

  /**
   * One choice governs two texts, each tested on its own: going from "害虫、其他" to "其他" clears `pest`
   * and keeps `otherTreeDamage`.
   */
  readonly onTreeDamageChanged = (value: unknown): void => {
    this.values.set({ treeDamage: chosenOptions(value) });
    this.clearUnless(value, "害虫", "pest");
    this.clearUnless(value, "其他", "otherTreeDamage");
  };

  /**
   * Clears without looking at the new value, so the text is emptied even on a change to "其他" or to
   * nothing.
   */
  readonly onOwnershipChanged = (value: unknown): void => {
    this.values.set({ ownership: valueText(value) });
    this.clear("otherOwnership");
  };

  /** Forestry needs the slope: the toast says so, and the three slope fields become required. */
  readonly onCompetentAuthorityChanged = (value: unknown): void => {
    // Set before the early return, so that leaving forestry also reaches the plans and lifts the
    // slope requirement. The slopes themselves are not cleared.
    this.values.set({ competentAuthority: valueText(value) });
    if (value !== "林业") return;
    // The slopes are not among the observed values, so they are read from the form. One empty
    // field is enough, and there is one toast however many are missing. The toast only informs;
    // the requirement itself comes from `buildPlans`.
    const missing = ["slopeDirection", "slopePosition", "slopeDegree"].some((key) =>
      ZVKitUtil.checkStringIsNull(this.store.getValue(key)),
    );
    if (missing) this.toast("主管部门选择林业时必须记录坡度、坡向和坡位");
  };

  /**
   * Clears nothing: when the value is emptied, its explanation stays in the form and merely stops
   * being required.
   */
  readonly onImportantValueChanged = (value: unknown): void => {
    this.values.set({ importantValue: chosenOptions(value) });
  };

  /** Every field of the tab for the current notifications; the same values give the same plans. */
  plans(values: Readonly<HabitatValues> = this.values.value): HabitatPlans {
    // The tab passes the values it rendered with; a caller without an argument gets the plans for
    // the current ones.
    return this.cache.plans(values);
  }

  /**
   * Only reads its input and the record and writes nothing to the form, which is what allows the
   * cache to skip it.
   */
  private buildPlans(v: Readonly<HabitatValues>): HabitatPlans {
    const c = ZVFieldInfoCollection;
    const stored = (field: ZVFieldInfo, changes: Parameters<ZVFieldInfo["copyWith"]>[0] = {}) =>
      storedField(this.entity, field, changes);
    // A null list counts as not containing the option.
    const has = (list: readonly string[] | null, option: string) => list?.includes(option) ?? false;
    // Changes only whether the three slope fields are required; they are shown either way.
    const forestry = v.competentAuthority === "林业";
    // Ties `required` to `shown`, because a hidden required field would block the form with
    // nothing on screen to fill in. With the damage "害虫", `pest` is shown and required while
    // `otherTreeDamage` is neither.
    const conditional = (field: ZVFieldInfo, shown: boolean) =>
      plan(stored(field, { required: shown }), "input", { shown });
    // Two fields depart from `conditional`: `otherOwnership` is shown for "其他" but not made
    // required here, and `importantValueTxt` is always shown and required once at least one value
    // is chosen, so a null list counts as 0 and does not require it. The handlers are fields of
    // this object, so rebuilt plans carry the same functions.
    return {
      village: plan(stored(c.village), "input"),
      customAddress: plan(stored(c.customAddress), "input"),
      growingPlace: plan(stored(c.growingPlace), "picker", { onChanged: this.onGrowingPlaceChanged }),
      otherGrowingPlace: conditional(c.otherGrowingPlace, has(v.growingPlace, "其他")),
      growthEnvironmentLevel: plan(stored(c.growthEnvironmentLevel), "picker"),
      slopeDegree: plan(stored(c.slopeDegree, { required: forestry }), "picker", {
        picker: { resultShowLabel: true },
      }),
      slopeDirection: plan(stored(c.slopeDirection, { required: forestry }), "slope"),
      slopePosition: plan(stored(c.slopePosition, { required: forestry }), "picker"),
      soilCompactness: plan(stored(c.soilCompactness), "picker"),
      soilLayerThickness: plan(stored(c.soilLayerThickness), "picker"),
      humanInterferenceFactors: plan(stored(c.humanInterferenceFactors), "picker", {
        onChanged: this.onHumanInterferenceChanged,
        picker: { onItemTap: exclusiveNone },
      }),
      otherHumanInterferenceFactors: conditional(
        c.otherHumanInterferenceFactors,
        has(v.humanInterference, "其他"),
      ),
      treeDamage: plan(stored(c.treeDamage), "picker", {
        onChanged: this.onTreeDamageChanged,
        picker: { onItemTap: exclusiveNone },
      }),
      otherTreeDamage: conditional(c.otherTreeDamage, has(v.treeDamage, "其他")),
      pest: conditional(c.pest, has(v.treeDamage, "害虫")),
      competentAuthority: plan(stored(c.competentAuthority), "picker", {
        onChanged: this.onCompetentAuthorityChanged,
      }),
      ownership: plan(stored(c.ownership), "picker", { onChanged: this.onOwnershipChanged }),
      otherOwnership: plan(stored(c.otherOwnership), "input", { shown: v.ownership === "其他" }),
      dailyCareTakerType: plan(stored(c.dailyCareTakerType), "picker"),
      dailyCareTaker: plan(stored(c.dailyCareTaker), "input"),
      protectionMeasures: plan(stored(c.protectionMeasures), "picker", {
        onChanged: this.onProtectionMeasuresChanged,
        picker: { onItemTap: exclusiveNone },
      }),
      otherProtectionMeasures: conditional(c.otherProtectionMeasures, has(v.protectionMeasures, "其他")),
      importantValue: plan(stored(c.importantValue), "picker", { onChanged: this.onImportantValueChanged }),
      importantValueTxt: plan(
        stored(c.importantValueTxt, { required: (v.importantValue?.length ?? 0) > 0 }),
        "textarea",
      ),
      forestIndustryGroupName: plan(stored(c.forestIndustryGroupName), "input"),
      forestryBureauName: plan(stored(c.forestryBureauName), "input"),
      forestFarmName: plan(stored(c.forestFarmName), "input"),
    };
  }
}

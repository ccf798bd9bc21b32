/*
 * Draws the habitat and protection tab of the survey form from one plan per field. The state
 * object turns the values other fields depend on into these plans, and the component asks for them
 * again on each render. What the user enters lives in the form store received from the page, which
 * is why the tab can skip its controls and still register its fields.
 */
import { useEffect, useState } from "react";
import { ZVFormBlock } from "zv_kit/entity/zv_form_block";
import type { FormStore } from "zv_kit/form/form_store";
import { ZVFormGroup } from "zv_kit/form/zv_form_group";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { AncientTreeEntity } from "../../../database/tables/ancient_tree/base_table";
import { CustomExpansion } from "../components/custom_expansion";
import { AncientTreeHabitatState, habitatFieldCollection } from "./ancient_tree_habitat_state";
import { useObservableValues } from "./observable_values";
import { RegisteredPlans, SurveyField } from "./survey_field";
import "./ancient_tree.css";

/**
 * `store` and `ancientTreeEntity` are handed to the state when it is created and not afterwards;
 * another record or form needs a fresh mount.
 */
export interface AncientTreeHabitatProps {
  /** The page's one form; both tabs register in it. */
  store: FormStore;
  /**
   * Null for a new record: the conditional fields then start from empty choices.
   */
  ancientTreeEntity: AncientTreeEntity | null;
  /**
   * Whether the tab's controls are drawn. Until they are, its fields are registered with the rules their
   * controls would give them, so the form validates and saves them all the same.
   */
  drawn?: boolean;
}

/**
 * Kept outside the component, so each render passes the same block object.
 */
const stateForestBlock = new ZVFormBlock({ title: "重点国有林区范围补充填写" });

/** The habitat and protection tab: site and soil, disturbance and damage, management, the forest-area block. */
export function AncientTreeHabitat({ store, ancientTreeEntity, drawn = true }: AncientTreeHabitatProps) {
  // The state gets its toast as a function, which lets it run without a view; the wrapper drops
  // the value `toastText` returns.
  const [state] = useState(
    () => new AncientTreeHabitatState(store, ancientTreeEntity, (text) => void ZVKitUtil.toastText(text)),
  );
  // The effect does nothing on mount and returns only the cleanup, which disposes the state's
  // observable values. The form store is left alone, since it belongs to the page.
  useEffect(() => () => state.dispose(), [state]);
  // Stands above the early return because React needs the same hooks in the same order whether or
  // not the tab is drawn. Passing the observed values in ties the plans to exactly what this
  // render saw.
  const s = state.plans(useObservableValues(state.values));
  // Takes the plans of all the tab's fields, hidden ones included, so switching `drawn` changes
  // what is on screen but not which rules apply.
  if (!drawn) return <RegisteredPlans plans={Object.values(s)} />;
  // Conditional fields are placed here without a condition of their own. Whether one appears is
  // decided by `shown` in its plan, so a new dependency belongs in the state's `buildPlans` and
  // not in this markup.
  return (
    <div className="survey-tab" data-testid="tab-habitat">
      <div className="survey-card">
        <ZVFormGroup>
          <SurveyField plan={s.village} isGroup />
          <SurveyField plan={s.customAddress} isGroup />
        </ZVFormGroup>
        <SurveyField plan={s.growingPlace} />
        <SurveyField plan={s.otherGrowingPlace} />
        <ZVFormGroup>
          <SurveyField plan={s.growthEnvironmentLevel} isGroup />
          <SurveyField plan={s.slopeDegree} isGroup />
        </ZVFormGroup>
        <ZVFormGroup>
          <SurveyField plan={s.slopeDirection} isGroup />
          <SurveyField plan={s.slopePosition} isGroup />
        </ZVFormGroup>
        <ZVFormGroup isLast>
          <SurveyField plan={s.soilCompactness} isGroup />
          <SurveyField plan={s.soilLayerThickness} isGroup />
        </ZVFormGroup>
      </div>
      <div className="survey-card">
        <SurveyField plan={s.humanInterferenceFactors} />
        <SurveyField plan={s.otherHumanInterferenceFactors} />
        <SurveyField plan={s.treeDamage} />
        <SurveyField plan={s.pest} />
        <SurveyField plan={s.otherTreeDamage} isLast />
      </div>
      <div className="survey-card">
        <ZVFormGroup>
          <SurveyField plan={s.competentAuthority} isGroup />
          <SurveyField plan={s.ownership} isGroup />
        </ZVFormGroup>
        <SurveyField plan={s.otherOwnership} />
        <SurveyField plan={s.dailyCareTakerType} />
        <SurveyField plan={s.dailyCareTaker} />
        <SurveyField plan={s.protectionMeasures} />
        <SurveyField plan={s.otherProtectionMeasures} />
        <SurveyField plan={s.importantValue} />
        <SurveyField plan={s.importantValueTxt} isLast />
      </div>
      <div className="survey-card">
        <CustomExpansion block={stateForestBlock}>
          <SurveyField plan={s.forestIndustryGroupName} isGroup />
          <div className="survey-inset-divider" />
          <SurveyField plan={s.forestryBureauName} isGroup />
          <div className="survey-inset-divider" />
          <SurveyField plan={s.forestFarmName} isGroup />
        </CustomExpansion>
      </div>
      <div style={{ height: 30 }} />
    </div>
  );
}

/** The tab's keys in the order the page reports their validation messages. */
AncientTreeHabitat.fieldCollection = habitatFieldCollection;

import { useEffect, useState } from "react";
import { ZVFormBlock } from "zv_kit/entity/zv_form_block";
import type { FormStore } from "zv_kit/form/form_store";
import { ZVFormGroup } from "zv_kit/form/zv_form_group";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { AncientTreeEntity } from "../../../database/tables/ancient_tree/base_table";
import { CustomExpansion } from "../components/custom_expansion";
import { AncientTreeHabitatState, habitatFieldCollection } from "./ancient_tree_habitat_state";
import { useObservableValues } from "./observable_values";
import { SurveyField } from "./survey_field";
import "./ancient_tree.css";

export interface AncientTreeHabitatProps {
  /** The page's one form; both tabs register in it. */
  store: FormStore;
  ancientTreeEntity: AncientTreeEntity | null;
}

const stateForestBlock = new ZVFormBlock({ title: "重点国有林区范围补充填写" });

/** The habitat and protection tab: site and soil, disturbance and damage, management, the forest-area block. */
export function AncientTreeHabitat({ store, ancientTreeEntity }: AncientTreeHabitatProps) {
  const [state] = useState(
    () => new AncientTreeHabitatState(store, ancientTreeEntity, (text) => void ZVKitUtil.toastText(text)),
  );
  useEffect(() => () => state.dispose(), [state]);
  const s = state.specs(useObservableValues(state.values));
  return (
    <div className="survey-tab" data-testid="tab-habitat">
      <div className="survey-card">
        <ZVFormGroup>
          <SurveyField spec={s.village} isGroup />
          <SurveyField spec={s.customAddress} isGroup />
        </ZVFormGroup>
        <SurveyField spec={s.growingPlace} />
        <SurveyField spec={s.otherGrowingPlace} />
        <ZVFormGroup>
          <SurveyField spec={s.growthEnvironmentLevel} isGroup />
          <SurveyField spec={s.slopeDegree} isGroup />
        </ZVFormGroup>
        <ZVFormGroup>
          <SurveyField spec={s.slopeDirection} isGroup />
          <SurveyField spec={s.slopePosition} isGroup />
        </ZVFormGroup>
        <ZVFormGroup isLast>
          <SurveyField spec={s.soilCompactness} isGroup />
          <SurveyField spec={s.soilLayerThickness} isGroup />
        </ZVFormGroup>
      </div>
      <div className="survey-card">
        <SurveyField spec={s.humanInterferenceFactors} />
        <SurveyField spec={s.otherHumanInterferenceFactors} />
        <SurveyField spec={s.treeDamage} />
        <SurveyField spec={s.pest} />
        <SurveyField spec={s.otherTreeDamage} isLast />
      </div>
      <div className="survey-card">
        <ZVFormGroup>
          <SurveyField spec={s.competentAuthority} isGroup />
          <SurveyField spec={s.ownership} isGroup />
        </ZVFormGroup>
        <SurveyField spec={s.otherOwnership} />
        <SurveyField spec={s.dailyCareTakerType} />
        <SurveyField spec={s.dailyCareTaker} />
        <SurveyField spec={s.protectionMeasures} />
        <SurveyField spec={s.otherProtectionMeasures} />
        <SurveyField spec={s.importantValue} />
        <SurveyField spec={s.importantValueTxt} isLast />
      </div>
      <div className="survey-card">
        <CustomExpansion block={stateForestBlock}>
          <SurveyField spec={s.forestIndustryGroupName} isGroup />
          <div className="survey-inset-divider" />
          <SurveyField spec={s.forestryBureauName} isGroup />
          <div className="survey-inset-divider" />
          <SurveyField spec={s.forestFarmName} isGroup />
        </CustomExpansion>
      </div>
      <div style={{ height: 30 }} />
    </div>
  );
}

/** The tab's keys in the order the page reports their validation messages. */
AncientTreeHabitat.fieldCollection = habitatFieldCollection;

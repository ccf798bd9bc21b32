/*
 * Lays out the survey form of an ancient tree group as a column of cards. The page's state object
 * supplies the observed values, `plans` turns them into one plan per field, and each plan goes to
 * the control that draws it. While the form is not yet drawn in full, the fields after the first
 * screen are only registered, from a key list that starts at the village. That list and the drawn
 * cards have to keep the same order, so a field that moves in one must move in the other.
 */
import type { ReactNode } from "react";
import { TextHighlighting } from "zv_kit/components/text_highlighting";
import { ZVFormBlock } from "zv_kit/entity/zv_form_block";
import { ZVFormGroup } from "zv_kit/form/zv_form_group";
import { ZVFormSearch } from "zv_kit/form/zv_form_search";
import { AncientGroupHistory } from "../../../database/tables/ancient_group/ancient_group_history";
import type { AncientGroupHistoryEntity } from "../../../database/tables/ancient_group/history_table";
import { useObservableValues } from "../ancient_tree/observable_values";
import { RegisteredPlans, SurveyField } from "../ancient_tree/survey_field";
import { BoundaryTile } from "../components/boundary_tile";
import { CustomExpansion } from "../components/custom_expansion";
import { TemporaryNumberButton } from "../components/number_icon";
import {
  groupFieldCollection,
  type AncientGroupFieldsState,
  type GroupPlans,
  type GroupValues,
} from "./ancient_group_fields_state";
import "../ancient_tree/ancient_tree.css";
import "./ancient_group.css";

/**
 * Both blocks are made once for the module, so each expansion card receives the same object on
 * every render.
 */
const standCharacteristics = new ZVFormBlock({ title: "林分特征和重要价值" });
const stateForestRegion = new ZVFormBlock({ title: "重点国有林区范围补充填写" });

/** The keys of the fields below the first screen, in card order. */
const belowFirstScreen = groupFieldCollection.slice(groupFieldCollection.indexOf("village"));

/**
 * A single element without state, reused wherever a divider is needed.
 */
const insetDivider = <div className="survey-inset-divider" />;

/**
 * Takes no class name of its own, which is why the two expansion cards further down write their
 * `survey-card` div by hand.
 */
function Card({ children }: { children: ReactNode }) {
  return <div className="survey-card">{children}</div>;
}

/**
 * The eight cards of the group form. Every field is registered from the first render, in card order;
 * until `drawnInFull` only the first screen (the first card down to the change reason) is drawn and the
 * other fields are registered as their controls would register them. Drawn dependants are hidden, never left out, and the folded cards stay drawn.
 */
function AncientGroupFields({
  state,
  drawnInFull,
}: {
  state: AncientGroupFieldsState;
  /**
   * When false, `RegisteredPlans` takes the place of `FirstCardRest` and receives every key from
   * "village" to the end of the collection; the later cards are left undrawn. A field belongs to
   * exactly one side: a key listed before "village" must be drawn above the switch, or it would be
   * missing from the short form.
   */
  drawnInFull: boolean;
}) {
  // One snapshot per render feeds the plans, the boundary text and the keyboard offset of the
  // number search, so the three agree with each other.
  const values = useObservableValues(state.values);
  // Plans are worked out anew from the values at each render. All but one are drawn by
  // `SurveyField`; the group number's plan instead hands its `field` and `onChanged` to the search
  // control.
  const s = state.plans(values);
  // The number search fetches rows by keyword and offset and puts the chosen row's
  // `ancientTreeGroupNumber` into the field. The keyword is highlighted in each row, so typing 12
  // marks the 12 in a matching number; an empty keyword passes no terms at all.
  return (
    <div className="survey-tab" data-testid="group-fields">
      <Card>
        <SurveyField plan={s.serialNumberAndCode} />
        <div className="survey-number-row" data-field="ancientTreeGroupNumber">
          <div style={{ flex: 1, minWidth: 0 }}>
            <ZVFormSearch<AncientGroupHistoryEntity>
              fieldInfo={s.ancientTreeGroupNumber.field}
              fetch={(keyword, offset) => AncientGroupHistory.getSpeciesData(keyword, offset)}
              itemBuilder={(row, _index, keyword) => (
                <div className="census-row">
                  <TextHighlighting
                    text={row.ancientTreeGroupNumber}
                    terms={keyword === "" ? [] : [keyword]}
                    highlightColor="var(--adm-color-primary)"
                    style={{ fontSize: 16, fontWeight: 500, color: "var(--adm-color-text)" }}
                  />
                </div>
              )}
              onSelect={async (row) => row.ancientTreeGroupNumber}
              onChanged={s.ancientTreeGroupNumber.onChanged}
              bottomOffset={values.keyboardHeight}
            />
          </div>
          <TemporaryNumberButton onPress={() => void state.onTemporaryNumberPress()} />
        </div>
        {insetDivider}
        <SurveyField plan={s.censusScope} />
        <SurveyField plan={s.surveyMethod} />
        <SurveyField plan={s.otherSurveyMethod} />
        <SurveyField plan={s.changeReason} />
        <SurveyField plan={s.reduceReason} />
        <SurveyField plan={s.reduceReasonOther} />
        {drawnInFull ? (
          <FirstCardRest state={state} s={s} values={values} />
        ) : (
          <RegisteredPlans plans={belowFirstScreen.map((k) => s[k])} />
        )}
      </Card>

      {drawnInFull ? <BelowFirstCard state={state} s={s} /> : null}
      <div style={{ height: 20 }} />
    </div>
  );
}

/** The first card from the village on. */
function FirstCardRest({
  state,
  s,
  values,
}: {
  state: AncientGroupFieldsState;
  s: GroupPlans;
  /**
   * Needed for the boundary tile only; the fields get everything through their plans.
   */
  values: Readonly<GroupValues>;
}) {
  // A field inside a `ZVFormGroup` carries `isGroup`, here and in the other cards. Where a group
  // closes a card, `isLast` goes on the group and not on its fields. The boundary tile is no
  // field: it has no plan and shows a text derived from the values.
  return (
    <>
      <ZVFormGroup>
        <SurveyField plan={s.village} isGroup />
        <SurveyField plan={s.customAddress} isGroup />
      </ZVFormGroup>
      <SurveyField plan={s.growingPlace} />
      <SurveyField plan={s.otherGrowingPlace} />
      <SurveyField plan={s.locationBoundary} />
      <BoundaryTile text={state.boundaryText(values)} />
      {insetDivider}
      <ZVFormGroup isLast>
        <SurveyField plan={s.altitudeMin} isGroup />
        <SurveyField plan={s.altitudeMax} isGroup />
      </ZVFormGroup>
    </>
  );
}

/** Cards 2 to 8. */
function BelowFirstCard({ state, s }: { state: AncientGroupFieldsState; s: GroupPlans }) {
  // The three age ratio fields share this one handler. It is passed on as a bare function, without
  // `state` in front of the call, so it must not rely on being called as a method.
  const ratioFocus = state.onAgeRatioFocus;
  // Each card marks its closing field or group with `isLast`; when a field is added at the end of
  // a card, the mark has to move to it. The order from the area down to the remark must follow the
  // key collection, because the short form registers the same fields from there.
  return (
    <>
      <Card>
        <ZVFormGroup isLast>
          <SurveyField plan={s.area} isGroup />
          <SurveyField plan={s.ancientTreeCount} isGroup />
        </ZVFormGroup>
      </Card>

      <Card>
        <div className="group-card-heading">树龄结构</div>
        <SurveyField plan={s.ageOver500Ratio} onFocus={ratioFocus} />
        <SurveyField plan={s.age300To500Ratio} onFocus={ratioFocus} />
        <SurveyField plan={s.age100To300Ratio} onFocus={ratioFocus} isLast />
      </Card>

      <Card>
        <SurveyField plan={s.mainTreeSpeciesComposition} isLast />
      </Card>

      <Card>
        <ZVFormGroup>
          <SurveyField plan={s.competentAuthority} isGroup />
          <SurveyField plan={s.ownership} isGroup />
        </ZVFormGroup>
        <SurveyField plan={s.otherOwnership} />
        <SurveyField plan={s.dailyCareTakerType} />
        <SurveyField plan={s.dailyCareTaker} isLast />
      </Card>

      <div className="survey-card group-expansion-card">
        <CustomExpansion block={standCharacteristics}>
          <SurveyField plan={s.forestLayerStructure} />
          <ZVFormGroup>
            <SurveyField plan={s.arborLayerAverageDbh} isGroup />
            <SurveyField plan={s.arborLayerAverageHeight} isGroup />
          </ZVFormGroup>
          <SurveyField plan={s.arborLayerCanopyDensity} />
          <SurveyField plan={s.shrubLayerSpecies} />
          <ZVFormGroup>
            <SurveyField plan={s.shrubLayerCoverage} isGroup />
            <SurveyField plan={s.shrubLayerHeight} isGroup />
          </ZVFormGroup>
          <SurveyField plan={s.herbLayerSpecies} />
          <ZVFormGroup>
            <SurveyField plan={s.herbLayerCoverage} isGroup />
            <SurveyField plan={s.herbLayerHeight} isGroup />
          </ZVFormGroup>
          <SurveyField plan={s.importantValue} />
          <SurveyField plan={s.importantValueTxt} isLast />
        </CustomExpansion>
      </div>

      <div className="survey-card group-expansion-card">
        <CustomExpansion block={stateForestRegion}>
          <ZVFormGroup>
            <SurveyField plan={s.forestIndustryGroupName} isGroup />
          </ZVFormGroup>
          <ZVFormGroup>
            <SurveyField plan={s.forestryBureauName} isGroup />
          </ZVFormGroup>
          <ZVFormGroup isLast>
            <SurveyField plan={s.forestFarmName} isGroup />
          </ZVFormGroup>
        </CustomExpansion>
      </div>

      <Card>
        <SurveyField plan={s.imageList} />
        <SurveyField plan={s.imageDescription} />
        <SurveyField plan={s.remark} isLast />
      </Card>
    </>
  );
}

/** The column of the group form's eight cards over the page's field state. */
export function buildFields(state: AncientGroupFieldsState, drawnInFull = true): ReactNode {
  // Returns an element instead of calling the component as a function, so the hook inside belongs
  // to `AncientGroupFields` and not to the caller. A caller that passes only the state gets the
  // full form.
  return <AncientGroupFields state={state} drawnInFull={drawnInFull} />;
}

/*
 * Draws the survey tab that holds a tree's number, species, measurements, age and photos, working
 * on a form store owned by the caller. The component keeps one AncientTreeInfoState for as long as
 * it is mounted and gives it the store together with service functions that wrap the dialogs,
 * sheets, camera and database. When rendering, the state's observable values go through
 * state.plans(), and the resulting plans tell the fields whether they show and how they behave.
 * Taps and selections travel the other way, as calls on the state, which writes its results into
 * the store. Nothing is saved here.
 */
import { useContext, useEffect, useState, type ReactNode } from "react";
import { CameraOutline, InformationCircleOutline } from "antd-mobile-icons";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { TextHighlighting } from "zv_kit/components/text_highlighting";
import { FilteringTextInputFormatter } from "zv_kit/components/text_input_formatter";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import type { FormStore } from "zv_kit/form/form_store";
import { ZVFormGroup } from "zv_kit/form/zv_form_group";
import { ZVFormLabel } from "zv_kit/form/zv_form_label";
import { ZVFormSearch } from "zv_kit/form/zv_form_search";
import { ZVFormSpeciesName } from "zv_kit/form/zv_form_species_name";
import { RouterContext } from "zv_kit/page_route/router_context";
import type { StackRouter } from "zv_kit/page_route/stack_router";
import { useKeyboardHeight } from "zv_kit/utils/use_keyboard_height";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import type { AuthenticationState } from "../../../blocs/auth/authentication_state";
import { DBSingleton } from "../../../database/db_singleton";
import { AncientTreeHistory } from "../../../database/tables/ancient_tree/ancient_tree_history";
import type { AncientTreeEntity } from "../../../database/tables/ancient_tree/base_table";
import type { AncientTreeHistoryEntity } from "../../../database/tables/ancient_tree/history_table";
import { SpeciesInfo } from "../../../database/tables/species_info/species_info";
import { RegexUtil } from "../../../utils/regex_util";
import { GrowthSituationTip } from "../components/growth_situation_tip";
import { TemporaryNumberButton } from "../components/number_icon";
import { AncientTreeGroupNumberSearch } from "../components/ancient_tree_group_number_search";
import { RecognizeCameraPickerState, ZVCameraPicker } from "../../../components/recognize/recognize_camera";
import { IdentitySheet } from "../identify/identity_sheet";
import {
  AncientTreeInfoState,
  infoFieldCollection,
  type AncientTreeInfoServices,
} from "./ancient_tree_info_state";
import { useObservableValues } from "./observable_values";
import { RegisteredPlans, SurveyField } from "./survey_field";
import { afterNextFrame } from "zv_kit/utils/after_next_frame";
import "./ancient_tree.css";
import { recognitionModeAtTap } from "../../../components/recognize/recognition_mode_at_tap";

/**
 * The store, entity, number, group number and distribution reach the state once, when it is
 * created, so changing them later does not load another record into a mounted tab. Showing a
 * different tree needs a fresh mount, for instance under another React key. drawnInFull, by
 * contrast, is read at every render and may change at will.
 */
export interface AncientTreeInfoProps {
  /** The page's one form; both tabs register in it. */
  store: FormStore;
  ancientTreeNumber?: string | null;
  ancientTreeEntity: AncientTreeEntity | null;
  authenticationState: AuthenticationState;
  /**
   * An empty string counts as no group, just like null: the number search then falls back to the
   * group number of the entity.
   */
  ancientTreeGroupNumber?: string | null;
  distributionCharacteristics?: string | null;
  /**
   * Whether the cards at the foot of the first screen and below it (measurements, photos and notes) are
   * drawn. Until they are, their fields are registered without controls, so the form validates and saves
   * them all the same.
   */
  drawnInFull?: boolean;
}

/**
 * Built once at module level, so that renders hand the Latin name field the same array instead of
 * a new one.
 */
const latinFormatters = [new FilteringTextInputFormatter(RegexUtil.latinName)];

function centred(text: string): ReactNode {
  return <div style={{ textAlign: "center" }}>{text}</div>;
}

/** The tab's real dialogs, sheets and reads. */
function infoServices(context: MountedContext, router: StackRouter | null): AncientTreeInfoServices {
  // The state reaches the user interface through these functions alone, which is why the tests can
  // run it with plain stubs. context and router are captured when the state is created and stay
  // the same for its whole life.
  return {
    toast: (text) => void ZVKitUtil.toastText(text),
    unfocus: () => ZVKitUtil.unfocus(),
    // Confirming with '是' means "yes, change it": the state answers true by clearing the height so
    // that it can be entered again.
    confirmTreeHeight: () =>
      ZVDialogConfirm.show("树高过大，是否修改", centred("提示"), { confirmText: "是", cancelText: "否" }),
    confirmTemporaryNumber: () =>
      ZVDialogConfirm.show(
        "本功能生成的编号为临时编号，待数据上传云端后，结合历史数据自动编制标准编号",
        centred("是否确定本条数据为新增古树"),
      ),
    // Copies the group number and five management values and leaves behind anything else the
    // picked row carries. The state writes the returned keys into the form, so a key added here
    // becomes a value of the form too. A sheet closed without a choice gives null.
    pickGroup: async (surveyMethod, initialValue) => {
      const group = await AncientTreeGroupNumberSearch.show(surveyMethod, { initialValue });
      return group
        ? {
            ancientTreeGroupNumber: group.ancientTreeGroupNumber,
            competentAuthority: group.competentAuthority,
            ownership: group.ownership,
            otherOwnership: group.otherOwnership,
            dailyCareTakerType: group.dailyCareTakerType,
            dailyCareTaker: group.dailyCareTaker,
          }
        : null;
    },
    recognize: async () => {
      // Recognition by the service while connected, by the device's own recogniser otherwise.
      const mode = await recognitionModeAtTap({ offline: true });
      // Without a mode there is nothing to recognise with, so the camera is not opened. The state
      // gets the same null as for a picker that ends without a result and need not tell the two
      // apart.
      if (mode === null) return null;
      const result = await ZVCameraPicker.recognize(
        context,
        () => new RecognizeCameraPickerState(context, mode),
      );
      return result ? { speciesName: result.speciesName, latin: result.latin } : null;
    },
    // An answered id ends up in ancientTreeAppraisalId and moves the appraisal state from 0 to 1,
    // while null leaves both as they were.
    identify: (number) => IdentitySheet.show(context, number, router),
    // Null is a meaningful answer here: the state takes it as a tree the census does not know, and
    // sets the change reason to '新增'.
    findCensusTree: (number) => AncientTreeHistory.getByAncientTreeNumber(number),
    // The database is looked up when a number is asked for, not when the tab opens. isTimeNumber
    // asks for the form built from the user's id and the current time.
    createTimeNumber: (state) =>
      DBSingleton().db.createSerialNumberAndCode(state, "ancientTreeResearch", { isTimeNumber: true }),
  };
}

/**
 * Indexed by values.appraisalState, so the order is part of the meaning: 0 offers the request, 1
 * waits for the result, 2 is finished. A state outside the table gets the look of 0. The lines
 * double as React keys, so two lines of one entry must not be equal.
 */
const identifyLooks = [
  { lines: ["提交", "鉴定"], className: "identify-none" },
  { lines: ["待鉴定"], className: "identify-waiting" },
  { lines: ["已鉴定"], className: "identify-done" },
];

/** The tree info tab: identity and change, species, names, measurements and age, photos and notes. */
export function AncientTreeInfo(props: AncientTreeInfoProps) {
  const context = useMountedContext();
  const router = useContext(RouterContext);
  // Numbers are made for whoever is signed in when they are asked for.
  const authenticationBloc = useBloc(AuthenticationBloc);
  // The initialiser runs for the first render and later renders reuse its result. Constructing the
  // state in the render body instead would set up another one over the shared store each time and
  // lose the values held by the one before.
  const [state] = useState(
    () =>
      new AncientTreeInfoState(
        {
          store: props.store,
          entity: props.ancientTreeEntity,
          ancientTreeNumber: props.ancientTreeNumber,
          ancientTreeGroupNumber: props.ancientTreeGroupNumber,
          distributionCharacteristics: props.distributionCharacteristics,
          // A getter rather than a value: this initialiser is not run again, so an authentication
          // state read here would stay that of the first render, and a number made after a change
          // of account would carry the old user's id.
          authenticationState: () => authenticationBloc.state,
        },
        infoServices(context, router),
      ),
  );
  // The search fields lift their result lists above the on-screen keyboard.
  const keyboardHeight = useKeyboardHeight();
  // The height takes a detour through the state: it comes back as values.keyboardInset, which both
  // the tree number search and the species search use as their bottom offset. It is set in an
  // effect because it changes values this component renders from.
  useEffect(() => state.setKeyboardInset(keyboardHeight), [state, keyboardHeight]);
  useEffect(() => {
    const cancel = afterNextFrame(() => state.afterFirstFrame());
    // A tab closed before its first frame must cancel the start-up call, or afterFirstFrame()
    // would run on a state that has already been disposed. Hence the cancel comes before the
    // dispose.
    return () => {
      cancel();
      state.dispose();
    };
  }, [state]);
  // The hook redraws the tab when the state's values change. The plans, the identification button
  // and the keyboard offset of one render all come from this single snapshot, so they cannot
  // disagree with each other.
  const values = useObservableValues(state.values);
  const s = state.plans(values);
  // The group the tab was opened in wins over the one in the record. The operators are || and not
  // ??, because census rows and records may hold '' for "no group": with '' from both sources the
  // result is null and the flag passed to the number search is false, whereas ?? would keep '' and
  // turn the flag on.
  const groupNumber = props.ancientTreeGroupNumber || props.ancientTreeEntity?.ancientTreeGroupNumber || null;
  const look = identifyLooks[values.appraisalState] ?? identifyLooks[0];

  return (
    <div className="survey-tab" data-testid="tab-info">
      <div className="survey-card">
        <SurveyField plan={s.serialNumberAndCode} />
        <div className="survey-number-row" data-field="ancientTreeNumber">
          <div style={{ flex: 1, minWidth: 0 }}>
            <ZVFormSearch<AncientTreeHistoryEntity>
              fieldInfo={s.ancientTreeNumber.field}
              fetch={(keyword, offset) =>
                AncientTreeHistory.getSpeciesData(groupNumber, groupNumber !== null, keyword, offset)
              }
              itemBuilder={(row, _index, keyword) => (
                <div className="census-row">
                  <TextHighlighting
                    text={row.ancientTreeNumber}
                    terms={keyword === "" ? [] : [keyword]}
                    highlightColor="var(--adm-color-primary)"
                    style={{ fontSize: 16, fontWeight: 500, color: "var(--adm-color-text)" }}
                  />
                  <div className="census-row-species">{row.speciesName ?? ""}</div>
                </div>
              )}
              onSelect={async (row) => row.ancientTreeNumber}
              onChanged={state.onAncientTreeNumberChanged}
              bottomOffset={values.keyboardInset}
              listFooter={<div className="census-footer">已过滤调查完成的二普古树</div>}
            />
          </div>
          <TemporaryNumberButton onPress={() => void state.onTemporaryNumberPress()} />
        </div>
        <SurveyField plan={s.distributionCharacteristics} />
        <SurveyField plan={s.ancientTreeGroupNumber} />
        <SurveyField plan={s.censusScope} />
        <ZVFormGroup>
          <SurveyField plan={s.changeReason} isGroup />
          <SurveyField
            plan={s.growthSituation}
            isGroup
            label={
              <div
                className="survey-label-with-tip"
                onClick={(e) => {
                  // The handler sits on the whole label, so a tap on its text opens the
                  // explanation just as the icon does. Stopping the event keeps that tap from
                  // handlers on the elements around the label.
                  e.stopPropagation();
                  void GrowthSituationTip.show();
                }}
              >
                <ZVFormLabel fieldInfo={s.growthSituation.field} isGroup />
                <span role="button" aria-label="生长势判断说明" className="survey-tip-button">
                  <InformationCircleOutline className="survey-tip-icon" />
                </span>
              </div>
            }
          />
        </ZVFormGroup>
        <SurveyField plan={s.newAncientTreeReason} />
        <SurveyField plan={s.reduceReason} />
        <SurveyField plan={s.movedOutLocation} />
        <SurveyField plan={s.deathDisposalMeasures} />
        <SurveyField plan={s.otherReduceReason} />
        <SurveyField plan={s.otherNewAncientTreeReason} />
      </div>

      <div className="survey-card">
        <div className="survey-species-row">
          <div style={{ flex: 1, minWidth: 0 }} data-field="speciesName">
            <ZVFormSpeciesName
              fieldInfo={s.speciesName.field}
              fetch={(keyword, offset) => SpeciesInfo.getSpeciesData(keyword, offset)}
              bottomOffset={values.keyboardInset}
              isGroup
              textAlign="left"
              onSpeciesSelect={state.onSpeciesSelect}
            />
          </div>
          <button
            type="button"
            className="survey-recognize"
            aria-label="识别"
            onClick={() => void state.recognize()}
          >
            <CameraOutline fontSize={20} />
            <span>识别</span>
          </button>
          <button
            type="button"
            className={`survey-identify ${look?.className ?? ""}`}
            onClick={() => void state.onIdentifyTap()}
          >
            {look?.lines.map((line) => (
              <span key={line}>{line}</span>
            ))}
          </button>
          <SurveyField plan={s.ancientTreeAppraisalId} />
        </div>
      </div>

      <div className="survey-card">
        <ZVFormGroup>
          <SurveyField
            plan={s.latinName}
            isGroup
            textInputFormatters={latinFormatters}
            keyboardType="email"
          />
          <SurveyField plan={s.aliasName} isGroup />
        </ZVFormGroup>
        <ZVFormGroup isLast>
          <SurveyField plan={s.family} isGroup />
          <SurveyField plan={s.genus} isGroup />
        </ZVFormGroup>
      </div>

      {props.drawnInFull === false ? (
        <RegisteredPlans
          plans={[
            s.treeHeight,
            s.averageCrownWidth,
            s.diameterBreastHeight,
            s.chestGirth,
            s.groundDiameter,
            s.groundCircumference,
            s.treeAge,
            s.ageDeterminationMethod,
            s.otherAgeDeterminationMethod,
            s.ancientTreeType,
            s.ancientTreeLevel,
            s.specialCharacteristics,
            s.imageList,
            s.imageDescription,
            s.remark,
          ]}
        />
      ) : (
        <>
          <div className="survey-card">
            <ZVFormGroup>
              <SurveyField plan={s.treeHeight} isGroup />
              <SurveyField plan={s.averageCrownWidth} isGroup />
            </ZVFormGroup>
            <ZVFormGroup>
              <SurveyField plan={s.diameterBreastHeight} isGroup />
              <SurveyField plan={s.chestGirth} isGroup />
            </ZVFormGroup>
            <ZVFormGroup>
              <SurveyField plan={s.groundDiameter} isGroup />
              <SurveyField plan={s.groundCircumference} isGroup />
            </ZVFormGroup>
            <ZVFormGroup>
              <SurveyField plan={s.treeAge} isGroup />
              <SurveyField plan={s.ageDeterminationMethod} isGroup />
            </ZVFormGroup>
            <SurveyField plan={s.otherAgeDeterminationMethod} />
            <SurveyField plan={s.ancientTreeType} />
            <SurveyField plan={s.ancientTreeLevel} />
            <SurveyField plan={s.specialCharacteristics} isLast />
          </div>

          <div className="survey-card">
            <SurveyField plan={s.imageList} />
            <SurveyField plan={s.imageDescription} />
            <SurveyField plan={s.remark} isLast />
          </div>
        </>
      )}
      <div style={{ height: 20 }} />
    </div>
  );
}

/** The tab's keys in the order the page reports their validation messages. */
AncientTreeInfo.fieldCollection = infoFieldCollection;

/*
 * Draws the tree-group survey page and ties its parts together over one form store. The record is
 * read as soon as the page renders, and a loading view stands in until the read settles; a missing
 * record leaves the page instead. The opened record then gives rise to two longer-lived objects:
 * the fields state, which drives the cards, and the page state, which validates and saves. Both
 * work on the store that useSurveyPage supplies, and the page state asks the fields state for the
 * census group at save time. The cards below the first one wait for a further frame.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { RefreshCustom } from "zv_kit/components/refresh_custom";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import { ZVForm } from "zv_kit/form/form_context";
import { afterNextFrame } from "zv_kit/utils/after_next_frame";
import { useKeyboardHeight } from "zv_kit/utils/use_keyboard_height";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { BottomSaveButton } from "../../../components/bottom_save_button";
import { SurveyLocationHeader } from "../components/survey_location_header";
import { SurveyTitleBar } from "../components/survey_title_bar";
import { useFieldReveal } from "../components/use_field_reveal";
import { surveySaveServices, useSurveyLeaveGuard, useSurveyPage } from "../components/use_survey_page";
import { DBSingleton } from "../../../database/db_singleton";
import { AncientGroup } from "../../../database/tables/ancient_group/ancient_group";
import { AncientGroupHistory } from "../../../database/tables/ancient_group/ancient_group_history";
import { buildFields } from "./ancient_group_fields";
import { AncientGroupFieldsState } from "./ancient_group_fields_state";
import {
  AncientGroupPageState,
  groupStoredFormMap,
  openAncientGroup,
  type AncientGroupOpening,
} from "./ancient_group_page_state";
import "../ancient_tree/ancient_tree.css";
import "./ancient_group.css";

export interface AncientGroupPageProps {
  /**
   * When set, the stored record with this id is opened and the group number is not used to prefill
   * anything.
   */
  id?: string | null;
  /**
   * For a new record: it becomes the record's number even when no census group is found under it.
   */
  ancientTreeGroupNumber?: string | null;
}

const centred = (text: string): ReactNode => <div style={{ textAlign: "center" }}>{text}</div>;

/**
 * A missing record never reaches the state, because the page leaves at once, so the state needs
 * just the success case.
 */
type Opened = Extract<AncientGroupOpening, { status: "success" }>;

/** The tree-group survey page: a new, editable or read-only record on one form of eight cards. */
export function AncientGroupPage(props: AncientGroupPageProps) {
  const survey = useSurveyPage(props.id);
  const { authenticationBloc, authenticationState, store, isEdit, close, leaveGone } = survey;
  const [opening, setOpening] = useState<Opened | null>(null);
  const entity = opening?.entity ?? null;
  // A function and not a value: the memoised objects below outlive the render that made them, and
  // this way they read the user at the time of the call.
  const user = () => authenticationBloc.state.userinfo;
  const createTimeNumber = () =>
    DBSingleton().db.createSerialNumberAndCode(authenticationBloc.state, "ancientTreeClustersResearch", {
      isTimeNumber: true,
    });

  // The record is read from the first render on, not after the loading view's commit: the read through
  // the database worker overlaps with drawing that view.
  const [reading] = useState(() =>
    openAncientGroup(
      { id: props.id, ancientTreeGroupNumber: props.ancientTreeGroupNumber },
      authenticationBloc.state.userinfo,
      {
        getByResearchId: (id) => AncientGroup.getByResearchId(id),
        findCensusGroup: (n) => AncientGroupHistory.getByAncientTreeGroupNumber(n),
        createTimeNumber,
        now: () => new Date(),
      },
    ),
  );
  // The promise lives in state, so running this effect again subscribes to the same read and does
  // not start another. The alive flag keeps a read that settles after unmounting from navigating
  // away or setting state.
  useEffect(() => {
    let alive = true;
    void reading.then((opened) => {
      if (!alive) return;
      if (opened.status === "missing") {
        leaveGone();
        return;
      }
      setOpening(opened);
    });
    return () => {
      alive = false;
    };
    // The record is read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The first frame draws what the first screen shows: the header and the first card. Every field is
  // registered at once; the cards below are drawn after that frame.
  const [drawnInFull, setDrawnInFull] = useState(false);
  // Waits for the record before counting a frame. Started while the loading view is up, the wait
  // could end before the fields exist, and all the cards would then be drawn together with the
  // first one.
  useEffect(() => {
    if (opening !== null) return afterNextFrame(() => setDrawnInFull(true));
  }, [opening]);

  // Stored records with status 1 or 2 are locked. While the record is still being read this is
  // false, which is why the save button also checks opening. AncientGroupPageState.isReadonly
  // repeats the same rule, so change the two together.
  const isReadonly = isEdit && (entity?.status === 1 || entity?.status === 2);
  // Null until the record is there. Since isReadonly is derived from the same opening in the same
  // render, the state gets its final value although it is not listed as a dependency.
  const fields = useMemo(
    () =>
      opening === null
        ? null
        : new AncientGroupFieldsState(
            {
              store,
              entity: opening.entity,
              isEdit,
              isReadonly,
              history: opening.history,
              routeGroupNumber: props.ancientTreeGroupNumber,
              user,
            },
            {
              toast: (text) => void ZVKitUtil.toastText(text),
              confirmTemporaryNumber: () =>
                ZVDialogConfirm.show(
                  "本功能生成的编号为临时编号，待数据上传云端后，结合历史数据自动编制标准编号",
                  centred("是否确定本条数据为新增古树群"),
                ),
              isResearch: (u, number, id) => AncientGroup.isResearch(u, number, id),
              findCensusGroup: (n) => AncientGroupHistory.getByAncientTreeGroupNumber(n),
              createTimeNumber,
            },
          ),
    // The state is made once, for the record the page opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [opening],
  );
  useEffect(() => () => fields?.dispose(), [fields]);
  const keyboardHeight = useKeyboardHeight();
  useEffect(() => fields?.setKeyboardHeight(keyboardHeight), [fields, keyboardHeight]);
  // Runs again once the record arrives, because isReadonly can turn true only then.
  useEffect(() => store.setEnabled(!isReadonly), [store, isReadonly]);

  const body = useRef<HTMLDivElement>(null);
  const reveal = useFieldReveal(body);
  // The history is passed as a getter, so a census group found after this object was made still
  // counts at save time. Depending on fields matters too: an older page state would go on asking
  // the fields state it was created with.
  const page = useMemo(
    () =>
      new AncientGroupPageState(
        { store, entity, isEdit, user, history: () => fields?.values.value.history ?? null },
        {
          ...surveySaveServices((id) => AncientGroup.getByResearchId(id), "ancientTreeClustersResearch"),
          reveal,
          isResearch: (u, number, id) => AncientGroup.isResearch(u, number, id),
          // One call serves new and stored records: onSaving removes the id from the map for a new
          // one and sets it for a stored one.
          updateRecord: (u, map) => AncientGroup.update(u, map),
        },
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, entity, fields],
  );

  // A new group's opening record is made up, not stored: the form's start values hold it, with the
  // position the header writes after.
  useSurveyLeaveGuard(survey, {
    leavesAtOnce: isReadonly,
    stored: isEdit && entity ? groupStoredFormMap(entity) : null,
  });

  const title = `${isEdit ? (isReadonly ? "查看" : "修改") : "新建"}古树群基本信息调查`;

  // The save button sits outside ZVForm, so it reaches the form through page, which holds the
  // store itself. Its validate step yields a value map or null, onSaving takes the values, and the
  // resulting row is handed to close.
  return (
    <div className="ancient-tree-page ancient-group-page" data-testid="ancient-group-page">
      <SurveyTitleBar title={title} rejected={entity?.status === 3} reason={entity?.reason} />
      <ZVForm store={store}>
        {opening === null || fields === null ? (
          <div className="ancient-tree-loading">{RefreshCustom.loading()}</div>
        ) : (
          <div className="ancient-tree-body" ref={body}>
            <SurveyLocationHeader
              key="has-data"
              isEdit={isEdit}
              location={opening.location}
              startDate={entity?.createTime ?? null}
              researchUser={authenticationState.userinfo.nickname}
              hideActions={entity?.status === 1 || entity?.status === 3}
            />
            <div className="ancient-tree-panes">
              <div className="ancient-tree-pane">{buildFields(fields, drawnInFull)}</div>
            </div>
          </div>
        )}
      </ZVForm>
      {opening === null || isReadonly ? null : (
        <BottomSaveButton
          text={isEdit ? "保存" : "保存草稿"}
          validate={() => page.onValidate()}
          onSave={(values) => page.onSaving(values)}
          onSuccess={(row) => close(row)}
        />
      )}
    </div>
  );
}

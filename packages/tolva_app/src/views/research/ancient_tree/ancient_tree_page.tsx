/*
 * Shows one tree survey as a form over two tabs and carries it from opening to saving. An id leads
 * to a read of the stored row; without one the form opens empty and a serial number is created for
 * it. The opening result feeds the page state, which decides whether the record is read-only,
 * checks the values and writes them. The save bar calls the checks first, hands the resulting map
 * to the save and closes the page with the returned row. The shown tab is kept both as render
 * state and in a ref, so the checks can read and change it outside a render.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { RefreshCustom } from "zv_kit/components/refresh_custom";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import { ZVOption } from "zv_kit/entity/zv_option";
import type { Location } from "zv_kit/entity/location";
import { ZVForm } from "zv_kit/form/form_context";
import { afterNextFrame } from "zv_kit/utils/after_next_frame";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { BottomSaveButton } from "../../../components/bottom_save_button";
import { SurveyLocationHeader } from "../components/survey_location_header";
import { SurveyTitleBar } from "../components/survey_title_bar";
import { useFieldReveal } from "../components/use_field_reveal";
import { surveySaveServices, useSurveyLeaveGuard, useSurveyPage } from "../components/use_survey_page";
import { DBSingleton } from "../../../database/db_singleton";
import { AncientTree } from "../../../database/tables/ancient_tree/ancient_tree";
import type { AncientTreeEntity } from "../../../database/tables/ancient_tree/base_table";
import { AncientTreeHabitat } from "./ancient_tree_habitat";
import { AncientTreeInfo } from "./ancient_tree_info";
import {
  AncientTreePageState,
  storedFormMap,
  storedLocation,
  type AncientTreePageServices,
} from "./ancient_tree_page_state";
import "./ancient_tree.css";

/**
 * The group number serves twice: the info tab receives it, and the save falls back to it when the
 * form's own group field is empty.
 */
export interface AncientTreePageProps {
  id?: string | null;
  ancientTreeNumber?: string | null;
  ancientTreeGroupNumber?: string | null;
  distributionCharacteristics?: string | null;
}

/**
 * The order is fixed by index: the checks move to 0 for tree information and to 1 for habitat, and
 * the panes below test the same numbers.
 */
const tabOptions = [
  new ZVOption({ label: "古树信息", value: "info" }),
  new ZVOption({ label: "环境和保护", value: "habitat" }),
];

/**
 * A success with a null entity means a new record; loading carries no entity, so the form body is
 * not drawn yet.
 */
type Opening =
  { status: "loading" } | { status: "success"; entity: AncientTreeEntity | null; location: Location | null };

const centred = (text: string): ReactNode => <div style={{ textAlign: "center" }}>{text}</div>;

/**
 * The two ways out mirror the condition in onValidate: the advice stops once the age reaches 100,
 * the type is no longer 古树, or the change reason is 减少.
 */
function ageAdvice(): ReactNode {
  return (
    <div style={{ textAlign: "justify" }}>
      <div>检测到调查的古树不足100年，未达古树标准，请进行检查根据以下情况进行修改：</div>
      <div>&nbsp;</div>
      <div>1. 重新核实并修改树龄或古树名木类型；</div>
      <div>2. 确认树龄未达到100年，请将变化情况改为“减少”，并说明减少原因</div>
    </div>
  );
}

function pageServices(context: MountedContext, reveal: (field: string) => void): AncientTreePageServices {
  return {
    ...surveySaveServices((id) => AncientTree.getByResearchId(id), "ancientTreeResearch"),
    reveal,
    isResearch: (user, number, id) => AncientTree.isResearch(user, number, id),
    showAgeDialog: async () => {
      // The duplicate check is awaited before this call, so the page may have gone by now.
      // Returning still resolves, and onValidate then ends with null as usual.
      if (!context.mounted) return;
      await ZVDialogConfirm.show(ageAdvice(), centred("提示"), { showCancel: false, confirmText: "知道了" });
    },
    updateRecord: (user, map) => AncientTree.update(user, map),
  };
}

/** The two tabs' bar: the labels of the tab options, the shown one underlined. */
function SurveyTabBar({ active, onChange }: { active: number; onChange: (index: number) => void }) {
  // The percentage in translateX counts the underline's own width, so index 1 shifts it by exactly
  // one such width.
  return (
    <div className="survey-tab-bar" role="tablist">
      {tabOptions.map((o, i) => (
        <button
          key={o.value}
          type="button"
          role="tab"
          aria-selected={i === active}
          className={i === active ? "survey-tab-title active" : "survey-tab-title"}
          onClick={() => onChange(i)}
        >
          {o.label}
        </button>
      ))}
      <span className="survey-tab-ink" style={{ transform: `translateX(${active * 100}%)` }} />
    </div>
  );
}

/** The single-tree survey page: a new, editable or read-only record on one form of two tabs. */
export function AncientTreePage(props: AncientTreePageProps) {
  const survey = useSurveyPage(props.id);
  const { authenticationBloc, authenticationState, store, context, isEdit, close, leaveGone } = survey;
  // A new record has nothing to read: its form is drawn at once, and its number follows after the first
  // frame. A stored record shows the loading view until it has been read.
  const [opening, setOpening] = useState<Opening>(() =>
    isEdit ? { status: "loading" } : { status: "success", entity: null, location: null },
  );
  const [tab, setTab] = useState(0);
  // Holds the same index as the state above, but changes at once instead of at the next render, so
  // a check that moves the tab and reads it again sees the new value.
  const tabIndex = useRef(0);
  const entity = opening.status === "success" ? opening.entity : null;
  // The first frame draws what the first screen shows: the shown tab down to its species names. Every
  // field is registered at once; the other controls are drawn after that frame, the hidden tab's at once
  // when it is chosen.
  const [drawnInFull, setDrawnInFull] = useState(false);
  // The returned cancel function becomes the effect's cleanup, so leaving before the frame sets no
  // state. Once true, the flag stays true.
  useEffect(() => {
    if (opening.status === "success") return afterNextFrame(() => setDrawnInFull(true));
  }, [opening.status]);

  const body = useRef<HTMLDivElement>(null);
  const reveal = useFieldReveal(body);
  // Rebuilt when the stored row arrives, because the read-only rule and the save both depend on
  // it. The user is passed as a function and so read at the moment of a check or save.
  const page = useMemo(
    () =>
      new AncientTreePageState(
        {
          store,
          entity,
          routeGroupNumber: props.ancientTreeGroupNumber,
          user: () => authenticationBloc.state.userinfo,
        },
        pageServices(context, reveal),
      ),
    [store, entity, props.ancientTreeGroupNumber, authenticationBloc, context, reveal],
  );
  // False while a stored record is still loading, since the entity is null until then; the save
  // bar therefore tests for loading as well.
  const isReadonly = page.isReadonly;

  useEffect(() => {
    let alive = true;
    const open = async () => {
      if (!isEdit) {
        const number = await DBSingleton().db.createSerialNumberAndCode(
          authenticationBloc.state,
          "ancientTreeResearch",
          { isTimeNumber: true },
        );
        // The field can take the number only after the form has drawn and registered it, hence the
        // wait for a frame and the test for registration.
        const cancel = afterNextFrame(() => {
          if (alive && store.isRegistered("serialNumberAndCode"))
            store.setUp(() => store.setValue("serialNumberAndCode", number));
        });
        // If the page closed while the number was being created, the cleanup has already run, so
        // the pending callback is cancelled here. A later closing is caught by the alive test
        // inside it.
        if (!alive) cancel();
        return;
      }
      const row = await AncientTree.getByResearchId(props.id ?? "");
      if (!alive) return;
      // A row that can't be found leaves the page through leaveGone, and the opening state stays
      // at loading.
      if (!row) {
        leaveGone();
        return;
      }
      setOpening({ status: "success", entity: row, location: storedLocation(row) });
    };
    void open();
    return () => {
      alive = false;
    };
    // The record is read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => store.setEnabled(!isReadonly), [store, isReadonly]);

  // Choosing the shown tab again does nothing, so a failed check may ask for tab 0 without first
  // testing which tab is open, and the focus stays where it is.
  const changeTab = (index: number) => {
    if (index === tabIndex.current) return;
    tabIndex.current = index;
    ZVKitUtil.unfocus();
    setTab(index);
  };
  const tabs = {
    get index() {
      return tabIndex.current;
    },
    animateTo: changeTab,
  };

  // The stored map is the baseline for noticing edits; it is null for a new record and while
  // loading. A read-only record has nothing to lose and leaves at once.
  useSurveyLeaveGuard(survey, { leavesAtOnce: isReadonly, stored: entity ? storedFormMap(entity) : null });

  // Read-only is tested first because such a record also counts as an edit.
  const title = `${isReadonly ? "查看" : isEdit ? "修改" : "新建"}每木调查`;

  return (
    <div className="ancient-tree-page" data-testid="ancient-tree-page">
      <SurveyTitleBar title={title} rejected={entity?.status === 3} reason={entity?.reason} />
      <ZVForm store={store}>
        {opening.status === "loading" ? (
          <div className="ancient-tree-loading">{RefreshCustom.loading()}</div>
        ) : (
          <div className="ancient-tree-body" ref={body}>
            <SurveyLocationHeader
              isEdit={isEdit}
              location={opening.location}
              startDate={entity?.createTime ?? null}
              researchUser={authenticationState.userinfo.nickname}
              hideActions={entity?.status === 2}
            />
            <SurveyTabBar active={tab} onChange={changeTab} />
            <div className="ancient-tree-panes">
              <div className="ancient-tree-pane" hidden={tab !== 0}>
                <AncientTreeInfo
                  store={store}
                  ancientTreeNumber={props.ancientTreeNumber}
                  ancientTreeEntity={entity}
                  authenticationState={authenticationState}
                  ancientTreeGroupNumber={props.ancientTreeGroupNumber}
                  distributionCharacteristics={props.distributionCharacteristics}
                  drawnInFull={drawnInFull}
                />
              </div>
              <div className="ancient-tree-pane" hidden={tab !== 1}>
                <AncientTreeHabitat
                  store={store}
                  ancientTreeEntity={entity}
                  drawn={drawnInFull || tab === 1}
                />
              </div>
            </div>
          </div>
        )}
      </ZVForm>
      {opening.status === "loading" || isReadonly ? null : (
        <BottomSaveButton
          text={isEdit ? "保存" : "保存草稿"}
          validate={() => page.onValidate(tabs)}
          onSave={(values) => page.onSaving(values)}
          onSuccess={(row) => close(row)}
        />
      )}
    </div>
  );
}

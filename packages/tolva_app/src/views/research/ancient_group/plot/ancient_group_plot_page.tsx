/*
 * Builds the form of one plot and carries its values from the stored row to the save. With an id
 * the row is read once, and a loading view stands in for the fields until it arrives; the plans
 * made from it then give the start values. The position travels beside the fields: state draws it,
 * a box hands it to the save, and the form store takes its columns quietly. The save button checks
 * through the page state and passes the checked values on to the write.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { RightOutline } from "antd-mobile-icons";
import { RefreshCustom } from "zv_kit/components/refresh_custom";
import { ZVForm } from "zv_kit/form/form_context";
import { ZVFormGroup } from "zv_kit/form/zv_form_group";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { BottomSaveButton } from "../../../../components/bottom_save_button";
import { AncientGroupPlot } from "../../../../database/tables/ancient_group/ancient_group_plot";
import type { AncientGroupPlotEntity } from "../../../../database/tables/ancient_group/plot_table";
import type { PlotPositionEntity } from "../../../../entity/plot_position_entity";
import { AncientGroupPlotRecordRoute, PlotPositionMapRoute } from "../../../../router/app_routes";
import { ZVFieldInfoCollection as c } from "../../../../utils/field_collection";
import { SingleBaseImageValidator } from "../../../../utils/single_base_image_validator";
import { plan, storedField } from "../../ancient_tree/field_plan";
import { SurveyField } from "../../ancient_tree/survey_field";
import { AncientTreeGroupNumberSearch } from "../../components/ancient_tree_group_number_search";
import { plotCornerKeys } from "../../components/plot_polygon";
import { PlotPositionSheet } from "../../components/plot_position_sheet";
import { SurveyTitleBar } from "../../components/survey_title_bar";
import { useFieldReveal } from "../../components/use_field_reveal";
import { surveySaveServices, useSurveyLeaveGuard, useSurveyPage } from "../../components/use_survey_page";
import {
  AncientGroupPlotPageState,
  plotPositionField,
  plotPositionStatus,
  plotPositionValues,
  plotStoredFormMap,
  positionOfPlot,
} from "./ancient_group_plot_page_state";
import "../../ancient_tree/ancient_tree.css";
import "./ancient_group_plot.css";

export interface AncientGroupPlotPageProps {
  id?: string | null;
  /**
   * Start value for a plot without a stored number. When not blank it also locks the field; a
   * blank one leaves the number to the search.
   */
  ancientTreeGroupNumber?: string | null;
  /**
   * Counts only while no stored plot is held: a stored plot answers with its own method, and a
   * blank method falls back to "plot".
   */
  samplingMethod?: string | null;
}

/** What the save reads of the position: the one shown, and whether the sheet gave it. */
class PositionBox {
  value: { entity: PlotPositionEntity | null; fromSheet: boolean } = { entity: null, fromSheet: false };

  /**
   * Causes no redraw by itself, so both callers also call setPosition with the same entity;
   * otherwise the tile would show one position and the save write another.
   */
  set(entity: PlotPositionEntity, fromSheet: boolean): void {
    this.value = { entity, fromSheet };
  }
}

function Card({ children }: { children: ReactNode }) {
  return <div className="survey-card">{children}</div>;
}

/** The form of one sample plot or transect of a tree group; a new one leads on to its tree records. */
export function AncientGroupPlotPage(props: AncientGroupPlotPageProps) {
  const survey = useSurveyPage(props.id);
  const { router, route, authenticationBloc, authenticationState, store, context, isEdit, close, leaveGone } =
    survey;
  const [plot, setPlot] = useState<AncientGroupPlotEntity | null>(null);
  // A new plot has nothing to read, so its form shows at once.
  const [loaded, setLoaded] = useState(!isEdit);
  const [position, setPosition] = useState<PlotPositionEntity | null>(null);
  // The initializer makes one box for the life of the page, so the page state's position function
  // reads the latest value even though the memo below does not depend on it.
  const [positionBox] = useState(() => new PositionBox());

  useEffect(() => {
    if (!isEdit) return;
    // Cleared on unmount, so an answer that arrives late neither sets state nor leaves a page that
    // is already closed.
    let alive = true;
    void AncientGroupPlot.getByResearchId(props.id).then((stored) => {
      if (!alive) return;
      // With no row for the id the page leaves, and loaded stays false, so no form can be filled
      // in for a missing plot.
      if (!stored) {
        leaveGone();
        return;
      }
      const p = positionOfPlot(stored);
      // Marked as not from the sheet, which lets onValidate keep a stored polygon text that does
      // not decode: "not json" gives no object here, yet is written back as it was.
      positionBox.set(p, false);
      setPlot(stored);
      setPosition(p);
      // Set after the plot, so the plans of an edit are not built before their row is there. Start
      // values made from an empty plot would be wrong.
      setLoaded(true);
    });
    return () => {
      alive = false;
    };
    // The plot is read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const body = useRef<HTMLDivElement>(null);
  // The position tile is no form field. It carries plotPositionField as its data-field, the same
  // name a failed position check hands to reveal.
  const reveal = useFieldReveal(body);
  // Made again when the stored plot arrives, because the page state holds the plot itself. User
  // and position are passed as functions and read at the time of the call, so they need no place
  // among the dependencies.
  const page = useMemo(
    () =>
      new AncientGroupPlotPageState(
        {
          store,
          plot,
          samplingMethod: props.samplingMethod,
          user: () => authenticationBloc.state.userinfo,
          position: () => positionBox.value,
        },
        {
          ...surveySaveServices(
            (id) => AncientGroupPlot.getByResearchId(id),
            "ancientTreeClustersResearchPlot",
          ),
          reveal,
          updatePlot: (u, map) => AncientGroupPlot.update(u, map),
        },
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, plot],
  );
  // Statuses 1 and 2 lock a stored plot. Before the row is read page.isReadonly is false, so the
  // leave guard also looks at loaded.
  const isReadonly = isEdit && page.isReadonly;
  const methodTxt = page.samplingMethodTxt;
  useEffect(() => store.setEnabled(!isReadonly), [store, isReadonly]);

  // A stored plot still being read shows no form yet: nothing can have changed.
  useSurveyLeaveGuard(survey, {
    leavesAtOnce: isReadonly || !loaded,
    stored: plot ? plotStoredFormMap(plot) : null,
  });

  // Opens for a read-only plot too, with the sheet told so. The sheet starts from the position now
  // shown, which may be an earlier answer not yet saved.
  const openSheet = async () => {
    const answer = await PlotPositionSheet.show({
      context,
      router,
      authenticationBloc,
      position,
      samplingMethod: page.samplingMethod,
      readonly: isReadonly,
    });
    // Without an answer the earlier position stays in all three places; after an unmount there is
    // no page left to update.
    if (!answer || !context.mounted) return;
    // Written without a redraw: the corners are hidden fields, the centre and radius values of no field.
    const values = plotPositionValues(answer);
    // All six position columns are written, so that changing the kind leaves nothing behind: a
    // circle of "116,40" and "5" sets centre and radius and turns the four corners to null. Type
    // and polygon text are not put in the store here, as onValidate takes them from the box.
    for (const key of [...plotCornerKeys, "sampleCircleCenterPoint", "sampleCircleRadius"]) {
      store.setValueQuietly(key, values[key] ?? null);
    }
    // From here on the sheet's polygon text replaces the stored one, even when the sheet gave none
    // and null is written.
    positionBox.set(answer, true);
    setPosition(answer);
  };

  const status = plotPositionStatus(position);
  // For example, a stored plot of status 1 with method "line" reads 查看古树群样带, and a new one without
  // a method 新建古树群样地.
  const title = `${isEdit ? (isReadonly ? "查看" : "修改") : "新建"}古树群${methodTxt}`;
  const groupNumberArg = props.ancientTreeGroupNumber;
  const fixedNumber = !ZVKitUtil.checkStringIsNull(groupNumberArg);
  // Null until the row is loaded; the fields and the save button are drawn only when the plans
  // exist.
  const s = loaded ? plotPlans(plot, groupNumberArg ?? null, fixedNumber, methodTxt) : null;
  const createTime = plot?.createTime ? ZVKitUtil.formatDate(plot.createTime, "yyyy-MM-dd HH:mm") : null;

  return (
    <div className="ancient-tree-page" data-testid="ancient-group-plot-page">
      <SurveyTitleBar title={title} rejected={plot?.status === 3} reason={plot?.reason} />
      <ZVForm store={store}>
        {s === null ? (
          <div className="ancient-tree-loading">{RefreshCustom.loading()}</div>
        ) : (
          <div className="ancient-tree-body" style={{ overflowY: "auto" }} ref={body}>
            <Card>
              <SurveyField
                plan={plan(s.groupNumber, "picker", {
                  picker: {
                    // The number is chosen in a search over the groups instead of the picker's own
                    // options.
                    onPickerPress: async (_field, picker) => {
                      const group = await AncientTreeGroupNumberSearch.show("抽样调查", {
                        initialValue: picker.value ?? undefined,
                      });
                      // A search closed without a choice keeps the present number, while a chosen
                      // group that has no number clears it.
                      if (group) picker.setValue(group.ancientTreeGroupNumber ?? null);
                      // The value is already set above, so the picker is told not to carry on with
                      // the press.
                      return { proceed: false };
                    },
                  },
                })}
              />
              <SurveyField plan={plan(s.samplingSurveyNumber, "input")} />
              <SurveyField plan={plan(s.area, "input")} />
              <div
                className="plot-tile"
                role="button"
                data-testid="plot-position"
                data-field={plotPositionField}
                onClick={() => void openSheet()}
              >
                <span className="plot-tile-title">{methodTxt}位置</span>
                <span className={`plot-tile-status ${status.style}`}>
                  {status.text}
                  <RightOutline />
                </span>
              </div>
              {position?.geoJsonUrl ? (
                <div
                  className="plot-tile"
                  role="button"
                  data-testid="plot-vector"
                  onClick={() =>
                    void router.push(new PlotPositionMapRoute({ geoJson: position.geoJsonUrl ?? {} }))
                  }
                >
                  <span className="plot-tile-title">矢量数据</span>
                  <span className="plot-tile-status">
                    查看
                    <RightOutline />
                  </span>
                </div>
              ) : null}
              {s.corners.map((f) => (
                <SurveyField key={f.property} plan={plan(f, "hidden")} />
              ))}
              <ZVFormGroup>
                <SurveyField plan={plan(s.altitudeMin, "input")} isGroup />
                <SurveyField plan={plan(s.altitudeMax, "input")} isGroup />
              </ZVFormGroup>
              <ZVFormGroup>
                <SurveyField plan={plan(s.soilCompactness, "picker")} isGroup />
                <SurveyField plan={plan(s.soilLayerThickness, "picker")} isGroup />
              </ZVFormGroup>
              <ZVFormGroup>
                <SurveyField
                  plan={plan(s.slopeDegree, "picker", { picker: { resultShowLabel: true } })}
                  isGroup
                />
                <SurveyField plan={plan(s.slopeDirection, "slope")} isGroup />
              </ZVFormGroup>
              <SurveyField plan={plan(s.slopePosition, "picker")} isLast />
            </Card>
            <Card>
              <SurveyField plan={plan(s.imageList, "images")} />
              <SurveyField plan={plan(s.imageDescription, "textarea")} />
              <div className="plot-display-row">
                <span>调查人员</span>
                <span>{authenticationState.userinfo.nickname ?? ""}</span>
              </div>
              <div className="plot-display-row">
                <span>调查时间</span>
                <span className={createTime ? undefined : "hint"}>{createTime ?? "数据保存自动获取"}</span>
              </div>
              <SurveyField plan={plan(s.remark, "textarea")} isLast />
            </Card>
          </div>
        )}
      </ZVForm>
      {s === null || isReadonly ? null : (
        <BottomSaveButton
          text={isEdit ? "保存" : "下一步"}
          validate={() => page.onValidate()}
          onSave={(values) => page.onSaving(values)}
          onSuccess={(row) => {
            // An edit hands the saved row back to whoever opened the page.
            if (isEdit) close(row);
            else if (context.mounted && router.current === route) {
              // Replaces this page instead of pushing onto it: going back to the unsaved-looking
              // form and saving again would write a second plot, since a new plot is sent without
              // an id. The route check keeps a save that ends late from replacing a page opened
              // meanwhile.
              void router.replace(new AncientGroupPlotRecordRoute({ entity: row }));
            }
          }}
        />
      )}
    </div>
  );
}

/** The catalogue's definitions with this page's replacements, start values from the stored plot. */
function plotPlans(
  plot: AncientGroupPlotEntity | null,
  groupNumber: string | null,
  fixed: boolean,
  methodTxt: string,
) {
  // Binds the plot, so each field below names only what differs from the catalogue; the parameter
  // types are borrowed from storedField to stay in step with it.
  const stored = (f: Parameters<typeof storedField>[1], changes: Parameters<typeof storedField>[2] = {}) =>
    storedField(plot, f, changes);
  // The empty photo list matches the one plotStoredFormMap gives for a plot without photos; if the
  // two differed, an untouched form would compare as changed. The altitudes get no required flag
  // here, and their order is checked in onValidate, which compares them only when both are
  // numbers.
  return {
    groupNumber: stored(c.ancientTreeGroupNumber, {
      initialValue: plot?.ancientTreeGroupNumber ?? groupNumber,
      isReadonly: fixed,
    }),
    samplingSurveyNumber: stored(c.samplingSurveyNumber),
    area: stored(c.area, { title: `${methodTxt}面积`, unit: "m²", accuracyNumber: 1 }),
    corners: c.plotPositonFields.map((f) => stored(f)),
    altitudeMin: stored(c.altitudeMin),
    altitudeMax: stored(c.altitudeMax),
    soilCompactness: stored(c.soilCompactness, { required: true }),
    soilLayerThickness: stored(c.soilLayerThickness, { required: true }),
    slopeDegree: stored(c.slopeDegree, { required: true }),
    slopeDirection: stored(c.slopeDirection, { required: true }),
    slopePosition: stored(c.slopePosition, { required: true }),
    imageList: stored(c.imageList, {
      initialValue: plot?.imageList ?? [],
      title: "添加照片",
      selectOptions: [],
      validators: [new SingleBaseImageValidator(2)],
    }),
    imageDescription: stored(c.imageDescription),
    remark: stored(c.remark),
  };
}

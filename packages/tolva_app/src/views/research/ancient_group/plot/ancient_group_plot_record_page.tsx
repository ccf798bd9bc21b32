/*
 * Draws the tree table of one sampling unit under a header with two tiles: one opens the unit's
 * own route, the other its position sheet. A state object, made on the first render, holds the
 * logic and reaches the database through the functions passed to it here. The mount effect starts
 * two reads, and the component renders again when the state notifies its subscribers. Answers from
 * the route and the sheet go back into the state, so the header follows them without a second
 * read.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { RightOutline } from "antd-mobile-icons";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { devLog } from "zv_kit/utils/dev_log";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../../blocs/auth/authentication_bloc";
import { AncientGroupPlot } from "../../../../database/tables/ancient_group/ancient_group_plot";
import { AncientGroupPlotRow } from "../../../../database/tables/ancient_group/ancient_group_plot_row";
import type { AncientGroupPlotEntity } from "../../../../database/tables/ancient_group/plot_table";
import type { TableColumn } from "../../../../entity/big_table_data";
import { DatasetUpdate } from "../../../../entity/dataset_update";
import { AncientGroupPlotRoute } from "../../../../router/app_routes";
import { PlotPositionSheet } from "../../components/plot_position_sheet";
import { treeRowFields } from "../../table/tree_row_fields";
import { ZVFormTable } from "../../table/zv_form_table";
import { RankNumberCell } from "../../table/rank_number_cell";
import {
  AncientGroupPlotRecordPageState,
  plotRecordIgnoreKeys,
} from "./ancient_group_plot_record_page_state";
import "../../ancient_tree/ancient_tree.css";
import "./ancient_group_plot.css";

/** The trees measured in one sampling unit, one column each, under a header of the unit. */
export function AncientGroupPlotRecordPage({ entity }: { entity: AncientGroupPlotEntity }) {
  const router = useRouter();
  const route = useRouteData();
  const context = useMountedContext();
  const authenticationBloc = useBloc(AuthenticationBloc);
  // The initializer runs for the first render, so a later `entity` prop does not reach the state;
  // another unit needs a fresh mount. The user is passed as a function, so each save takes the
  // user info held at that moment instead of the one present when the page opened.
  const [state] = useState(
    () =>
      new AncientGroupPlotRecordPageState(entity, () => authenticationBloc.state.userinfo, {
        getPlot: (id) => AncientGroupPlot.getByResearchId(id),
        updatePlot: (user, map) => AncientGroupPlot.update(user, map),
        // Called from a `finally` in `savePosition`, so it fires after a failed write as well.
        fireDatasetUpdate: () =>
          GlobalEventBus.instance.event.fire(new DatasetUpdate("ancientTreeClustersResearchPlot")),
        loadMore: (id, offset) => AncientGroupPlotRow.loadMore(id, offset),
        getRankNumber: (id) => AncientGroupPlotRow.getRankNumber(id),
        // `rowId` is null for a column that has no id yet; a stored row passes its own id along
        // with the number to check.
        checkRankNumber: (id, map, rowId) => AncientGroupPlotRow.checkRankNumber(id, map, rowId),
        updateRow: (user, map, isDelete) => AncientGroupPlotRow.update(user, map, isDelete),
      }),
  );
  // The snapshot must keep its identity between notifications. `state.plot` returns a stored field
  // and does; a getter that builds a new object per call, as `state.position` does, would make
  // React render again without end.
  const plot = useSyncExternalStore(state.subscribe, () => state.plot);
  // Starts at "1" and stays there if the number cannot be read.
  const next = useSyncExternalStore(state.subscribe, () => state.nextRankNumber);
  // `treeRowFields` is passed uncalled, so React calls it as the initializer and the table gets
  // the same field list on later renders.
  const [fields] = useState(treeRowFields);
  // The two reads are independent and may finish in either order. Each catches the failure of its
  // own service call, so neither promise is awaited here.
  useEffect(() => {
    void state.init();
    void state.getRankNumber();
  }, [state]);

  const openPlot = async () => {
    if (!plot) return;
    const answer = await router.push(new AncientGroupPlotRoute({ id: plot.id }));
    // The truthiness test has to come first: `typeof null` is "object", and `in` throws on null.
    // Going back without an answer leaves the shown unit as it is.
    if (answer && typeof answer === "object" && "id" in answer && context.mounted) {
      state.setPlot(answer as AncientGroupPlotEntity);
    }
  };

  // Position and method are read from the state at the moment of the tap. The read-only flag goes
  // to the sheet, and `savePosition` checks it again before writing.
  const openPlotPositionSheet = async () => {
    const answer = await PlotPositionSheet.show({
      context,
      router,
      authenticationBloc,
      position: state.position,
      samplingMethod: state.samplingMethod,
      readonly: state.isReadonly,
    });
    // An answer that arrives after the page has gone is dropped, not saved.
    if (!answer || !context.mounted) return;
    try {
      // The header needs no update here: `savePosition` puts the written unit into the state,
      // which notifies.
      await state.savePosition(answer);
    } catch (error) {
      devLog("AncientGroupPlotRecordPage: the position was not saved:", error);
      ZVKitUtil.toastText("保存失败");
    }
  };

  // Supplies a cell for the rank number and returns null for the other fields.
  const buildCell = (field: ZVFieldInfo, _index: number, _row: number, column: TableColumn) => {
    if (field.property !== "rankNumber") return null;
    // Separates a row's own number from a proposal. A row holding "5" starts at "5" with `own`
    // true; an empty create column starts at `next`, say "8", with `own` false.
    const own = !ZVKitUtil.checkStringIsNull(column.rowData["rankNumber"]);
    return (
      <RankNumberCell
        fieldInfo={field.copyWith({ initialValue: state.rankCellValue(column.rowData) })}
        isEdit={column.isEdit}
        next={next}
        own={own}
      />
    );
  };

  // Needs no subscription of its own: it derives from the current unit, and a changed unit already
  // renders the page through `plot`.
  const status = state.positionStatus;
  return (
    <div className="plot-record-page" data-testid="plot-record-page">
      <ZVNavBar
        className="ancient-tree-bar"
        onBack={() => {
          // Goes back only while this page is the router's current route, so a tap during a change
          // of route does not close a different page.
          if (router.current === route) router.handleBackButton();
        }}
      >
        抽样古树信息表
      </ZVNavBar>
      {plot ? (
        <div className="plot-record-header">
          <div
            className="plot-tile"
            role="button"
            data-testid="plot-record-unit"
            onClick={() => void openPlot()}
          >
            <span className="plot-tile-title">
              <div>古树群编号：{plot.ancientTreeGroupNumber}</div>
              <div>抽样调查号：{plot.samplingSurveyNumber ?? ""}</div>
            </span>
            <RightOutline />
          </div>
          <div className="plot-record-separator" />
          <div
            className="plot-tile"
            role="button"
            data-testid="plot-record-position"
            onClick={() => void openPlotPositionSheet()}
          >
            <span className="plot-tile-title">样地/带位置信息</span>
            <span className={`plot-tile-status ${status.style}`}>
              {status.text}
              <RightOutline />
            </span>
          </div>
        </div>
      ) : null}
      <div className="plot-record-table">
        <ZVFormTable
          researchId={entity.id}
          fields={fields}
          source={state.source}
          allowEdit={!state.isReadonly}
          allowDelete={!state.isReadonly}
          validate={(_auth, map) => state.validate(map)}
          save={state.save}
          buildCell={buildCell}
          ignoreKeys={plotRecordIgnoreKeys}
        />
      </div>
    </div>
  );
}

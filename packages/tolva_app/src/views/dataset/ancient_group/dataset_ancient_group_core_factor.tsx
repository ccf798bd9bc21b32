/*
 * Shows an editable table for one group record by joining three parts: a state object kept for the
 * component's life, the plot-row functions it is built with, and the form table that draws it. The
 * table reads its source and sends validation and saves through the state object, whose snapshot
 * also feeds the rank-number cells. Only the record's id reaches the state object and the table,
 * so a changed group number alone does not disturb either.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { AncientGroupPlotRow } from "../../../database/tables/ancient_group/ancient_group_plot_row";
import type { AncientGroupEntity } from "../../../database/tables/ancient_group/base_table";
import type { TableColumn } from "../../../entity/big_table_data";
import { RankNumberCell } from "../../research/table/rank_number_cell";
import { ZVFormTable } from "../../research/table/zv_form_table";
import { coreFactorFields, coreFactorIgnoreKeys, CoreFactorState } from "./core_factor_state";

/**
 * The core-factor grid of a whole-forest group record: one column per tree of the group, the create
 * column in front. Keyed by the record's id, so a renamed group keeps its trees.
 */
export function DatasetAncientGroupCoreFactor({
  entity,
  leaveResult,
}: {
  entity: AncientGroupEntity;
  /** What the page hands back when the grid's back guard lets it close. */
  leaveResult?: () => unknown;
}) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  // The initializer runs once per mount, so a later entity with another id would not reach this
  // state; showing another record needs a remount. The user is passed as a function, so each call
  // reads the userinfo current at that moment.
  const [state] = useState(
    () =>
      new CoreFactorState(entity.id, () => authenticationBloc.state.userinfo, {
        loadMore: (id, offset) => AncientGroupPlotRow.loadMore(id, offset),
        getRankNumber: (id) => AncientGroupPlotRow.getRankNumber(id),
        checkRankNumber: (id, map, rowId) => AncientGroupPlotRow.checkRankNumber(id, map, rowId),
        update: (user, map, isDelete) => AncientGroupPlotRow.update(user, map, isDelete),
      }),
  );
  const next = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Runs after the first render. The promise is voided because an effect may return only a cleanup
  // function or nothing.
  useEffect(() => void state.fetchRankNumber(), [state]);
  const [fields] = useState(coreFactorFields);

  const buildCell = (field: ZVFieldInfo, _index: number, _row: number, column: TableColumn) => {
    // Only the rankNumber field gets its own cell; null is returned for all others.
    if (field.property !== "rankNumber") return null;
    return (
      <RankNumberCell
        fieldInfo={field.copyWith({ initialValue: state.rankCell(column.rowData) })}
        isEdit={column.isEdit}
        next={next}
        own={!ZVKitUtil.checkStringIsNull(column.rowData["rankNumber"])}
      />
    );
  };

  return (
    <div className="core-factor" data-testid="core-factor">
      <ZVFormTable
        researchId={entity.id}
        fields={fields}
        source={state.source}
        allowEdit
        allowDelete
        validate={state.validate}
        save={state.saveColumn}
        buildCell={buildCell}
        ignoreKeys={coreFactorIgnoreKeys}
        leaveResult={leaveResult}
      />
    </div>
  );
}

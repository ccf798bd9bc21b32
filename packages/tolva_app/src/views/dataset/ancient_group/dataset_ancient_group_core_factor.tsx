import { useEffect, useState, useSyncExternalStore } from "react";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { AncientGroupPlotRow } from "../../../database/tables/ancient_group/ancient_group_plot_row";
import type { AncientGroupEntity } from "../../../database/tables/ancient_group/base_table";
import { AncientGroupPlotRowEntity } from "../../../database/tables/ancient_group/record_table";
import { BigTableData, type TableColumn } from "../../../entity/big_table_data";
import { RankNumberCell } from "../../research/table/rank_number_cell";
import { ZVFormTable } from "../../research/table/zv_form_table";
import { coreFactorFields, coreFactorIgnoreKeys, CoreFactorState } from "./core_factor_state";

/** The core-factor table of a whole-forest group record: its tree rows on the column form table. */
export function DatasetAncientGroupCoreFactor({ entity }: { entity: AncientGroupEntity }) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [state] = useState(
    () =>
      new CoreFactorState(entity.id, () => authenticationBloc.state.userinfo, {
        loadMore: (id, offset) => AncientGroupPlotRow.loadMore(id, offset),
        getRankNumber: (id) => AncientGroupPlotRow.getRankNumber(id),
        checkRankNumber: (id, map, rowId) => AncientGroupPlotRow.checkRankNumber(id, map, rowId),
        update: (user, map, isDelete) => AncientGroupPlotRow.update(user, map, isDelete),
      }),
  );
  const [source] = useState(
    () =>
      new BigTableData({
        loader: (offset) => state.loadPage(offset),
        toJson: (row) => AncientGroupPlotRowEntity.toJson(row),
      }),
  );
  const next = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => void state.fetchRankNumber(), [state]);
  const [fields] = useState(coreFactorFields);
  const buildCell = (field: ZVFieldInfo, _index: number, _row: number, column: TableColumn) =>
    field.property === "rankNumber" ? (
      <RankNumberCell
        fieldInfo={field.copyWith({ initialValue: state.rankCell(column.rowData) })}
        isEdit={column.isEdit}
        next={next}
        own={!ZVKitUtil.checkStringIsNull(column.rowData["rankNumber"])}
      />
    ) : null;
  return (
    <div className="core-factor" data-testid="core-factor">
      <ZVFormTable
        researchId={entity.id}
        fields={fields}
        source={source}
        allowEdit
        allowDelete
        validate={(_auth, map) => state.check(map)}
        save={(map, options) => state.save(map, options?.isLocalDelete === true)}
        buildCell={buildCell}
        ignoreKeys={coreFactorIgnoreKeys}
      />
    </div>
  );
}

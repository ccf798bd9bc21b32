import { useEffect, useState, useSyncExternalStore } from "react";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { AncientGroupPlotRow } from "../../../database/tables/ancient_group/ancient_group_plot_row";
import type { AncientGroupEntity } from "../../../database/tables/ancient_group/base_table";
import { coreFactorFields, CoreFactorState } from "./core_factor_state";

/**
 * The core-factor grid of a whole-forest group record. Until the column form table is in the app this
 * shows the grid's rows and the rank number its front column offers; nothing is entered here yet.
 */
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
  const next = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => void state.fetchRankNumber(), [state]);
  const [fields] = useState(coreFactorFields);
  return (
    <div className="core-factor" data-testid="core-factor">
      <div className="core-factor-row core-factor-head">
        <span>调查内容 </span>
        <span>新增</span>
      </div>
      {fields.map((field) => (
        <div key={field.property} className="core-factor-row" data-field={field.property ?? undefined}>
          <span>{field.title}</span>
          <span>{field.property === "rankNumber" ? next : ""}</span>
        </div>
      ))}
    </div>
  );
}

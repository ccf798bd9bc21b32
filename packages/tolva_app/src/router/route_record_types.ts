import type { Location } from "zv_kit/entity/location";
import type { AncientGroupEntity } from "../database/tables/ancient_group/base_table";
import type { AncientGroupPlotEntity } from "../database/tables/ancient_group/plot_table";
import type { TrackLineEntity } from "../database/tables/track/track_line_table";
import type { DatasetFilterParams } from "../entity/dataset_filter_params";

/**
 * The records that routes carry but other parts of the application define. A record compares by its
 * own `equals` when it has one, a row by its columns.
 */
export interface RouteRecordTypes {
  AncientGroupEntity: AncientGroupEntity;
  AncientGroupPlotEntity: AncientGroupPlotEntity;
  TrackLineEntity: TrackLineEntity;
  DatasetFilterParams: DatasetFilterParams;
  Location: Location;
  /** The saved-track list's modes, in order. */
  ListMode: "list" | "filter" | "export" | "delete";
}

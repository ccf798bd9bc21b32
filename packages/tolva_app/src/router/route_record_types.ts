/**
 * The records that routes carry but other parts of the application define. Each entry names the
 * record's type; a record compares by its own `equals` when it has one.
 */
export interface RouteRecordTypes {
  AncientGroupEntity: object;
  AncientGroupPlotEntity: object;
  TrackLineEntity: object;
  DatasetFilterParams: object;
  Location: object;
  ListMode: "list" | "filter" | "export" | "delete";
}

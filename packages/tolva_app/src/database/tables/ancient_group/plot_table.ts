import { integer, text, sqliteTable } from "drizzle-orm/sqlite-core";
import type { CompanionOf, RowOf } from "../../table_layer";
import { UuidColumn, CreateUserColumn, ModifyTimeColumn, SyncColumn, dateTime } from "../common/common";
import { MediaColumn } from "../common/media_column";
import { booleanCheck } from "../boolean_check";
import { SlopeColumn } from "../common/survey_columns";
import { companionForms, entityForms } from "../record_forms";

/** Sample plots and transects of tree groups surveyed by sampling. Column groups and own columns in this order (35 in all). */
export const $AncientGroupPlotTable = sqliteTable(
  "ancient_group_plot",
  {
    ...UuidColumn(),
    ...CreateUserColumn(),
    ...MediaColumn(),
    ...ModifyTimeColumn(),
    ...SyncColumn(),
    ancientTreeGroupNumber: text("ancientTreeGroupNumber").notNull(),
    samplingMethod: text("samplingMethod"),
    samplePlotType: text("samplePlotType"),
    samplingSurveyNumber: text("samplingSurveyNumber"),
    area: text("area"),
    altitudeMin: text("altitudeMin"),
    altitudeMax: text("altitudeMax"),
    ...SlopeColumn(),
    sampleSouthwest: text("sampleSouthwest"),
    sampleNortheast: text("sampleNortheast"),
    sampleNorthwest: text("sampleNorthwest"),
    sampleSoutheast: text("sampleSoutheast"),
    imageDescription: text("imageDescription"),
    remark: text("remark"),
    finishTime: dateTime("finishTime"),
    isLocalDelete: integer("isLocalDelete", { mode: "boolean" }).notNull().default(false),
    status: integer("status").notNull().default(0),
    reason: text("reason"),
    geoJsonUrl: text("geoJsonUrl"),
    sampleCircleCenterPoint: text("sampleCircleCenterPoint"),
    sampleCircleRadius: text("sampleCircleRadius"),
  },
  () => [booleanCheck("isLocalDelete")],
);

/** One row of `ancient_group_plot`: one field per column, in column order. */
export type AncientGroupPlotEntity = RowOf<typeof $AncientGroupPlotTable>;
export const AncientGroupPlotEntity = entityForms($AncientGroupPlotTable, "AncientGroupPlotEntity");

/** An update value of `ancient_group_plot`: each column present (a key, null writing NULL) or absent. */
export type AncientGroupPlotCompanion = CompanionOf<typeof $AncientGroupPlotTable>;
export const AncientGroupPlotCompanion = companionForms($AncientGroupPlotTable, "AncientGroupPlotCompanion");

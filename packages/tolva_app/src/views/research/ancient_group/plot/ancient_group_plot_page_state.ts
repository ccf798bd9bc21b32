import type { FormStore } from "zv_kit/form/form_store";
import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { SurveyUser } from "../../../../database/tables/common/survey_user";
import { AncientGroupPlotEntity } from "../../../../database/tables/ancient_group/plot_table";
import { PlotPositionEntity, type JsonMap } from "../../../../entity/plot_position_entity";
import { PlotPolygon, plotCornerKeys } from "../../components/plot_polygon";
import { savedFormValues } from "../../components/saved_form_values";
import { saveRecordPhotos, type SurveySaveServices } from "../../components/save_record_photos";

const empty = (value: unknown) => ZVKitUtil.checkStringIsNull(value);
const circleKeys = ["sampleCircleCenterPoint", "sampleCircleRadius"] as const;

/** The plot position tile's status line and how it is drawn. */
export interface PlotPositionStatus {
  readonly text: "请设置" | "已设置" | "设置不完整";
  readonly style: "hint" | "plain" | "error";
}

export function plotPositionStatus(position: PlotPositionEntity | null | undefined): PlotPositionStatus {
  const values = Object.values(position?.positions ?? {});
  const count = values.filter((v) => !empty(v)).length;
  const type = position?.samplePlotType ?? null;
  if (!position || (type === null && count === 0)) return { text: "请设置", style: "hint" };
  if ((type === "square" || type === null) && count === 4) return { text: "已设置", style: "plain" };
  if (type === "circle" && count === 2) return { text: "已设置", style: "plain" };
  return { text: "设置不完整", style: "error" };
}

/** A stored polygon text as an object; nothing for none or for text that is no JSON object. */
export function decodePlotGeoJson(text: string | null | undefined): JsonMap | null {
  if (empty(text) || !text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
  } catch (error) {
    devLog("plot geoJsonUrl is no JSON", error);
    return null;
  }
}

/** The position a stored plot holds, as the sheet and the tile read it. */
export function positionOfPlot(plot: AncientGroupPlotEntity): PlotPositionEntity {
  const positions: Record<string, string | null> =
    plot.samplePlotType === "circle"
      ? { sampleCircleCenterPoint: plot.sampleCircleCenterPoint, sampleCircleRadius: plot.sampleCircleRadius }
      : {
          sampleNortheast: plot.sampleNortheast,
          sampleSoutheast: plot.sampleSoutheast,
          sampleNorthwest: plot.sampleNorthwest,
          sampleSouthwest: plot.sampleSouthwest,
        };
  return new PlotPositionEntity({
    samplePlotType: plot.samplePlotType,
    geoJsonUrl: decodePlotGeoJson(plot.geoJsonUrl),
    positions,
  });
}

/**
 * The column values a new position writes: its own keys, the other kind's columns cleared (a circle
 * leaves no corners behind, corners no centre), the type, and the polygon text (none when there is none).
 */
export function plotPositionValues(position: PlotPositionEntity): Record<string, string | null> {
  const cleared = position.samplePlotType === "circle" ? plotCornerKeys : circleKeys;
  const values: Record<string, string | null> = Object.fromEntries(cleared.map((k) => [k, null]));
  Object.assign(values, position.positions ?? {});
  values["samplePlotType"] = position.samplePlotType;
  values["geoJsonUrl"] = position.geoJsonUrl ? PlotPolygon.toJsonText(position.geoJsonUrl) : null;
  return values;
}

/** The stored plot in the value forms of the form, so that an untouched form compares equal to it. */
export function plotStoredFormMap(plot: AncientGroupPlotEntity): Record<string, unknown> {
  return { ...AncientGroupPlotEntity.toJson(plot), imageList: plot.imageList ?? [] };
}

/** The name under which the position tile is brought into view: it stands for the position's values. */
export const plotPositionField = "plotPosition";

export interface AncientGroupPlotPageServices extends SurveySaveServices {
  /** Brings the field of a failed check into view. */
  reveal?(field: string): void;
  updatePlot(user: SurveyUser, map: Record<string, unknown>): Promise<AncientGroupPlotEntity | null>;
}

export interface AncientGroupPlotPageInputs {
  readonly store: FormStore;
  /** The stored plot; nothing for a new unit. */
  readonly plot: AncientGroupPlotEntity | null;
  readonly samplingMethod: string | null | undefined;
  readonly user: () => SurveyUser;
  /** The position shown, and whether the sheet gave it (a stored polygon text stays until a new one). */
  readonly position: () => { entity: PlotPositionEntity | null; fromSheet: boolean };
}

/** The sample plot page's checks before a save, and the save, over the page's form store. */
export class AncientGroupPlotPageState {
  constructor(
    readonly inputs: AncientGroupPlotPageInputs,
    private readonly services: AncientGroupPlotPageServices,
  ) {}

  get samplingMethod(): string {
    const method = this.inputs.plot ? this.inputs.plot.samplingMethod : this.inputs.samplingMethod;
    return empty(method) || !method ? "plot" : method;
  }

  get samplingMethodTxt(): string {
    return this.samplingMethod === "plot" ? "样地" : "样带";
  }

  get isReadonly(): boolean {
    const status = this.inputs.plot?.status;
    return status === 1 || status === 2;
  }

  async onValidate(): Promise<Record<string, unknown> | null> {
    const fail = (message: string, field: string) => {
      this.services.toast(message);
      this.services.reveal?.(field);
      return null;
    };
    const values = savedFormValues(this.inputs.store, fail);
    if (values === null) return null;
    const { entity, fromSheet } = this.inputs.position();
    values["geoJsonUrl"] = this.inputs.plot?.geoJsonUrl ?? null;
    values["samplePlotType"] = null;
    if (entity) {
      const written = plotPositionValues(entity);
      // A stored text that is no JSON object stays until the sheet gives a new position.
      if (!entity.geoJsonUrl && !fromSheet) delete written["geoJsonUrl"];
      Object.assign(values, written);
    }
    if (values["samplePlotType"] === "circle") {
      if (empty(values["sampleCircleRadius"])) return fail("请填写样圆半径", plotPositionField);
      if (empty(values["sampleCircleCenterPoint"])) return fail("请填写样圆中心", plotPositionField);
    } else if (plotCornerKeys.every((k) => empty(values[k]))) {
      return fail(`${this.samplingMethodTxt}位置至少填写一个`, plotPositionField);
    }
    const low = Number.parseFloat(String(values["altitudeMin"] ?? ""));
    const high = Number.parseFloat(String(values["altitudeMax"] ?? ""));
    if (Number.isFinite(low) && Number.isFinite(high) && low > high) {
      return fail("海拔最低值不能大于海拔最高值", "altitudeMin");
    }
    return values;
  }

  /** Writes the plot with its photos; the data sets hear of the save whatever its outcome. */
  async onSaving(map: Readonly<Record<string, unknown>>): Promise<AncientGroupPlotEntity | null> {
    const values: Record<string, unknown> = { ...map };
    const { plot } = this.inputs;
    const user = this.inputs.user();
    if (plot) values["id"] = plot.id;
    else delete values["id"];
    values["samplingMethod"] =
      plot?.samplingMethod ?? (empty(this.inputs.samplingMethod) ? "plot" : this.inputs.samplingMethod);
    const id = plot?.id ?? null;
    return saveRecordPhotos(
      {
        userId: user.id,
        photos: values["imageList"],
        stored: plot ? (plot.imageList ?? []) : null,
        current: id === null ? undefined : () => this.services.currentPhotos(id),
        write: (photos) => this.services.updatePlot(user, { ...values, imageList: photos }),
        afterWrite: () => this.services.fireDatasetUpdate(),
        label: "AncientGroupPlotPage",
      },
      this.services,
    );
  }
}

import type { ListResult } from "zv_kit/entity/list_result";
import { devLog } from "zv_kit/utils/dev_log";
import { AncientGroupPlotEntity } from "../../../../database/tables/ancient_group/plot_table";
import {
  AncientGroupPlotRowEntity,
  type AncientGroupPlotRowEntity as PlotRow,
} from "../../../../database/tables/ancient_group/record_table";
import type { SurveyUser } from "../../../../database/tables/common/survey_user";
import { BigTableData } from "../../../../entity/big_table_data";
import { PlotPositionEntity } from "../../../../entity/plot_position_entity";
import { rankCellNumber } from "../../../dataset/ancient_group/core_factor_state";
import {
  plotPositionStatus,
  plotPositionValues,
  positionOfPlot,
  type PlotPositionStatus,
} from "./ancient_group_plot_page_state";

/** The research type of a sample plot's tree rows. */
export const plotRowResearchType = "ancientTreeClustersPlot";

/** The rank number is prefilled: a create column holding only it has nothing unsaved. */
export const plotRecordIgnoreKeys: readonly string[] = ["rankNumber"];

export interface PlotRecordServices {
  getPlot(id: string): Promise<AncientGroupPlotEntity | null>;
  updatePlot(user: SurveyUser, map: Record<string, unknown>): Promise<AncientGroupPlotEntity | null>;
  fireDatasetUpdate(): void;
  loadMore(researchId: string, offset: number): Promise<ListResult<PlotRow>>;
  getRankNumber(researchId: string): Promise<string>;
  checkRankNumber(researchId: string, map: Record<string, unknown>, id: string | null): Promise<boolean>;
  updateRow(user: SurveyUser, map: Record<string, unknown>, isLocalDelete: boolean): Promise<PlotRow | null>;
}

/** The plot tree records page without its view: the unit shown, the rank proposal, the table's callbacks. */
export class AncientGroupPlotRecordPageState {
  readonly isReadonly: boolean;
  readonly source: BigTableData<PlotRow>;
  private current: AncientGroupPlotEntity | null = null;
  private next = "1";
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly entity: AncientGroupPlotEntity,
    private readonly user: () => SurveyUser,
    private readonly services: PlotRecordServices,
  ) {
    this.isReadonly = entity.status === 1 || entity.status === 2;
    this.source = new BigTableData<PlotRow>({
      loader: (offset) => services.loadMore(entity.id, offset),
      toJson: (row) => AncientGroupPlotRowEntity.toJson(row),
      isReadonly: this.isReadonly,
    });
  }

  get plot(): AncientGroupPlotEntity | null {
    return this.current;
  }

  get nextRankNumber(): string {
    return this.next;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Reads the unit; none leaves the header empty. */
  async init(): Promise<void> {
    try {
      this.current = await this.services.getPlot(this.entity.id);
    } catch (error) {
      devLog("AncientGroupPlotRecordPage: the unit was not read:", error);
      this.current = null;
    }
    this.notify();
  }

  /** Reads the next rank number; the create column's cell proposes it (`proposeRankNumber`). */
  async getRankNumber(): Promise<void> {
    let answer: string;
    try {
      answer = await this.services.getRankNumber(this.entity.id);
    } catch (error) {
      devLog("AncientGroupPlotRecordPage: no next rank number:", error);
      return;
    }
    this.next = answer;
    this.notify();
  }

  /** The rank cell's start value: the row's own number, else the next one. */
  rankCellValue(rowData: Readonly<Record<string, unknown>>): string {
    return rankCellNumber(rowData, this.next);
  }

  setPlot(plot: AncientGroupPlotEntity): void {
    this.current = plot;
    this.notify();
  }

  get positionStatus(): PlotPositionStatus {
    return plotPositionStatus(this.current ? this.position : null);
  }

  /** The unit's position as the sheet takes it: positions of its kind, no polygon. */
  get position(): PlotPositionEntity | null {
    if (!this.current) return null;
    const p = positionOfPlot(this.current);
    return new PlotPositionEntity({
      samplePlotType: p.samplePlotType,
      geoJsonUrl: null,
      positions: p.positions,
    });
  }

  /** The sheet's method; a unit without one is a sample plot. */
  get samplingMethod(): string {
    const method = this.current?.samplingMethod;
    return method === "line" ? "line" : "plot";
  }

  /** Writes a position from the sheet into the stored unit; the data sets hear of the save. */
  async savePosition(answer: PlotPositionEntity): Promise<void> {
    const plot = this.current;
    if (this.isReadonly || !plot) return;
    const map = { ...AncientGroupPlotEntity.toJson(plot), ...plotPositionValues(answer) };
    let written: AncientGroupPlotEntity | null;
    try {
      written = await this.services.updatePlot(this.user(), map);
    } finally {
      this.services.fireDatasetUpdate();
    }
    if (written) this.setPlot(written);
  }

  /** The table's last check: the rank number free among the unit's rows. */
  validate = (map: Record<string, unknown>): Promise<boolean> => {
    const id = map["id"];
    return this.services.checkRankNumber(
      this.entity.id,
      map,
      typeof id === "string" && id !== "" ? id : null,
    );
  };

  /** The table's save: the row as a tree of this unit. */
  save = (map: Record<string, unknown>, options?: { isLocalDelete?: boolean }): Promise<PlotRow | null> =>
    this.services.updateRow(
      this.user(),
      { ...map, researchType: plotRowResearchType },
      options?.isLocalDelete === true,
    );
}

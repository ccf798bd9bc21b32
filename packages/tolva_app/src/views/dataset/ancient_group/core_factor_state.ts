import type { ListResult } from "zv_kit/entity/list_result";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AncientGroupPlotRowEntity } from "../../../database/tables/ancient_group/record_table";
import type { SurveyUser } from "../../../database/tables/common/survey_user";
import { BigTableData } from "../../../entity/big_table_data";
import { treeRowFields } from "../../research/table/tree_row_fields";

/** The research type of the core-factor rows of a whole-forest group. */
export const coreFactorResearchType = "ancientTreeClusters";

/** The rank number is prefilled: a front column holding only it has nothing unsaved. */
export const coreFactorIgnoreKeys: readonly string[] = ["rankNumber"];

/** The nine rows of the core-factor grid: the tree table's rows. */
export const coreFactorFields = treeRowFields;

/** The number a rank cell shows: the column's own, else the number offered to a new tree. */
export function rankCellNumber(
  column: Readonly<Record<string, unknown>> | null | undefined,
  next: string,
): string {
  const own = column?.["rankNumber"];
  return ZVKitUtil.checkStringIsNull(own) ? next : String(own);
}

/** The reads and writes of the grid; the view gives the table's, tests may give their own. */
export interface CoreFactorServices {
  loadMore(researchId: string, offset: number): Promise<ListResult<AncientGroupPlotRowEntity>>;
  getRankNumber(researchId: string): Promise<string>;
  /** True when the number is free; says so in a toast when it is not. */
  checkRankNumber(researchId: string, map: Record<string, unknown>, id: string | null): Promise<boolean>;
  update(
    user: SurveyUser,
    map: Record<string, unknown>,
    isLocalDelete: boolean,
  ): Promise<AncientGroupPlotRowEntity | null>;
}

/**
 * The core-factor grid of one group record without its view: the column source, the rank number offered
 * to a new tree (fetched once), the rank check and the save, all keyed by the record's id so that a
 * renamed group keeps its rows.
 */
export class CoreFactorState {
  /** The table's columns: the create column in front, then the group's rows, newest first. */
  readonly source: BigTableData<AncientGroupPlotRowEntity>;
  private next = "1";
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly groupId: string,
    private readonly user: () => SurveyUser,
    private readonly services: CoreFactorServices,
  ) {
    this.source = new BigTableData<AncientGroupPlotRowEntity>({
      loader: (offset) => this.loadPage(offset),
      toJson: (row) => AncientGroupPlotRowEntity.toJson(row),
    });
  }

  get nextRankNumber(): string {
    return this.next;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.next;

  /** Asks once for the next free number; without an answer "1" stays. */
  async fetchRankNumber(): Promise<void> {
    try {
      const number = await this.services.getRankNumber(this.groupId);
      if (typeof number === "string" && number !== "" && number !== this.next) {
        this.next = number;
        for (const listener of [...this.listeners]) listener();
      }
    } catch {
      // The front column keeps offering "1".
    }
  }

  loadPage(offset: number): Promise<ListResult<AncientGroupPlotRowEntity>> {
    return this.services.loadMore(this.groupId, offset);
  }

  rankCell(column: Readonly<Record<string, unknown>> | null | undefined): string {
    return rankCellNumber(column, this.next);
  }

  check(map: Readonly<Record<string, unknown>>): Promise<boolean> {
    const id = map["id"];
    return this.services.checkRankNumber(
      this.groupId,
      { ...map },
      typeof id === "string" && !ZVKitUtil.checkStringIsNull(id) ? id : null,
    );
  }

  /** Writes a column as a row of the group record; with `isLocalDelete` marks the named row deleted. */
  save(
    map: Readonly<Record<string, unknown>>,
    isLocalDelete: boolean,
  ): Promise<AncientGroupPlotRowEntity | null> {
    return this.services.update(
      this.user(),
      { ...map, researchId: this.groupId, researchType: coreFactorResearchType },
      isLocalDelete,
    );
  }

  /** The table's last check before a save. */
  validate = (_authState: unknown, map: Record<string, unknown>): Promise<boolean> => this.check(map);

  /** The table's save: a column, or with `isLocalDelete` the deletion of the row it names. */
  saveColumn = (
    map: Record<string, unknown>,
    options?: { isLocalDelete?: boolean },
  ): Promise<AncientGroupPlotRowEntity | null> => this.save(map, options?.isLocalDelete === true);
}

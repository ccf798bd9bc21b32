import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import { AncientGroup } from "../database/tables/ancient_group/ancient_group";
import { AncientGroupPlot } from "../database/tables/ancient_group/ancient_group_plot";
import { AncientGroupPlotRow } from "../database/tables/ancient_group/ancient_group_plot_row";
import { AncientGroupEntity } from "../database/tables/ancient_group/base_table";
import { AncientGroupPlotEntity } from "../database/tables/ancient_group/plot_table";
import { AncientGroupPlotRowEntity } from "../database/tables/ancient_group/record_table";
import { AncientTree } from "../database/tables/ancient_tree/ancient_tree";
import { AncientTreeEntity } from "../database/tables/ancient_tree/base_table";
import { IdentifyTree } from "../database/tables/identify/identify_tree";
import { IdentifyTreeEntity } from "../database/tables/identify/identify_tree_table";
import { TrackLine } from "../database/tables/track/track_line";
import { TrackLineEntity } from "../database/tables/track/track_line_table";
import type { EntityForms } from "../database/tables/record_forms";
import type { RowOf } from "../database/table_layer";
import type { ZVSerializer } from "../database/zv_serializer";
import type { Userinfo } from "../entity/userinfo";

/** A downloaded item that cannot be stored as it is: an unknown kind, or a record its reader refuses. */
export class UnreadableSyncItem extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnreadableSyncItem";
  }
}

/** A downloaded record owned by another user than the signed-in one: never stored on this device. */
export class ForeignSyncItem extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ForeignSyncItem";
  }
}

/** How one kind of downloaded record is read and stored. */
export interface EntityHandler {
  read(record: Readonly<Record<string, unknown>>, serializer: ZVSerializer): unknown;
  save(entity: unknown, userinfo: Userinfo): Promise<void>;
}

function handler<T extends SQLiteTable>(
  forms: EntityForms<T>,
  save: (entity: RowOf<T>, userinfo: Userinfo) => Promise<void>,
): EntityHandler {
  return {
    read: (record, serializer) => forms.fromJson(record, serializer),
    save: (entity, userinfo) => save(entity as RowOf<T>, userinfo),
  };
}

function isMapWithOwner(entity: unknown): entity is { createUserId: unknown } {
  return typeof entity === "object" && entity !== null && Object.hasOwn(entity, "createUserId");
}

/** Stores downloaded sync items in their tables, by the item's "dataType". */
export class ResearchEntityHandler {
  static readonly baseData: ReadonlyMap<string, EntityHandler> = new Map([
    ["ancientTreeResearch", handler(AncientTreeEntity, (e) => AncientTree.insertOnConflictUpdate(e))],
    [
      "ancientTreeClustersResearch",
      handler(AncientGroupEntity, (e) => AncientGroup.insertOnConflictUpdate(e)),
    ],
    [
      "ancientTreeClustersResearchPlot",
      handler(AncientGroupPlotEntity, (e) => AncientGroupPlot.insertOnConflictUpdate(e)),
    ],
    ["ancientTreeAppraisal", handler(IdentifyTreeEntity, (e) => IdentifyTree.insertOnConflictUpdate(e))],
    ["trackLine", handler(TrackLineEntity, (e) => TrackLine.insertOnConflictUpdate(e))],
  ]);

  static readonly rowsData: ReadonlyMap<string, EntityHandler> = new Map([
    [
      "ancientTreeClustersResearchRows",
      handler(AncientGroupPlotRowEntity, (e) => AncientGroupPlotRow.insertOnConflictUpdate(e)),
    ],
  ]);

  /**
   * Stores one downloaded record; an older stored row is replaced, a newer one kept. An unknown kind or a
   * refused record fails with `UnreadableSyncItem`, another user's record with `ForeignSyncItem`; a failure
   * to store reaches the caller as it is.
   */
  static async handleEntity(
    dataType: string,
    record: Readonly<Record<string, unknown>>,
    userinfo: Userinfo,
    serializer: ZVSerializer,
  ): Promise<void> {
    const entry =
      ResearchEntityHandler.baseData.get(dataType) ?? ResearchEntityHandler.rowsData.get(dataType);
    if (!entry) throw new UnreadableSyncItem(`Unsupported data type: ${dataType}`);
    let entity: unknown;
    try {
      entity = entry.read(record, serializer);
    } catch (error) {
      throw new UnreadableSyncItem(`${dataType}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Kinds whose rows carry an owner are stored only for the signed-in user, so that no downloaded row
    // lands in (or merges by id over) another local user's records.
    if (isMapWithOwner(entity) && entity.createUserId !== userinfo.id) {
      throw new ForeignSyncItem(`createUserId ${String(entity.createUserId)} is not the signed-in user's`);
    }
    await entry.save(entity, userinfo);
  }
}

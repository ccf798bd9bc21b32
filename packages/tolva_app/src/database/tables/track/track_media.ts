import { and, asc, eq, inArray, isNotNull } from "drizzle-orm";
import type { Userinfo } from "../../../entity/userinfo";
import { DBSingleton } from "../../db_singleton";
import { insertOnConflictUpdate, insertRow, needsUploadCondition } from "../../table_layer";
import { $TrackLineTable } from "./track_line_table";
import { $TrackMediaTable, type TrackMediaCompanion, type TrackMediaEntity } from "./track_media_table";

const db = () => DBSingleton().db;

/** The data operations on `track_media`, the photo, voice and text notes of the tracks. */
export class TrackMedia {
  private constructor() {}

  /** Adds a note (trackLineId required); answers it as stored. */
  static add(companion: TrackMediaCompanion): Promise<TrackMediaEntity> {
    return insertRow(db(), $TrackMediaTable, companion as never);
  }

  /** The notes of one line that are not deleted, oldest first. */
  static getDatas(lineId: string): Promise<TrackMediaEntity[]> {
    return TrackMedia.getDataByTrackLineIds([lineId]);
  }

  /** The notes of these lines that are not deleted, oldest first, in one list. */
  static async getDataByTrackLineIds(ids: readonly string[]): Promise<TrackMediaEntity[]> {
    if (ids.length === 0) return [];
    return db()
      .drizzle.select()
      .from($TrackMediaTable)
      .where(and(inArray($TrackMediaTable.trackLineId, [...ids]), eq($TrackMediaTable.isLocalDelete, false)))
      .orderBy(asc($TrackMediaTable.createTime));
  }

  /**
   * The notes that need upload, deleted ones included, of the user's lines that have been synchronised:
   * like points, notes wait for their line, so nothing of a recording in progress or discarded goes up.
   */
  static async getSync(user: Pick<Userinfo, "id">): Promise<TrackMediaEntity[]> {
    const rows = await db()
      .drizzle.select({ note: $TrackMediaTable })
      .from($TrackMediaTable)
      .innerJoin($TrackLineTable, eq($TrackMediaTable.trackLineId, $TrackLineTable.id))
      .where(
        and(
          eq($TrackLineTable.createUserId, user.id),
          isNotNull($TrackLineTable.syncDate),
          needsUploadCondition($TrackMediaTable),
        ),
      );
    return rows.map((r) => r.note);
  }

  /** Stores a downloaded note: inserted when new, else only over an older stored note. */
  static insertOnConflictUpdate(entity: Partial<TrackMediaEntity>): Promise<void> {
    return insertOnConflictUpdate(db(), $TrackMediaTable, entity);
  }
}

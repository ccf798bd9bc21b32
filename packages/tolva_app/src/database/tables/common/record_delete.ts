import { and, eq, getTableName, isNull } from "drizzle-orm";
import type { SQLiteColumn, SQLiteTable } from "drizzle-orm/sqlite-core";
import type { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { MediaManager } from "zv_kit/media/media_manager";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import type { DatabaseExecutor, DatabaseTransaction } from "../../queued_database";
import { deviceUpdateTime, type RowOf } from "../../table_layer";
import { wasSentUnanswered } from "../../../sync/sync_sent";
import type { SurveyUser } from "./survey_user";

/** The files of one removed row: its photos (with their thumbnails) and its recordings. */
export interface RowMedia {
  imageList: readonly MediaImageEntity[] | null;
  voiceList?: readonly MediaVoiceEntity[] | null;
}

/**
 * Removes the files of rows whose removal has committed, one photo (with its thumbnail) or recording
 * after the other. One that cannot be removed is logged and reported to the crash reporter and the
 * others are still tried: the rows are gone, so the delete has happened, and a leftover file costs
 * only space.
 */
export async function removeMediaAfterCommit(what: string, rows: readonly RowMedia[]): Promise<void> {
  const removals: (() => Promise<void>)[] = [];
  for (const row of rows) {
    for (const image of row.imageList ?? []) removals.push(() => MediaManager.deleteFile([image]));
    for (const voice of row.voiceList ?? [])
      removals.push(() => MediaManager.deleteFile(null, { voices: [voice] }));
  }
  for (const remove of removals) {
    try {
      await remove();
    } catch (error) {
      reportLeftover(what, error);
    }
  }
}

function reportLeftover(what: string, error: unknown): void {
  const e = error instanceof Error ? error : new Error(String(error));
  const message = `${what}: a media file of a deleted row could not be removed: ${e.message}`;
  devLog(message);
  try {
    platform().crashReporter.report({ type: e.name, message, stack: e.stack ?? "" });
  } catch (reportError) {
    devLog(`${what}: the crash reporter is not available:`, reportError);
  }
}

type DeletableTable = SQLiteTable & { id: SQLiteColumn; createUserId: SQLiteColumn; syncDate: SQLiteColumn };

export interface OwnRecordDelete<T extends DeletableTable> {
  /** Names the operation in the log and the crash report. */
  what: string;
  table: T;
  user: SurveyUser;
  id: string;
  /** Columns the delete mark of a synchronised row sets besides `isLocalDelete` and `updateTime`. */
  mark?: () => Record<string, unknown>;
  /** The files of the removed row itself. */
  mediaOf: (stored: RowOf<T>) => RowMedia;
  /** Removes, in the same transaction, what goes with the removed row; answers the files of it. */
  dependants?: (tx: DatabaseTransaction, stored: RowOf<T>) => Promise<readonly RowMedia[]>;
}

/**
 * Deletes one of the user's records, decided on the stored row: a never-synchronised one is removed
 * (with its dependants), a synchronised one, or one sent without an answer read, is marked deleted and
 * due for upload; its files go once the server has confirmed the deletion. The read and the
 * writes run in one transaction, so a sync cannot mark the row in between and a failed statement keeps
 * every row. Files are removed only once the transaction has committed, so a row that stays never
 * loses its photos. Answers whether the record was removed or marked.
 */
export async function deleteOwnRecord<T extends DeletableTable>(
  db: DatabaseExecutor,
  spec: OwnRecordDelete<T>,
): Promise<boolean> {
  const table = spec.table as DeletableTable;
  const mine = and(eq(table.id, spec.id), eq(table.createUserId, spec.user.id));
  const outcome = await db.transaction(async (tx) => {
    const stored = (await tx.drizzle.select().from(table).where(mine).limit(1))[0] as RowOf<T> | undefined;
    if (!stored) return { changed: false, media: [] as readonly RowMedia[] };
    // A row sent without an answer read may be on the server already: its delete must go there too.
    const onServer =
      (stored as { syncDate: Date | null }).syncDate !== null ||
      (await wasSentUnanswered(tx, getTableName(table), spec.id));
    if (onServer) {
      const marked = await tx.drizzle
        .update(table)
        .set({ ...spec.mark?.(), isLocalDelete: true, updateTime: deviceUpdateTime(table) } as never)
        .where(mine)
        .returning({ id: table.id });
      return { changed: marked.length > 0, media: [] as readonly RowMedia[] };
    }
    const removed = await tx.drizzle
      .delete(table)
      .where(and(mine, isNull(table.syncDate)))
      .returning({ id: table.id });
    const others = (await spec.dependants?.(tx, stored)) ?? [];
    return { changed: removed.length > 0, media: [spec.mediaOf(stored), ...others] };
  });
  await removeMediaAfterCommit(spec.what, outcome.media);
  return outcome.changed;
}

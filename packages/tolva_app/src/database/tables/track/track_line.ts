import { and, asc, count, desc, eq, inArray, isNotNull, isNull, ne, or, sql, type SQL } from "drizzle-orm";
import type { Observable } from "rxjs";
import { Color } from "zv_kit/entity/color";
import { toArgbColor } from "zv_kit/entity/string_extensions";
import type { LatLng } from "zv_kit/location/gps_convert";
import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ListResult } from "zv_kit/entity/list_result";
import type { Userinfo } from "../../../entity/userinfo";
import { likeContains } from "../../like_pattern";
import { DBSingleton } from "../../db_singleton";
import { deviceUpdateTime, insertOnConflictUpdate, insertRow, needsUploadCondition } from "../../table_layer";
import { removeMediaAfterCommit, type RowMedia } from "../common/record_delete";
import { $TrackLineTable, type TrackLineCompanion, type TrackLineEntity } from "./track_line_table";
import { $TrackLocationTable } from "./track_location_table";
import { $TrackMediaTable, type TrackMediaEntity } from "./track_media_table";
import { groupBySegment, pointCoordinate } from "./track_location";
import type {
  TrackEndpointMarker,
  TrackMapContext,
  TrackMapSnapshot,
  TrackMediaMarker,
  TrackPolyline,
} from "./track_map_snapshot";

/** Saved tracks per page of the track list. */
export const trackListPageSize = 20;

const db = () => DBSingleton().db;
const t = $TrackLineTable;

type Owner = Pick<Userinfo, "id" | "companyId">;

/** The user's own lines: same creator and same company. */
const own = (user: Owner): SQL => and(eq(t.createUserId, user.id), eq(t.companyId, user.companyId)) as SQL;

const polylineColor = toArgbColor("rgba(0, 120, 255, 1)") ?? Color.fromARGB(255, 0, 120, 255);
const polylineBorderColor = ZVKitUtil.darken(polylineColor);

/** A note's files: a photo note's photos with their thumbnails, a voice note's recording. */
function noteFiles(note: TrackMediaEntity): RowMedia {
  return {
    imageList: note.type === "image" ? note.imageList : null,
    voiceList: note.type === "voice" ? note.voiceList : null,
  };
}

/** The data operations on `track_line`, the recorded tracks. */
export class TrackLine {
  private constructor() {}

  /** Inserts the line of a recording that starts; answers it with its defaults. */
  static recordStart(companion: TrackLineCompanion): Promise<TrackLineEntity> {
    return insertRow(db(), t, companion as never);
  }

  /**
   * Writes the present fields of the update value into the line; answers the stored row, or null. A
   * save that carries an `updateTime`, or that changes a line already synchronised, takes the device
   * write time instead (never before the given time, always after the stored one and the last sync),
   * so that an edit made in the sync's own second is still uploaded.
   */
  static async save(
    line: Pick<TrackLineEntity, "id">,
    companion: TrackLineCompanion,
  ): Promise<TrackLineEntity | null> {
    if (Object.keys(companion).length === 0) {
      const rows = await db().drizzle.select().from(t).where(eq(t.id, line.id)).limit(1);
      return rows[0] ?? null;
    }
    const given = companion.updateTime;
    const updateTime =
      given === undefined || given === null
        ? sql`CASE WHEN ${t.syncDate} IS NULL THEN ${t.updateTime} ELSE ${deviceUpdateTime(t)} END`
        : deviceUpdateTime(t, Math.max(Math.trunc(Date.now() / 1000), Math.trunc(given.getTime() / 1000)));
    const rows = await db()
      .drizzle.update(t)
      .set({ ...companion, updateTime } as never)
      .where(eq(t.id, line.id))
      .returning();
    return rows[0] ?? null;
  }

  /**
   * Moves the user's lines and their notes to the recycle bin (or marks an abandoned recording), in one
   * transaction; other users' lines and their notes are left alone. Points and files stay.
   */
  static async setLocalDelete(user: Owner, ids: readonly string[]): Promise<boolean> {
    if (ids.length === 0) return true;
    await db().transaction(async (tx) => {
      const marked = await tx.drizzle
        .update(t)
        .set({ isLocalDelete: true, updateTime: deviceUpdateTime(t) } as never)
        .where(and(inArray(t.id, [...ids]), own(user)))
        .returning({ id: t.id });
      if (marked.length === 0) return;
      await tx.drizzle
        .update($TrackMediaTable)
        .set({ isLocalDelete: true, updateTime: deviceUpdateTime($TrackMediaTable) } as never)
        .where(
          inArray(
            $TrackMediaTable.trackLineId,
            marked.map((m) => m.id),
          ),
        );
    });
    return true;
  }

  /**
   * Removes a recording with its points, notes and note files. The rows go in one transaction; the
   * files only after it has committed, so a failure never leaves rows that point at deleted files. The
   * files of a note that cannot be deleted are logged and reported, and the other notes' files are
   * still tried.
   */
  static async tooShortDelete(lineId: string): Promise<boolean> {
    const notes = await db().transaction(async (tx) => {
      await tx.drizzle.delete($TrackLocationTable).where(eq($TrackLocationTable.trackLineId, lineId));
      const read = await tx.drizzle
        .select()
        .from($TrackMediaTable)
        .where(eq($TrackMediaTable.trackLineId, lineId));
      await tx.drizzle.delete($TrackMediaTable).where(eq($TrackMediaTable.trackLineId, lineId));
      await tx.drizzle.delete(t).where(eq(t.id, lineId));
      return read;
    });
    await removeMediaAfterCommit("TrackLine.tooShortDelete", notes.map(noteFiles));
    return true;
  }

  /**
   * The user's newest recording that never finished (the app was closed or killed while recording):
   * neither finished nor deleted, of this user and company.
   */
  static async getUnfinished(user: Owner): Promise<TrackLineEntity | null> {
    const rows = await db()
      .drizzle.select()
      .from(t)
      .where(and(own(user), isNull(t.finishDate), eq(t.isLocalDelete, false)))
      .orderBy(desc(t.createTime), desc(t.id))
      .limit(1);
    return rows[0] ?? null;
  }

  /** Whether another of the user's lines (not `exceptId`) holds this serial number; compared literally. */
  static async existSerialNumberAndCode(
    user: Owner,
    serial: string,
    exceptId: string | null,
  ): Promise<boolean> {
    const conditions = [own(user), eq(t.serialNumberAndCode, serial)];
    if (exceptId !== null) conditions.push(ne(t.id, exceptId));
    const rows = await db()
      .drizzle.select({ id: t.id })
      .from(t)
      .where(and(...conditions))
      .limit(1);
    return rows.length > 0;
  }

  /** The user's saved tracks, newest first, 20 a page; the keyword is matched literally. */
  static async getList(
    user: Owner,
    offset: number,
    keyword: string | null,
  ): Promise<ListResult<TrackLineEntity>> {
    const conditions = [own(user), isNotNull(t.finishDate), eq(t.isLocalDelete, false)];
    if (!ZVKitUtil.checkStringIsNull(keyword) && keyword !== null) {
      conditions.push(
        or(
          likeContains(t.serialNumberAndCode, keyword),
          likeContains(t.title, keyword),
          likeContains(t.remark, keyword),
        ) as SQL,
      );
    }
    const where = and(...conditions);
    const datas = await db()
      .drizzle.select()
      .from(t)
      .where(where)
      .orderBy(desc(t.createTime))
      .limit(trackListPageSize)
      .offset(offset);
    const [total] = await db().drizzle.select({ n: count() }).from(t).where(where);
    return new ListResult({ count: total?.n ?? 0, datas });
  }

  /** How many of the user's lines are shown on the map, now and after every change of `track_line`. */
  static getShowCountStream(user: Owner): Observable<number> {
    return db().watch(["track_line"], async () => {
      const [row] = await db()
        .drizzle.select({ n: count() })
        .from(t)
        .where(and(own(user), eq(t.isLocalDelete, false), eq(t.isShowMap, true)));
      return row?.n ?? 0;
    });
  }

  /** Shows or hides the user's lines on the map; an empty list changes nothing. */
  static async setShow(
    user: Owner,
    ids: readonly string[],
    { isShowMap = false }: { isShowMap?: boolean } = {},
  ): Promise<void> {
    if (ids.length === 0) return;
    const first = ids[0];
    const byId = ids.length === 1 && first !== undefined ? eq(t.id, first) : inArray(t.id, [...ids]);
    await db()
      .drizzle.update(t)
      .set({ isShowMap, updateTime: deviceUpdateTime(t) } as never)
      .where(and(byId, own(user)));
  }

  /**
   * The shown tracks as map values, renewed after every change of `track_line` (changes of points or
   * notes alone do not renew it). Markers are made only while the calling screen is shown.
   */
  static watchPolylines(context: TrackMapContext, user: Owner): Observable<TrackMapSnapshot> {
    return db().watch(["track_line"], async () => {
      const lines = await db()
        .drizzle.select({ id: t.id })
        .from(t)
        .where(and(own(user), eq(t.isLocalDelete, false), eq(t.isShowMap, true)))
        .orderBy(desc(t.updateTime));
      return TrackLine.snapshotOf(
        context,
        lines.map((l) => l.id),
      );
    });
  }

  private static async snapshotOf(context: TrackMapContext, ids: string[]): Promise<TrackMapSnapshot> {
    const snapshot: TrackMapSnapshot = {
      trackSEMarkers: [],
      trackMediaMarkers: [],
      trackArrowDatas: new Map(),
      trackLinePolylines: [],
    };
    if (ids.length === 0) return snapshot;
    const points = await db()
      .drizzle.select()
      .from($TrackLocationTable)
      .where(inArray($TrackLocationTable.trackLineId, ids))
      .orderBy(asc($TrackLocationTable.createTime));
    const notes = await db()
      .drizzle.select()
      .from($TrackMediaTable)
      .where(and(inArray($TrackMediaTable.trackLineId, ids), eq($TrackMediaTable.isLocalDelete, false)));
    if (context.mounted) {
      for (const note of notes) {
        const point = pointCoordinate(note);
        if (point)
          snapshot.trackMediaMarkers.push({ kind: "trackMedia", point, note } satisfies TrackMediaMarker);
        else
          devLog(
            `track note ${note.id} not drawn: no readable position (${note.latitude}, ${note.longitude})`,
          );
      }
    }
    const byLine = new Map<string, { segment: number | null; point: LatLng }[]>();
    for (const p of points) {
      const point = pointCoordinate(p);
      if (!point) continue;
      let list = byLine.get(p.trackLineId);
      if (!list) byLine.set(p.trackLineId, (list = []));
      list.push({ segment: p.segment, point });
    }
    for (const id of ids) {
      const list = byLine.get(id);
      if (!list || list.length === 0) continue;
      const all = list.map((p) => p.point);
      snapshot.trackArrowDatas.set(id, all);
      for (const [segment, segmentPoints] of groupBySegment(list)) {
        snapshot.trackLinePolylines.push({
          lineId: id,
          segment,
          points: segmentPoints.map((p) => p.point),
          color: polylineColor,
          strokeWidth: 6,
          borderColor: polylineBorderColor,
          borderStrokeWidth: 1.0,
        } satisfies TrackPolyline);
      }
      const first = all[0];
      const last = all[all.length - 1];
      if (context.mounted && first && last) {
        snapshot.trackSEMarkers.push(
          { kind: "trackBegin", lineId: id, point: first } satisfies TrackEndpointMarker,
          { kind: "trackEnd", lineId: id, point: last } satisfies TrackEndpointMarker,
        );
      }
    }
    return snapshot;
  }

  /** The user's saved lines that need upload, recycled ones included. */
  static getSync(user: Pick<Userinfo, "id">): Promise<TrackLineEntity[]> {
    return db()
      .drizzle.select()
      .from(t)
      .where(and(eq(t.createUserId, user.id), isNotNull(t.finishDate), needsUploadCondition(t)));
  }

  /** Stores a downloaded line: inserted when new, else only over an older stored line. */
  static insertOnConflictUpdate(entity: Partial<TrackLineEntity>): Promise<void> {
    return insertOnConflictUpdate(db(), t, entity);
  }
}

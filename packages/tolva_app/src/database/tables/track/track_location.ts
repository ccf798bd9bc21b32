import { and, asc, eq, inArray, isNotNull, isNull, or, sql } from "drizzle-orm";
import { GpsConvert, type LatLng } from "zv_kit/location/gps_convert";
import { douglasPeucker } from "zv_kit/location/douglas_peucker";
import type { Userinfo } from "../../../entity/userinfo";
import { DBSingleton } from "../../db_singleton";
import { insertOnConflictUpdate, insertRow } from "../../table_layer";
import { uploadStatusSynced } from "../common/common";
import { $TrackLineTable, type TrackLineEntity } from "./track_line_table";
import {
  $TrackLocationTable,
  type TrackLocationCompanion,
  type TrackLocationEntity,
} from "./track_location_table";

/** Ids per delete statement: below SQLite's limit of bound parameters on every build. */
export const deleteChunkSize = 900;
/** Lines of this many points or fewer are kept whole. */
export const simplifyMinPoints = 50;
/** The thinning's tolerance in metres. */
export const simplifyTolerance = 1;

const db = () => DBSingleton().db;

/** A point's map coordinate, or null when a coordinate is missing or no decimal number. */
export function pointCoordinate(point: Pick<TrackLocationEntity, "latitude" | "longitude">): LatLng | null {
  const latitude = Number.parseFloat(point.latitude ?? "");
  const longitude = Number.parseFloat(point.longitude ?? "");
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/** Points grouped by segment (NULL counts as 0), segments in the order of their first point. */
export function groupBySegment<T extends { segment: number | null }>(points: readonly T[]): Map<number, T[]> {
  const segments = new Map<number, T[]>();
  for (const point of points) {
    const key = point.segment ?? 0;
    let list = segments.get(key);
    if (!list) segments.set(key, (list = []));
    list.push(point);
  }
  return segments;
}

/** The data operations on `track_location`, the points of the tracks. */
export class TrackLocation {
  private constructor() {}

  /** Inserts a point; answers it as stored. */
  static add(companion: TrackLocationCompanion): Promise<TrackLocationEntity> {
    return insertRow(db(), $TrackLocationTable, companion as never);
  }

  /** Every point of these lines, oldest first. */
  static async getDataByTrackLineIds(ids: readonly string[]): Promise<TrackLocationEntity[]> {
    if (ids.length === 0) return [];
    return db()
      .drizzle.select()
      .from($TrackLocationTable)
      .where(inArray($TrackLocationTable.trackLineId, [...ids]))
      .orderBy(asc($TrackLocationTable.createTime));
  }

  /** The points of one line by segment. */
  static async getDataByTrackLineId(lineId: string): Promise<Map<number, TrackLocationEntity[]>> {
    return groupBySegment(await TrackLocation.getDataByTrackLineIds([lineId]));
  }

  /**
   * Length in metres and duration in seconds of a line, segment by segment: gaps between segments and
   * one-point segments add nothing.
   */
  static async calculateTotalDistanceAndSeconds(
    line: Pick<TrackLineEntity, "id">,
  ): Promise<[number, number, Map<number, TrackLocationEntity[]>]> {
    const segments = await TrackLocation.getDataByTrackLineId(line.id);
    let distance = 0.0;
    let seconds = 0;
    for (const points of segments.values()) {
      const first = points[0];
      const last = points[points.length - 1];
      if (points.length < 2 || !first || !last) continue;
      seconds += Math.trunc((last.createTime.getTime() - first.createTime.getTime()) / 1000);
      for (let i = 1; i < points.length; i++) {
        const a = pointCoordinate(points[i - 1] as TrackLocationEntity);
        const b = pointCoordinate(points[i] as TrackLocationEntity);
        if (a && b) distance += GpsConvert.getFlatternDistance(a, b);
      }
    }
    return [distance, seconds, segments];
  }

  /**
   * Thins a line of more than 50 points with Douglas–Peucker at 1 m over all its segments joined.
   * Points at exactly the same coordinate stay or go together. Points without a readable coordinate
   * take no part and stay.
   */
  static async simplify(lineId: string): Promise<void> {
    const segments = await TrackLocation.getDataByTrackLineId(lineId);
    const sequence: LatLng[] = [];
    const idsByCoordinate = new Map<string, string[]>();
    const keyOf = (c: LatLng) => `${c.latitude},${c.longitude}`;
    for (const points of segments.values()) {
      for (const point of points) {
        const coordinate = pointCoordinate(point);
        if (!coordinate) continue;
        sequence.push(coordinate);
        const key = keyOf(coordinate);
        const ids = idsByCoordinate.get(key);
        if (ids) ids.push(point.id);
        else idsByCoordinate.set(key, [point.id]);
      }
    }
    if (sequence.length <= simplifyMinPoints) return;
    const keep = douglasPeucker(sequence, simplifyTolerance);
    const kept = new Set(sequence.filter((_, i) => keep[i]).map(keyOf));
    const gone: string[] = [];
    for (const [key, ids] of idsByCoordinate) if (!kept.has(key)) gone.push(...ids);
    await TrackLocation.delete(gone);
  }

  /** Deletes points by id, 900 ids per statement; answers how many were deleted. */
  static async delete(ids: readonly string[]): Promise<number> {
    let deleted = 0;
    for (let i = 0; i < ids.length; i += deleteChunkSize) {
      const chunk = ids.slice(i, i + deleteChunkSize);
      const result = await db().run(
        `DELETE FROM "track_location" WHERE "id" IN (${chunk.map(() => "?").join(", ")})`,
        chunk,
      );
      deleted += result.changes;
    }
    return deleted;
  }

  /** The user's unsent points of lines that have reached the server at least once. */
  static async getSync(user: Pick<Userinfo, "id">): Promise<TrackLocationEntity[]> {
    const rows = await db()
      .drizzle.select({ point: $TrackLocationTable })
      .from($TrackLocationTable)
      .innerJoin($TrackLineTable, eq($TrackLocationTable.trackLineId, $TrackLineTable.id))
      .where(
        and(
          eq($TrackLineTable.createUserId, user.id),
          isNotNull($TrackLineTable.syncDate),
          or(
            isNull($TrackLocationTable.syncDate),
            sql`${$TrackLocationTable.uploadStatus} != ${uploadStatusSynced}`,
          ),
        ),
      );
    return rows.map((r) => r.point);
  }

  /** Stores a downloaded point; a stored point always takes the download's non-null values. */
  static insertOnConflictUpdate(entity: Partial<TrackLocationEntity>): Promise<void> {
    return insertOnConflictUpdate(db(), $TrackLocationTable, entity);
  }
}

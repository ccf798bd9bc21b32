import type { SqliteConnection } from "../platform/sqlite_driver";
import { mapCacheColumns, MapCacheEntity } from "./map_cache_entity";

const columnList = mapCacheColumns.map((c) => `"${c.name}"`).join(", ");
const placeholders = mapCacheColumns.map(() => "?").join(", ");

/** The statements of the tile cache on `map_cache`. */
export class DioCacheDao {
  constructor(private readonly connection: SqliteConnection) {}

  /** The one row stored under the key, or null. */
  async get(key: string): Promise<MapCacheEntity | null> {
    const row = await this.connection.get('SELECT * FROM "map_cache" WHERE "cacheKey" = ? LIMIT 1', [key]);
    return row ? MapCacheEntity.fromRow(row) : null;
  }

  /** Stores the row, replacing any row with the same key. */
  async set(entity: MapCacheEntity): Promise<void> {
    await this.connection.run(
      `INSERT OR REPLACE INTO "map_cache" (${columnList}) VALUES (${placeholders})`,
      entity.toValues(),
    );
  }

  /** Deletes every row of one base map; answers how many went. */
  async deleteLayer(layerType: string): Promise<number> {
    const r = await this.connection.run('DELETE FROM "map_cache" WHERE "layerType" = ?', [layerType]);
    return r.changes;
  }

  /** The content bytes per base map present; base maps without rows are absent. */
  async getCacheSize(): Promise<Map<string, number>> {
    const rows = await this.connection.all<{ layerType: string; size: number | bigint | null }>(
      'SELECT "layerType", SUM(LENGTH("content")) AS "size" FROM "map_cache" GROUP BY "layerType"',
    );
    return new Map(rows.map((r) => [String(r.layerType), Number(r.size ?? 0)]));
  }
}

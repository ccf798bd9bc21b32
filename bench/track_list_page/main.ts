import { DBSingleton } from "tolva_app/database/db_singleton";
import { TrackLine, trackListPageSize } from "tolva_app/database/tables/track/track_line";
import { $TrackLineTable } from "tolva_app/database/tables/track/track_line_table";
import { installBenchPlatform, sayReadyWhenServing } from "../db_speed_page/bench_platform";

// The saved-track list's first page in Chromium, on the app's database worker: `TrackLine.getList` over
// 5,000 saved tracks of the user, without and with a keyword, against the same two statements (page and
// count) written by hand and read as bare value rows in the same worker.

export const trackCount = 5_000;
export const keyword = "巡查 7";
const user = { id: 7, companyId: 3 };

const { storage } = installBenchPlatform();
const db = () => DBSingleton().db;

const pageSql = (withKeyword: boolean) => {
  const where =
    `"createUserId" = ? AND "companyId" = ? AND "finishDate" IS NOT NULL AND "isLocalDelete" = 0` +
    (withKeyword
      ? ` AND ("serialNumberAndCode" LIKE ? ESCAPE '\\' OR "title" LIKE ? ESCAPE '\\' OR "remark" LIKE ? ESCAPE '\\')`
      : "");
  const params = withKeyword
    ? [user.id, user.companyId, ...Array(3).fill(`%${keyword}%`)]
    : [user.id, user.companyId];
  return {
    page: `SELECT * FROM "track_line" WHERE ${where} ORDER BY "createTime" DESC LIMIT ${trackListPageSize} OFFSET 0`,
    count: `SELECT count(*) FROM "track_line" WHERE ${where}`,
    params,
  };
};

const api = {
  /** 5,000 saved tracks of the user, a minute apart, a tenth of them with a title holding the keyword. */
  async setup(): Promise<void> {
    await db().get("SELECT 1");
    const start = Date.UTC(2024, 0, 1) / 1000;
    const rows = Array.from({ length: trackCount }, (_, i) => ({
      createUserId: user.id,
      companyId: user.companyId,
      createTime: new Date((start + i * 60) * 1000),
      updateTime: new Date((start + i * 60) * 1000),
      serialNumberAndCode: `GJ-${String(i).padStart(5, "0")}`,
      title: `林区巡查 ${i % 10}`,
      remark: i % 3 === 0 ? "沿河步道，古树群东侧" : null,
      totalSeconds: "3600",
      totalDistance: "4200",
      beginDate: new Date((start + i * 60) * 1000),
      finishDate: new Date((start + i * 60 + 3600) * 1000),
    }));
    for (let i = 0; i < rows.length; i += 250) {
      await db()
        .drizzle.insert($TrackLineTable)
        .values(rows.slice(i, i + 250));
    }
  },

  /** The first page through the app's operation; milliseconds, and the rows and count it answered. */
  async ours(withKeyword: boolean): Promise<{ ms: number; rows: number; count: number }> {
    const started = performance.now();
    const result = await TrackLine.getList(user, 0, withKeyword ? keyword : null);
    return { ms: performance.now() - started, rows: result.datas.length, count: result.count };
  },

  /** The same page and count as hand-written statements read as value rows. */
  async baseline(withKeyword: boolean): Promise<{ ms: number; rows: number; count: number }> {
    const { page, count, params } = pageSql(withKeyword);
    const started = performance.now();
    const rows = await db().values(page, params);
    const total = await db().values(count, params);
    return { ms: performance.now() - started, rows: rows.length, count: Number(total[0]?.[0]) };
  },
};

(window as unknown as { trackList: typeof api }).trackList = api;
sayReadyWhenServing(storage);

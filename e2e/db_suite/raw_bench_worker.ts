/// <reference lib="webworker" />
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { createTableSql } from "tolva_app/database/table_layer";
import { benchInsertSql, benchRawRows, benchWide } from "../../bench/wide_table";

// The baseline of the browser benchmarks: one prepared statement reused inside a worker of its own,
// with a pool of its own, no messages per row.

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<{ kind: "insert" | "saves"; rows: number; batch: number }>) => {
  const { kind, rows, batch } = event.data;
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: "bench-raw",
    clearOnInit: true,
    initialCapacity: 6,
  });
  const db = new pool.OpfsSAHPoolDb(`/raw-${kind}.db`);
  db.exec("PRAGMA journal_mode=TRUNCATE; PRAGMA synchronous=FULL;");
  db.exec(createTableSql(benchWide));
  const stmt = db.prepare(benchInsertSql);
  const data = benchRawRows(rows);
  const started = performance.now();
  for (let i = 0; i < rows; i += batch) {
    db.exec("BEGIN");
    for (const row of data.slice(i, i + batch)) stmt.bind(row).stepReset();
    db.exec("COMMIT");
  }
  const ms = performance.now() - started;
  stmt.finalize();
  db.close();
  scope.postMessage(ms);
};

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { AncientGroupHistory } from "tolva_app/database/tables/ancient_group/ancient_group_history";
import { AncientTreeHistory } from "tolva_app/database/tables/ancient_tree/ancient_tree_history";
import { openTestDatabase, testDatabaseName } from "tolva_app/database/testing";
import { censusGroupsAround, censusTreesAround } from "tolva_app/test_seed/map_census_builders";

/**
 * The map benchmark's census as a database file, written in Node through the app's own opening path
 * and table classes (the browser's pool would take about half a minute for it); answers its bytes.
 */
export async function mapCensusDatabase(trees: number, groups: number): Promise<Uint8Array> {
  const dir = mkdtempSync(path.join(tmpdir(), "map-census-"));
  try {
    const db = openTestDatabase(dir);
    const rows = censusTreesAround(trees, { spread: 0.08, surveyedEvery: 7 });
    for (let i = 0; i < rows.length; i += 500) await AncientTreeHistory.insertAll(rows.slice(i, i + 500));
    await AncientGroupHistory.insertAll(censusGroupsAround(groups, { spread: 0.08 }));
    await db.close();
    return readFileSync(path.join(db.platform.fileStore.rootPath("databases"), testDatabaseName));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

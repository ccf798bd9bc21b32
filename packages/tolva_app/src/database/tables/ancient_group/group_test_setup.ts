import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import type { NodePlatform } from "zv_kit/platform/node/node_platform";
import type { DBManager } from "../../db_manager";
import { openTestDatabase } from "../../testing";
import { seedGroupDatabase, type GroupSeed } from "../../testing/seed";

/** The seeded database of a group test file, new for every test. */
export interface GroupTestContext {
  db: DBManager & { platform: NodePlatform };
  seed: GroupSeed;
}

export function seededGroupDatabase(): GroupTestContext {
  const context = {} as GroupTestContext;
  let dir = "";
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "ancient-group-"));
    context.db = openTestDatabase(dir);
    context.seed = await seedGroupDatabase(context.db);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await context.db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return context;
}

/**
 * Gives a stored row a photo (with its thumbnail) and a recording, written as files; answers the
 * paths that must be gone after the row's deletion.
 */
export async function giveMedia(
  ctx: GroupTestContext,
  table: string,
  id: string,
): Promise<{ files: string[] }> {
  const store = ctx.db.platform.fileStore;
  const photo = `user_101/images/ab/${id}.jpg`;
  const thumb = `user_101/images/ab/${id}_thumb.jpg`;
  const voice = `user_101/voices/ab/${id}.m4a`;
  for (const file of [photo, thumb, voice]) await store.write("support", file, "x");
  const images = JSON.stringify([new MediaImageEntity({ imagePath: photo, id: `img-${id}` }).toJson()]);
  const voices = JSON.stringify([new MediaVoiceEntity({ audioPath: voice, id: `voc-${id}` }).toJson()]);
  await ctx.db.run(`UPDATE "${table}" SET imageList = ?, voiceList = ? WHERE id = ?`, [images, voices, id]);
  return { files: [photo, thumb, voice] };
}

/** Which of the files still exist. */
export async function existing(ctx: GroupTestContext, files: readonly string[]): Promise<string[]> {
  const kept: string[] = [];
  for (const f of files) if (await ctx.db.platform.fileStore.exists("support", f)) kept.push(f);
  return kept;
}

/** The ids of a table's rows under a condition, sorted. */
export async function idsWhere(ctx: GroupTestContext, table: string, where = "1"): Promise<string[]> {
  const rows = await ctx.db.all<{ id: string }>(`SELECT id FROM "${table}" WHERE ${where} ORDER BY id`);
  return rows.map((r) => r.id);
}

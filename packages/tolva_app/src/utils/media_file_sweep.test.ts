/*
 * Runs the sweep against a seeded database and real files whose modification times are set
 * relative to a fixed clock. Each case puts files in the support root, calls the sweep, then
 * compares the reported paths, and mostly also the files still on disk, with what it expects. Age,
 * folder and the media lists in the rows together decide whether a file goes.
 */
import { utimesSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { existing, giveMedia, seededGroupDatabase } from "../database/tables/ancient_group/group_test_setup";
import { sweepMediaFiles } from "./media_file_sweep";

const ctx = seededGroupDatabase();
const hour = 3_600_000;
const now = Date.parse("2025-06-01T12:00:00Z");

/** Writes a file in the support root with a modification time `ageMs` before `now`. */
async function file(relative: string, ageMs: number, content = "x"): Promise<string> {
  const store = ctx.db.platform.fileStore;
  await store.write("support", relative, content);
  const when = new Date(now - ageMs);
  // Set after the write, which would otherwise leave the real current time and make the age depend
  // on the day the test runs.
  utimesSync(path.join(store.rootPath("support"), relative), when, when);
  return relative;
}

/**
 * No store is passed, so the sweep falls back to `platform().fileStore`, which has to be the store
 * that `file` writes to.
 */
const sweep = (userId = 101) => sweepMediaFiles({ db: ctx.db, userId, minAgeMs: hour, now: () => now });

describe("sweepMediaFiles", () => {
  it("removes old unnamed files, empty files and swap files, and keeps every other file", async () => {
    const named = [
      ...(await giveMedia(ctx, "ancient_group", "grp-sample-1")).files,
      ...(await giveMedia(ctx, "ancient_group_plot_row", "s1-03-a")).files,
      ...(await giveMedia(ctx, "ancient_tree", "own-und")).files,
    ];
    // Three hours is past the one-hour limit, so only being named in a row can spare these files.
    for (const f of named) await file(f, 3 * hour);
    // A named file is kept even when it is empty.
    const namedEmpty = named[0] as string;
    await file(namedEmpty, 3 * hour, "");
    // The voice file is exactly one hour old: 3,600,000 >= `minAgeMs` holds, so the limit itself
    // already counts as old.
    const gone = [
      await file("user_101/images/ab/1700000000001.jpg", 2 * hour),
      await file("user_101/images/ab/1700000000001_thumb.jpg", 2 * hour),
      await file("user_101/voices/cd/1700000000002.m4a", hour),
      await file("user_101/images/ef/1700000000003.jpg", 2 * hour, ""),
      await file("user_101/images/ef/1700000000003.jpg.crswap", 2 * hour),
      await file(`${namedEmpty}.crswap`, 2 * hour),
    ];
    const kept = [
      ...named,
      // Young: a save or a write may still be under way.
      await file("user_101/images/ab/1700000000004.jpg", hour - 1000),
      await file("user_101/images/ab/1700000000005.jpg.crswap", 60_000),
      await file("user_101/images/ab/1700000000006.jpg", 1000, ""),
      // Another user's folder, and files outside the media layout.
      await file("user_102/images/ab/1700000000007.jpg", 5 * hour),
      await file("user_101/notes.txt", 5 * hour),
      await file("user_101/images/loose.jpg", 5 * hour),
    ];
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);

    const { removed } = await sweep();

    expect(removed.sort()).toEqual([...gone].sort());
    expect(await existing(ctx, gone)).toEqual([]);
    expect(await existing(ctx, kept)).toEqual(kept);
    const lines = log.mock.calls.map((c) => c.join(" "));
    for (const f of gone) expect(lines.some((l) => l.includes(`removed ${f}`))).toBe(true);
  });

  it("keeps a file named in the media list of any table of the database", async () => {
    const photo = await file("user_101/images/aa/1700000000010.jpg", 2 * hour);
    // The sweep finds tables through `sqlite_master` and picks them by column name, so a table it
    // has never heard of still protects its photos.
    await ctx.db.run(`CREATE TABLE "extra_media" ("id" TEXT PRIMARY KEY, "imageList" TEXT)`);
    await ctx.db.run(`INSERT INTO "extra_media" VALUES ('x', ?)`, [JSON.stringify([{ imagePath: photo }])]);
    expect((await sweep()).removed).toEqual([]);
    expect(await existing(ctx, [photo])).toEqual([photo]);
  });

  // -1 is turned away before any folder is listed; 555 passes that check and ends with no
  // candidates.
  it.each([
    ["the guest", -1],
    ["a user without a folder", 555],
  ])("does nothing for %s", async (_case, userId) => {
    await file("user_101/images/ab/1700000000001.jpg", 2 * hour);
    expect((await sweep(userId)).removed).toEqual([]);
  });
});

/*
 * Runs the species library's operations against a real database and checks what they return and
 * what is left in the table. `SpeciesInfo` takes no database argument, so each test needs
 * `openTestDatabase` to have run first: it gives the connection that both `SpeciesInfo` and the
 * direct SQL checks through `db` work on. A new directory per test keeps rows from leaking between
 * tests. Rows enter as server maps, are stored as table columns and come back as kit entities,
 * which the last group also tests without stored rows.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpeciesInfoEntity } from "zv_kit/entity/species_info_entity";
import { SpeciesSearchResult } from "zv_kit/entity/species_search_result";
import type { DBManager } from "../../db_manager";
import { openTestDatabase } from "../../testing";
import { SpeciesInfo } from "./species_info";

/**
 * Builds a map with the server's key names, which `SpeciesInfo.companion` translates to columns.
 * Without `initials` the key is left out altogether, so the stored `pinyinSpeciesC` becomes "".
 */
const species = (id: number, name: string, initials?: string) => ({
  id,
  speciesName: name,
  latinName: `Latin ${id}`,
  ...(initials === undefined ? {} : { speciesNameInitial: initials }),
  family: "松科",
  genus: "松属",
  createTime: 1,
  updateTime: 2,
});

let db: DBManager;
beforeEach(() => {
  db = openTestDatabase(mkdtempSync(path.join(tmpdir(), "species-")));
});
afterEach(async () => {
  await db.close();
});

const names = (r: SpeciesSearchResult<SpeciesInfoEntity>) => r.datas.map((d) => d.speciesC);

describe("SpeciesInfo.getSpeciesData", () => {
  beforeEach(async () => {
    await SpeciesInfo.insertAll([
      species(1, "油松", "ys"),
      species(2, "松树", "ss"),
      species(3, "雪松", "xs"),
      species(4, "s1松", "s1s"),
      species(5, "银杏", "yx"),
      species(6, "50%松", "bfs"),
    ]);
  });

  // Letters alone search the initials, so "song" finds nothing although several names contain 松.
  // "ss" finds 松树 but not the initials "s1s", where the letters are not adjacent. The digit in
  // "s1" sends that keyword to the Chinese name, and "%" must match as a character, not as a
  // wildcard that would return all six rows. The second value only labels the test.
  it.each([
    ["song", "pinyinSpeciesC", []],
    ["ss", "pinyinSpeciesC", ["松树"]],
    ["松", "speciesC", ["松树", "油松", "雪松", "s1松", "50%松"]],
    ["s1", "speciesC", ["s1松"]],
    ["%", "speciesC", ["50%松"]],
  ])("searches %s in %s, ranked by position", async (keyword, _, expected) => {
    const result = await SpeciesInfo.getSpeciesData(keyword, 0);
    expect(result.count).toBe(expected.length);
    // Rows of equal position come in no defined order: compare positions, then the sets.
    const positions = result.datas.map((d) => d.speciesC.indexOf(keyword));
    // For 松 the positions are 0, 1, 1, 2, 3. In the initials cases the keyword is not in the
    // Chinese name, so each position is -1 and only the set check below tells rows apart.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(new Set(names(result))).toEqual(new Set(expected));
  });

  it("ranks capital letters as the same small letters", async () => {
    // "xsq" starts at position 3 in "abxsq" and 1 in "xsqab", so 乙 must come first. LIKE would
    // find both rows for "XSQ" anyway, but without lowering the keyword `instr` would give 0 for
    // both and the ranking would be lost.
    await SpeciesInfo.insertAll([species(7, "甲", "abxsq"), species(8, "乙", "xsqab")]);
    const small = names(await SpeciesInfo.getSpeciesData("xsq", 0));
    const capital = names(await SpeciesInfo.getSpeciesData("XSQ", 0));
    expect(capital).toEqual(small);
    expect(capital[0]).toBe("乙");
  });

  it("answers an empty keyword with the empty result without a query", async () => {
    expect((await SpeciesInfo.getSpeciesData("", 0)).equals(SpeciesSearchResult.empty())).toBe(true);
    expect((await SpeciesInfo.getSpeciesData(null, 0)).count).toBe(0);
  });

  it("reads rows as the kit's species record", async () => {
    const [item] = (await SpeciesInfo.getSpeciesData("yx", 0)).datas;
    // The two pinyin keys are null because the server map lacks them; the last four values are the
    // entity's own defaults, since the table row supplies none of them.
    expect(item?.toJson()).toEqual({
      id: 5,
      familyC: "松科",
      pinyinFamilyC: null,
      genusC: "松属",
      pinyinGenusC: null,
      speciesC: "银杏",
      pinyinSpeciesC: "yx",
      canoricalMe: "Latin 5",
      createDate: 1,
      editDate: 2,
      createUserId: 0,
      groupId: 0,
      taxonomyId: 0,
      distribution: null,
    });
  });
});

describe("SpeciesInfo writes", () => {
  it("pages 250 matches as 100, 100 and 50", async () => {
    await SpeciesInfo.insertAll(Array.from({ length: 250 }, (_, i) => species(i, `松${i}`, "s")));
    // Offsets count rows, not pages. The total comes from its own query without a limit, so it
    // stays 250 even on the last page, which holds 250 - 200 = 50 rows.
    const pages = await Promise.all([0, 100, 200].map((o) => SpeciesInfo.getSpeciesData("s", o)));
    expect(pages.map((p) => [p.count, p.datas.length])).toEqual([
      [250, 100],
      [250, 100],
      [250, 50],
    ]);
  });

  it("stores defaults for missing keys, duplicates without a delete, and nothing of a bad list", async () => {
    await SpeciesInfo.insertAll([{ id: 1, speciesName: "a", latinName: "A" }]);
    // The table has no unique key, so the same id is stored twice instead of failing or
    // overwriting.
    await SpeciesInfo.insertAll([{ id: 1, speciesName: "a", latinName: "A" }]);
    expect(
      await db.all(`SELECT pinyinSpeciesC, createDate, editDate, deletedDate FROM species_info`),
    ).toEqual([
      { pinyinSpeciesC: "", createDate: 0, editDate: 0, deletedDate: 0 },
      { pinyinSpeciesC: "", createDate: 0, editDate: 0, deletedDate: 0 },
    ]);
    // The first map is valid, but the string id in the second throws while the maps are still
    // being converted, so neither is written and the count stays 2.
    await expect(
      SpeciesInfo.insertAll([species(2, "b"), { id: "3", speciesName: "c", latinName: "C" }]),
    ).rejects.toThrow(TypeError);
    expect(await db.get(`SELECT COUNT(*) AS n FROM species_info`)).toEqual({ n: 2 });
    await SpeciesInfo.deleteAll();
    expect(await db.get(`SELECT COUNT(*) AS n FROM species_info`)).toEqual({ n: 0 });
  });

  it("replaces the whole library or keeps the old one", async () => {
    await SpeciesInfo.insertAll([species(1, "旧")]);
    // The database refuses the stored rows that hold "坏".
    const batch = db.batch.bind(db);
    // Calls that do not carry the refused value go on to the real method, which was bound before
    // the spy replaced it; calling `db.batch` here instead would recurse.
    const refusing = vi
      .spyOn(db, "batch")
      .mockImplementation((statements, options) =>
        statements.some((s) => (s.params as unknown[] | undefined)?.includes("坏"))
          ? Promise.reject(new Error("refused"))
          : batch(statements, options),
      );
    // The good page comes first, so this also proves that a page already handled does not survive
    // a later failure.
    await expect(SpeciesInfo.replaceAll([[species(2, "新")], [species(3, "坏")]])).rejects.toThrow("refused");
    refusing.mockRestore();
    expect(await db.all(`SELECT speciesC FROM species_info`)).toEqual([{ speciesC: "旧" }]);
    // Fails only after delivering one page, as a download that breaks off midway.
    async function* failingDownload() {
      yield [species(2, "新")];
      throw new Error("offline");
    }
    await expect(SpeciesInfo.replaceAll(failingDownload())).rejects.toThrow("offline");
    expect(await db.all(`SELECT speciesC FROM species_info`)).toEqual([{ speciesC: "旧" }]);
    await SpeciesInfo.replaceAll([[species(2, "新")], [species(4, "新2")]]);
    expect(await db.all(`SELECT speciesC FROM species_info`)).toEqual([
      { speciesC: "新" },
      { speciesC: "新2" },
    ]);
  });
});

describe("SpeciesInfoEntity", () => {
  it("reads a history entry with defaults and fails without a creation date", () => {
    const entity = SpeciesInfoEntity.fromJson({
      id: 12.0,
      speciesC: "a",
      pinyinSpeciesC: "a",
      canoricalMe: "A",
      createDate: 0,
      editDate: 0,
      count: 3,
    });
    expect([entity.id, entity.createUserId, entity.groupId, entity.taxonomyId, entity.familyC]).toEqual([
      12,
      0,
      0,
      0,
      null,
    ]);
    // The omitted fields are still written out, while the unknown `count` key is dropped.
    expect(Object.keys(entity.toJson())).toHaveLength(14);
    // A creation date of 0 was accepted above; only its absence fails.
    expect(() =>
      SpeciesInfoEntity.fromJson({
        id: 1,
        speciesC: "a",
        pinyinSpeciesC: "a",
        canoricalMe: "A",
        editDate: 0,
      }),
    ).toThrow(TypeError);
  });

  it("compares search results item by item, in order", () => {
    const a = SpeciesInfoEntity.fromJson({
      id: 1,
      speciesC: "a",
      pinyinSpeciesC: "a",
      canoricalMe: "A",
      createDate: 0,
      editDate: 0,
    });
    // Differs from `a` in its id alone, so the swapped lists below hold the same items and only
    // their order can make them unequal.
    const b = new SpeciesInfoEntity({ ...a, id: 2 });
    expect(
      new SpeciesSearchResult({ count: 2, datas: [a, b] }).equals(
        new SpeciesSearchResult({ count: 2, datas: [b, a] }),
      ),
    ).toBe(false);
    expect(
      new SpeciesSearchResult({ count: 2, datas: [a, b] }).equals(
        new SpeciesSearchResult({ count: 2, datas: [a, b] }),
      ),
    ).toBe(true);
  });
});

/*
 * Checks folding and counting on small hand-made tables, and the tar reader on a real archive that
 * the system's tar command packs in a temporary folder, removed after the last test.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { countRegions, foldRegions, readTarMember } from "./regions";

const temp = mkdtempSync(path.join(tmpdir(), "regions-test-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("the region table script", () => {
  it("folds a municipality's two county levels into its districts and keeps four levels elsewhere", () => {
    const table = foldRegions({
      重庆市: { 市辖区: { 万州区: ["高笋塘街道"] }, 县: { 城口县: ["葛城街道", "复兴街道"] } },
      河北省: { 石家庄市: { 长安区: ["建北街道"] } },
    });
    expect(table).toEqual({
      重庆市: { 万州区: ["高笋塘街道"], 城口县: ["葛城街道", "复兴街道"] },
      河北省: { 石家庄市: { 长安区: ["建北街道"] } },
    });
    // toEqual ignores key order, so the order of the merged districts needs its own check.
    expect(Object.keys(table["重庆市"] ?? {})).toEqual(["万州区", "城口县"]);
    // Municipal districts count on the second level: 万州区, 城口县 and 石家庄市 make 3, leaving 长安区 as the
    // only county; the townships are 1 + 2 + 1 = 4.
    expect(countRegions(table)).toEqual([2, 3, 1, 4]);
  });

  it("refuses a district named under both levels rather than losing one", () => {
    expect(() => foldRegions({ 北京市: { 市辖区: { 东城区: ["a"] }, 县: { 东城区: ["b"] } } })).toThrow(
      /东城区/,
    );
  });

  it("reads one member of a gzipped tar, after larger members and with a long path", async () => {
    const deep = path.join(temp, "package", "dist", "a".repeat(90));
    mkdirSync(deep, { recursive: true });
    writeFileSync(path.join(temp, "package", "dist", "big.json"), "x".repeat(70_000));
    writeFileSync(path.join(deep, "pcas.json"), '{"北京市":{}}');
    const tarball = path.join(temp, "p.tgz");
    execFileSync("tar", ["czf", tarball, "-C", temp, "--format=ustar", "package"]);
    // At 113 characters this path exceeds the 100-byte name field of a ustar header, so the reader
    // must join prefix and name to match it.
    const member = `package/dist/${"a".repeat(90)}/pcas.json`;
    expect((await readTarMember(tarball, member)).toString("utf8")).toBe('{"北京市":{}}');
    await expect(readTarMember(tarball, "package/missing.json")).rejects.toThrow(/missing/);
  });
});

/*
 * Exercises the file store and the key-value store that createNodePlatform builds, against real
 * folders on disk. Each test works in a fresh temporary directory, so nothing carries over between
 * tests. The reload test instead shares one directory between two platforms, and every key-value
 * store is initialised before it is used.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FileStoreError } from "../file_store";
import { createNodePlatform } from "./node_platform";

const base = () => mkdtempSync(path.join(tmpdir(), "kit-platform-"));

describe("Node file store", () => {
  // "a/../../x" steps into a folder and then out twice, so it ends at "../x"; the drive-letter
  // path has to be refused whatever system runs the test.
  it.each(["../x", "a/../../x", "/etc/passwd", "C:/x"])("refuses %s, which leaves its root", async (p) => {
    const { fileStore } = createNodePlatform({ baseDir: base() });
    await expect(fileStore.write("support", p, "x")).rejects.toBeInstanceOf(FileStoreError);
  });

  it("writes, stats, lists, moves and removes", async () => {
    const { fileStore } = createNodePlatform({ baseDir: base() });
    await fileStore.write("support", "media/a.txt", "hello");
    expect(await fileStore.readText("support", "media/a.txt")).toBe("hello");
    expect((await fileStore.stat("support", "media/a.txt"))?.size).toBe(5);
    await fileStore.move("support", "media/a.txt", "documents", "b/a.txt");
    expect(await fileStore.exists("support", "media/a.txt")).toBe(false);
    expect(await fileStore.list("documents", "b")).toEqual([{ name: "a.txt", isDirectory: false }]);
    await fileStore.remove("documents", "b", { recursive: true });
    // Listing a folder that no longer exists gives an empty list, not an error.
    expect(await fileStore.list("documents", "b")).toEqual([]);
  });
});

describe("Node key-value store", () => {
  it("keeps each value of its kind across a reload", async () => {
    const dir = base();
    const first = createNodePlatform({ baseDir: dir }).keyValueStore;
    await first.init();
    await first.setString("token", "abc");
    await first.setBool("flag", true);
    await first.setInt("n", 3);
    // A whole number on purpose: JSON writes it as 3, just like the integer above, so the number
    // alone cannot tell getInt("d") to answer null below.
    await first.setDouble("d", 3);
    await first.setStringList("l", ["a", "b"]);
    // This store is a separate object over the same folder, so what it reads must have come from
    // disk.
    const second = createNodePlatform({ baseDir: dir }).keyValueStore;
    await second.init();
    expect([
      second.getString("token"),
      second.getBool("flag"),
      second.getInt("n"),
      second.getDouble("d"),
    ]).toEqual(["abc", true, 3, 3]);
    expect(second.getStringList("l")).toEqual(["a", "b"]);
    // A value is read only as the kind it was written as.
    expect([second.getString("n"), second.getInt("d"), second.getBool("token")]).toEqual([null, null, null]);
  });

  it("refuses a real number as an integer", async () => {
    const store = createNodePlatform({ baseDir: base() }).keyValueStore;
    await store.init();
    await expect(store.setInt("n", 1.5)).rejects.toThrow(TypeError);
  });
});

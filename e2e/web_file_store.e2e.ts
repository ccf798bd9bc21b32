/*
 * Checks the web file store against a browser's real file system, which Node cannot offer. The
 * store is bundled in memory once, then added to the app's page as a script and used there through
 * a global. One run in the page gathers every result into a plain object, and the assertions are
 * made back in the test process.
 */
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";

// The web file store on the real origin private file system: bundled and run inside the app's page.

let h: Harness;
/**
 * The store's code as one script text, built once and free of imports, so the page needs no module
 * loading.
 */
let bundle: string;

beforeAll(async () => {
  h = await startHarness();
  // `iife` with `globalName` puts the module's exports on `window.webFileStoreModule`; `write:
  // false` keeps the output in memory.
  const out = await build({
    entryPoints: [new URL("../packages/zv_kit/src/platform/web/web_file_store.ts", import.meta.url).pathname],
    bundle: true,
    format: "iife",
    globalName: "webFileStoreModule",
    write: false,
    target: "es2022",
  });
  bundle = out.outputFiles[0]?.text ?? "";
});
// `?.` covers a harness that failed to start.
afterAll(async () => {
  await h?.close();
});

describe("the web file store", () => {
  it("writes, reads, stats, lists, copies, moves and removes in OPFS, and refuses paths leaving a root", async () => {
    // The bundle under test goes in as an inline script, which the server's content security policy refuses.
    const { page, context } = await h.newPage({ bypassCSP: true });
    // The private file system belongs to an origin, so the app's page has to be open first. The
    // script goes in after the navigation, which would otherwise discard it.
    await page.goto(h.address);
    await page.getByTestId("root-view").waitFor();
    await page.addScriptTag({ content: bundle });
    const result = await page.evaluate(async () => {
      const { WebFileStore } = (
        window as unknown as {
          webFileStoreModule: typeof import("../packages/zv_kit/src/platform/web/web_file_store");
        }
      ).webFileStoreModule;
      const files = new WebFileStore();
      const out: Record<string, unknown> = {};
      await files.write("support", "media/a/photo.txt", "古树");
      out.text = await files.readText("support", "media/a/photo.txt");
      // Size counts bytes, not characters: the two characters take 3 bytes each in UTF-8, so 6.
      out.size = (await files.stat("support", "media/a/photo.txt"))?.size;
      out.missing = await files.stat("support", "media/none.txt");
      // Overwrites 6 bytes with 3; reading back exactly three shows that no tail of the old
      // content remains.
      await files.write("support", "media/a/photo.txt", new Uint8Array([1, 2, 3]));
      out.bytes = [...(await files.read("support", "media/a/photo.txt"))];
      // Copy comes before move: the copied folder must still list the photo after the original has
      // left.
      await files.copy("support", "media/a", "documents", "export/a");
      await files.move("support", "media/a/photo.txt", "temporary", "moved.bin");
      out.listed = await files.list("documents", "export/a");
      out.afterMove = await files.exists("support", "media/a/photo.txt");
      out.moved = await files.exists("temporary", "moved.bin");
      await files.remove("documents", "export", { recursive: true });
      // Listing a folder that is gone gives an empty list, not an error.
      out.removed = await files.list("documents", "export");
      // Caught inside the page so that the error's `code` can be returned as plain data. If
      // nothing is thrown, "written" fails the comparison.
      try {
        await files.write("support", "../escape.txt", "x");
        out.escape = "written";
      } catch (error) {
        out.escape = (error as { code?: string }).code;
      }
      return out;
    });
    expect(result).toEqual({
      text: "古树",
      size: 6,
      missing: null,
      bytes: [1, 2, 3],
      listed: [{ name: "photo.txt", isDirectory: false }],
      afterMove: false,
      moved: true,
      removed: [],
      escape: "outside_root",
    });
    await context.close();
  });
});

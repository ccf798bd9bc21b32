/*
 * Checks the link checker from the inside out: finding targets in Markdown text, resolving a
 * target to a path, then reporting those that do not exist. The cases use literal strings, and the
 * last one passes its own read and exists functions, so no real documentation is touched.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { brokenLinks, linkedPath, relativeLinks } from "./check_links.mjs";

describe("the documentation's link check", () => {
  it.each<[string, string, string[]]>([
    ["an inline link", "See [sync](docs/sync.md).", ["docs/sync.md"]],
    ["a heading part", "[map](map.md#the-layer-sheet)", ["map.md#the-layer-sheet"]],
    ["an image with a title", '![shot](shots/a.png "A shot")', ["shots/a.png"]],
    ["an address in angle brackets", "[a](<my page.md>)", ["my page.md"]],
    ["a reference definition", "[sync]: ./sync.md", ["./sync.md"]],
    ["two links on a line", "[a](a.md) and [b](../b.md)", ["a.md", "../b.md"]],
    ["addresses with a scheme", "[w](https://example.org/x.md) [m](mailto:a@b.c)", []],
    ["a heading of the same page", "[up](#quick-start)", []],
    ["inline code", "`[not](a link.md)` and ``[x](y.md)``", []],
    ["no target", "[empty]() and [text] alone", []],
  ])("%s", (_name, markdown, targets) => {
    // Targets keep their heading part here, as it is removed only on resolving; angle brackets are
    // already stripped.
    expect(relativeLinks(markdown).map((l) => l.target)).toEqual(targets);
  });

  it("skips fenced code and gives each link its line", () => {
    const markdown = [
      "[a](a.md)",
      "```sh",
      "[b](b.md)",
      "```",
      "",
      "~~~",
      "[c](c.md)",
      "~~~",
      "[d](d.md)",
    ].join("\n");
    expect(relativeLinks(markdown)).toEqual([
      { line: 1, target: "a.md" },
      { line: 9, target: "d.md" },
    ]);
  });

  it("resolves a link from its page's folder, without its heading part, decoded", () => {
    // From /repo/docs, "../README.md" climbs to /repo, and "#layout" is cut off first.
    expect(linkedPath("/repo/docs/sync.md", "../README.md#layout")).toBe(path.resolve("/repo/README.md"));
    expect(linkedPath("/repo/docs/sync.md", "media%20and%20camera.md")).toBe(
      path.resolve("/repo/docs/media and camera.md"),
    );
  });

  it("names each link whose file does not exist, with its page and line", () => {
    const pages: Record<string, string> = {
      "/repo/README.md": "[arch](docs/architecture.md)\n[gone](docs/gone.md)",
      "/repo/docs/architecture.md": "[back](../README.md) [code](../packages/x)",
    };
    // A folder such as /repo/packages/x is a valid target too.
    const existing = new Set(["/repo/README.md", "/repo/docs/architecture.md", "/repo/packages/x"]);
    const broken = brokenLinks(Object.keys(pages), {
      read: (file: string) => pages[file] ?? "",
      exists: (file: string) => existing.has(file),
    });
    // Only the second line of the README names a path absent from the set; the links from docs/
    // resolve against their own folder.
    expect(broken).toEqual([{ file: "/repo/README.md", line: 2, target: "docs/gone.md" }]);
  });
});

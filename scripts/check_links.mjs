// The link check of `npm test`: every relative link of README.md and docs/*.md must name a file or folder
// that exists, so that moving or renaming a page cannot leave the documentation pointing nowhere.
// Addresses with a scheme (https:, mailto:) and links to a heading of the same page are not checked, and
// a link's "#heading" part is ignored: only the file is.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Inline links and images `[text](target "title")`, and reference definitions `[name]: target`. */
const inlineLink = /!?\[(?:[^\]\\]|\\.)*\]\(\s*(<[^>]*>|[^\s)]+)(?:\s+(?:"[^"]*"|'[^']*'|\([^)]*\)))?\s*\)/g;
const referenceDefinition = /^ {0,3}\[(?:[^\]\\]|\\.)+\]:\s*(<[^>]*>|\S+)/;

/** Text inside backticks is code, not a link. */
function withoutInlineCode(line) {
  return line.replace(/(`+)[\s\S]*?\1/g, (code) => " ".repeat(code.length));
}

/** The relative links of one Markdown text, with their line numbers, outside fenced code blocks. */
export function relativeLinks(markdown) {
  const links = [];
  let fence = null;
  markdown.split(/\r?\n/).forEach((raw, index) => {
    const opening = /^ {0,3}(`{3,}|~{3,})/.exec(raw);
    if (opening) {
      if (fence === null) fence = opening[1];
      else if (opening[1][0] === fence[0] && opening[1].length >= fence.length) fence = null;
      return;
    }
    if (fence !== null) return;
    const line = withoutInlineCode(raw);
    const targets = [...line.matchAll(inlineLink)].map((m) => m[1]);
    const definition = referenceDefinition.exec(line);
    if (definition) targets.push(definition[1]);
    for (let target of targets) {
      if (target.startsWith("<") && target.endsWith(">")) target = target.slice(1, -1);
      if (target === "" || target.startsWith("#") || /^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
      if (target.startsWith("//")) continue;
      links.push({ line: index + 1, target });
    }
  });
  return links;
}

/** The file a relative link names, from the folder of the page holding it. */
export function linkedPath(pageFile, target) {
  const file = target.replace(/[#?].*$/, "");
  let decoded = file;
  try {
    decoded = decodeURIComponent(file);
  } catch {
    // a stray "%": the text as written
  }
  return path.resolve(path.dirname(pageFile), decoded);
}

/**
 * Each broken link of the given pages: `{ file, line, target }`.
 * @param {string[]} pageFiles
 * @param {{ read?: (file: string) => string, exists?: (file: string) => boolean }} [io]
 */
export function brokenLinks(pageFiles, { read = (f) => readFileSync(f, "utf8"), exists = existsSync } = {}) {
  const broken = [];
  for (const file of pageFiles) {
    for (const { line, target } of relativeLinks(read(file))) {
      if (!exists(linkedPath(file, target))) broken.push({ file, line, target });
    }
  }
  return broken;
}

/** README.md and every Markdown page under docs/ of the repository at `root`. */
export function documentationPages(root) {
  const pages = [path.join(root, "README.md")];
  const walk = (dir) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(".md")) pages.push(full);
    }
  };
  walk(path.join(root, "docs"));
  return pages;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const pages = documentationPages(root);
  const broken = brokenLinks(pages);
  for (const { file, line, target } of broken) {
    console.log(`${path.relative(root, file)}:${line}: no file at "${target}"`);
  }
  console.log(
    broken.length === 0
      ? `Links: every relative link of ${pages.length} pages names a file that exists`
      : `Links: ${broken.length} broken`,
  );
  process.exit(broken.length === 0 ? 0 : 1);
}

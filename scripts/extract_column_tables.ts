// Column-table extractor of the design documents: reads the column tables of the eleven application
// tables from the Markdown design documents in a folder and writes one column fixture per table. It is
// run once by hand when the documents change; the committed fixtures, reviewed by eye, are what the
// tests read.
//
//   npx tsx scripts/extract_column_tables.ts DOCS_FOLDER [OUT_FOLDER]
//
// A fixture lists the columns in table order, each with its name, value kind, NOT NULL, SQL default and
// check, and the table's primary key and references.
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import type { ColumnFixture as Fixture, FixtureColumn } from "tolva_app/database/fixtures/column_fixture";

type Kind = "text" | "integer" | "boolean" | "dateTime" | "imageList" | "voiceList";

// Where each table's column list starts: a sentence that comes just before it.
const anchors: { table: string; anchor: string }[] = [
  { table: "track_line", anchor: 'table name "track_line", row type' },
  { table: "track_location", anchor: 'table name "track_location", row type' },
  { table: "track_media", anchor: "Table `track_media`. `TrackMedia` is" },
  { table: "ancient_tree", anchor: 'Table name "ancient_tree". Primary key' },
  { table: "ancient_group", anchor: "The columns, in order; the table's SQL definition" },
  { table: "ancient_group_plot", anchor: 'The table "ancient_group_plot" has 35 columns.' },
  { table: "ancient_group_plot_row", anchor: 'Table name "ancient_group_plot_row". Primary key' },
  { table: "species_info", anchor: 'Table "species_info": `ModifyTimeColumn`' },
  { table: "ancient_tree_history", anchor: 'Table name "ancient_tree_history". Primary key' },
  { table: "ancient_group_history", anchor: 'The table "ancient_group_history" has 55 columns.' },
  { table: "identify_tree", anchor: "Table `identify_tree`. `IdentifyTree` is" },
];
const groupAnchor = "Column types: text columns are SQL TEXT";

const docsDir = process.argv[2];
const outDir = process.argv[3] ?? "packages/tolva_app/src/database/fixtures/columns";
if (!docsDir) {
  console.error("usage: tsx scripts/extract_column_tables.ts DOCS_FOLDER [OUT_FOLDER]");
  process.exit(2);
}

const docs = readdirSync(docsDir)
  .filter((f) => f.endsWith(".md"))
  .map((f) => readFileSync(path.join(docsDir, f), "utf8"));

/** The lines of the first Markdown table after the one place where the anchor stands. */
function tableAfter(anchor: string): string[][] {
  const hits = docs.filter((d) => d.includes(anchor));
  if (hits.length !== 1 || hits[0]!.indexOf(anchor) !== hits[0]!.lastIndexOf(anchor)) {
    throw new Error(`anchor must occur exactly once: ${anchor}`);
  }
  const doc = hits[0]!;
  const lines = doc.slice(doc.indexOf(anchor)).split("\n");
  const start = lines.findIndex((l) => l.startsWith("|"));
  const rows: string[][] = [];
  for (const line of lines.slice(start)) {
    if (!line.startsWith("|")) break;
    rows.push(splitRow(line));
  }
  return rows.filter((r) => !r.every((c) => /^-+$/.test(c)));
}

/** The anchor's paragraph. */
function leadText(anchor: string): string {
  const doc = docs.find((d) => d.includes(anchor))!;
  const from = doc.indexOf(anchor);
  return doc.slice(from, doc.indexOf("\n", from));
}

// Cells split on "|" outside backticks and quotes would be overkill: no cell of these tables holds "|".
function splitRow(line: string): string[] {
  return line
    .trim()
    .replace(/^\||\|$/g, "")
    .split("|")
    .map((c) => c.trim());
}

const unquote = (s: string) => s.replace(/`/g, "").trim();

function kindOf(text: string, name: string): Kind {
  const t = text.toLowerCase();
  if (name === "imageList") return "imageList";
  if (name === "voiceList") return "voiceList";
  if (t.includes("date-time")) return "dateTime";
  if (t.includes("boolean")) return "boolean";
  if (t.startsWith("integer")) return "integer";
  if (t.startsWith("text")) return "text";
  throw new Error(`unknown kind "${text}" of ${name}`);
}

function defaultOf(text: string, kind: Kind): string | null {
  let t = text.trim();
  const m = /(?<!client )default:?\s+("[^"]*"|'[^']*'|[^,;()]+(?:\([^)]*\))?)/i.exec(t);
  if (/^(none|)$/i.test(t) || /^none[:;]/i.test(t) || /^client default/i.test(t)) return null;
  if (m) t = m[1]!.trim();
  else if (/not null|nullable|required|primary key|^text|^integer|^date-time|^boolean/i.test(t)) return null;
  t = t.replace(/\s*\(SQL\)$/i, "");
  if (/^(now|current time|the current time)$/i.test(t)) return "now";
  if (/^["']\[\]["']$/.test(t)) return "'[]'";
  if (/^false\b|^0 \(false\)$/i.test(t)) return "0";
  if (/^-?\d+$/.test(t)) return t;
  throw new Error(`unknown default "${text}" (${kind})`);
}

interface GroupColumn extends FixtureColumn {
  group: string;
}

function readGroups(): Map<string, GroupColumn[]> {
  const rows = tableAfter(groupAnchor);
  const header = rows[0]!.map((h) => h.toLowerCase());
  const at = (name: string) => header.indexOf(name);
  const groups = new Map<string, GroupColumn[]>();
  for (const r of rows.slice(1)) {
    const group = unquote(r[at("group")]!);
    const name = unquote(r[at("column")]!);
    const kind = kindOf(r[at("sql type")]!, name);
    const column: GroupColumn = {
      group,
      name,
      kind,
      notNull: r[at("null")] === "no",
      default: /on the device|none/.test(r[at("default")]!) ? null : defaultOf(r[at("default")]!, kind),
      check: null,
    };
    groups.set(group, [...(groups.get(group) ?? []), column]);
  }
  return groups;
}

const groups = readGroups();

function groupColumns(cellText: string, names: string[]): GroupColumn[] {
  const group = /`(\w+Column)`/.exec(cellText)?.[1];
  if (!group) return [];
  const list = groups.get(group);
  if (!list) throw new Error(`unknown column group ${group}`);
  return names.map((n) => {
    const c = list.find((g) => g.name === n);
    if (!c) throw new Error(`${group} has no column ${n}`);
    return c;
  });
}

function extract(table: string, anchor: string): Fixture {
  const rows = tableAfter(anchor);
  const header = rows[0]!.map((h) => h.toLowerCase());
  const find = (...names: string[]) => header.findIndex((h) => names.some((n) => h === n || h.startsWith(n)));
  const iNum = header.indexOf("#");
  const iName = find("column", "key and column");
  const iKind = find("kind");
  const iNull = find("null");
  const iDefault = find("default");
  const iGroup = find("group");
  const iType = find("sql type", "group or sql type");
  const fixture: Fixture = { table, primaryKey: [], references: [], columns: [] };
  let lastNumber = 0;
  for (const r of rows.slice(1)) {
    const whole = r.join(" | ");
    const names = r[iName]!.split(",").map(unquote);
    const numbers = r[iNum]!.split(/[–-]/).map(Number);
    lastNumber = numbers[numbers.length - 1]!;
    // A row that stands for a column group, or a group column whose own cells are left empty.
    const groupCell = iGroup >= 0 ? r[iGroup]! : iType >= 0 ? r[iType]! : "";
    const fromGroup = groupColumns(groupCell, names);
    if (fromGroup.length > 0 && (iKind < 0 || names.length > 1 || r[iKind] === "")) {
      for (const c of fromGroup) {
        fixture.columns.push({
          name: c.name,
          kind: c.kind,
          notNull: c.notNull,
          default: c.default,
          check: null,
        });
        if (c.group === "UuidColumn") fixture.primaryKey.push(c.name);
      }
      continue;
    }
    const name = names[0]!;
    const kindText = iKind >= 0 ? r[iKind]! : r[iType]!;
    const kind = kindOf(kindText, name);
    const nullCell = iNull >= 0 ? r[iNull]!.toLowerCase() : "";
    const notNull = nullCell === "no" || nullCell === "not null" || (iNull < 0 && /not null/i.test(kindText));
    const defaultCell = iDefault >= 0 ? r[iDefault]! : kindText;
    fixture.columns.push({
      name,
      kind,
      notNull,
      default: defaultOf(defaultCell, kind),
      // Booleans are held to 0 and 1 (and NULL) by a column check.
      check: kind === "boolean" ? `"${name}" IN (0, 1)` : null,
    });
    const explicitCheck = /CHECK \(\\?"(\w+)\\?" IN \(0, 1\)\)/.exec(whole);
    if (explicitCheck && explicitCheck[1] !== name)
      throw new Error(`${table}.${name}: check of another column`);
    if (/primary key/i.test(whole) || fromGroup.some((c) => c.group === "UuidColumn")) {
      fixture.primaryKey.push(name);
    }
    const ref = /REFERENCES (\w+) \((\w+)\)/.exec(whole);
    if (ref) fixture.references.push({ column: name, table: ref[1]!, foreignColumn: ref[2]! });
  }
  // A key stated in the sentence before the list ("Primary key: `id` alone.") stands for the whole key.
  const stated = /Primary key: `(\w+)` alone/.exec(leadText(anchor));
  if (stated && !fixture.primaryKey.includes(stated[1]!)) fixture.primaryKey = [stated[1]!];
  if (fixture.columns.length !== lastNumber) {
    throw new Error(`${table}: ${fixture.columns.length} columns read, the list numbers ${lastNumber}`);
  }
  return fixture;
}

mkdirSync(outDir, { recursive: true });
for (const { table, anchor } of anchors) {
  const fixture = extract(table, anchor);
  writeFileSync(path.join(outDir, `${table}.json`), `${JSON.stringify(fixture, null, 2)}\n`);
  console.log(`${table}: ${fixture.columns.length} columns, key (${fixture.primaryKey.join(", ")})`);
}

import { build } from "vite";
import { plotRecord, plotTrees } from "tolva_app/test_seed/seed_builders";
import { beijingFix, openSeedPage, seed, startSeedHarness } from "../e2e/seed_page";
import { alternate, costLine, median, quantile, type BenchLine } from "./bench_report";

// The plot tree records page in Chromium on the e2e build with 200 trees, all loaded: a horizontal pan of
// the column form table, frame by frame, against the same grid of plain text cells (same classes, same
// geometry) laid over it in the same page. Both pans are timed inside the page.

/** Pans a scroll container from its start to its end in 120 frames; answers the frame intervals. */
function pan(selector: string): Promise<number[]> {
  return new Promise((resolve) => {
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`no ${selector}`);
    el.scrollLeft = 0;
    const max = el.scrollWidth - el.clientWidth;
    const frames: number[] = [];
    let i = 0;
    let last = 0;
    const step = (now: number) => {
      if (i > 0) frames.push(now - last);
      last = now;
      i += 1;
      if (i > 120) {
        resolve(frames);
        return;
      }
      el.scrollLeft = (max * i) / 120;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Lays the same grid of plain text cells over the table: as many columns, the same classes. */
function plainGrid(): void {
  const table = document.querySelector<HTMLElement>('[data-testid="zv-form-table"]');
  if (!table) throw new Error("no table");
  const r = table.getBoundingClientRect();
  const columns = table.querySelectorAll('[data-testid="table-column"]').length;
  const rows = table.querySelectorAll(".zv-table-titles .zv-table-cell").length;
  const grid = document.createElement("div");
  grid.className = "zv-table";
  grid.id = "plain-grid";
  Object.assign(grid.style, {
    position: "fixed",
    left: `${r.left}px`,
    top: `${r.top}px`,
    width: `${r.width}px`,
    height: `${r.height}px`,
    zIndex: "10",
  });
  const cellsOf = (text: (row: number) => string) =>
    Array.from({ length: rows }, (_, row) => {
      const cell = document.createElement("div");
      cell.className = row === 0 ? "zv-table-cell zv-table-head" : "zv-table-cell";
      cell.textContent = text(row);
      return cell;
    });
  const content = document.createElement("div");
  content.className = "zv-table-content";
  const titles = document.createElement("div");
  titles.className = "zv-table-titles";
  titles.append(...cellsOf((row) => `标题${row}`));
  content.append(titles);
  for (let c = 0; c < columns; c += 1) {
    const column = document.createElement("div");
    column.className = "zv-table-column";
    column.append(...cellsOf((row) => `${c}-${row}`));
    content.append(column);
  }
  grid.append(content);
  document.body.append(grid);
}

/** A tree the checks accept; the rank is the one the create column proposes. */
const saveValues = {
  speciesName: "银杏",
  treeHeight: "12",
  diameterBreastHeight: "80",
  averageCrownWidth: "6",
  treeAge: "300",
};

/** The save bar's own waits: 100 ms before the save, the 500 ms result overlay before the reload. */
const saveBarWaitsMs = 600;

/**
 * Taps the create column's save and answers the milliseconds to the first frame that shows the reloaded
 * page (its first stored column numbered `total`) and the create column proposing `rank`.
 */
function timedSave([total, rank]: [string, string]): Promise<number> {
  return new Promise((resolve, reject) => {
    const first = () => document.querySelector<HTMLElement>('[data-testid="table-column"]');
    const button = first()?.querySelector<HTMLButtonElement>(".zv-save-button");
    if (!button) throw new Error("no save button");
    const t0 = performance.now();
    button.click();
    const step = (now: number) => {
      const create = first();
      const stored = create?.nextElementSibling?.querySelector(".zv-table-number")?.textContent;
      const proposed = create?.querySelector<HTMLInputElement>('[data-field="rankNumber"] input')?.value;
      if (stored === total && proposed === rank) resolve(now - t0);
      else if (now - t0 > 20000)
        reject(new Error(`no reload: ${stored} ${proposed} ${document.body.innerText.slice(-300)}`));
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * The same data work on the raw database, to the next frame: a copy of a stored row written under a
 * new id and rank, then the reload's reads (the count, the first page, the highest rank). The copy is
 * removed afterwards, untimed.
 */
async function rawSave(researchId: string): Promise<number> {
  const q = window.testSeed.query;
  const table = "ancient_group_plot_row";
  const names = (await q(`PRAGMA table_info(${table})`)).map((c) => String(c["name"]));
  const col = (re: RegExp) => names.find((n) => re.test(n)) ?? "";
  const [id, rank, created, research, deleted] = [
    col(/^id$/),
    col(/^rank_?number$/i),
    col(/^create_?time$/i),
    col(/^research_?id$/i),
    col(/^is_?local_?delete$/i),
  ];
  const newId = crypto.randomUUID();
  const t0 = performance.now();
  const picked = names.map((n) => (n === id || n === rank || n === created ? "?" : `"${n}"`));
  await q(
    `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(",")}) ` +
      `SELECT ${picked.join(",")} FROM ${table} WHERE "${research}" = ? LIMIT 1`,
    names
      .filter((n) => n === id || n === rank || n === created)
      .map((n): unknown => (n === id ? newId : n === rank ? "999999" : Date.now()))
      .concat(researchId),
  );
  const where = `"${deleted}" = 0 AND "${research}" = ?`;
  await q(`SELECT count(*) AS n FROM ${table} WHERE ${where}`, [researchId]);
  await q(`SELECT * FROM ${table} WHERE ${where} ORDER BY "${created}" DESC, "${id}" DESC LIMIT 10`, [
    researchId,
  ]);
  await q(
    `SELECT trim("${rank}") AS r FROM ${table} WHERE "${research}" = ? AND trim("${rank}") <> '' ` +
      `AND trim("${rank}") NOT GLOB '*[^0-9]*' ORDER BY length(ltrim(trim("${rank}"), '0')) DESC, ` +
      `ltrim(trim("${rank}"), '0') DESC LIMIT 1`,
    [researchId],
  );
  const t = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
  await q(`DELETE FROM ${table} WHERE "${id}" = ?`, [newId]);
  return t - t0;
}

export async function plotRecordsFigures(): Promise<BenchLine[]> {
  await build({
    configFile: new URL("../packages/tolva_app/vite.config.ts", import.meta.url).pathname,
    mode: "e2e",
    logLevel: "error",
  });
  const h = await startSeedHarness();
  try {
    const { context, page } = await h.newPage();
    // The browser's own positioning under the DevTools override: it keeps answering through the long
    // loading, where a one-shot stand-in's fix goes stale.
    await context.grantPermissions(["geolocation"], { origin: h.address });
    const cdp = await context.newCDPSession(page);
    const fix = { ...beijingFix, altitude: 43.21 };
    await cdp.send("Emulation.setGeolocationOverride", fix);
    const user = await openSeedPage(h, page);
    const ranks = Array.from({ length: 200 }, (_, i) => String(i + 1));
    const { plotIds = [] } = await seed(page, { plots: [plotRecord(user)] });
    for (let i = 0; i < ranks.length; i += 50) {
      await seed(page, { plotTrees: plotTrees(user, plotIds[0] ?? "", ranks.slice(i, i + 50)) });
    }
    await page.evaluate((id) => window.testSeed.openAncientGroupPlotRecord(id), plotIds[0] ?? "");
    const table = page.getByTestId("zv-form-table");
    const columns = table.getByTestId("table-column");
    await columns.nth(10).waitFor();
    // Scrolled to the end page after page until every tree is loaded.
    for (let shown = await columns.count(); shown < 201; shown = await columns.count()) {
      await table.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="table-column"]').length > n,
        shown,
      );
    }
    // tsx names the functions it compiles with a helper the page lacks.
    await page.evaluate("window.__name = (f) => f");
    await page.evaluate(plainGrid);
    const frames = { ours: [] as number[], baseline: [] as number[] };
    await alternate(
      {
        ours: async () => {
          frames.ours.push(...(await page.evaluate(pan, '[data-testid="zv-form-table"]')));
          return 0;
        },
        baseline: async () => {
          frames.baseline.push(...(await page.evaluate(pan, "#plain-grid")));
          return 0;
        },
      },
      { warmups: 1, rounds: 4 },
    );
    // The warm-up's frames are not kept apart by `alternate`: drop the first run of each side.
    const ours = frames.ours.slice(120);
    const base = frames.baseline.slice(120);

    // Saves of the create column, without photos, after the pan (a save reloads the first page only).
    await page.evaluate(() => document.getElementById("plain-grid")?.remove());
    await table.evaluate((el) => el.scrollTo({ left: 0 }));
    const create = columns.first();
    await create.locator('[data-field="gps"]').getByText("误差: ±8m").waitFor();
    const input = (key: string) => create.locator(`[data-field="${key}"]`).getByRole("textbox").first();
    let stored = 200;
    const saves = await alternate(
      {
        ours: async () => {
          // A stationary fix goes stale for a new create column: an 11 m step, untimed, gives it one.
          const latitude = fix.latitude + (stored % 2) * 1e-4;
          await cdp.send("Emulation.setGeolocationOverride", { ...fix, latitude });
          await create.locator('[data-field="gps"]').getByText("误差: ±8m").waitFor();
          const rank = await input("rankNumber").inputValue();
          for (const [key, value] of Object.entries(saveValues)) await input(key).fill(value);
          const next = String(Number(rank) + 1);
          const ms = await page.evaluate(timedSave, [String(stored + 1), next] as [string, string]);
          stored += 1;
          return ms - saveBarWaitsMs;
        },
        baseline: () => page.evaluate(rawSave, plotIds[0] ?? ""),
      },
      { warmups: 1, rounds: 20 },
    );
    return [
      costLine(
        "plot records: pan frame, 200 trees (median)",
        median(ours),
        median(base),
        "plain text cells, same grid",
        { timesAtMost: 1.5 },
      ),
      costLine(
        "plot records: pan frame, 200 trees (p95)",
        quantile(ours, 0.95),
        quantile(base, 0.95),
        "plain text cells, same grid",
        { timesAtMost: 1.5 },
      ),
      // Tap to the first frame with the reloaded page and the next rank, less the save bar's fixed
      // 100 ms + 500 ms waits; the check, the save, the reload and the rank query all count.
      costLine(
        "plot records: save tap→reloaded frame less the bar's 600 ms waits (median of 20)",
        median(saves.ours),
        median(saves.baseline),
        "raw SQL write + reload reads + frame",
        { msAtMost: 150 },
      ),
    ];
  } finally {
    await h.close();
  }
}

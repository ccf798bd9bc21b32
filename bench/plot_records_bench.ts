import { build } from "vite";
import { plotRecord, plotTrees } from "tolva_app/test_seed/seed_builders";
import { fakeGeolocation, openSeedPage, seed, startSeedHarness } from "../e2e/seed_page";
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

export async function plotRecordsFigures(): Promise<BenchLine[]> {
  await build({
    configFile: new URL("../packages/tolva_app/vite.config.ts", import.meta.url).pathname,
    mode: "e2e",
    logLevel: "error",
  });
  const h = await startSeedHarness();
  try {
    const { context, page } = await h.newPage();
    await fakeGeolocation(context);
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
    ];
  } finally {
    await h.close();
  }
}

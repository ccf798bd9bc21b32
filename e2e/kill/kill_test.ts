import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { e2eAppDir } from "survey_server/server";
import { seededRandom } from "tolva_app/database/testing/seeded_random";
import { censusTree } from "tolva_app/test_seed/seed_builders";
import { findChromium } from "../../scripts/browser.mjs";
import { demoAccount, fakeGeolocation } from "../seed_page";
import { storedPreference } from "../preferences";
import { choose, dismissSearch, field, input as textbox, pickPhoto } from "../survey_form";

// The kill test (`npm run test:kill`): Chromium on an on-disk profile and the local survey server, each
// killed with SIGKILL at random moments — the browser during survey-page saves with photos, during sync
// passes with an edit saved meanwhile, within a while of a sign-out, a sign-in and a preference write;
// the server during sync passes. After each kill the browser (or the server, on the same data folder)
// is started again, the app starts, its passes end, and the device is compared with the server. It
// prints one table. KILLS (default 200) kills in all, spread evenly over the kinds (KILL_KINDS picks
// some); KILL_WINDOW_MS (default 60000) bounds the wait after a sign-out, a sign-in or a preference
// write; KILL_SEED replays a run. It fails only on what must hold: no acknowledged save, session end, sign-in or preference lost,
// no record half written, no damaged file opened.

const root = path.resolve(import.meta.dirname, "../..");
const allKinds = ["save", "syncEdit", "signOut", "signIn", "preference", "server"] as const;
type Kind = (typeof allKinds)[number];
// KILL_KINDS=signOut,server narrows a run to some kinds.
const kinds: readonly Kind[] = process.env.KILL_KINDS
  ? allKinds.filter((k) => process.env.KILL_KINDS?.split(",").includes(k))
  : allKinds;
const totalKills = Number(process.env.KILLS ?? 200);
const windowMs = Number(process.env.KILL_WINDOW_MS ?? 60_000);
const seedValue = Number(process.env.KILL_SEED ?? Math.floor(Math.random() * 1e9));
const timeoutMs = 90_000;

const rand = seededRandom(seedValue);
const between = (low: number, high: number) => Math.round(low + rand() * (high - low));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const counts = {
  killsLanded: 0,
  savesLost: 0,
  halfWritten: 0,
  damagedOpenings: 0,
  photosMissing: 0,
  orphanFiles: 0,
  wronglySynced: 0,
  editsLost: 0,
  storedTwice: 0,
  orphanObjects: 0,
  sessionsBack: 0,
  acknowledgedLost: 0,
};
const reopenTimes: number[] = [];
const problems: string[] = [];

// ---- processes --------------------------------------------------------------------------------------

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      const port = typeof address === "object" && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** Starts a process in a group of its own and waits for a line of its output that matches. */
function startProcess(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  stream: "stdout" | "stderr",
): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    started.add(child);
    child.once("exit", () => started.delete(child));
    let text = "";
    const timer = setTimeout(() => reject(new Error(`${command} did not start:\n${text}`)), timeoutMs);
    child.once("exit", (code) =>
      reject(new Error(`${command} ended (${code}) before it was ready:\n${text}`)),
    );
    child.stdout?.resume();
    child.stderr?.resume();
    child[stream]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = ready.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve({ child, match });
      }
    });
  });
}

// The groups started here, ended with the test even when it is itself stopped.
const started = new Set<ChildProcess>();
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    for (const child of started)
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          // already gone
        }
      }
    process.exit(1);
  });
}

/** SIGKILL to the whole group, as a crash or a power cut ends it; resolves once the leader has gone. */
async function killGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
  await gone;
}

class Server {
  child: ChildProcess | null = null;
  constructor(
    readonly dataDir: string,
    readonly port: number,
  ) {}
  get address(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  async start(): Promise<void> {
    const { child } = await startProcess(
      process.execPath,
      ["--import", "tsx", "e2e/kill/kill_server.ts"],
      { ...process.env, KILL_SERVER_DATA: this.dataDir, KILL_SERVER_PORT: String(this.port) },
      /ready /,
      "stdout",
    );
    this.child = child;
  }
  async kill(): Promise<void> {
    if (this.child) await killGroup(this.child);
    this.child = null;
  }
  async control<T>(method: string, route: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${this.address}/_control${route}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await answer.json()) as T;
  }
}

class Phone {
  child: ChildProcess | null = null;
  browser: Browser | null = null;
  context: BrowserContext | null = null;
  page: Page | null = null;
  constructor(
    readonly profile: string,
    readonly executable: string,
    readonly origin: string,
  ) {}

  async launch(): Promise<Page> {
    const { child, match } = await startProcess(
      this.executable,
      [
        "--headless=new",
        // As Playwright does for a browser it launches: root has no sandbox.
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        `--user-data-dir=${this.profile}`,
        "--remote-debugging-port=0",
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-gpu",
        "--disable-quic",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--lang=zh-CN",
        "--window-size=390,844",
        "about:blank",
      ],
      { ...process.env, TZ: "Asia/Shanghai" },
      /DevTools listening on (ws:\/\/\S+)/,
      "stderr",
    );
    this.child = child;
    this.browser = await chromium.connectOverCDP(match[1] ?? "");
    const context = this.browser.contexts()[0];
    if (!context) throw new Error("no default context");
    this.context = context;
    // tsx names functions through a helper of its own; scripts sent to the page need it there too.
    await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await fakeGeolocation(context);
    await context.grantPermissions(["geolocation"], { origin: this.origin });
    // The sweep after start-up may take files a second old: nothing is saved while it runs here.
    await context.route("**/settings.json", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ mediaSweepMinAgeMs: 1000 }) }),
    );
    // A page of its own, made after the scripts above were added (the first tab predates them).
    const first = context.pages();
    this.page = await context.newPage();
    for (const p of first) await p.close();
    await this.page.setViewportSize({ width: 390, height: 844 });
    return this.page;
  }

  async kill(): Promise<void> {
    if (this.child) await killGroup(this.child);
    await this.browser?.close().catch(() => undefined);
    this.child = null;
    this.browser = null;
    this.page = null;
  }

  get p(): Page {
    if (!this.page) throw new Error("the browser is not running");
    return this.page;
  }
}

// ---- the app ----------------------------------------------------------------------------------------

type Shown = "dashboard" | "signIn";

/** Opens the app and answers what it shows first, timing the reopening. */
async function openApp(phone: Phone, server: Server): Promise<Shown> {
  const page = phone.p;
  const started = Date.now();
  await page.goto(`${server.address}/test_seed.html`, { timeout: timeoutMs });
  const dashboard = page.getByTestId("dashboard-page");
  const signIn = page.getByTestId("auth-login-page");
  await dashboard.or(signIn).first().waitFor({ timeout: timeoutMs });
  reopenTimes.push(Date.now() - started);
  return (await dashboard.count()) > 0 ? "dashboard" : "signIn";
}

let lastSignIn = 0;

/** Signs in; typing again when the page was still settling and took the keys before it was ready. */
async function signInNow(page: Page): Promise<void> {
  const dashboard = page.getByTestId("dashboard-page");
  for (let attempt = 1; ; attempt++) {
    // While the page that a sign-out replaced slides away, two sign-in pages can be drawn: the last is on top.
    const login = page.getByTestId("auth-login-page").last();
    await login.getByTestId("login-mobile").fill(demoAccount.phone);
    await login.getByTestId("login-password").fill(demoAccount.password);
    await login.getByRole("button", { name: "登录" }).click();
    try {
      await dashboard.waitFor({ timeout: attempt < 3 ? 15_000 : timeoutMs });
      lastSignIn = Date.now();
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

/**
 * Signs out of a session some seconds old, as a user's is: a store that writes lazily has had the time
 * to write the sign-in, and only the sign-out is at stake.
 */
async function signOutNow(page: Page): Promise<void> {
  await sleep(lastSignIn + 8000 - Date.now());
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: "退出登录" }).click();
  await page.getByRole("button", { name: "确定" }).click();
  await page.getByTestId("auth-login-page").waitFor({ timeout: timeoutMs });
}

/** Waits until the app's start-up work, its first pass and the media sweep have ended. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => window.testSeed.appSettled());
  await page.waitForFunction(() => window.testSeed.sync().syncing === false, null, { timeout: timeoutMs });
  // Polled from here: a page function that answers a promise would count as done at once.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const removed = await page.evaluate(async () => (await window.testSeed.mediaSweep())?.length ?? null);
    if (removed !== null) {
      swept += removed;
      return;
    }
    if (Date.now() > deadline) throw new Error("the media sweep did not end");
    await sleep(200);
  }
}

/** One more pass, started by the network coming back; resolves once it has ended. */
async function runPass(page: Page, context: BrowserContext): Promise<void> {
  await goOffline(page, context);
  await context.setOffline(false);
  await page.waitForFunction(() => !window.testSeed.sync().offline, null, { timeout: timeoutMs });
  await sleep(200);
  await page.waitForFunction(() => !window.testSeed.sync().syncing, null, { timeout: timeoutMs });
}

const chipCount = (page: Page) => field(page, "imageList").locator(".zv-media-thumb-chip").count();

async function addPhoto(page: Page, part: string): Promise<void> {
  const before = await chipCount(page);
  await pickPhoto(page, part, `IMG_${Date.now()}.jpg`);
  await field(page, "imageList").locator(".zv-media-thumb-chip").nth(before).waitFor({ timeout: timeoutMs });
}

/** A new survey of a seeded census tree, filled until it passes every check. */
async function fillNewSurvey(page: Page, number: string): Promise<void> {
  await page.evaluate((p) => window.testSeed.seed(p), { censusTrees: [censusTree(number)] });
  await page.evaluate(() => window.testSeed.openAncientTree());
  await page.getByTestId("tab-info").waitFor({ timeout: timeoutMs });
  await textbox(page, "ancientTreeNumber").fill(number);
  await field(page, "censusScope").getByText("二普范围").waitFor({ timeout: timeoutMs });
  await dismissSearch(page);
  await choose(page, "changeReason", "更新");
  for (const part of ["全貌", "特征", "环境"]) await addPhoto(page, part);
  await page.getByText("环境和保护", { exact: true }).click();
  await choose(page, "humanInterferenceFactors", "无");
}

// ---- what the test expects ----------------------------------------------------------------------------

interface Expected {
  number: string;
  remark: string | null;
  photos: number;
}
/** The saves the app reported done ("保存成功" shown), by tree number: the last one of each. */
const acknowledged = new Map<string, Expected>();
/** Edits reported done while a pass ran, which must reach the server. */
const editsDuringPass = new Map<string, string>();
let lastPreference: string | null = null;
const seenOrphans = new Set<string>();
let quarantined = 0;
let serial = 0;
let saveKills = 0;
let swept = 0;

interface DeviceRow {
  id: string;
  ancientTreeNumber: string | null;
  remark: string | null;
  imageList: string | null;
  uploadStatus: unknown;
  updateTime: unknown;
  syncDate: unknown;
}
interface Photo {
  id?: string | null;
  imagePath?: string | null;
  url?: string | null;
}

async function deviceRows(page: Page): Promise<DeviceRow[]> {
  return (await page.evaluate(() =>
    window.testSeed.query(
      "SELECT id, ancientTreeNumber, remark, imageList, uploadStatus, updateTime, syncDate FROM ancient_tree",
    ),
  )) as unknown as DeviceRow[];
}

function photosOf(row: DeviceRow): Photo[] | null {
  try {
    const list: unknown = JSON.parse(row.imageList ?? "[]");
    return Array.isArray(list) ? (list as Photo[]) : null;
  } catch {
    return null;
  }
}

const thumbOf = (p: string) => p.replace(/(\.[A-Za-z0-9]+)?$/, (ext) => `_thumb${ext}`);

/** The device's own checks: what was acknowledged is there, whole, with its files; nothing orphaned. */
async function checkDevice(page: Page, userId: number): Promise<void> {
  const rows = await deviceRows(page);
  const byNumber = new Map(rows.map((r) => [r.ancientTreeNumber ?? "", r]));
  for (const row of rows) {
    if (row.ancientTreeNumber === null || photosOf(row) === null) counts.halfWritten++;
  }
  for (const want of acknowledged.values()) {
    const row = byNumber.get(want.number);
    const photos = row ? (photosOf(row) ?? []) : [];
    if (!row || (want.remark !== null && row.remark !== want.remark) || photos.length < want.photos) {
      counts.savesLost++;
      problems.push(`save of ${want.number} lost (remark ${row?.remark ?? "-"}, ${photos.length} photos)`);
      acknowledged.delete(want.number);
    }
  }
  const files = await page.evaluate((dir) => window.testSeed.supportFiles(dir), `user_${userId}`);
  const sizes = new Map(files.map((f) => [f.path, f.size]));
  const named = new Set<string>();
  for (const row of rows) {
    for (const photo of photosOf(row) ?? []) {
      if (!photo.imagePath) continue;
      named.add(photo.imagePath).add(thumbOf(photo.imagePath));
      if (!photo.url && !(sizes.get(photo.imagePath) ?? 0)) {
        counts.photosMissing++;
        problems.push(`photo ${photo.imagePath} of ${row.ancientTreeNumber} missing`);
      }
    }
  }
  for (const f of files) {
    if (/\/(images|voices)\//.test(f.path) && !named.has(f.path) && !seenOrphans.has(f.path)) {
      seenOrphans.add(f.path);
      counts.orphanFiles++;
    }
  }
  const damaged = (await page.evaluate(() => window.testSeed.databaseFiles("orvalith_quarantine"))).length;
  if (damaged > quarantined) counts.damagedOpenings += damaged - quarantined;
  quarantined = damaged;
}

/** The device against the server, once every pass has ended. */
async function compareWithServer(page: Page, server: Server): Promise<void> {
  const rows = await deviceRows(page);
  const { records } = await server.control<{ records: { id: string; data: Record<string, unknown> }[] }>(
    "GET",
    "/records?dataType=ancientTreeResearch",
  );
  const { objects } = await server.control<{ objects: { key: string }[] }>("GET", "/objects");
  const onServer = new Map(records.map((r) => [r.id, r.data]));
  const numbers = new Map<string, number>();
  for (const r of records) {
    const n = String(r.data["ancientTreeNumber"] ?? "");
    numbers.set(n, (numbers.get(n) ?? 0) + 1);
  }
  counts.storedTwice = [...numbers.values()].reduce((sum, n) => sum + Math.max(0, n - 1), 0);
  const keys = new Set(objects.map((o) => o.key));
  const referenced = new Set<string>();
  const urlKey = (url: unknown) => [...keys].find((k) => typeof url === "string" && url.endsWith(`/${k}`));
  for (const data of onServer.values()) {
    const list = data["imageList"];
    const photos = (typeof list === "string" ? (JSON.parse(list) as unknown) : list) as Photo[] | null;
    for (const p of photos ?? []) {
      const key = urlKey(p.url);
      if (key) referenced.add(key);
    }
  }
  let wrongly = 0;
  for (const row of rows) {
    if (String(row.uploadStatus) !== "10000") continue;
    const data = onServer.get(row.id);
    const dirty = Number(row.updateTime) > Number(row.syncDate);
    const photosUp = (photosOf(row) ?? []).every((p) => urlKey(p.url) !== undefined);
    if (!data || (!dirty && ((data["remark"] ?? null) !== row.remark || !photosUp))) {
      wrongly++;
      problems.push(
        `${row.ancientTreeNumber} marked synchronised, server holds ${data ? "another" : "nothing"}`,
      );
    }
  }
  counts.wronglySynced = wrongly;
  counts.orphanObjects = [...keys].filter((k) => !referenced.has(k)).length;
  let lost = 0;
  for (const [id, remark] of editsDuringPass) {
    const row = rows.find((r) => r.id === id);
    if (row?.remark === remark && onServer.get(id)?.["remark"] !== remark) lost++;
  }
  counts.editsLost = lost;
}

// ---- the kinds of kill --------------------------------------------------------------------------------

/** Runs `action` and kills the browser `delay` ms after `start` resolves; answers whether `done` was seen. */
async function killDuring(
  phone: Phone,
  start: () => Promise<void>,
  delay: number,
  done: () => Promise<void>,
) {
  let seen = false;
  await start();
  const watching = done().then(
    () => (seen = true),
    () => undefined,
  );
  await sleep(delay);
  await phone.kill();
  counts.killsLanded++;
  await watching;
  return seen;
}

const saveShown = (page: Page) => () =>
  page.getByText("保存成功", { exact: true }).waitFor({ timeout: timeoutMs });

async function existingRecord(page: Page): Promise<DeviceRow | null> {
  const rows = (await deviceRows(page)).filter((r) => acknowledged.has(r.ancientTreeNumber ?? ""));
  return rows[Math.floor(rand() * rows.length)] ?? null;
}

async function openForEdit(page: Page, row: DeviceRow): Promise<string> {
  await page.evaluate((id) => window.testSeed.openAncientTree({ id }), row.id);
  await page.getByText("修改每木调查", { exact: true }).waitFor({ timeout: timeoutMs });
  const remark = `改${++serial}`;
  await textbox(page, "remark").fill(remark);
  return remark;
}

async function saveKill(phone: Phone, edit: boolean): Promise<void> {
  const page = phone.p;
  const row = edit ? await existingRecord(page) : null;
  if (row) {
    const remark = await openForEdit(page, row);
    await addPhoto(page, "特征");
    const photos = (photosOf(row) ?? []).length + 1;
    const button = page.getByRole("button", { name: "保存", exact: true });
    const seen = await killDuring(phone, () => button.click(), between(0, 1500), saveShown(page));
    if (seen)
      acknowledged.set(row.ancientTreeNumber ?? "", { number: row.ancientTreeNumber ?? "", remark, photos });
    return;
  }
  const number = `K-${seedValue}-${++serial}`;
  await fillNewSurvey(page, number);
  const button = page.getByRole("button", { name: "保存草稿", exact: true });
  const seen = await killDuring(phone, () => button.click(), between(0, 1500), saveShown(page));
  if (seen) acknowledged.set(number, { number, remark: null, photos: 3 });
}

/**
 * A new record saved while no pass runs (the loop's next pass is minutes away), so that the pass the
 * network's return starts has it to upload.
 */
async function saveNewRecord(page: Page, number: string): Promise<void> {
  await fillNewSurvey(page, number);
  await page.getByRole("button", { name: "保存草稿", exact: true }).click();
  // The page closes only after a save that succeeded; its toast may be gone before a busy machine looks.
  await page.getByTestId("ancient-tree-page").waitFor({ state: "detached", timeout: timeoutMs });
  acknowledged.set(number, { number, remark: null, photos: 3 });
}

async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.waitForFunction(() => window.testSeed.sync().offline, null, { timeout: timeoutMs });
}

/** A record saved, then a pass that uploads it slowly; an edit saved while it runs; a kill. */
async function syncEditKill(phone: Phone, server: Server): Promise<void> {
  const page = phone.p;
  const context = phone.context as BrowserContext;
  await saveNewRecord(page, `P-${seedValue}-${++serial}`);
  const row = await existingRecord(page);
  await goOffline(page, context);
  await server.control("PUT", "/faults", { path: "/oss/*", method: "PUT", delayMs: 300 });
  const seen = await killDuring(
    phone,
    async () => {
      await context.setOffline(false);
      if (row) {
        const remark = await openForEdit(page, row);
        await page.getByRole("button", { name: "保存", exact: true }).click();
        editsDuringPass.set(row.id, remark);
        acknowledged.set(row.ancientTreeNumber ?? "", {
          number: row.ancientTreeNumber ?? "",
          remark,
          photos: (photosOf(row) ?? []).length,
        });
      }
    },
    between(0, 2500),
    saveShown(page),
  );
  // An edit the app never reported done is not owed.
  if (!seen && row) {
    editsDuringPass.delete(row.id);
    const was = acknowledged.get(row.ancientTreeNumber ?? "");
    if (was) acknowledged.set(was.number, { ...was, remark: row.remark });
  }
  await server.control("DELETE", "/faults");
}

async function serverKill(phone: Phone, server: Server): Promise<void> {
  const page = phone.p;
  const context = phone.context as BrowserContext;
  await saveNewRecord(page, `V-${seedValue}-${++serial}`);
  await goOffline(page, context);
  await server.control("PUT", "/faults", { path: "/oss/*", method: "PUT", delayMs: 300 });
  await context.setOffline(false);
  await sleep(between(0, 2500));
  await server.kill();
  counts.killsLanded++;
  await server.start();
  await page.waitForFunction(() => !window.testSeed.sync().syncing, null, { timeout: timeoutMs });
  await runPass(page, context);
}

/** Waits a random while after the acknowledged state, within the window, then kills the browser. */
async function killAfter(phone: Phone): Promise<void> {
  await sleep(between(200, windowMs));
  await phone.kill();
  counts.killsLanded++;
}

// ---- the run ------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const executable = findChromium();
  if (!executable) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  if (!existsSync(path.join(e2eAppDir, "test_seed.html"))) {
    throw new Error("the e2e build is missing: run `npm run build:e2e` first");
  }
  const work = mkdtempSync(path.join(tmpdir(), "vendrelo-kill-"));
  const server = new Server(path.join(work, "server"), await freePort());
  const phone = new Phone(path.join(work, "profile"), executable, server.address);
  const perKind = Math.max(1, Math.round(totalKills / kinds.length));
  const plan: Kind[] = [];
  for (let i = 0; i < perKind; i++) plan.push(...kinds);
  console.log(
    `kill test: ${plan.length} kills (${perKind} of each kind), seed ${seedValue}, window ${windowMs} ms`,
  );
  let userId: number;
  try {
    await server.start();
    await phone.launch();
    if ((await openApp(phone, server)) === "signIn") await signInNow(phone.p);
    await settled(phone.p);
    userId = (await phone.p.evaluate(() => window.testSeed.user()))?.id ?? 0;
    for (const [i, kind] of plan.entries()) {
      process.stdout.write(`  ${i + 1}/${plan.length} ${kind}\n`);
      const page = phone.p;
      let expect: Shown = "dashboard";
      if (kind === "save") await saveKill(phone, saveKills++ % 2 === 1);
      else if (kind === "syncEdit") await syncEditKill(phone, server);
      else if (kind === "server") await serverKill(phone, server);
      else if (kind === "signOut") {
        await signOutNow(page);
        expect = "signIn";
        await killAfter(phone);
      } else if (kind === "signIn") {
        await signOutNow(page);
        await signInNow(page);
        await killAfter(phone);
      } else {
        const value = `v${++serial}`;
        if (await page.evaluate((v) => window.testSeed.setPreference("kill_test_value", v), value))
          lastPreference = value;
        await killAfter(phone);
      }
      if (!phone.page) await phone.launch();
      const shown = await openApp(phone, server);
      if (shown !== expect) {
        if (kind === "signOut") counts.sessionsBack++;
        else counts.acknowledgedLost++;
        problems.push(`after the ${kind} kill the app showed ${shown}`);
      }
      if (kind === "preference" && (await storedPreference(phone.p, "kill_test_value")) !== lastPreference) {
        counts.acknowledgedLost++;
        problems.push(`the preference written last (${lastPreference}) was not kept`);
      }
      if ((await phone.p.getByTestId("auth-login-page").count()) > 0) await signInNow(phone.p);
      await settled(phone.p);
      await checkDevice(phone.p, userId);
    }
    await runPass(phone.p, phone.context as BrowserContext);
    await checkDevice(phone.p, userId);
    await compareWithServer(phone.p, server);
  } catch (error) {
    const shot = path.join(tmpdir(), `vendrelo-kill-failure-${seedValue}.png`);
    if (await phone.page?.screenshot({ path: shot }).catch(() => null))
      console.log(`screen at the failure: ${shot}`);
    throw error;
  } finally {
    await phone.kill();
    await server.kill();
    rmSync(work, { recursive: true, force: true });
  }
  printTable();
  const owed: (keyof typeof counts)[] = [
    "savesLost",
    "halfWritten",
    "damagedOpenings",
    "photosMissing",
    "sessionsBack",
    "acknowledgedLost",
  ];
  const failed = owed.filter((k) => counts[k] > 0);
  for (const p of problems) console.log(`  - ${p}`);
  if (failed.length > 0) {
    console.log(`kill test failed: ${failed.join(", ")}`);
    process.exit(1);
  }
  console.log("kill test passed");
}

function printTable(): void {
  const sorted = [...reopenTimes].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const rows: [string, string][] = [
    ["kills landed", String(counts.killsLanded)],
    ["saves reported done and lost", String(counts.savesLost)],
    ["half-written records", String(counts.halfWritten)],
    ["damaged-file openings", String(counts.damagedOpenings)],
    ["photo files missing", String(counts.photosMissing)],
    ["orphan files on the device after the sweep", String(counts.orphanFiles)],
    ["rows wrongly marked synchronised", String(counts.wronglySynced)],
    ["edits lost", String(counts.editsLost)],
    ["rows or objects stored twice", String(counts.storedTwice)],
    ["orphan objects", String(counts.orphanObjects)],
    ["sessions brought back after a sign-out", String(counts.sessionsBack)],
    ["sign-ins or preference writes lost", String(counts.acknowledgedLost)],
    ["reopen time median / maximum", `${median} ms / ${sorted.at(-1) ?? 0} ms`],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log("");
  for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
  console.log(`goal: every count 0 over ${totalKills} kills`);
  console.log(
    `(saves reported done: ${acknowledged.size} records; media files the sweeps removed: ${swept}; ` +
      `edits saved during a pass: ${editsDuringPass.size})`,
  );
}

await main();

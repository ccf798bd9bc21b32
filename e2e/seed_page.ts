import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { e2eAppDir } from "survey_server/server";
import type { SeedPlan, SeedResult, SeedUser } from "tolva_app/test_seed/seed_builders";
import { startHarness, type Harness } from "./harness";

// Browser tests of the app over seeded data: the e2e build served by the local survey server, whose
// test-seeding page (test_seed.html) runs the app with a handle for the test (`window.testSeed`).

export const demoAccount = { phone: "13800138000", password: "Tolva@2025" };

/** The local survey server serving the e2e build, and Chromium. */
export function startSeedHarness(): Promise<Harness> {
  return startHarness({ appDir: e2eAppDir });
}

/**
 * A seeding harness of their own for the tests of the file, or of the block this is called in: started
 * before them (`use` is told it once it is up, to set up what all of them share) and closed after them.
 */
export function seedHarnessForTests(use: (h: Harness) => void | Promise<void>): void {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startSeedHarness();
    await use(harness);
  });
  afterAll(async () => {
    await harness?.close();
  });
}

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
}

export const beijingFix: Fix = { latitude: 39.907696, longitude: 116.391214, accuracy: 8, altitude: 43.21 };

/**
 * In place of the browser's positioning: every request answers the given fix (a fix without altitude
 * too), and the permission reads as granted. Held, the answers wait until the page calls
 * `window.releaseFixes()`.
 */
export async function fakeGeolocation(
  context: BrowserContext,
  fix: Fix = beijingFix,
  { held = false }: { held?: boolean } = {},
): Promise<void> {
  await context.addInitScript(
    ({ f, hold }: { f: Fix; hold: boolean }) => {
      const position = () => ({
        coords: { ...f, altitudeAccuracy: null, heading: null, speed: null },
        timestamp: Date.now(),
      });
      let next = 1;
      const waiting: (() => void)[] = [];
      let released = !hold;
      (window as unknown as { releaseFixes: () => void }).releaseFixes = () => {
        released = true;
        for (const answer of waiting.splice(0)) answer();
      };
      const answer = (ok: (p: unknown) => void) => {
        const send = () => setTimeout(() => ok(position()), 5);
        if (released) send();
        else waiting.push(send);
      };
      const geolocation = {
        getCurrentPosition: answer,
        watchPosition: (ok: (p: unknown) => void) => {
          answer(ok);
          return next++;
        },
        clearWatch: () => undefined,
      };
      Object.defineProperty(navigator, "geolocation", { value: geolocation, configurable: true });
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d: PermissionDescriptor) =>
        d.name === "geolocation" ? Promise.resolve({ state: "granted" } as PermissionStatus) : query(d);
    },
    { f: fix, hold: held },
  );
}

export async function signIn(page: Page, account = demoAccount): Promise<void> {
  await page.getByTestId("login-mobile").fill(account.phone);
  await page.getByTestId("login-password").fill(account.password);
  await page.getByRole("button", { name: "登录" }).click();
  await page.getByTestId("dashboard-page").waitFor();
}

/** Opens the seeding page signed in; answers the user the app keeps, for the seed builders. */
export async function openSeedPage(h: Harness, page: Page): Promise<SeedUser> {
  await page.goto(`${h.address}/test_seed.html`);
  await signIn(page);
  await page.evaluate(() => window.testSeed.ready());
  const user = await page.evaluate(() => window.testSeed.user());
  if (!user) throw new Error("no user after signing in");
  return user;
}

export function seed(page: Page, plan: SeedPlan): Promise<SeedResult> {
  return page.evaluate((p) => window.testSeed.seed(p), plan);
}

/** A new phone with the fake fix, on the seeding page signed in. */
export async function openLocatedSeedPage(h: Harness, fix: Fix = beijingFix) {
  const { page, context, errors } = await h.newPage();
  await fakeGeolocation(context, fix);
  const user = await openSeedPage(h, page);
  return { page, context, errors, user };
}

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { startSurveyServer } from "survey_server/server";
import { findChromium } from "../scripts/browser.mjs";

export interface Harness {
  address: string;
  server: FastifyInstance;
  browser: Browser;
  /** A fresh phone-sized context; its console errors and page errors are collected. */
  newPage(
    options?: BrowserContextOptions,
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  /** A call of the survey server's control surface ("/_control" + path), answered as JSON. */
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

/**
 * Starts the local survey server on a free port (serving the built app, or the app in `appDir`) and a
 * headless Chromium.
 */
export async function startHarness(
  options: {
    appDir?: string;
    /** How many fake cameras Chromium offers (one when absent). */
    fakeCameras?: number;
  } = {},
): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "vendrelo-e2e-"));
  const { app, address } = await startSurveyServer({
    dataDir,
    control: true,
    port: 0,
    appDir: options.appDir,
  });
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // A fake microphone and camera, so recordings and captures can be made where a context is granted them.
      options.fakeCameras
        ? `--use-fake-device-for-media-stream=device-count=${options.fakeCameras}`
        : "--use-fake-device-for-media-stream",
    ],
  });
  return {
    address,
    server: app,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        locale: "zh-CN",
        timezoneId: "Asia/Shanghai",
        ...options,
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(m.text());
      });
      page.on("pageerror", (e) => errors.push(e.message));
      return { context, page, errors };
    },
    async control<T>(method: string, controlPath: string, body?: unknown): Promise<T> {
      const answer = await fetch(`${address}/_control${controlPath}`, {
        method,
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await answer.json()) as T;
    },
    async close() {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { vi } from "vitest";
import { openTestSurveyServer, type TestSurveyServer } from "survey_server/testing";
import type { LoggedRequest } from "survey_server/control/request_log";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { DioUtil } from "./dio_util";

/**
 * A Node platform, the preferences store and the local survey server on a free loopback port, for tests of
 * the HTTP client and the calls made through it. Toasts and the loading overlay are recorded, not drawn.
 */
export class ClientTestBed {
  toasts: string[] = [];
  loadingClosed = 0;

  private constructor(
    readonly dir: string,
    readonly platform: NodePlatform,
    readonly server: TestSurveyServer,
  ) {}

  static async open(): Promise<ClientTestBed> {
    const dir = mkdtempSync(path.join(tmpdir(), "client-"));
    const p = installNodePlatform({ baseDir: dir });
    p.connectivity.probeAnswer = true;
    setMethodHost("zv_kit", async (method) =>
      method === "getDatabasesPath" ? p.fileStore.rootPath("databases") : null,
    );
    await ZVKitUtil.initPreferences();
    const server = await openTestSurveyServer({ listen: true });
    const bed = new ClientTestBed(dir, p, server);
    await bed.control("POST", "/seed");
    return bed;
  }

  get address(): string {
    return this.server.address;
  }

  /** Fresh state for one test: no preferences, faults or logged requests, online, a new client. */
  async reset(options: { timeoutMs?: number; retryDelayMs?: number } = {}): Promise<void> {
    this.toasts = [];
    this.loadingClosed = 0;
    vi.spyOn(ZVKitUtil, "showIconToast").mockImplementation((msg) => {
      this.toasts.push(msg);
      return () => undefined;
    });
    vi.spyOn(ZVKitUtil, "showLoading").mockImplementation(() => () => (this.loadingClosed += 1));
    this.platform.connectivity.types = ["ethernet"];
    await ZVKitUtil.preferences.clear();
    await this.control("DELETE", "/faults");
    await this.control("DELETE", "/requests");
    this.createClient(options);
  }

  /** The client at the survey server, with the common service on another origin of the same server. */
  createClient(options: { timeoutMs?: number; retryDelayMs?: number } = {}): void {
    DioUtil.reset();
    DioUtil.factory(`${this.address}/`, {
      clientTag: "test-sign",
      commonServiceUrl: `${this.address.replace("127.0.0.1", "localhost")}/common/`,
      timeoutMs: options.timeoutMs ?? 5000,
      retryDelayMs: options.retryDelayMs ?? 1000,
    });
  }

  async control<T = unknown>(method: string, route: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${this.address}/_control${route}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await answer.json()) as T;
  }

  /** The requests the server received on one path (without the "/api" base). */
  async logged(route: string): Promise<LoggedRequest[]> {
    const answer = await this.control<{ requests: LoggedRequest[] }>(
      "GET",
      `/requests?path=${encodeURIComponent(route)}`,
    );
    return answer.requests;
  }

  async close(): Promise<void> {
    setMethodHost("zv_kit", null);
    DioUtil.reset();
    await this.server.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

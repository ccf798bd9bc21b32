import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildSurveyServer, startSurveyServer, type SurveyServerOptions } from "./server";

export interface TestSurveyServer {
  app: FastifyInstance;
  /** The base address when listening, "" for an in-process server used through `inject`. */
  address: string;
  dataDir: string;
  /** Signs in and answers the token, failing the test when sign-in fails. */
  login(phone: string, password: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A local survey server in a fresh temporary data folder with the control surface on, for tests: in-process
 * (`inject`) by default, on a free loopback port with `listen`.
 */
export async function openTestSurveyServer(
  options: Partial<SurveyServerOptions> & { listen?: boolean } = {},
): Promise<TestSurveyServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "survey-server-"));
  const settings = { appDir: path.join(dataDir, "no_app"), control: true, ...options, dataDir };
  const { app, address } = options.listen
    ? await startSurveyServer({ ...settings, port: 0 })
    : { app: await buildSurveyServer(settings), address: "" };
  return {
    app,
    address,
    dataDir,
    async login(phone, password) {
      const answer = await app.inject({
        method: "POST",
        url: "/front/user/login",
        payload: { phone, password },
      });
      const body = answer.json() as { tl_code: number; msg: string; data?: { info?: { token?: string } } };
      const token = body.data?.info?.token;
      if (body.tl_code !== 10000 || !token) throw new Error(`sign-in failed: ${body.tl_code} ${body.msg}`);
      return token;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

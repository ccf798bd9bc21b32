/*
 * Runs Utils.checkVersion against a test server that really listens, and checks which messages or
 * dialog the user would get. The server is shared by all tests and is steered through its
 * /_control routes, which set faults, offer a version and list the requests received. Before each
 * test the platform and the HTTP client are set up anew, the faults are cleared, and the toast
 * functions are replaced by mocks that write into one shared list.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestSurveyServer, type TestSurveyServer } from "survey_server/testing";
import { DioUtil } from "zv_kit/api/dio_util";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVDialogUpgrade } from "zv_kit/dialog/zv_dialog_upgrade";
import { UpgradeEntity } from "zv_kit/entity/upgrade_entity";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { Utils } from "./index";

let server: TestSurveyServer;
/**
 * Collects the messages of both toast functions in call order.
 */
const shown: string[] = [];
const mounted = { mounted: true };

beforeAll(async () => {
  server = await openTestSurveyServer({ listen: true });
});
afterAll(async () => {
  await server.close();
});

let p: NodePlatform;

beforeEach(async () => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "check-version-")) });
  p.connectivity.probeAnswer = true;
  await ZVKitUtil.initPreferences();
  // Answers each method other than getDatabasesPath with "official", whatever its name.
  setMethodHost("zv_kit", async (method) => (method === "getDatabasesPath" ? "/databases" : "official"));
  await ZVKitUtil.instance().initialize();
  DioUtil.reset();
  DioUtil.factory(`${server.address}/`, {
    clientTag: "test",
    commonServiceUrl: `${server.address}/common/`,
    retryDelayMs: 1,
  });
  // Faults live on the shared server and would otherwise carry over from the test that set them.
  await server.app.inject({ method: "DELETE", url: "/_control/faults" });
  // Emptied in place, because the mocks and the assertions all use this same array.
  shown.length = 0;
  vi.spyOn(ZVKitUtil, "toastText").mockImplementation((m) => {
    shown.push(m);
    return () => {};
  });
  vi.spyOn(ZVKitUtil, "showIconToast").mockImplementation((m) => {
    shown.push(m);
    return () => {};
  });
  // Muted but not recorded, so a loading indicator does not count as a message in the tests that
  // expect none.
  vi.spyOn(ZVKitUtil, "showLoading").mockImplementation(() => () => {});
});

describe("Utils.checkVersion", () => {
  it("says the build is the newest only after a successful answer without an update", async () => {
    await Utils.checkVersion(mounted);
    expect(shown).toEqual(["已经是最新版本了"]);
  });

  // The first case is an answer that arrives with a failing result code, the second a request
  // whose answer never comes. Other messages are allowed in both; only the claim of being up to
  // date is ruled out.
  it.each([
    ["another result code", { path: "/common/front/app_version/check_version", code: 10001, msg: "错误" }],
    ["no answer", { path: "/common/front/app_version/check_version", drop: true }],
  ])("does not claim the newest build after %s", async (_, fault) => {
    await server.app.inject({ method: "PUT", url: "/_control/faults", payload: fault });
    await Utils.checkVersion(mounted);
    expect(shown).not.toContain("已经是最新版本了");
  });

  it("says nothing at all when silent", async () => {
    await Utils.checkVersion(mounted, { silence: true });
    expect(shown).toEqual([]);
  });

  // The number is how many requests may reach the server: none when offline, and exactly one when
  // the answer is dropped, which shows that a silent check is not repeated.
  it.each([
    ["offline", 0],
    ["unable to reach the server", 1],
  ])("sends a silent check %s at most once, and answers that it reached nothing", async (how, sent) => {
    const path = "/common/front/app_version/check_version";
    // The request log also outlives a test, so earlier checks would be counted without this.
    await server.app.inject({ method: "DELETE", url: "/_control/requests" });
    if (how === "offline") {
      p.connectivity.types = ["none"];
      // Both the connection type and the reachability probe must say offline, since beforeEach
      // sets the probe to succeed.
      p.connectivity.probeAnswer = false;
    } else await server.app.inject({ method: "PUT", url: "/_control/faults", payload: { path, drop: true } });
    expect(await Utils.checkVersion(mounted, { silence: true })).toBe(false);
    const log = await server.app.inject({ method: "GET", url: `/_control/requests?path=${path}` });
    expect((log.json() as { requests: unknown[] }).requests).toHaveLength(sent);
    expect(shown).toEqual([]);
  });

  it.each([
    ["an offer", 0, false],
    ["a forced offer", 1, true],
  ])(
    "opens the upgrade dialog for %s, with the release's version, notes and address",
    async (_, force, forced) => {
      // Resolves at once, so the check does not wait for someone to close a dialog.
      const show = vi.spyOn(ZVDialogUpgrade, "show").mockResolvedValue(undefined);
      await server.app.inject({
        method: "PUT",
        url: "/_control/app_version",
        payload: {
          version: "9.9.9",
          package_name: "com.brisvane.tolva",
          platform: 1,
          msg: "修复问题",
          app_file: "https://example.invalid/app.apk",
          force_update: force,
        },
      });
      try {
        // Silence suppresses the toasts, not the offer: the dialog is still expected to open.
        await Utils.checkVersion(mounted, { silence: true });
        expect(show).toHaveBeenCalledTimes(1);
        // The server sends force_update as 0 or 1 and the entity holds a boolean. The single
        // app_file address is expected in both download fields.
        expect(show.mock.calls[0]?.[0]).toEqual(
          new UpgradeEntity({
            appName: "Vendrelo",
            version: "9.9.9",
            msg: "修复问题",
            androidDownloadUrl: "https://example.invalid/app.apk",
            iosDownloadUrl: "https://example.invalid/app.apk",
            forceUpdate: forced,
          }),
        );
      } finally {
        show.mockRestore();
        // Needed even when an assertion fails: beforeEach clears only the faults, so a version
        // left here would be offered to the tests that follow.
        await server.app.inject({ method: "DELETE", url: "/_control/app_version" });
      }
    },
  );
});

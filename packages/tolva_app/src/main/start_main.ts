import { installGlobalErrorSink } from "zv_kit/platform/web/global_error_sink";
import { appContainer, waitForScreenSize } from "zv_kit/platform/web/web_screen";
import { appBaseUrl, fetchAppJson, installWebPlatform } from "zv_kit/platform/web/web_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { devLog } from "zv_kit/utils/dev_log";
import { platform } from "zv_kit/platform/platform";
import { createWebDatabaseStorage } from "zv_kit/platform/web/web_sqlite_driver";
import { createWebKeyValueStore } from "zv_kit/platform/web/web_key_value_store";
import { appBuildVersion } from "../config/build_version";
import { loadSettings } from "../config/settings";
import { initLocationBackgroundService } from "../utils/background_service";
import { flushCrashSink, reportToCrashSink } from "./crash_sink";
import { showStartFailure } from "./start_failure";
import { realRunApp } from "./real_run_app";
import type { RootRouter } from "./my_app";
import { ensureUiBinding } from "./ui_binding";
import { writeSessionHint } from "zv_kit/platform/web/first_frame";
import { AppRouter } from "../router/app_router";
import { DashboardRoute } from "../router/app_routes";
import { markStart } from "./start_marks";

/**
 * Keeps the next start's first-frame hint: signed in while the dashboard is the stack's first page (the
 * sign-in page takes its place at every sign-out).
 */
function keepSessionHint(router: AppRouter): void {
  router.subscribe(() => {
    const first = router.stack[0];
    if (first) writeSessionHint(first.name === DashboardRoute.info.name);
  });
}

/** Settings, then the platform with them, then the kit's share of the settings. */
async function preparePlatform(): Promise<void> {
  // The lasting preferences (which decide the first page) are read while the settings are on their way.
  const keyValueStore = createWebKeyValueStore();
  const [runtime] = await Promise.all([fetchAppJson("settings.json"), keyValueStore.init()]);
  const s = loadSettings({ origin: appBaseUrl(), runtime });
  // The database worker starts at the first request, once the first screen is drawn.
  const storage = createWebDatabaseStorage({
    poolName: "orvalith",
    onLog: (line) => devLog(line),
    onCrash: (report) => platform().crashReporter.report(report),
  });
  // The build's own version, never a setting: a stale one would bring the same upgrade offer back.
  installWebPlatform({
    ...s,
    appVersion: appBuildVersion,
    databases: storage.databases,
    sqliteDriver: storage.driver,
    keyValueStore,
  });
  ZVKitUtil.settings = {
    probeUrl: s.probeUrl,
    handheldModels: s.handheldModels,
    macroCameraIndex2Model: s.macroCameraIndex2Model,
  };
  flushCrashSink();
}

/**
 * The program entry: one error sink for the whole run, then the start-up body. A development entry passes
 * its own route table; the app's is the default.
 */
export function main(router?: RootRouter): void {
  markStart("script");
  installGlobalErrorSink(reportToCrashSink);
  const root = router ?? new AppRouter();
  if (root instanceof AppRouter) keepSessionHint(root);
  const body = async () => {
    ensureUiBinding(appContainer());
    await preparePlatform();
    markStart("settings");
    await initLocationBackgroundService();
    await waitForScreenSize();
    void realRunApp(root).catch(showStartFailure);
  };
  void body().catch(showStartFailure);
}

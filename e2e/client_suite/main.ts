/*
 * Sets up the platform, the preferences and the HTTP client one after another, then puts login and
 * info on window. The status element turns to "ready" only after that, so a test that waits for
 * the text can call them at once.
 */
import { DioUtil } from "zv_kit/api/dio_util";
import { appBaseUrl, installWebPlatform } from "zv_kit/platform/web/web_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { loadSettings } from "tolva_app/config/settings";
import { UserApi } from "tolva_app/api/user_api";
import { ensureUiBinding } from "tolva_app/main/ui_binding";

// The client as start-up prepares it, with the account calls exposed for the browser test to drive.
async function prepare(): Promise<void> {
  const root = document.getElementById("root");
  if (root) ensureUiBinding(root);
  const s = loadSettings({ origin: appBaseUrl(), runtime: {} });
  installWebPlatform({ ...s });
  ZVKitUtil.settings = {
    probeUrl: s.probeUrl,
    handheldModels: s.handheldModels,
    macroCameraIndex2Model: s.macroCameraIndex2Model,
  };
  await ZVKitUtil.initPreferences();
  await ZVKitUtil.instance().initialize();
  DioUtil.factory(s.officialBaseUrl, { clientTag: s.clientTag, commonServiceUrl: s.commonServiceUrl });
  const suite = {
    async login(phone: string, password: string) {
      const answer = await UserApi.passwordLogin({ phone, password });
      const info = (answer?.data as { info?: { token?: unknown } } | undefined)?.info;
      // The token is kept only after an answer with code 10000 that carries it as a string; a
      // refused login leaves the stored token as it was.
      if (answer?.tl_code === 10000 && typeof info?.token === "string") await ZVKitUtil.setToken(info.token);
      return answer;
    },
    info: () => UserApi.info(),
  };
  Object.assign(window, { clientSuite: suite });
  const status = document.getElementById("status");
  if (status) status.textContent = "ready";
}

// A failure in any step ends up in the status text, where it can be read in place of "ready".
void prepare().catch((error: unknown) => {
  const status = document.getElementById("status");
  if (status) status.textContent = `failed: ${String(error)}`;
});

/*
 * Boots the client inside a browser page and hangs a few operations on window for a test driver to
 * call. Module code sets up the UI binding, settings, platform and database first; an async block
 * then prepares preferences, the HTTP client and storage, and writes "ready" or the error text
 * into the status element. Signing in replaces the module-level state, which saving a tree, a
 * single sync pass and the connectivity loop all read, so it comes before them.
 */
import { DioUtil } from "zv_kit/api/dio_util";
import {
  ConnectivityBloc,
  ConnectivityOnline,
  ConnectivityStart,
  type ConnectivityState,
} from "zv_kit/blocs/connectivity_bloc";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { platform } from "zv_kit/platform/platform";
import { installWebPlatform } from "zv_kit/platform/web/web_platform";
import { createWebDatabaseStorage } from "zv_kit/platform/web/web_sqlite_driver";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { UserApi } from "tolva_app/api/user_api";
import { AuthenticationState, AuthStatus } from "tolva_app/blocs/auth/authentication_state";
import { loadSettings, settings } from "tolva_app/config/settings";
import { DBSingleton } from "tolva_app/database/db_singleton";
import { AncientTree } from "tolva_app/database/tables/ancient_tree/ancient_tree";
import { AppConfig } from "tolva_app/entity/app_config";
import { ensureUiBinding } from "tolva_app/main/ui_binding";
import { Userinfo } from "tolva_app/entity/userinfo";
import { SyncTaskManager } from "tolva_app/sync/sync_task_manager";

// A page for the browser tests of the sync: the app's platform, database, HTTP client and sync manager,
// served by the survey server itself; the connectivity holder drives the loop as the dashboard does.

// Toasts of the HTTP client need the UI binding, as in the app.
const root = document.createElement("div");
document.body.append(root);
ensureUiBinding(root);
const s = loadSettings({ origin: location.origin, runtime: null });
const storage = createWebDatabaseStorage({ poolName: "orvalith" });
installWebPlatform({ ...s, databases: storage.databases, sqliteDriver: storage.driver });
ZVKitUtil.settings = { probeUrl: s.probeUrl, handheldModels: [], macroCameraIndex2Model: "" };
let state = AuthenticationState.initial();
const db = DBSingleton().db;

/**
 * Paints one flat colour and encodes it; shade is the red channel, so saveTree's 0, 40 and 80 give
 * three different pictures.
 */
async function jpeg(shade: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(48, 32);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  context.fillStyle = `rgb(${shade}, 120, 60)`;
  context.fillRect(0, 0, 48, 32);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

const api = {
  async signIn(phone: string, password: string): Promise<number> {
    const answer = await UserApi.passwordLogin({ phone, password });
    // An answer without data makes this read throw, so signIn rejects before any token is stored.
    const info = (answer?.data as { info: Record<string, unknown> }).info;
    await ZVKitUtil.setToken(String(info.token));
    await ZVKitUtil.preferences.setString("userinfo", JSON.stringify(info));
    // The state is replaced, not changed in place, and only after the token and user info are
    // stored. A loop already started keeps the object it was handed, so sign in before
    // startConnectivity.
    state = new AuthenticationState(AuthStatus.authenticated, Userinfo.fromJson(info), AppConfig.defaults);
    return state.userinfo.id;
  },
  /** The dashboard's connectivity listener: online starts the loop, anything else stops it. */
  startConnectivity(): void {
    const bloc = new ConnectivityBloc();
    const manager = SyncTaskManager.instance();
    let previous: ConnectivityState | null = null;
    bloc.stream.subscribe((next) => {
      // An equal state arriving twice is dropped; otherwise a repeated online event would start
      // the loop a second time.
      if (previous !== null && previous.equals(next)) return;
      previous = next;
      manager.connectivity = next;
      // The loop's promise is not awaited, so the listener stays free to receive the offline state
      // that stops it.
      if (next instanceof ConnectivityOnline) void manager.loopCloudBackUp(state);
      else manager.stop();
    });
    // Added after subscribing, so the states this event leads to reach the listener.
    bloc.add(new ConnectivityStart());
  },
  /** A single-tree record with three photos, saved through the table class as the survey page saves it. */
  async saveTree(remark: string): Promise<string> {
    const images = [];
    for (let i = 0; i < 3; i += 1) {
      // The path depends only on user, remark and index: for user 7 and remark "a" the first is
      // user_7/images/ab/a-0.jpg. Saving the same remark again writes to the same three paths, so
      // give each record its own.
      const imagePath = `user_${state.userinfo.id}/images/ab/${remark}-${i}.jpg`;
      const bytes = await jpeg(40 * i);
      await platform().fileStore.write("support", imagePath, bytes);
      images.push(
        new MediaImageEntity({ id: `app-${crypto.randomUUID()}`, imagePath, url: "", size: bytes.length }),
      );
    }
    const saved = await AncientTree.update(state.userinfo, {
      ancientTreeNumber: `E2E-${remark}`,
      remark,
      imageList: images,
    });
    if (!saved) throw new Error("not saved");
    return saved.id;
  },
  async tree(id: string): Promise<Record<string, unknown> | undefined> {
    return db.get("SELECT * FROM ancient_tree WHERE id = ?", [id]);
  },
  isSyncing(): boolean {
    return SyncTaskManager.instance().isSyncing;
  },
  async pass(): Promise<void> {
    await SyncTaskManager.instance().syncData(state);
  },
  /** Loads an address as an image; answers its natural width (0 when it does not load). */
  imageWidth(url: string): Promise<number> {
    // Both outcomes resolve, so a broken picture reads as width 0 and the promise never rejects.
    return new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve(image.naturalWidth);
      image.onerror = () => resolve(0);
      image.src = url;
    });
  },
};

(window as unknown as { syncPage: typeof api }).syncPage = api;
const status = document.getElementById("status");
// The steps run one after another, and the first to fail skips the rest; "ready" therefore means
// that all of them finished.
void (async () => {
  await ZVKitUtil.initPreferences();
  await ZVKitUtil.instance().initialize();
  DioUtil.factory(settings().officialBaseUrl, {
    clientTag: s.clientTag,
    commonServiceUrl: s.commonServiceUrl,
  });
  await storage.client.ready();
})().then(
  () => {
    if (status) status.textContent = "ready";
  },
  (error: unknown) => {
    if (status) status.textContent = String(error);
  },
);

/*
 * Turns each request for a runtime permission into a queued entry and works the queue off one
 * entry at a time. For each entry it shows an explanatory banner, asks the platform, stores a flag
 * in the preferences and, after a refusal, offers the way to the settings. The flag links one
 * request to the next: closing the refusal dialog sets it, and the next request of that kind then
 * skips the banner. `ZVKitUtil` must have its preferences opened and its instance initialized
 * first, since the flags, SDK level and application name come from there.
 */
import type { PermissionKind, PermissionStatus } from "../platform/permissions";
import { platform } from "../platform/platform";
import { ZVDialogConfirm } from "../dialog/zv_dialog_confirm";
import { devLog } from "./dev_log";
import type { MountedContext } from "./use_mounted_context";
import { closeAllBanners, showBanner } from "./zv_banner";
import { ZVKitUtil } from "./zv_kit_util";

/** One request kind: its refusal flag, its name and use as the user reads them, what is asked. */
export class PermissionConfig {
  /**
   * `deniedFlag` is the preferences key and also what `_ask` compares to recognise a gallery
   * request, so renaming the gallery key means changing both places.
   */
  constructor(
    readonly deniedFlag: string,
    readonly title: string,
    readonly permissionTips: string,
    readonly permission: PermissionKind,
  ) {}
}

type _RequestType = "single";

interface _QueuedRequest {
  type: _RequestType;
  config: PermissionConfig;
  /**
   * Looked at again after the system prompt, because the screen may have closed while the request
   * waited or was being asked.
   */
  context: MountedContext;
  /**
   * The resolver of the promise handed to the caller. Until it is called the caller keeps waiting,
   * so each path through the queue has to reach it.
   */
  complete: (granted: boolean) => void;
}

/** How to allow a kind in a browser, which has no settings page an application can open. */
const browserNames: Partial<Record<PermissionKind, string>> = {
  locationWhenInUse: "位置信息",
  locationAlways: "位置信息",
  camera: "摄像头",
  microphone: "麦克风",
  notification: "通知",
};

/**
 * The one way the application asks for a runtime permission. Requests wait in one first-in, first-out
 * queue and are handled one at a time, so two screens never prompt at once; each answers true only
 * when the permission is granted.
 */
export class ZVPermission {
  private static _requestQueue: _QueuedRequest[] = [];
  /**
   * True from the moment an entry is taken until it is finished, including the time its dialog is
   * open.
   */
  private static _isProcessing = false;

  static location(
    context: MountedContext,
    {
      permission = "locationWhenInUse",
      permissionTips = "用于定位及轨迹记录等功能",
    }: { permission?: "locationWhenInUse" | "locationAlways"; permissionTips?: string } = {},
  ): Promise<boolean> {
    const title = permission === "locationAlways" ? "始终定位权限" : "位置权限";
    // Both location kinds share one flag, so refusing one also suppresses the banner of the other.
    return ZVPermission._enqueueRequest(
      context,
      new PermissionConfig("permission_location_denied", title, permissionTips, permission),
    );
  }

  static fileStorage(context: MountedContext): Promise<boolean> {
    // The SDK level is readable only after `initialize` has filled it. This method is not async,
    // so an unset field throws straight at the caller instead of rejecting a promise.
    const permission = ZVKitUtil.instance().isGteAndroid13 ? "manageExternalStorage" : "storage";
    return ZVPermission._enqueueRequest(
      context,
      new PermissionConfig(
        "permission_file_storage_denied",
        "存储空间权限",
        "用于文件存储等功能",
        permission,
      ),
    );
  }

  static gallery(context: MountedContext): Promise<boolean> {
    const from13 = ZVKitUtil.instance().isGteAndroid13;
    // The title follows the SDK level, but `_ask` sends every gallery request to `requestPhotos`.
    // The permission kind given here matters only in `_openSettings`, where neither kind has a
    // browser name and the title is used.
    return ZVPermission._enqueueRequest(
      context,
      new PermissionConfig(
        "permission_gallery_denied",
        from13 ? "照片和视频权限" : "照片、媒体内容权限",
        "用于上传图片、保存图片到相册等功能",
        from13 ? "photos" : "storage",
      ),
    );
  }

  static camera(context: MountedContext): Promise<boolean> {
    return ZVPermission._enqueueRequest(
      context,
      new PermissionConfig("permission_camera_denied", "相机权限", "用于拍摄照片、物种识别等功能", "camera"),
    );
  }

  static audio(context: MountedContext): Promise<boolean> {
    return ZVPermission._enqueueRequest(
      context,
      new PermissionConfig("permission_audio_denied", "麦克风权限", "用于记录声音等功能", "microphone"),
    );
  }

  static notification(
    context: MountedContext,
    {
      permissionTips = "可提升app对于系统的重要程度，保证轨迹记录、数据同步的完整性及准确性",
    }: { permissionTips?: string } = {},
  ): Promise<boolean> {
    return ZVPermission._enqueueRequest(
      context,
      new PermissionConfig("permission_notification_denied", "通知权限", permissionTips, "notification"),
    );
  }

  /** Exact alarms exist as a permission only on SDK 31; elsewhere the answer is yes at once. */
  static async scheduleExactAlarm(context: MountedContext): Promise<boolean> {
    // For example, 30 and 33 return true without touching the queue; only 31 goes on to ask.
    if (ZVKitUtil.instance().androidInfo.sdkInt !== 31) return true;
    return ZVPermission._enqueueRequest(
      context,
      new PermissionConfig(
        "permission_schedule_exact_alarm_denied",
        "精确时钟权限",
        "用于确保后台定位准确、轨迹记录及数据同步的完整",
        "scheduleExactAlarm",
      ),
    );
  }

  static ignoreBattery(context: MountedContext): Promise<boolean> {
    return ZVPermission._enqueueRequest(
      context,
      new PermissionConfig(
        "permission_ignore_battery_optimization_denied",
        "电池优化",
        "用于保障定位及轨迹记录、数据备份的完整性",
        "ignoreBatteryOptimizations",
      ),
    );
  }

  private static _enqueueRequest(context: MountedContext, config: PermissionConfig): Promise<boolean> {
    // The entry is pushed before the queue is started. If the queue is idle, this entry's handling
    // begins within the same call, up to the first await; otherwise the running pass picks it up
    // later. Errors end as false, so callers need not handle a rejection.
    return new Promise<boolean>((complete) => {
      ZVPermission._requestQueue.push({ type: "single", config, context, complete });
      void ZVPermission._processQueue();
    });
  }

  private static async _processQueue(): Promise<void> {
    // No await stands between this check and setting the flag, so two calls cannot both get past
    // it.
    if (ZVPermission._isProcessing || ZVPermission._requestQueue.length === 0) return;
    ZVPermission._isProcessing = true;
    const request = ZVPermission._requestQueue.shift();
    try {
      if (request) request.complete(await ZVPermission._handleSingleRequest(request.context, request.config));
    } catch (error) {
      devLog(`Permission queue error: ${String(error)}, ${error instanceof Error ? error.stack : ""}`);
      // `_handleSingleRequest` already turns its own errors into false; this is the second barrier
      // that keeps a caller from waiting forever.
      request?.complete(false);
    } finally {
      ZVPermission._isProcessing = false;
      // The flag must be cleared before this call, or the guard at the top would return at once
      // and the remaining entries would stay queued. With camera and audio queued, finishing the
      // camera request starts the audio one here.
      if (ZVPermission._requestQueue.length > 0) void ZVPermission._processQueue();
    }
  }

  private static async _handleSingleRequest(
    context: MountedContext,
    config: PermissionConfig,
  ): Promise<boolean> {
    try {
      // Shown before asking, so the explanation is on screen while the system prompt is open.
      ZVPermission._showAndroidTips(config);
      const status = await ZVPermission._ask(config);
      ZVKitUtil.closeAllToasts();
      closeAllBanners();
      // Reset whatever the answer was; only `_showDeniedDialog` sets it to true. A refusal that
      // never reaches the dialog therefore leaves it false, and the banner appears again next
      // time.
      await ZVKitUtil.preferences.setBool(config.deniedFlag, false);
      // The screen may have closed during the prompt. Its request then answers false whatever the
      // status, and no dialog opens over another page.
      if (!context.mounted) return false;
      return await ZVPermission._handleStatus(config, context, status);
    } catch (error) {
      devLog(
        `Single permission request failed: ${String(error)}, ${error instanceof Error ? error.stack : ""}`,
      );
      return false;
    }
  }

  private static async _ask(config: PermissionConfig): Promise<PermissionStatus> {
    const permissions = platform().permissions;
    // Every kind but the gallery uses the general request; photo access has its own call with its
    // own set of answers, translated below.
    if (config.deniedFlag !== "permission_gallery_denied") return permissions.request(config.permission);
    const answer = await permissions.requestPhotos();
    switch (answer) {
      case "authorized":
        return "granted";
      case "limited":
        return "limited";
      case "denied":
        return "denied";
      case "restricted":
        return "restricted";
      case "notDetermined":
        // Mapped to a refusal so that the user gets the dialog instead of a silent no.
        return "permanentlyDenied";
    }
  }

  private static async _handleStatus(
    config: PermissionConfig,
    context: MountedContext,
    status: PermissionStatus,
  ): Promise<boolean> {
    if (status === "granted") return true;
    if ((status === "denied" || status === "permanentlyDenied") && context.mounted) {
      // The dialog answers true when the user chooses to go to the settings. What is changed there
      // is not known here, so the request still ends in false and the caller has to ask again.
      if (await ZVPermission._showDeniedDialog(context, config)) await ZVPermission._openSettings(config);
    }
    return false;
  }

  /** The system's page where it can be opened; in a browser, a note on where the site's setting lives. */
  private static async _openSettings(config: PermissionConfig): Promise<void> {
    // A true result means the system page was opened; the note below is for platforms where that
    // is not possible.
    if (await platform().permissions.openAppSettings()) return;
    // `camera` gives 「摄像头」, while a kind without an entry, such as `scheduleExactAlarm`, falls
    // back to its title.
    const name = browserNames[config.permission] ?? config.title;
    await ZVDialogConfirm.show(
      `请点按浏览器地址栏左侧的网站设置图标，将本站的「${name}」改为允许，然后回到此页面重试。`,
      <div style={{ textAlign: "center", fontSize: 16 }}>{`开启${config.title}`}</div>,
      { confirmText: "知道了", showCancel: false },
    );
  }

  private static _showAndroidTips(config: PermissionConfig): void {
    // Only a stored true skips the banner; a missing flag counts as not refused, so a first
    // request explains itself.
    if (ZVKitUtil.preferences.getBool(config.deniedFlag) === true) return;
    showBanner(
      <div>
        <div className="zv-banner-title">{`${config.title}使用说明`}</div>
        <div className="zv-banner-tips">{config.permissionTips}</div>
      </div>,
    );
  }

  private static async _showDeniedDialog(
    _context: MountedContext,
    config: PermissionConfig,
  ): Promise<boolean> {
    const appName = ZVKitUtil.instance().packageInfo.appName;
    const answer = await ZVDialogConfirm.show(
      `请前往「设置-应用管理-${appName}-权限」中，打开${config.title}，${config.permissionTips}，未获取此权限将无法使用上述功能。`,
      <div style={{ textAlign: "center", fontSize: 16 }}>{`未获得${config.title}`}</div>,
      { confirmText: "去设置" },
    );
    // Written after the dialog closes, whichever button was pressed. It has to follow the reset in
    // `_handleSingleRequest`, which would otherwise overwrite it.
    await ZVKitUtil.preferences.setBool(config.deniedFlag, true);
    return answer;
  }
}

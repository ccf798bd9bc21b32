import { UpgradeEntity } from "zv_kit/entity/upgrade_entity";
import { platform } from "zv_kit/platform/platform";
import { GlobalEventBus, UnAuthenticate } from "zv_kit/utils/global_event_bus";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { CommonApi } from "../api/common_api";
import { createElement, lazy, Suspense, type ReactNode } from "react";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import type { OnPikcerPressResult, ZVFormPickerState } from "zv_kit/form/zv_form_picker";

// The form kit, the media lists, the sheets and the dialogs below are loaded where they are first
// used, so that the start-up of the app does not wait for them.
const FormFieldCell = lazy(() => import("./form_field_cell"));

/** What an operation needs of the view that called it: whether it is still shown. */
export interface ViewContext {
  readonly mounted: boolean;
}

/** Keys the form-change test never looks at: the record's bookkeeping, not the user's input. */
const ignoredKeys = ["id", "createUserId", "createUserName", "createTime", "updateTime", "researchArea"];

function ownEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === "object" && a !== null && !Array.isArray(a)) {
    const own = (a as { equals?: unknown }).equals;
    if (typeof own === "function") return Boolean(own.call(a, b));
  }
  return false;
}

function comparable(map: Readonly<Record<string, unknown>>): Map<string, unknown> {
  const copy = new Map<string, unknown>();
  for (const [key, value] of Object.entries(map)) {
    if (ignoredKeys.includes(key)) continue;
    copy.set(key, value === null || value === undefined ? "" : value);
  }
  return copy;
}

function emptyAsBlank(value: unknown): string {
  if (value === undefined || ZVKitUtil.checkStringIsNull(value)) return "";
  return typeof value === "string" ? value.trim() : String(value);
}

/** Numbers as the shortest text that reads back as the same number. */
function shortest(n: number): string {
  return String(n);
}

/** The application's own utilities, beside the kit's `ZVKitUtil`. */
export class Utils {
  /** True when the stored login token is missing, unreadable or expired; then `UnAuthenticate` goes out. */
  static tokenIsExpire(): boolean {
    let expired = true;
    try {
      const token = ZVKitUtil.preferences.getString("token");
      const payload = token?.split(".")[1];
      if (payload !== undefined) {
        const claims: unknown = JSON.parse(ZVKitUtil.decodeBase64(payload));
        const exp =
          typeof claims === "object" && claims !== null ? (claims as { exp?: unknown }).exp : undefined;
        if (typeof exp === "number") expired = exp <= Date.now() / 1000;
      }
    } catch {
      expired = true;
    }
    if (expired) GlobalEventBus.instance.event.fire(new UnAuthenticate());
    return expired;
  }

  /**
   * Asks the common service for a newer build; an offer opens the update dialog. Only a successful
   * answer without an update says "已经是最新版本了", and a silent check says nothing at all. Answers
   * whether an answer came from the server.
   */
  static async checkVersion(
    context: ViewContext,
    { silence = false }: { silence?: boolean } = {},
  ): Promise<boolean> {
    const info = ZVKitUtil.instance().packageInfo;
    const answer = await CommonApi.checkVersion(
      { platform: info.platform, version: info.version, package_name: info.packageName, hardware: 0 },
      silence,
    );
    const data = answer?.["data"];
    const offer = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : null;
    const succeeded = answer?.["zv_code"] === 10000;
    if (succeeded && offer?.["update"] === true) {
      if (!context.mounted) return true;
      const file = String(offer["app_file"] ?? "");
      const { ZVDialogUpgrade } = await import("zv_kit/dialog/zv_dialog_upgrade");
      await ZVDialogUpgrade.show(
        new UpgradeEntity({
          appName: info.appName,
          version: String(offer["version"] ?? ""),
          msg: String(offer["msg"] ?? ""),
          androidDownloadUrl: file,
          iosDownloadUrl: file,
          forceUpdate: offer["force_update"] === 1,
        }),
        { running: info.version },
      );
      return true;
    }
    if (succeeded && !silence) ZVKitUtil.toastText("已经是最新版本了");
    return answer !== null;
  }

  /** Whether a form page may be left: at once without changes, otherwise when the user confirms. */
  static async formPageOnWillPop(
    _context: ViewContext,
    formData: Readonly<Record<string, unknown>> | null | undefined,
    stored: Readonly<Record<string, unknown>> | null | undefined,
  ): Promise<boolean> {
    if (formData && stored && !Utils.checkFormDataIsChange(stored, formData)) return true;
    ZVKitUtil.unfocus();
    const { ZVSheetConfirm } = await import("zv_kit/sheet/zv_sheet_confirm");
    return ZVSheetConfirm.show({ title: "内容已修改，确定退出么？" });
  }

  /** True when the form holds a value that differs from the stored record. */
  static checkFormDataIsChange(
    stored: Readonly<Record<string, unknown>>,
    formData: Readonly<Record<string, unknown>>,
  ): boolean {
    const before = comparable(stored);
    for (const [key, value] of comparable(formData)) {
      const old = before.has(key) ? before.get(key) : undefined;
      if (ownEquals(value, old)) continue;
      if (typeof value === "string" && (typeof old === "string" || old === undefined)) {
        if (emptyAsBlank(value) !== emptyAsBlank(old)) return true;
        continue;
      }
      if (Array.isArray(value) && Array.isArray(old)) {
        if (value.length !== old.length || value.some((v, i) => !ownEquals(v, old[i]))) return true;
        continue;
      }
      if (old === undefined) continue;
      return true;
    }
    return false;
  }

  /** Keeps an exclusive option (such as "无") alone, or drops the exclusive options when another is chosen. */
  static exclusiveOptions(
    exclusive: readonly string[],
    newValue: string[],
    oldValue: readonly string[],
  ): string[] {
    const added = newValue.filter((v) => !oldValue.includes(v));
    const removed = oldValue.filter((v) => !newValue.includes(v));
    const touched = added[0] ?? removed[0];
    if (touched !== undefined && exclusive.includes(touched)) return [touched];
    for (let i = newValue.length - 1; i >= 0; i -= 1) {
      if (exclusive.includes(newValue[i] as string)) newValue.splice(i, 1);
    }
    return newValue;
  }

  /** The text a date press writes: "yyyy-MM-dd HH:mm". */
  static pickedDateText(date: Date): string {
    return ZVKitUtil.formatDate(date, "yyyy-MM-dd HH:mm");
  }

  /**
   * The date field's press hook: a date-and-time wheel from a year back to a year ahead, preset to now;
   * the chosen minute becomes the value, and the picker's own option sheet stays closed.
   */
  static async onDatePickerPress(
    _field: ZVFieldInfo,
    state: ZVFormPickerState,
  ): Promise<OnPikcerPressResult> {
    const now = new Date();
    const min = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate());
    const max = new Date(now.getFullYear() + 1, now.getMonth(), now.getDate());
    const { default: DatePicker } = await import("antd-mobile/es/components/date-picker");
    const chosen = await DatePicker.prompt({ defaultValue: now, min, max, precision: "minute" });
    if (chosen) state.setValue(Utils.pickedDateText(chosen));
    return { proceed: false };
  }

  /** The control of one field in a table cell, chosen by its layout (an empty cell while the kit loads). */
  static buildFormField(_context: ViewContext, fieldInfo: ZVFieldInfo, isEdit: boolean): ReactNode {
    return createElement(
      Suspense,
      { key: fieldInfo.property ?? undefined, fallback: null },
      createElement(FormFieldCell, { fieldInfo, isEdit }),
    );
  }

  /** Route directions in the Baidu Map application to a WGS-84 position. */
  async openBaiduMap(position: { latitude: number; longitude: number }): Promise<void> {
    const { GpsConvert } = await import("zv_kit/location/gps_convert");
    const { lat, lng } = GpsConvert.gcjEncrypt(position.latitude, position.longitude);
    const url = `baidumap://map/direction?destination=latlng:${shortest(lat)},${shortest(lng)}&mode=driving&coord_type=gcj02`;
    await handOff(url, "请安装百度地图", "无法打开百度地图");
  }

  /** Route planning in the AMap application to a WGS-84 position. */
  async openAmap(position: { latitude: number; longitude: number }): Promise<void> {
    const { GpsConvert } = await import("zv_kit/location/gps_convert");
    const { lat, lng } = GpsConvert.gcjEncrypt(position.latitude, position.longitude);
    const url = `amapuri://route/plan/?sid=&dlat=${shortest(lat)}&dlon=${shortest(lng)}&dev=0&t=2`;
    await handOff(url, "请安装高德地图", "无法打开高德地图");
  }

  static offlineRecognizeTip(): void {
    ZVKitUtil.toastText("当前无网络连接，无法识别");
  }

  /**
   * True for nothing, the empty text and "null". Unlike the kit's `ZVKitUtil.checkStringIsNull`, text is
   * not trimmed here: a text of blanks is not empty. The record lists rely on that difference.
   */
  static checkStringIsNull(value: unknown): boolean {
    return value === null || value === undefined || value === "" || value === "null";
  }
}

async function handOff(url: string, notInstalled: string, failed: string): Promise<void> {
  try {
    const launcher = platform().launcher;
    if (await launcher.canLaunch(url)) await launcher.launch(url);
    else ZVKitUtil.toastText(notInstalled);
  } catch {
    ZVKitUtil.toastText(failed);
  }
}

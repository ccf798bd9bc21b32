/*
 * Turns selected track lines into one zip archive, saves it and offers to share it. Points and
 * notes are read from the database by the selected ids and go, with the lines already loaded, into
 * the archive builder. The kind of its outcome decides the rest: a finished archive is saved and
 * offered, while missing points or a failure end in a message. Errors thrown while reading,
 * building or saving become the same failed outcome.
 */
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import { platform } from "zv_kit/platform/platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZVPermission } from "zv_kit/utils/zv_permission";
import { ZvKitPlatform } from "zv_kit/zv_kit_platform_interface";
import { GlobalConfig } from "../../../config/global_config";
import { settings } from "../../../config/settings";
import type { FlavorChannel } from "../../../main/flavor_channel";
import { TrackLocation } from "../../../database/tables/track/track_location";
import { TrackMedia } from "../../../database/tables/track/track_media";
import type { TrackLineEntity } from "../../../database/tables/track/track_line_table";
import type { Userinfo } from "../../../entity/userinfo";
import type { TrackExportFormat } from "./kml_document";
import { archiveName, buildExportArchive, type ExportEnvironment } from "./track_export";

/**
 * `selectedIds` picks the points and notes to read, while `exportCount` goes only into the
 * archive's name.
 */
export interface ExportRequest {
  context: MountedContext;
  user: Userinfo;
  loadedLines: readonly TrackLineEntity[];
  selectedIds: readonly string[];
  exportCount: number;
  format: TrackExportFormat;
}

/**
 * Gathers the global settings and device headers into one plain value, so the builder receives
 * them as an argument; a missing header becomes empty text.
 */
function environment(user: Userinfo): ExportEnvironment {
  const s = settings();
  const headers = ZVKitUtil.instance().headers;
  return {
    appName: s.appName,
    nickname: user.nickname,
    userId: user.id,
    imageDomain: GlobalConfig.imageDomain(s.edition as FlavorChannel),
    iconServer: s.iconServerUrl,
    device: {
      osName: headers.osName ?? "",
      osVersion: headers.osVersion ?? "",
      packageVersion: headers.packageVersion ?? "",
    },
  };
}

/**
 * Exports the selection to a zip archive in the user's documents and offers it to the share sheet.
 * Answers true when the archive was made (the page then leaves the selecting mode); false keeps the
 * page's mode and selection.
 */
export async function exportTrackLine(request: ExportRequest): Promise<boolean> {
  const { context, user, format } = request;
  // A permission request that fails counts as refused: nothing is written.
  if (!(await ZVPermission.fileStorage(context).catch(() => false))) return false;
  const close = ZVKitUtil.showLoading();
  let outcome: Awaited<ReturnType<typeof buildExportArchive>>;
  // Made once, so that the archive and the share sheet carry the same name and time.
  const name = archiveName(settings().appName, new Date(), request.exportCount);
  try {
    const ids = [...request.selectedIds];
    const points = await TrackLocation.getDataByTrackLineIds(ids);
    const notes = await TrackMedia.getDataByTrackLineIds(ids);
    outcome = await buildExportArchive(environment(user), request.loadedLines, points, notes, format, name);
    if (outcome.kind === "done") {
      // Inside the try on purpose: a failed save replaces the finished outcome with a failed one,
      // so no success is announced for it.
      await platform().share.saveToDocuments(outcome.archive, outcome.data, "application/zip");
    }
  } catch (error) {
    outcome = { kind: "failed", error };
  } finally {
    // Runs before either message or the dialog, so the loading overlay never lies over them.
    close();
  }
  if (outcome.kind === "noPoints") {
    ZVKitUtil.toastText("所选轨迹没有轨迹点，无法导出");
    return false;
  }
  if (outcome.kind === "failed") {
    ZVKitUtil.toastText("导出失败，请稍候再试");
    return false;
  }
  // Not awaited, and its failure is dropped: the archive is already saved by now.
  void ZvKitPlatform.instance.refreshMedia(outcome.archive).catch(() => false);
  // When the page has gone, the dialog and the sharing are skipped, yet the answer is still true
  // because the archive exists.
  if (context.mounted) {
    await ZVDialogConfirm.show(
      <div
        style={{ textAlign: "left" }}
      >{`数据压缩包已生成，可在手机「文件管理中」搜索“${outcome.archive}”。`}</div>,
      "提示",
      { confirmText: "知道了", showCancel: false },
    );
    // The tap on "知道了" is the fresh gesture the browser's share sheet asks for.
    await platform().share.shareFile(outcome.archive, outcome.data, "application/zip", name);
  }
  return true;
}

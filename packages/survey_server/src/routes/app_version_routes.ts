/*
 * Answers a client's version query by comparing the version it sent with the latest release held
 * for its package and platform. Both outcomes return a success envelope with the same five data
 * fields, so `update` alone tells them apart.
 */
import type { FastifyInstance } from "fastify";
import { envelope, ResultCode } from "../envelope";
import type { SurveyContext } from "../survey_context";
import { compareVersions } from "../stores/app_version_store";

/** GET "/front/app_version/check_version" of the common service. */
export async function appVersionRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  app.get<{ Querystring: Record<string, string | undefined> }>(
    "/front/app_version/check_version",
    async (request) => {
      const { platform, version, package_name: packageName } = request.query;
      // Digits only, so that `Number(platform)` below can't give NaN.
      if (!version || !packageName || !platform || !/^\d+$/.test(platform)) {
        return envelope("zv", ResultCode.badRequest, "请求参数错误");
      }
      const release = context.appVersions.latest(packageName, Number(platform));
      // Equal versions count as up to date: a release "1.2" offers nothing to a client on "1.2.0".
      if (!release || compareVersions(release.version, version) <= 0) {
        return envelope("zv", ResultCode.success, "已经是最新版本了", {
          update: false,
          app_file: "",
          msg: "",
          version,
          force_update: 0,
        });
      }
      return envelope("zv", ResultCode.success, "发现新版本", {
        update: true,
        app_file: release.appFile,
        msg: release.msg,
        version: release.version,
        force_update: release.forceUpdate ? 1 : 0,
      });
    },
  );
}

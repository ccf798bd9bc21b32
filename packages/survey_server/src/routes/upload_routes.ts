import type { FastifyInstance } from "fastify";
import { envelope, ResultCode, type EnvelopeKind } from "../envelope";
import { isMultipartForm } from "../multipart_form";
import type { SurveyContext } from "../survey_context";

/** The absolute address of a stored file: from the configured public address, never the request's Host. */
function fileAddress(context: SurveyContext, name: string): string {
  return `${context.settings.publicAddress}/files/${name}`;
}

/**
 * POST "/front/file/upload": a multipart form with "file" and "type". The survey server (behind the token check)
 * answers {"tl_code", "info": {"url"}}, the common service {"zv_code", "data": {"url"}}.
 */
export async function uploadRoutes(
  app: FastifyInstance,
  { context, kind }: { context: SurveyContext; kind: EnvelopeKind },
) {
  const fileSize =
    kind === "tl" ? context.settings.uploadLimitBytes : context.settings.commonUploadLimitBytes;
  app.post("/front/file/upload", { config: { multipart: { fileSize } } }, async (request) => {
    const form = request.body;
    const file = isMultipartForm(form) ? form.files.find((f) => f.field === "file") : undefined;
    if (!isMultipartForm(form) || !file) return envelope(kind, ResultCode.badRequest, "请选择要上传的文件");
    const stored = context.uploads.save(
      {
        service: kind === "tl" ? "survey" : "common",
        userId: request.surveyUser?.id ?? null,
        type: form.fields.type ?? "",
        originalName: file.filename,
      },
      file,
    );
    const result = { url: fileAddress(context, stored.name) };
    if (kind === "zv") return envelope(kind, ResultCode.success, "上传成功", result);
    return { ...envelope(kind, ResultCode.success, "上传成功"), info: result };
  });
}

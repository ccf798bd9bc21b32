import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { envelope, ResultCode } from "../envelope";
import { isMultipartForm } from "../multipart_form";
import type { SurveyContext } from "../survey_context";
import { recognitionAnswers, recognitionPictures } from "../stores/recognition_answers";
import { encodePng } from "../tiles/png_encoder";

/** A reference picture: a leaf on a tinted ground, small or big by its name. */
function drawPicture(name: string): Buffer {
  const size = name.endsWith("_small") ? 96 : 480;
  const ground = name.startsWith("ginkgo") ? [250, 240, 200] : [220, 238, 220];
  const leaf = name.startsWith("ginkgo") ? [220, 180, 30] : [40, 120, 60];
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = (x - size / 2) / (size / 2);
      const v = (size - y) / size;
      // A fan opening upwards from the stalk at the bottom centre.
      const inLeaf = v > 0.15 && v < 0.9 && Math.abs(u) < v * 0.9 && Math.hypot(u, v - 0.1) < 0.85;
      const stalk = Math.abs(u) < 0.02 && v <= 0.15;
      const colour = inLeaf || stalk ? leaf : ground;
      rgba.set([colour[0] ?? 0, colour[1] ?? 0, colour[2] ?? 0, 255], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, rgba);
}

/**
 * POST "/front/image_recognition/bwt" of the common service: a multipart form with "image" and "model";
 * answers the candidates set for that photo, else the built-in ones, with reference pictures served here.
 */
export async function recognitionRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  const pictures = new Map<string, Buffer>();
  app.post(
    "/front/image_recognition/bwt",
    { config: { multipart: { fileSize: context.settings.commonUploadLimitBytes } } },
    async (request) => {
      const form = request.body;
      const image = isMultipartForm(form) ? form.files.find((f) => f.field === "image") : undefined;
      if (!isMultipartForm(form) || !image || image.size === 0) {
        return envelope("zv", ResultCode.badRequest, "请上传图片");
      }
      const sha256 = createHash("sha256").update(readFileSync(image.path)).digest("hex");
      const base = `${context.settings.publicAddress}/common/front/image_recognition/pictures`;
      return recognitionAnswers(context).answerFor(sha256, base);
    },
  );

  app.get<{ Params: { name: string } }>("/front/image_recognition/pictures/:name", async (request, reply) => {
    const name = request.params.name.replace(/\.png$/, "");
    if (!(recognitionPictures as readonly string[]).includes(name)) return reply.code(404).send();
    let png = pictures.get(name);
    if (!png) {
      png = drawPicture(name);
      pictures.set(name, png);
    }
    return reply.type("image/png").header("cache-control", "public, max-age=86400").send(png);
  });
}

import { createReadStream } from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { SurveyContext } from "../survey_context";

// Served types come from the extension only, never from what the uploader claimed, so no upload is served as a page.
export const mediaTypes: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".webm": "audio/webm",
  ".amr": "audio/amr",
  ".mp4": "video/mp4",
};

/** GET "/files/:name": the uploaded files, by the unguessable names their upload answered. */
export async function storedFileRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  app.get<{ Params: { name: string } }>("/files/:name", async (request, reply) => {
    const file = context.uploads.pathOf(request.params.name);
    if (!file) return reply.code(404).send({ error: "not found" });
    const type = mediaTypes[path.extname(file)];
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Cache-Control", "public, max-age=31536000, immutable");
    if (type) reply.type(type);
    else reply.type("application/octet-stream").header("Content-Disposition", "attachment");
    return reply.send(createReadStream(file));
  });
}

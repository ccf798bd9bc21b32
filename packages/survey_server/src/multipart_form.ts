import fastifyMultipart, { type Multipart } from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

/** A received file, streamed to a temporary file in the data folder (removed after the answer). */
export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  /** Where the bytes are on disk until a route moves them. */
  path: string;
  size: number;
}

/** A decoded multipart form: its text fields (the last value of a repeated name) and its files, in order. */
export interface MultipartForm {
  fields: Record<string, string>;
  files: MultipartFile[];
}

/** The limits of one multipart body. */
export interface MultipartLimits {
  fileSize: number;
  files: number;
  fields: number;
  parts: number;
  fieldSize: number;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route reads multipart bodies with these limits (the file size, the others by default). */
    multipart?: { fileSize: number };
  }
}

const defaultLimits = { files: 4, fields: 20, parts: 32, fieldSize: 64 * 1024 } as const;

function tooLarge(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 413 });
}

function badForm(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** Counts the bytes going through and refuses more than `limit`. */
function sizeGuard(limit: number, counted: (n: number) => void): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) return done(tooLarge("file too large"));
      counted(size);
      done(null, chunk);
    },
  });
}

const formsOf = new WeakMap<FastifyRequest, MultipartForm>();

function removeFiles(form: MultipartForm | undefined): void {
  for (const file of form?.files ?? []) rmSync(file.path, { force: true });
}

async function readForm(
  request: FastifyRequest,
  limits: MultipartLimits,
  folder: string,
): Promise<MultipartForm> {
  const form: MultipartForm = { fields: {}, files: [] };
  formsOf.set(request, form);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  let parts;
  try {
    parts = request.parts({ limits: { ...limits, fieldNameSize: 200, headerPairs: 50 } });
  } catch {
    throw badForm("not a multipart body");
  }
  try {
    await readParts(parts, form, limits, folder);
  } catch (error) {
    removeFiles(form);
    const status = (error as { statusCode?: number }).statusCode;
    // A body that breaks off or is not a form is the client's fault, like any other unreadable body.
    if (status !== undefined && status < 500) throw error;
    throw badForm(`unreadable multipart body: ${String(error)}`);
  }
  return form;
}

async function readParts(
  parts: AsyncIterable<Multipart>,
  form: MultipartForm,
  limits: MultipartLimits,
  folder: string,
): Promise<void> {
  for await (const part of parts) {
    if (part.type === "field") {
      if (typeof part.value !== "string") throw badForm("a field that is not text");
      form.fields[part.fieldname] = part.value;
      continue;
    }
    const file: MultipartFile = {
      field: part.fieldname,
      filename: part.filename,
      contentType: part.mimetype || "application/octet-stream",
      path: path.join(folder, randomBytes(16).toString("hex")),
      size: 0,
    };
    form.files.push(file);
    // busboy stops passing bytes at the limit but reads on to the part's end: refuse at once instead.
    part.file.once("limit", () => part.file.destroy(tooLarge("file too large")));
    await pipeline(
      part.file,
      sizeGuard(limits.fileSize, (n) => (file.size = n)),
      createWriteStream(file.path, { mode: 0o600 }),
    );
    // busboy cuts a file at its size limit and says so afterwards.
    if (part.file.truncated) throw tooLarge("file too large");
  }
}

/**
 * Multipart bodies for the routes whose config names a file size: streamed to temporary files in `folder`
 * (never held in memory), with limits on the file size and the number of parts, files and fields. It runs
 * after the token check (an `onRequest` hook), so a request without a valid token is answered before its
 * body is read; a declared length over the limit is answered 413 at once. The temporary files are removed
 * once the answer is sent, the body fails or the client breaks off, and any left from before are swept at
 * start.
 */
export async function installMultipartForms(app: FastifyInstance, folder: string): Promise<void> {
  await app.register(fastifyMultipart, { limits: { ...defaultLimits, fileSize: 1 } });
  rmSync(folder, { recursive: true, force: true });
  app.addHook("preValidation", async (request) => {
    const fileSize = request.routeOptions.config.multipart?.fileSize;
    if (fileSize === undefined || !request.isMultipart()) return;
    const declared = Number(request.headers["content-length"] ?? 0);
    // The form's own framing adds a little to the file.
    if (declared > fileSize + 64 * 1024) throw tooLarge("body too large");
    request.body = await readForm(request, { ...defaultLimits, fileSize }, folder);
  });
  // Whichever way the request ends: answered, failed or broken off by the client.
  const discard = async (request: FastifyRequest) => removeFiles(formsOf.get(request));
  app.addHook("onResponse", discard);
  app.addHook("onRequestAbort", discard);
  app.addHook("onError", async (request) => discard(request));
}

export function isMultipartForm(body: unknown): body is MultipartForm {
  return typeof body === "object" && body !== null && "fields" in body && "files" in body;
}

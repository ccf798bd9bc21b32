import type { FastifyInstance } from "fastify";

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** A decoded multipart form: its text fields (the last value of a repeated name) and its files, in order. */
export interface MultipartForm {
  fields: Record<string, string>;
  files: MultipartFile[];
}

function badForm(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

function boundaryOf(contentType: string): string {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary || boundary.length > 200) throw badForm("multipart body without a boundary");
  return boundary;
}

function dispositionParam(header: string, name: string): string | undefined {
  const extended = new RegExp(`;\\s*${name}\\*=(?:UTF-8|utf-8)''([^;]+)`).exec(header);
  if (extended?.[1]) {
    try {
      return decodeURIComponent(extended[1]);
    } catch {
      throw badForm("bad file name encoding");
    }
  }
  const match = new RegExp(`;\\s*${name}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]+))`).exec(header);
  if (!match) return undefined;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, "$1") : match[2];
}

/** Decodes a multipart/form-data body held in memory. */
export function parseMultipartForm(body: Buffer, contentType: string): MultipartForm {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const form: MultipartForm = { fields: {}, files: [] };
  let at = body.indexOf(delimiter);
  if (at < 0) throw badForm("multipart body without its boundary");
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === "--") return form;
    const headStart = body.indexOf("\r\n", at);
    if (headStart < 0) throw badForm("unterminated multipart body");
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), headStart);
    if (next < 0) throw badForm("unterminated multipart body");
    const part = body.subarray(headStart + 2, next);
    const split = part.indexOf("\r\n\r\n");
    if (split < 0) throw badForm("multipart part without headers");
    const headers = new Map<string, string>();
    for (const line of part.subarray(0, split).toString("utf8").split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get("content-disposition") ?? "";
    const name = dispositionParam(disposition, "name");
    if (!/^form-data\b/i.test(disposition) || name === undefined)
      throw badForm("multipart part without a name");
    const data = part.subarray(split + 4);
    const filename = dispositionParam(disposition, "filename");
    if (filename === undefined) {
      form.fields[name] = data.toString("utf8");
    } else {
      const type = headers.get("content-type") ?? "application/octet-stream";
      form.files.push({ field: name, filename, contentType: type, data: Buffer.from(data) });
    }
    at = next + 2;
  }
}

/** Lets every route read multipart bodies (up to `limit` bytes) as a `MultipartForm`. */
export function installMultipartForms(app: FastifyInstance, limit: number): void {
  app.addContentTypeParser(
    "multipart/form-data",
    { parseAs: "buffer", bodyLimit: limit },
    (request, body, done) => {
      try {
        done(null, parseMultipartForm(body as Buffer, request.headers["content-type"] ?? ""));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}

export function isMultipartForm(body: unknown): body is MultipartForm {
  return typeof body === "object" && body !== null && "fields" in body && "files" in body;
}

/*
 * Checks multipart parsing through a bare Fastify app whose single route echoes the form it was
 * given. Bodies are injected without a network, either encoded by the platform or written by hand
 * where the encoder would not produce them. Refusals come back as errors carrying the HTTP status.
 * The tests share one temporary folder and look into it to see that files are gone afterwards, so
 * they rely on running one at a time.
 */
import Fastify from "fastify";
import { mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installMultipartForms, isMultipartForm } from "./multipart_form";

/**
 * The "incoming" folder does not exist yet: installing clears it, and reading a form creates it.
 */
const folder = path.join(mkdtempSync(path.join(tmpdir(), "multipart-")), "incoming");
const app = Fastify();

beforeAll(async () => {
  await installMultipartForms(app, folder);
  // The `multipart` config is what switches form reading on for a route; here a file may have 1024
  // bytes.
  app.post("/form", { config: { multipart: { fileSize: 1024 } } }, async (request) => {
    const form = request.body;
    if (!isMultipartForm(form)) return { notAForm: true };
    // The bytes are read inside the handler because the files are deleted after the answer, and go
    // out as base64 since JSON cannot carry raw bytes. The random path is dropped.
    return {
      fields: form.fields,
      files: form.files.map((f) => ({
        ...f,
        path: undefined,
        bytes: readFileSync(f.path).toString("base64"),
      })),
    };
  });
});
afterAll(() => app.close());

interface Parsed {
  fields: Record<string, string>;
  files: { field: string; filename: string; contentType: string; size: number; bytes: string }[];
}

/** Sends a body to the form route; answers the parsed form, or the status of a refusal. */
async function parseMultipartForm(body: Buffer, type: string): Promise<Parsed> {
  const answer = await app.inject({
    method: "POST",
    url: "/form",
    payload: body,
    headers: { "content-type": type },
  });
  if (answer.statusCode !== 200)
    throw Object.assign(new Error(answer.body), { statusCode: answer.statusCode });
  return answer.json<Parsed>();
}

/** Encodes a form the way a browser or axios does, through the platform's own encoder. */
async function encode(form: FormData): Promise<{ body: Buffer; type: string }> {
  // The boundary is made up during encoding and stands only in the content type, so body and type
  // must be used together.
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    type: response.headers.get("content-type") ?? "",
  };
}

describe("multipart forms", () => {
  it("reads text fields and files, with bytes that look like boundaries and a UTF-8 file name", async () => {
    // Holds bytes that are not valid UTF-8, then a line break with two dashes like the start of a
    // boundary. Decoding it as text or splitting at dashes would damage it.
    const tricky = Buffer.concat([
      Buffer.from([0, 255, 13, 10]),
      Buffer.from("\r\n--not-the-boundary\r\n\r\n"),
    ]);
    const form = new FormData();
    form.append("type", "1");
    form.append("file", new Blob([tricky], { type: "image/jpeg" }), "照片 1.jpg");
    // Ends in CRLF, which must survive although the next boundary starts with CRLF too. A lone LF
    // would be turned into CRLF by the encoder and not compare equal.
    form.append("note", "第二行\r\n");
    const { body, type } = await encode(form);

    const parsed = await parseMultipartForm(body, type);
    expect(parsed.fields).toEqual({ type: "1", note: "第二行\r\n" });
    expect(parsed.files).toHaveLength(1);
    expect(parsed.files[0]).toMatchObject({
      field: "file",
      filename: "照片 1.jpg",
      contentType: "image/jpeg",
    });
    expect(Buffer.from(parsed.files[0]?.bytes ?? "", "base64").equals(tricky)).toBe(true);
    // The size comes from counting the streamed bytes, here 28.
    expect(parsed.files[0]?.size).toBe(tricky.length);
    // The temporary file goes once the answer is sent.
    expect(readdirSync(folder)).toEqual([]);
  });

  it("reads a quoted boundary and an empty file", async () => {
    // A boundary with a space has to be quoted in the header. The file has no bytes, so its size
    // keeps the initial 0.
    const body = Buffer.from(
      '--a b\r\nContent-Disposition: form-data; name="file"; filename="e.txt"\r\n\r\n\r\n--a b--\r\n',
    );
    const parsed = await parseMultipartForm(body, 'multipart/form-data; boundary="a b"');
    expect(parsed.files[0]?.size).toBe(0);
  });

  it.each([
    ["no boundary", "multipart/form-data", "--x\r\n"],
    ["a body without the boundary", "multipart/form-data; boundary=x", "hello"],
    [
      "an unterminated body",
      "multipart/form-data; boundary=x",
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nv',
    ],
  ])("refuses %s as a bad request", async (_, type, body) => {
    await expect(parseMultipartForm(Buffer.from(body), type)).rejects.toMatchObject({
      statusCode: expect.any(Number) as number,
    });
    // The check above proves only that there is a numeric status; this sends the body again to
    // check its range. `readForm` turns errors without a status, or with one from 500 up, into
    // 400.
    await expect(
      parseMultipartForm(Buffer.from(body), type).catch((e: { statusCode: number }) => e.statusCode),
    ).resolves.toBeGreaterThanOrEqual(400);
  });

  it.each([
    [
      "a file over the size limit",
      () => {
        // 2048 bytes is over the file limit but under the 66560 allowed for a declared body, so
        // the refusal has to come while the file is streamed.
        const f = new FormData();
        f.append("file", new Blob([new Uint8Array(2048)]), "big.bin");
        return f;
      },
    ],
    [
      "too many parts",
      () => {
        // 40 is over both the 20 fields and the 32 parts allowed.
        const f = new FormData();
        for (let i = 0; i < 40; i++) f.append(`f${i}`, "x");
        return f;
      },
    ],
    [
      "too many files",
      () => {
        // Four files are allowed, and repeating one name does not get round the count.
        const f = new FormData();
        for (let i = 0; i < 6; i++) f.append("file", new Blob([new Uint8Array(1)]), `${i}.bin`);
        return f;
      },
    ],
  ])("answers %s with 413 and keeps no part of it", async (_, make) => {
    const { body, type } = await encode(make());
    await expect(parseMultipartForm(body, type)).rejects.toMatchObject({ statusCode: 413 });
    // Files received before the limit was hit must go as well. Each is listed in the form before
    // its bytes are written, so cleanup also finds a half-written one.
    expect(readdirSync(folder)).toEqual([]);
  });
});

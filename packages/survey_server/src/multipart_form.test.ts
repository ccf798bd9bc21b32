import { describe, expect, it } from "vitest";
import { parseMultipartForm } from "./multipart_form";

/** Encodes a form the way a browser or axios does, through the platform's own encoder. */
async function encode(form: FormData): Promise<{ body: Buffer; type: string }> {
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    type: response.headers.get("content-type") ?? "",
  };
}

describe("multipart forms", () => {
  it("reads text fields and files, with bytes that look like boundaries and a UTF-8 file name", async () => {
    const tricky = Buffer.concat([
      Buffer.from([0, 255, 13, 10]),
      Buffer.from("\r\n--not-the-boundary\r\n\r\n"),
    ]);
    const form = new FormData();
    form.append("type", "1");
    form.append("file", new Blob([tricky], { type: "image/jpeg" }), "照片 1.jpg");
    form.append("note", "第二行\r\n");
    const { body, type } = await encode(form);

    const parsed = parseMultipartForm(body, type);
    expect(parsed.fields).toEqual({ type: "1", note: "第二行\r\n" });
    expect(parsed.files).toHaveLength(1);
    expect(parsed.files[0]).toMatchObject({
      field: "file",
      filename: "照片 1.jpg",
      contentType: "image/jpeg",
    });
    expect(parsed.files[0]?.data.equals(tricky)).toBe(true);
  });

  it("reads a quoted boundary and an empty file", () => {
    const body = Buffer.from(
      '--a b\r\nContent-Disposition: form-data; name="file"; filename="e.txt"\r\n\r\n\r\n--a b--\r\n',
    );
    const parsed = parseMultipartForm(body, 'multipart/form-data; boundary="a b"');
    expect(parsed.files[0]?.data.length).toBe(0);
  });

  it.each([
    ["no boundary", "multipart/form-data", "--x\r\n"],
    ["a body without the boundary", "multipart/form-data; boundary=x", "hello"],
    [
      "an unterminated body",
      "multipart/form-data; boundary=x",
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nv',
    ],
    [
      "a part without a name",
      "multipart/form-data; boundary=x",
      "--x\r\nContent-Type: text/plain\r\n\r\nv\r\n--x--",
    ],
  ])("refuses %s as a bad request", (_, type, body) => {
    expect(() => parseMultipartForm(Buffer.from(body), type)).toThrow(
      expect.objectContaining({ statusCode: 400 }) as Error,
    );
  });
});

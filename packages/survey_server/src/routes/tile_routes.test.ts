/*
 * Drives the tile routes through in-process requests, with a server opened before each test and
 * closed after it, so no fault or request log carries over. Two address builders give valid AMap
 * and Tianditu requests up to the query part under test, and a small PNG reader checks the bytes
 * that come back. The tests cover good tiles, refused tile numbers and names, and the way tiles
 * meet injected faults and the request log.
 */
import { inflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestSurveyServer, type TestSurveyServer } from "../testing";

let server: TestSurveyServer;
beforeEach(async () => {
  server = await openTestSurveyServer();
});
afterEach(() => server.close());

const amap = (q: string) => `/tiles/amap/04/appmaptile?lang=zh_cn&size=1&${q}`;
const tianditu = (layer: string, code: string, q: string) =>
  `/tiles/tianditu/3/${layer}/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${code}&STYLE=default` +
  `&TILEMATRIXSET=w&FORMAT=tiles&${q}&tk=0123456789abcdef0123456789abcdef`;

/** The width, height and the alpha of the top-left pixel of a PNG the stand-in wrote (RGBA, filter 0). */
function readPng(png: Buffer): { width: number; height: number; cornerAlpha: number } {
  // The first eight bytes are the fixed PNG signature; the offsets below count from the start of
  // the file.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // Byte 33 is where the chunk after the header begins: 8 bytes of signature plus 25 of header
  // chunk. Its data starts at 41, after a length and a type of four bytes each. This works only
  // while the pixel data directly follows the header in a single chunk.
  const idatLength = png.readUInt32BE(33);
  const raw = inflateSync(png.subarray(41, 41 + idatLength));
  // Each row is one filter byte and four bytes a pixel, so a 256 px tile inflates to 1025 * 256 =
  // 262400 bytes.
  expect(raw.length).toBe((width * 4 + 1) * height);
  // Byte 0 is the first row's filter and bytes 1 to 4 are the first pixel, which puts its alpha at
  // 4.
  return { width, height, cornerAlpha: raw[4] ?? -1 };
}

describe("the tile stand-in", () => {
  it.each([
    ["AMap vector", amap("style=7&x=5&y=6&z=7"), 255],
    ["AMap imagery", amap("style=6&x=0&y=0&z=0"), 255],
    ["AMap road overlay", amap("style=8&ltype=4&x=3&y=1&z=2"), 0],
    ["Tianditu vector", tianditu("vec_w", "vec", "TILEMATRIX=7&TILEROW=6&TILECOL=5"), 255],
    ["Tianditu imagery", tianditu("img_w", "img", "TILEMATRIX=7&TILEROW=6&TILECOL=5"), 255],
    ["Tianditu annotation", tianditu("cva_w", "cva", "TILEMATRIX=7&TILEROW=6&TILECOL=5"), 0],
  ])("serves a 256 px PNG for %s, readable from any origin and already expired", async (_, url, alpha) => {
    const answer = await server.app.inject({
      method: "GET",
      url,
      headers: { origin: "http://t1.localhost:1" },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/png");
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(String(answer.headers["access-control-expose-headers"])).toContain("ETag");
    expect(answer.headers.etag).toMatch(/^"[0-9a-f]{16}"$/);
    expect(Date.parse(String(answer.headers.date))).toBeGreaterThan(Date.now() - 60_000);
    expect(Date.parse(String(answer.headers.expires))).toBeLessThan(Date.now());
    expect(readPng(answer.rawPayload)).toEqual({ width: 256, height: 256, cornerAlpha: alpha });
  });

  // The first two tiles swap x and y, and the third changes only the style, so a tag that ignored
  // the order of the numbers or the layer would fail here.
  it("gives each tile its own picture and tag", async () => {
    const a = await server.app.inject({ method: "GET", url: amap("style=7&x=5&y=6&z=7") });
    const b = await server.app.inject({ method: "GET", url: amap("style=7&x=6&y=5&z=7") });
    const c = await server.app.inject({ method: "GET", url: amap("style=6&x=5&y=6&z=7") });
    expect(new Set([a.headers.etag, b.headers.etag, c.headers.etag]).size).toBe(3);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
  });

  // Zoom 7 has 128 columns, 0 to 127, so x=128 is the first one outside. The exponent 1e2 would be
  // 100 and inside the grid, so only the check on the text refuses it.
  it.each([
    ["a fractional x", amap("style=7&x=5.5&y=6&z=7")],
    ["a negative y", amap("style=7&x=5&y=-1&z=7")],
    ["a missing z", amap("style=7&x=5&y=6")],
    ["x outside the grid", amap("style=7&x=128&y=6&z=7")],
    ["an exponent", amap("style=7&x=1e2&y=6&z=7")],
    ["an unknown style", amap("style=9&x=5&y=6&z=7")],
    ["a word for the row", tianditu("vec_w", "vec", "TILEMATRIX=7&TILEROW=six&TILECOL=5")],
    ["a layer that is not its path's", tianditu("vec_w", "img", "TILEMATRIX=7&TILEROW=6&TILECOL=5")],
    ...["__proto__", "constructor", "hasOwnProperty", "toString"].flatMap((name) => [
      [`the style ${name}`, amap(`style=${name}&x=5&y=6&z=7`)],
      [`the layer ${name}`, tianditu(name, "vec", "TILEMATRIX=7&TILEROW=6&TILECOL=5")],
    ]),
  ])("answers 400 for %s", async (_, url) => {
    const answer = await server.app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(400);
  });

  it("logs tile requests and takes faults on /tiles/*, still readable from other origins", async () => {
    await server.app.inject({
      method: "PUT",
      url: "/_control/faults",
      payload: { path: "/tiles/*", status: 503, times: 1 },
    });
    // The fault is good for one request: this one takes the 503 and the next is served. The origin
    // header must already be set when the fault answers.
    const failed = await server.app.inject({ method: "GET", url: amap("style=7&x=5&y=6&z=7") });
    expect(failed.statusCode).toBe(503);
    expect(failed.headers["access-control-allow-origin"]).toBe("*");
    const next = await server.app.inject({ method: "GET", url: amap("style=7&x=5&y=6&z=7") });
    expect(next.statusCode).toBe(200);
    const log = await server.app.inject({
      method: "GET",
      url: "/_control/requests?path=/tiles/amap/04/appmaptile",
    });
    const requests = (log.json() as { requests: { query: Record<string, string>; status: number }[] })
      .requests;
    // Failed and served requests are both logged, in the order they came, with the query values as
    // text.
    expect(requests.map((r) => [r.query.z, r.query.x, r.query.y, r.status])).toEqual([
      ["7", "5", "6", 503],
      ["7", "5", "6", 200],
    ]);
  });
});

/*
 * Tests the recognition route over real HTTP: a photo goes up as a multipart form, and the answer
 * is either the built-in candidates or one set through "/_control/recognition". Set answers live
 * in the server until deleted, so a fresh server for each test keeps them apart.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestSurveyServer, type TestSurveyServer } from "../testing";
import { encodePng } from "../tiles/png_encoder";

let server: TestSurveyServer;
beforeEach(async () => {
  // A listening server is needed because the tests use `fetch` and follow the absolute picture
  // address in an answer.
  server = await openTestSurveyServer({ listen: true, control: true });
});
afterEach(() => server.close());

/**
 * Pixels are all zero, so photos differ only by their dimensions; that is enough to give each size
 * its own SHA-256.
 */
const photo = (width: number, height: number) => encodePng(width, height, new Uint8Array(width * height * 4));

/**
 * No content type is set here: `fetch` writes the multipart header itself, with the boundary the
 * server needs to split the form.
 */
async function recognize(image: Buffer) {
  const form = new FormData();
  form.append("image", new Blob([new Uint8Array(image)]), "1.jpg");
  form.append("model", "plant");
  return (
    await fetch(`${server.address}/common/front/image_recognition/bwt`, { method: "POST", body: form })
  ).json();
}

const control = (method: string, body?: unknown) =>
  fetch(`${server.address}/_control/recognition`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe("the recognition route", () => {
  it("answers the built-in candidates with pictures it draws, and logs the photo's pixel size", async () => {
    // Unequal sides would reveal a swapped width and height in the request log.
    const body = await recognize(photo(6, 8));
    expect(body.zv_code).toBe(10000);
    expect(body.result.map((c: { score: number }) => c.score)).toEqual([0.87, 0.42, 0.25, 0.2, 0.15]);
    expect(body.result[0]).toMatchObject({ speciesCn: "银杏", cls_l: "Ginkgo biloba" });
    expect(Object.keys(body.result[1].imagePath)).toEqual(["pic_big"]);
    expect(body.result[2].imagePath).toBeUndefined();
    const picture = await fetch(body.result[0].imagePath.pic_big);
    expect(picture.headers.get("content-type")).toBe("image/png");
    // A PNG holds its width at byte 16, after the 8-byte signature and the 4-byte length and
    // 4-byte type of its first chunk. 480 is the side drawn for names that don't end in "_small".
    expect(Buffer.from(await picture.arrayBuffer()).readUInt32BE(16)).toBe(480);
    const { requests } = await (
      await fetch(`${server.address}/_control/requests?path=/common/front/image_recognition/bwt`)
    ).json();
    expect(requests[0].body).toMatchObject({
      fields: { model: "plant" },
      files: [{ field: "image", filename: "1.jpg", pixels: { width: 6, height: 8 } }],
    });
  });

  it("answers what a test set, for one photo or for any, until it is deleted", async () => {
    const one = photo(2, 2);
    const sha256 = createHash("sha256").update(one).digest("hex");
    expect((await control("PUT", { sha256, result: [{ score: 0.9, speciesCn: "樟" }] })).status).toBe(200);
    // Without a `sha256` the answer applies to any photo, yet the one set for `one` still wins for
    // that photo; the 3 by 3 photo falls through to this one.
    expect((await control("PUT", { zv_code: 10001, msg: "额度已用完", result: [] })).status).toBe(200);
    expect((await recognize(one)).result).toEqual([{ score: 0.9, speciesCn: "樟" }]);
    expect(await recognize(photo(3, 3))).toMatchObject({ zv_code: 10001, msg: "额度已用完" });
    await control("DELETE");
    // Five results are the built-in candidates again, so the delete also removed the answer tied
    // to this photo's hash.
    expect((await recognize(one)).result).toHaveLength(5);
  });

  it.each([[{ result: "x" }], [{ sha256: "ABC", result: [] }], [[]]])(
    "refuses the control body %j",
    async (body) => {
      expect((await control("PUT", body)).status).toBe(400);
    },
  );

  it("asks for a photo", async () => {
    const form = new FormData();
    form.append("model", "plant");
    const body = await (
      await fetch(`${server.address}/common/front/image_recognition/bwt`, { method: "POST", body: form })
    ).json();
    expect(body.zv_code).not.toBe(10000);
  });
});

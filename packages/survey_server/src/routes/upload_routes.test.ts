/*
 * Uploads files over real HTTP and fetches them back, on a server opened for each test with the
 * demo user signed in. The same form goes to two services: the survey server's route needs the
 * token and answers under info, while the common one needs none and answers under data. Most tests
 * follow the address in the answer to see the bytes and headers a client would get.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultDemoPassword, defaultDemoPhone } from "../survey_settings";
import { openTestSurveyServer, type TestSurveyServer } from "../testing";

let server: TestSurveyServer;
let token: string;
/**
 * The same bytes are sent under several names, so the type they are served with can come only from
 * the extension.
 */
const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

beforeEach(async () => {
  server = await openTestSurveyServer({ listen: true });
  token = await server.login(defaultDemoPhone, defaultDemoPassword);
});
afterEach(() => server.close());

/**
 * Sets no content type: fetch writes it from the form, with the boundary the server needs to split
 * the parts.
 */
function upload(path: string, name: string, data: Buffer, headers: Record<string, string> = {}) {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(data)]), name);
  form.append("type", "1");
  return fetch(`${server.address}${path}`, { method: "POST", body: form, headers });
}

describe("file uploads", () => {
  it("stores a survey-server upload behind the token and answers its address under info", async () => {
    const body = await (await upload("/api/front/file/upload", "a.jpg", photo, { token })).json();
    expect(body).toMatchObject({
      tl_code: 10000,
      info: { url: expect.stringMatching(/\/files\/[0-9a-f]{32}\.jpg$/) },
    });
    // The answered address is used as it stands and without a token, so the public address in the
    // settings must lead back to this server.
    const served = await fetch(body.info.url);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  });

  it("refuses a survey-server upload without a token and stores nothing", async () => {
    const body = await (await upload("/front/file/upload", "a.jpg", photo)).json();
    expect(body.tl_code).toBe(40001);
    // The code alone would not show that the file was dropped, so the control list is read as
    // well.
    const { uploads } = await (await fetch(`${server.address}/_control/uploads`)).json();
    expect(uploads).toEqual([]);
  });

  it("answers a common-service upload in its own envelope, under data", async () => {
    const body = await (await upload("/common/front/file/upload", "orvalith.zip", photo)).json();
    expect(body).toMatchObject({ zv_code: 10000, data: { url: expect.stringMatching(/\.zip$/) } });
    const served = await fetch(body.data.url);
    // An extension outside the table of media types falls back to a plain download.
    expect(served.headers.get("content-type")).toBe("application/octet-stream");
    expect(served.headers.get("content-disposition")).toBe("attachment");
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  });

  it("never serves an upload as a page, nor takes a path from the file name", async () => {
    const body = await (
      await upload("/common/front/file/upload", "../../evil.html", Buffer.from("<script>"))
    ).json();
    // Only the extension of the sent name survives. The folders and the base name give way to 32
    // hex digits.
    expect(body.data.url).toMatch(/\/files\/[0-9a-f]{32}\.html$/);
    const served = await fetch(body.data.url);
    expect(served.headers.get("content-type")).toBe("application/octet-stream");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await served.text()).toBe("<script>");
  });

  // The first name carries an encoded slash, which the router decodes inside the parameter, so it
  // reaches the lookup as "../survey_server.db". The last has the right form but was never stored.
  it.each(["..%2Fsurvey_server.db", "token_secret", "0123456789abcdef0123456789abcdef.jpg"])(
    "answers 404 for the unknown file %s",
    async (name) => {
      expect((await fetch(`${server.address}/files/${name}`)).status).toBe(404);
    },
  );

  it("answers 40000 for a form without a file and for a JSON body", async () => {
    const form = new FormData();
    form.append("type", "1");
    const noFile = await fetch(`${server.address}/common/front/file/upload`, { method: "POST", body: form });
    expect((await noFile.json()).zv_code).toBe(40000);
    // Sent with a token, so the request passes the token check and it is the body's kind that is
    // refused.
    const json = await fetch(`${server.address}/front/file/upload`, {
      method: "POST",
      headers: { token, "content-type": "application/json" },
      body: "{}",
    });
    expect((await json.json()).tl_code).toBe(40000);
  });

  it("forgets stored files on reset", async () => {
    const body = await (await upload("/common/front/file/upload", "a.jpg", photo)).json();
    // The address worked before the reset; afterwards its name is unknown, which gives 404.
    await fetch(`${server.address}/_control/reset`, { method: "POST" });
    expect((await fetch(body.data.url)).status).toBe(404);
  });
});

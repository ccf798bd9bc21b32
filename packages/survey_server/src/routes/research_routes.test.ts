/*
 * Exercises record uploads, the sync list and the object store of one listening server over real
 * HTTP. Before each test the server is reset and seeded again, and two of the seeded users log in,
 * so ownership can be tested from both sides. The tests act as a device through the token calls,
 * then use the control routes to set up faults, reviews and expiry or to read back what was really
 * stored. The object store tests first fetch a temporary credential and sign their uploads with
 * it.
 */
import { AwsClient, AwsV4Signer } from "aws4fetch";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, statSync } from "node:fs";
import { request as httpRequest } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openTestSurveyServer, type TestSurveyServer } from "../testing";
import { redactSecret } from "../control/request_log";

let server: TestSurveyServer;
let alpha: { id: number; token: string };
let bravo: { id: number; token: string };

type Answer = { tl_code: number; msg: string; data?: unknown };

/**
 * Sends a text body unchanged and anything else as JSON. The HTTP status is dropped, so tests
 * judge the outcome by `tl_code`; a test that needs the status calls fetch itself.
 */
async function call(method: string, url: string, token: string, body?: unknown): Promise<Answer> {
  const answer = await fetch(`${server.address}${url}`, {
    method,
    headers: { token, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return (await answer.json()) as Answer;
}

/**
 * Control calls carry no user token. `T` is a plain cast, so a wrong shape shows up only in the
 * assertions that follow.
 */
async function control<T>(method: string, route: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${server.address}/_control${route}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as T;
}

const treeEdit = "/front/ancient_tree_research/edit";
const rowsEdit = "/front/ancient_tree_clusters_research_rows/edit";

/**
 * A row that is accepted as it stands when `createUserId` is the uploader. `extra` is spread last,
 * so a test can spoil or replace a single column. The image entry has a device path in `imagePath`
 * so that the sync list can be checked for clearing it.
 */
function tree(id: string, createUserId: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    createUserId,
    companyId: 101,
    createTime: 1_700_000_000,
    updateTime: 1_700_000_100,
    status: 0,
    uploadStatus: -1,
    imageList: JSON.stringify([{ id: "app-1", url: "http://x/1.jpg", imagePath: "user_1/images/a/1.jpg" }]),
    voiceList: "[]",
    remark: "甲",
    ...extra,
  };
}

/**
 * Turns every value into text without checking it, so out-of-range and non-numeric paging values
 * reach the server too.
 */
async function list(token: string, query: Record<string, string | number>) {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return call("GET", `/front/synchronize_tasks/list?${params}`, token);
}

// The server must really listen, because the helpers use fetch and node:http against
// `server.address` instead of injected requests.
beforeAll(async () => {
  server = await openTestSurveyServer({ listen: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  // The order matters: the reset clears what the last test stored, the seed answers the users with
  // their passwords, and only then can they log in. Ids and tokens are read anew each time, so no
  // test may keep them from an earlier one.
  await control("POST", "/reset");
  const { users } = await control<{ users: { id: number; phone: string; password: string }[] }>(
    "POST",
    "/seed",
  );
  const [a, b] = users;
  alpha = { id: a!.id, token: await server.login(a!.phone, a!.password) };
  bravo = { id: b!.id, token: await server.login(b!.phone, b!.password) };
});

describe("record uploads", () => {
  it("answers every row: stored, refused for a column of the wrong kind, for another owner's id", async () => {
    // One good row, one with a text in a number column, and one naming bravo as its creator under
    // alpha's token. The batch as a whole still succeeds with 10000; the refusals appear only
    // under the row ids.
    const answer = await call("POST", treeEdit, alpha.token, [
      tree("t1", alpha.id),
      tree("t2", alpha.id, { updateTime: "soon" }),
      tree("t3", bravo.id),
    ]);
    expect(answer).toMatchObject({
      tl_code: 10000,
      data: {
        t1: { tl_code: 10000 },
        t2: { tl_code: 20001, msg: expect.stringContaining("updateTime") },
        t3: { tl_code: 20006, msg: "无权修改他人的记录" },
      },
    });
    // Here the row names its sender correctly, but the id "t1" already belongs to alpha. Ownership
    // is thus checked against the stored record as well as against the row's own `createUserId`.
    const taken = await call("POST", treeEdit, bravo.token, [tree("t1", bravo.id)]);
    expect(taken.data).toEqual({ t1: { tl_code: 20006, msg: "无权修改他人的记录" } });
    const { records } = await control<{
      records: { id: string; ownerId: number; data: Record<string, unknown> }[];
    }>("GET", "/records?dataType=ancientTreeResearch");
    // The -1 sent as `uploadStatus` is read back as null, so this column does not keep the
    // device's value.
    expect(records.map((r) => [r.id, r.ownerId, r.data.remark, r.data.uploadStatus])).toEqual([
      ["t1", alpha.id, "甲", null],
    ]);
  });

  // Without a text id on every row there is no key to answer under, so these bodies get a single
  // 40000 instead of per-row results.
  it.each([
    ["an object", { id: "t1" }],
    ["rows without text ids", [{ id: 5 }]],
    ["a list of texts", ["t1"]],
  ])("refuses %s as a whole and stores nothing", async (_, body) => {
    expect(await call("POST", treeEdit, alpha.token, body)).toMatchObject({ tl_code: 40000 });
    expect((await control<{ records: unknown[] }>("GET", "/records")).records).toEqual([]);
  });

  // The truncated JSON fails while the body is parsed, before the route's handler runs. That is
  // why the HTTP status is 400 here.
  it("answers an unreadable body with HTTP 400", async () => {
    const answer = await fetch(`${server.address}${treeEdit}`, {
      method: "POST",
      headers: { token: alpha.token, "content-type": "application/json" },
      body: "[{",
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as Answer).tl_code).toBe(40000);
  });

  it("refuses a plot tree row whose parent it lacks, and takes it once the parent is there", async () => {
    const row = {
      id: "r1",
      createUserId: alpha.id,
      createTime: 1,
      updateTime: 2,
      researchId: "p1",
      researchType: "ancientTreeClustersPlot",
      isLocalDelete: 0,
    };
    // Plot "p1" has not been uploaded yet, so the row is refused with a message naming
    // `researchId`. The identical row passes further down once "p1" is stored: a parent has to be
    // sent before its rows.
    const refused = await call("POST", rowsEdit, alpha.token, [row]);
    expect(refused.data).toEqual({ r1: { tl_code: 20001, msg: expect.stringContaining("researchId") } });
    await call("POST", "/front/ancient_tree_clusters_research_plot/edit", alpha.token, [
      { id: "p1", createUserId: alpha.id, createTime: 1, updateTime: 2, status: 0, isLocalDelete: 0 },
    ]);
    expect((await call("POST", rowsEdit, alpha.token, [row])).data).toEqual({
      r1: { tl_code: 10000, msg: "成功" },
    });
  });

  it("stores a batch sent twice once, with the same answers; a device cannot approve its own record", async () => {
    // "t2" claims status 2, the value the review test sets through the control route. The upload
    // is accepted, but the list below serves status 0, so a device's claim is overridden and not
    // refused.
    const batch = [tree("t1", alpha.id), tree("t2", alpha.id, { status: 2 })];
    const first = await call("POST", treeEdit, alpha.token, batch);
    const second = await call("POST", treeEdit, alpha.token, batch);
    expect(second).toEqual(first);
    const page = await list(alpha.token, {
      lastSyncTime: 0,
      pageSize: 500,
      page: 1,
      dataType: "researchMain",
    });
    // Two uploads of two rows still give two items, not four: a repeated batch must not add list
    // entries, since a device may resend one whose answer it never got.
    const items = (page.data as { list: { data: Record<string, unknown> }[]; total: number }).list;
    expect(items.map((i) => [i.data.id, i.data.status])).toEqual([
      ["t1", 0],
      ["t2", 0],
    ]);
    // Served rows carry the addresses, never the device's file paths.
    expect(JSON.parse(String(items[0]?.data.imageList))).toEqual([
      { id: "app-1", url: "http://x/1.jpg", imagePath: null },
    ]);
  });

  it("answers a row whose id is a name of every object's prototype", async () => {
    const ids = ["__proto__", "constructor", "hasOwnProperty"];
    const answer = await call(
      "POST",
      treeEdit,
      alpha.token,
      ids.map((id) => tree(id, alpha.id)),
    );
    // JSON.parse creates "__proto__" as an ordinary own key, so `Object.keys` would reveal a
    // missing answer. Both sides are sorted because the order of the answers is not under test.
    expect(Object.keys(answer.data as object).sort()).toEqual([...ids].sort());
    expect(Object.values(answer.data as object).every((r) => r.tl_code === 10000)).toBe(true);
  });

  it("applies the edit faults: refused rows are not stored, omitted rows are stored but not answered", async () => {
    // "t1" is answered from the fault without reaching the store, while "t2" is stored and merely
    // left out of the answer. The device then sees no result for a row the server holds.
    await control("PUT", "/faults", {
      path: treeEdit,
      extra: { rows: { t1: { code: 20009, msg: "拒收" } }, omit: ["t2"] },
    });
    const answer = await call("POST", treeEdit, alpha.token, [tree("t1", alpha.id), tree("t2", alpha.id)]);
    expect(answer.data).toEqual({ t1: { tl_code: 20009, msg: "拒收" } });
    const { records } = await control<{ records: { id: string }[] }>("GET", "/records");
    expect(records.map((r) => r.id)).toEqual(["t2"]);
  });
});

describe("batch size and the change stamp", () => {
  it("refuses a batch of more than 500 rows with 40000 and stores none of it", async () => {
    // 501 is one over `maxBatchRows`. The size is checked before the first step is stored, so not
    // even the first 100 rows may remain.
    const rows = Array.from({ length: 501 }, (_, i) => tree(`t${i}`, alpha.id));
    expect(await call("POST", treeEdit, alpha.token, rows)).toMatchObject({ tl_code: 40000 });
    expect((await control<{ records: unknown[] }>("GET", "/records")).records).toEqual([]);
  });

  it("stores a batch of 500 rows and answers each", async () => {
    // 500 rows are stored in five transactions of 100, so this also shows that the answers of all
    // steps are gathered into one reply.
    const rows = Array.from({ length: 500 }, (_, i) => tree(`t${i}`, alpha.id));
    const answer = await call("POST", treeEdit, alpha.token, rows);
    expect(Object.keys(answer.data as object)).toHaveLength(500);
    expect((await control<{ records: unknown[] }>("GET", "/records")).records).toHaveLength(500);
  });

  it("stamps a change after the user's latest one, also one logged ahead of the clock", async () => {
    // One day ahead of the clock, in seconds. An upload stamped with the plain current time would
    // sort before "x1", and a device whose cursor had passed "x1" would miss it.
    const ahead = Math.floor(Date.now() / 1000) + 86_400;
    await control("POST", "/sync_items", {
      userId: alpha.id,
      items: [{ dataType: "ancientTreeResearch", data: { id: "x1" }, syncTime: ahead }],
    });
    await call("POST", treeEdit, alpha.token, [tree("t1", alpha.id)]);
    await call("POST", treeEdit, bravo.token, [tree("b1", bravo.id)]);
    const stamps = async (token: string) =>
      (
        (await list(token, { lastSyncTime: 0, pageSize: 500, page: 1, dataType: "researchMain" })).data as {
          list: { syncTime: number; data: { id: string } }[];
        }
      ).list.map((i) => [i.data.id, i.syncTime]);
    // "t1" shares the stamp of "x1" because nothing was served between the two changes; items with
    // equal stamps keep the order in which they were logged.
    expect(await stamps(alpha.token)).toEqual([
      ["x1", ahead],
      ["t1", ahead],
    ]);
    // Stamps advance per user: the item logged ahead for alpha leaves bravo's at the present time.
    expect((await stamps(bravo.token))[0]![1]).toBeLessThan(ahead);
  });
});

describe("the sync list", () => {
  it("serves only the user's items of the download's kinds, in pages, with the total", async () => {
    await call(
      "POST",
      treeEdit,
      alpha.token,
      [1, 2, 3].map((n) => tree(`t${n}`, alpha.id)),
    );
    await call("POST", treeEdit, bravo.token, [tree("b1", bravo.id)]);
    await control("POST", "/sync_items", {
      userId: alpha.id,
      items: [{ dataType: "ancientTreeClustersResearchRows", data: { id: "r9" } }],
    });
    // Three trees with a page size of 2 give pages of two and one. The total stays 3 on the first
    // page, counting neither bravo's "b1" nor "r9", which belongs to the "researchSub" download.
    const first = await list(alpha.token, {
      lastSyncTime: 0,
      pageSize: 2,
      page: 1,
      dataType: "researchMain",
    });
    const second = await list(alpha.token, {
      lastSyncTime: 0,
      pageSize: 2,
      page: 2,
      dataType: "researchMain",
    });
    const ids = (a: Answer) => (a.data as { list: { data: { id: string } }[] }).list.map((i) => i.data.id);
    expect([ids(first), ids(second)]).toEqual([["t1", "t2"], ["t3"]]);
    expect((first.data as { total: number }).total).toBe(3);
    const sub = await list(alpha.token, { lastSyncTime: 0, pageSize: 500, page: 1, dataType: "researchSub" });
    expect(ids(sub)).toEqual(["r9"]);
  });

  it("stamps a change after the last one served, so a cursor of served + 1 sees it", async () => {
    await call("POST", treeEdit, alpha.token, [tree("t1", alpha.id)]);
    const page = await list(alpha.token, {
      lastSyncTime: 0,
      pageSize: 500,
      page: 1,
      dataType: "researchMain",
    });
    // The next request starts at `served + 1`. If the review fell in the same second and got the
    // same stamp, that request would skip it for good, so a change after serving needs a strictly
    // later stamp.
    const served = (page.data as { list: { syncTime: number }[] }).list[0]!.syncTime;
    await control("POST", "/review", {
      dataType: "ancientTreeResearch",
      id: "t1",
      status: 2,
      reason: "合格",
    });
    const next = await list(alpha.token, {
      lastSyncTime: served + 1,
      pageSize: 500,
      page: 1,
      dataType: "researchMain",
    });
    const items = (next.data as { list: { syncTime: number; data: Record<string, unknown> }[] }).list;
    expect(items.map((i) => [i.data.status, i.data.reason])).toEqual([[2, "合格"]]);
    expect(items[0]!.syncTime).toBeGreaterThan(served);
    // The review must also move the row's own `updateTime` past the 1_700_000_100 it was uploaded
    // with.
    expect(items[0]!.data.updateTime).toBeGreaterThan(1_700_000_100);
  });

  it.each([
    { pageSize: 0 },
    { pageSize: 501 },
    { page: 0 },
    { lastSyncTime: -1 },
    { dataType: "trackLine" },
    { page: "x" },
  ])("answers 40000 for bad paging %j", async (bad) => {
    // Each case replaces one value of an otherwise valid query, so the refusal can come only from
    // that value. The cases sit just outside the limits, such as 0 and 501 for a page size of 1 to
    // 500.
    const query = { lastSyncTime: 0, pageSize: 500, page: 1, dataType: "researchMain", ...bad };
    expect((await list(alpha.token, query)).tl_code).toBe(40000);
  });
});

describe("the object store", () => {
  type Sts = { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string; Expiration: string };

  async function sts(token: string): Promise<Sts> {
    const answer = await call("GET", "/front/oss/get_sts_token", token);
    expect(answer.tl_code).toBe(10000);
    return answer.data as Sts;
  }

  // Uploads with a signature made from the temporary credential. `secret` can be replaced to spoil
  // the signature alone, leaving the key id and session token valid. Retries are off so that a
  // test sees the server's first answer.
  async function put(
    credential: Sts,
    key: string,
    bytes: Uint8Array<ArrayBuffer>,
    secret = credential.AccessKeySecret,
  ) {
    const client = new AwsClient({
      accessKeyId: credential.AccessKeyId,
      secretAccessKey: secret,
      sessionToken: credential.SecurityToken,
      service: "s3",
      region: "local",
      retries: 0,
    });
    return client.fetch(`${server.address}/oss/dremo-static/${key}`, {
      method: "PUT",
      body: bytes,
      headers: {
        "content-type": "image/jpeg",
        "x-amz-content-sha256": createHash("sha256").update(bytes).digest("hex"),
      },
    });
  }

  it("takes a signed PUT under the user's prefix and serves it without a token; the log hides the credential", async () => {
    const credential = await sts(alpha.token);
    // Leaves a minute of slack, so that slow test runs do not fail the check on the remaining
    // lifetime.
    expect(Date.parse(credential.Expiration) - Date.now()).toBeGreaterThan(14 * 60 * 1000);
    const key = `upload/${alpha.id}/images/20250101/1735660800000000.jpg`;
    const bytes = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
    expect((await put(credential, key, bytes)).status).toBe(200);
    // Uploads go to the bucket path, but the object is read back from the server's root under the
    // same key.
    const served = await fetch(`${server.address}/${key}`);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(served.headers.get("access-control-allow-origin")).toBe("*");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    const { objects } = await control<{ objects: { key: string; size: number }[] }>("GET", "/objects");
    expect(objects).toMatchObject([{ key, size: 5 }]);
    const { requests } = await control<{ requests: { headers: Record<string, string> }[] }>(
      "GET",
      `/requests?path=${encodeURIComponent(`/oss/dremo-static/${key}`)}`,
    );
    // The log replaces the secret with asterisks and 12 hex digits. `redactSecret` gives the same
    // text for the same input, so a test can still tell which credential a request used.
    expect(requests[0]?.headers["authorization"]).toMatch(/^\*\*\* [0-9a-f]{12}$/);
    expect(requests[0]?.headers["x-amz-security-token"]).toBe(redactSecret(credential.SecurityToken));
    expect(JSON.stringify(requests)).not.toContain(credential.SecurityToken);
  });

  it.each([
    [
      "another user's prefix",
      (c: Sts) => put(c, `upload/${bravo.id}/images/1.jpg`, new Uint8Array([1])),
      "AccessDenied",
    ],
    [
      "a wrong secret",
      (c: Sts) => put(c, `upload/${alpha.id}/images/1.jpg`, new Uint8Array([1]), "x"),
      "SignatureDoesNotMatch",
    ],
    [
      "an expired credential",
      async (c: Sts) => {
        // Expiry comes after the credential was issued and before it is used. The key and secret
        // are correct, so only the age can cause the refusal.
        await control("POST", "/sts/expire");
        return put(c, `upload/${alpha.id}/images/1.jpg`, new Uint8Array([1]));
      },
      "ExpiredToken",
    ],
  ])("refuses %s with 403 and stores nothing", async (_, send, code) => {
    const answer = await send(await sts(alpha.token));
    expect(answer.status).toBe(403);
    expect(await answer.text()).toContain(`<Code>${code}</Code>`);
    expect((await control<{ objects: unknown[] }>("GET", "/objects")).objects).toEqual([]);
  });

  /** A PUT whose headers are signed for `declared` bytes, of which only 64 KB are sent; answers what the server said. */
  async function signedHead(
    credential: Sts,
    key: string,
    declared: number,
    extra: Record<string, string> = {},
  ) {
    const url = `${server.address}/oss/dremo-static/${key}`;
    // "UNSIGNED-PAYLOAD" lets the headers be signed without a body to hash, which is needed
    // because the declared bytes are never produced.
    const signer = new AwsV4Signer({
      method: "PUT",
      url,
      headers: { "x-amz-content-sha256": "UNSIGNED-PAYLOAD", "content-type": "image/jpeg" },
      accessKeyId: credential.AccessKeyId,
      secretAccessKey: credential.AccessKeySecret,
      sessionToken: credential.SecurityToken,
      service: "s3",
      region: "local",
    });
    const signed = await signer.sign();
    const headers: Record<string, string> = { "content-length": String(declared), ...extra };
    signed.headers.forEach((value, name) => (headers[name] = value));
    // Applied again after the signed headers, which would otherwise overwrite the blank
    // `authorization` or the replaced token that a case asks for.
    Object.assign(headers, extra);
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(url, { method: "PUT", headers });
      req.on("response", (res) => {
        let body = "";
        res.on("data", (c: Buffer) => (body += c.toString()));
        // Resolves before destroying the request, so that an error raised by cutting the
        // unfinished upload comes too late to reject the promise.
        res.on("end", () => (resolve({ status: res.statusCode ?? 0, body }), req.destroy()));
      });
      req.on("error", reject);
      // The request is never ended. A server that waited for the whole body would not answer, and
      // the test would time out.
      req.write(Buffer.alloc(64 * 1024));
    });
  }

  it.each([
    ["a declared length over the limit", 400, "EntityTooLarge", 300 * 1024 * 1024, {}],
    ["no signature", 403, "AccessDenied", 1024 * 1024, { authorization: "" }],
    ["a forged token", 403, "InvalidToken", 1024 * 1024, { "x-amz-security-token": "forged" }],
  ])("answers %s from the headers, before the body has arrived", async (_, status, code, declared, extra) => {
    const credential = await sts(alpha.token);
    const answer = await signedHead(credential, `upload/${alpha.id}/images/big.jpg`, declared, extra);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(`<Code>${code}</Code>`);
    expect((await control<{ objects: unknown[] }>("GET", "/objects")).objects).toEqual([]);
    expect(incomingFiles()).toEqual([]);
  });

  // The folder may not exist yet, which counts as no files. Tests above can use this constant
  // because they run after the whole describe body has been evaluated.
  const incomingFiles = () => {
    const folder = path.join(server.dataDir, "incoming");
    return existsSync(folder) ? readdirSync(folder) : [];
  };

  it("stores nothing for a body that does not match its signed hash, and keeps no temporary file", async () => {
    const credential = await sts(alpha.token);
    const client = new AwsClient({
      accessKeyId: credential.AccessKeyId,
      secretAccessKey: credential.AccessKeySecret,
      sessionToken: credential.SecurityToken,
      service: "s3",
      region: "local",
      retries: 0,
    });
    // The signature is valid, but it covers the hash of "other". The mismatch shows only once the
    // body has been read, so unlike the header checks this refusal has to clear away received
    // data.
    const answer = await client.fetch(`${server.address}/oss/dremo-static/upload/${alpha.id}/images/1.jpg`, {
      method: "PUT",
      body: new Uint8Array([1, 2, 3]),
      headers: { "x-amz-content-sha256": createHash("sha256").update("other").digest("hex") },
    });
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain("<Code>XAmzContentSHA256Mismatch</Code>");
    expect((await control<{ objects: unknown[] }>("GET", "/objects")).objects).toEqual([]);
    expect(incomingFiles()).toEqual([]);
  });

  it("keeps stored objects the server user's alone: folders 0700, files 0600", async () => {
    const credential = await sts(alpha.token);
    for (const name of ["1.jpg", "2.jpg"]) {
      const key = `upload/${alpha.id}/images/${name}`;
      expect((await put(credential, key, new Uint8Array([1, 2]))).status).toBe(200);
    }
    const folder = path.join(server.dataDir, "objects");
    // The mask drops the file type bits, leaving the permissions as octal text such as "600".
    const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
    const files = readdirSync(folder);
    // Two uploads leave exactly two entries directly in the folder, so any extra file kept beside
    // an object would fail here.
    expect(files).toHaveLength(2);
    expect([mode(folder), ...files.map((f) => mode(path.join(folder, f)))]).toEqual(["700", "600", "600"]);
    expect(incomingFiles()).toEqual([]);
  });
});

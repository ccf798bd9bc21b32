/*
 * Exercises the version check and the feedback route of the common service through injected
 * requests, without a network port. Each test gets its own server, so releases, feedback and
 * faults set in one don't reach the next. Tests prepare state and read it back through the
 * "/_control" routes, while the behaviour under test goes through "/common".
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestSurveyServer, type TestSurveyServer } from "../testing";

let server: TestSurveyServer;

beforeEach(async () => {
  server = await openTestSurveyServer();
});
afterEach(() => server.close());

const query = { platform: "1", version: "1.2.0", package_name: "com.brisvane.tolva", hardware: "0" };

/**
 * A given query replaces the default instead of being merged into it, which is how a test can
 * leave `version` out.
 */
async function check(q: Record<string, string> = query) {
  const answer = await server.app.inject({
    method: "GET",
    url: "/common/front/app_version/check_version",
    query: q,
  });
  return answer.json();
}

describe("the version check", () => {
  it("offers nothing while no release is newer", async () => {
    expect(await check()).toMatchObject({
      zv_code: 10000,
      data: { update: false, version: "1.2.0", force_update: 0 },
    });
  });

  // "1.10.0" is newer than "1.2.0" only when the parts are compared as numbers; as text it would
  // sort first. "1.2" must equal "1.2.0", so a missing part counts as zero.
  it.each([
    ["a newer release", { version: "1.10.0" }, true],
    ["a forced release", { version: "2.0", force_update: 1 }, true],
    ["the same version", { version: "1.2" }, false],
    ["an older release", { version: "1.1.9" }, false],
    ["another package's release", { version: "9.0.0", package_name: "other.app" }, false],
    ["another platform's release", { version: "9.0.0", platform: 2 }, false],
  ])("answers %s", async (_, release, update) => {
    // Rows without `package_name` or `platform` rely on the control route's defaults matching the
    // package and platform in `query`; otherwise the first two rows would find no release.
    await server.app.inject({
      method: "PUT",
      url: "/_control/app_version",
      payload: { app_file: "http://x/app.apk", msg: "修复问题", ...release },
    });
    const body = await check();
    expect(body.data.update).toBe(update);
    if (update) {
      expect(body.data).toEqual({
        update: true,
        app_file: "http://x/app.apk",
        msg: "修复问题",
        version: release.version,
        force_update: "force_update" in release ? 1 : 0,
      });
    }
  });

  it("answers 40000 without a version", async () => {
    expect((await check({ platform: "1", package_name: "p" })).zv_code).toBe(40000);
  });
});

describe("feedback", () => {
  const entry = {
    package_name: "com.brisvane.tolva",
    type: "bug",
    remark: null,
    contact_information: "a@b.c",
    image_list: '["http://x/1.jpg"]',
    create_user_name: "演示账号",
    create_user_id: 1,
    device_info: '{"osName":"android"}',
  };

  it("stores the entry as sent, without a token", async () => {
    const answer = await server.app.inject({
      method: "POST",
      url: "/common/front/feedback/add",
      payload: entry,
    });
    expect(answer.json()).toMatchObject({ zv_code: 10000 });
    const { feedback } = (await server.app.inject({ method: "GET", url: "/_control/feedback" })).json();
    // `objectContaining` allows further fields on the stored entry, while the null `remark` must
    // still come back as null.
    expect(feedback).toEqual([expect.objectContaining(entry)]);
  });

  // The first two rows fail while the body is read. A null `type` passes that step, since text
  // keys may be null, and is refused by the route's own check for a type.
  it.each([
    ["a number for a text", { ...entry, remark: 5 }],
    ["a text for the user id", { ...entry, create_user_id: "1" }],
    ["no type", { ...entry, type: null }],
  ])("refuses %s", async (_, payload) => {
    const answer = await server.app.inject({ method: "POST", url: "/common/front/feedback/add", payload });
    expect(answer.json().zv_code).toBe(40000);
    const { feedback } = (await server.app.inject({ method: "GET", url: "/_control/feedback" })).json();
    expect(feedback).toEqual([]);
  });

  // The entry is valid, so code 20009 can only come from the fault, which is keyed by the full
  // path including "/common".
  it("answers a fault in the common service's envelope", async () => {
    await server.app.inject({
      method: "PUT",
      url: "/_control/faults",
      payload: { path: "/common/front/feedback/add", code: 20009, msg: "忙" },
    });
    const answer = await server.app.inject({
      method: "POST",
      url: "/common/front/feedback/add",
      payload: entry,
    });
    expect(answer.json()).toEqual({ zv_code: 20009, msg: "忙" });
  });
});

/*
 * Checks the geocoder's lookups and the control route that sets or removes answer areas, using
 * injected requests, so no port is opened. Each test opens its own server and closes it
 * afterwards, so an area set by one test cannot answer in the next. Lookups read the body alone,
 * since a bad location is also answered with HTTP 200.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestSurveyServer, type TestSurveyServer } from "../testing";

let server: TestSurveyServer;

beforeEach(async () => {
  server = await openTestSurveyServer();
});
afterEach(() => server.close());

async function regeo(location: string) {
  const answer = await server.app.inject({
    method: "GET",
    url: "/common/front/amap/regeo",
    query: { location },
  });
  expect(answer.statusCode).toBe(200);
  return answer.json() as Record<string, unknown>;
}

const put = (payload: unknown) =>
  server.app.inject({ method: "PUT", url: "/_control/regeo", payload: payload as object });

const hangzhou = {
  infocode: "10000",
  regeocode: {
    addressComponent: {
      province: "浙江省",
      city: "杭州市",
      district: "西湖区",
      township: "北山街道",
      adcode: "330106",
    },
    formatted_address: "浙江省杭州市西湖区北山街道",
  },
};

describe("the reverse geocoding of the common service", () => {
  // The two middle rows bracket the edge of the default area: at this latitude 0.0468 degrees of
  // longitude is about 4 km and 0.0708 degrees about 6 km. Outside it the lookup still succeeds,
  // with empty lists in place of texts.
  it.each([
    ["Tiananmen", "116.391214,39.907696", "北京市", "北京市东城区东华门街道"],
    ["4 km east of it", "116.438,39.907696", "北京市", "北京市东城区东华门街道"],
    ["6 km east of it", "116.462,39.907696", [], []],
    ["Hangzhou", "120.15,30.28", [], []],
  ])("answers %s without a token", async (_, location, province, formatted) => {
    const body = await regeo(location);
    expect(body["infocode"]).toBe("10000");
    expect(body).not.toHaveProperty("zv_code");
    expect(body["regeocode"]).toMatchObject({
      addressComponent: { province, city: [] },
      formatted_address: formatted,
    });
  });

  it("answers a set area first, newest first, and the defaults again once the areas are removed", async () => {
    await put({ longitude: 120.15, latitude: 30.28, radius: 1000, answer: { infocode: "10001" } });
    expect(
      (await put([{ longitude: 120.15, latitude: 30.28, radius: 1000, answer: hangzhou }])).statusCode,
    ).toBe(200);
    // The point lies about 220 m from the centre both areas share. The area put last answers, not
    // the earlier "10001".
    expect(await regeo("120.152,30.281")).toEqual(hangzhou);
    // An area set over Beijing replaces the default there too.
    await put({ longitude: 116.391214, latitude: 39.907696, radius: 10, answer: { infocode: "10003" } });
    expect(await regeo("116.391214,39.907696")).toEqual({ infocode: "10003" });

    await server.app.inject({ method: "DELETE", url: "/_control/regeo" });
    expect((await regeo("120.152,30.281"))["regeocode"]).toMatchObject({ formatted_address: [] });
    expect((await regeo("116.391214,39.907696"))["regeocode"]).toMatchObject({
      formatted_address: "北京市东城区东华门街道",
    });
  });

  // "200,39.9" is well formed but beyond 180 degrees of longitude; the others already fail the
  // pattern.
  it.each(["", "116.39", "east,north", "200,39.9", "116.39;39.9"])(
    "answers an invalid location %j with a failure code",
    async (location) => {
      expect(await regeo(location)).toEqual({ infocode: "20000", info: "INVALID_PARAMS" });
    },
  );

  it.each([
    ["no answer", { longitude: 1, latitude: 1, radius: 5 }],
    ["a radius of 0", { longitude: 1, latitude: 1, radius: 0, answer: {} }],
    ["a text latitude", { longitude: 1, latitude: "1", radius: 5, answer: {} }],
    ["a list answer", { longitude: 1, latitude: 1, radius: 5, answer: [] }],
    ["one bad entry in a list", [hangzhou, { longitude: 1, latitude: 1, radius: 5, answer: {} }]],
    ["an empty list", []],
  ])("refuses an area with %s", async (_, payload) => {
    const answer = await put(payload);
    expect(answer.statusCode).toBe(400);
    // In the mixed list the first entry is a bare answer without a position, while the second is a
    // complete area at 1,1. This lookup therefore also shows that a refused list is not stored in
    // part.
    expect((await regeo("1,1"))["regeocode"]).toMatchObject({ formatted_address: [] });
  });
});

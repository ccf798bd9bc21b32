/*
 * Exercises `getGeoAddress` against a test bed that logs requests and can be told what to answer.
 * Control calls replace the answer for a coordinate or inject a delay or failure; the tests then
 * check the returned location and often how many requests were logged. The bed is opened once and
 * shared, so its state is cleared before each test, and a new service is built so that no lookup
 * state carries over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ClientTestBed } from "../api/testing";
import { Location } from "../entity/location";
import { LocationUtilsBase } from "./location_utils";
import { tiananmenAddress } from "./testing";

const regeoPath = "/common/front/amap/regeo";

let bed: ClientTestBed;
let service: LocationUtilsBase;

beforeAll(async () => {
  bed = await ClientTestBed.open();
});
afterAll(() => bed.close());
beforeEach(async () => {
  await bed.reset();
  // Answers set by one test and the request log are removed too, because later tests rely on the
  // default answer and count requests from zero.
  await bed.control("DELETE", "/regeo");
  await bed.control("DELETE", "/requests");
  service = new LocationUtilsBase();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The coordinates are texts whose exact characters appear in the expected query, and their numeric
 * forms key the answers set with `/regeo`. Changing them here means changing those places as well.
 */
const fix = new Location({
  latitude: "39.907696",
  longitude: "116.391214",
  altitude: "43.21",
  accuracy: "8.0",
  timestamp: 1746057600000,
});

/** About 400 m north of the fix. */
const near = fix.copyWith({ latitude: "39.911300" });

/**
 * Every address part differs from the Beijing answer, so a copied address cannot be mistaken for
 * one that was looked up.
 */
const hangzhou = new Location({
  latitude: "30.28",
  longitude: "120.15",
  province: "浙江省",
  city: "杭州市",
  district: "西湖区",
  street: "北山街道",
  researchArea: "浙江省/杭州市/西湖区/北山街道",
  adcode: "330106",
  formattedAddress: "浙江省杭州市西湖区北山街道",
});

const requests = () => bed.logged(regeoPath);

describe("getGeoAddress", () => {
  it("looks the address up without a previous location, sending the stored coordinate texts", async () => {
    const result = await service.getGeoAddress(fix);
    const logged = await requests();
    // Longitude comes first in the query, and comparing the whole object means that an extra
    // parameter would fail the test.
    expect(logged.map((r) => r.query)).toEqual([{ location: "116.391214,39.907696" }]);
    expect(logged[0]?.headers["token"]).toBeUndefined();
    // The service answers no city for a municipality: the province stands in, and the area skips it.
    expect(result.toJson()).toMatchObject({ latitude: "39.907696", altitude: "43.21", ...tiananmenAddress });
    expect(service.isGeocoding).toBe(false);
  });

  it("leaves the location unchanged offline, or copies the address of a previous one", async () => {
    bed.platform.connectivity.types = ["none"];
    // `toBe` asks for the very same instance, not just an equal location.
    expect(await service.getGeoAddress(fix)).toBe(fix);
    // The previous location is far beyond 500 m, which shows that the distance limit does not
    // apply offline.
    const copied = await service.getGeoAddress(fix, { prevLocation: hangzhou });
    expect(await requests()).toEqual([]);
    expect(copied.toJson()).toMatchObject({ latitude: "39.907696", researchArea: hangzhou.researchArea });
  });

  it("copies all seven address parts of a previous location within 500 m", async () => {
    // Puts the Hangzhou address at the position of `fix`. `near` lies 0.003604° further north,
    // about 400 m, so it is inside the 500 m limit.
    const prev = hangzhou.copyWith({ latitude: fix.latitude, longitude: fix.longitude });
    const result = await service.getGeoAddress(near, { prevLocation: prev });
    expect(await requests()).toEqual([]);
    const parts = [
      "province",
      "city",
      "district",
      "street",
      "researchArea",
      "adcode",
      "formattedAddress",
    ] as const;
    // The position stays the new one; every address part comes from the previous location.
    expect(result.toJson()).toEqual({
      ...near.toJson(),
      ...Object.fromEntries(parts.map((k) => [k, hangzhou[k]])),
    });
  });

  // The second previous location is only 0.000004° of latitude away, under a metre, so the missing
  // area is the sole reason for its new lookup.
  it.each([
    ["more than 500 m away", hangzhou],
    ["without an area", fix.copyWith({ latitude: "39.9077" })],
  ])("looks up again from a previous location %s", async (_, prev) => {
    const result = await service.getGeoAddress(fix, { prevLocation: prev });
    expect(await requests()).toHaveLength(1);
    expect(result.researchArea).toBe("北京市/东城区/东华门街道");
  });

  // A complete component, so that rows using it fail only through the one field they get wrong.
  const component = { province: "北京市", city: "北京市", district: "东城区", township: "东华门街道" };
  it.each([
    [
      "formatted_address is a list",
      { infocode: "10000", regeocode: { addressComponent: component, formatted_address: [] } },
    ],
    ["infocode is not a success", { infocode: "10001", regeocode: { addressComponent: component } }],
    ["infocode is a number", { infocode: 10000, regeocode: { addressComponent: component } }],
    ["regeocode is missing", { infocode: "10000" }],
    ["addressComponent is a list", { infocode: "10000", regeocode: { addressComponent: [] } }],
  ])("leaves the location unchanged when %s", async (_, answer) => {
    await bed.control("PUT", "/regeo", { longitude: 116.391214, latitude: 39.907696, radius: 100, answer });
    expect(await service.getGeoAddress(fix)).toBe(fix);
    expect(service.isGeocoding).toBe(false);
    // One logged request proves that the answer was fetched and then rejected, not that the lookup
    // was skipped.
    expect(await requests()).toHaveLength(1);
  });

  it("fills what an answer has and leaves the rest empty", async () => {
    // The empty lists and the blank district all count as missing. The province stands in for the
    // city but appears only once in the area, which is therefore "浙江省" alone.
    const answer = {
      infocode: "10000",
      regeocode: {
        addressComponent: { province: "浙江省", city: [], district: " ", township: [], adcode: [] },
      },
    };
    await bed.control("PUT", "/regeo", { longitude: 116.391214, latitude: 39.907696, radius: 100, answer });
    expect((await service.getGeoAddress(fix)).toJson()).toMatchObject({
      province: "浙江省",
      city: "浙江省",
      district: null,
      street: null,
      researchArea: "浙江省",
      adcode: null,
      formattedAddress: null,
    });
  });

  it("answers a second lookup while one runs with its input, sending one request", async () => {
    // The delay keeps the first lookup running while the second call is made; without it the
    // overlap would depend on timing.
    await bed.control("PUT", "/faults", { path: regeoPath, delayMs: 300 });
    const [first, second] = await Promise.all([service.getGeoAddress(fix), service.getGeoAddress(near)]);
    expect(first.researchArea).toBe("北京市/东城区/东华门街道");
    expect(second).toBe(near);
    expect(await requests()).toHaveLength(1);
  });

  it.each([
    ["a 500", { status: 500 }],
    ["an answer in the common envelope", { code: 20000 }],
  ])("leaves the location unchanged after %s, and the next lookup runs", async (_, fault) => {
    // `times: 1` limits the fault to the first lookup. The second one then gets the normal
    // address, which shows that a failure does not leave the service blocked.
    await bed.control("PUT", "/faults", { path: regeoPath, times: 1, ...fault });
    expect(await service.getGeoAddress(fix)).toBe(fix);
    expect((await service.getGeoAddress(fix)).researchArea).toBe("北京市/东城区/东华门街道");
  });

  it("makes no request for a location without longitude", async () => {
    const blank = fix.copyWith({ longitude: null });
    expect(await service.getGeoAddress(blank)).toBe(blank);
    expect(await requests()).toEqual([]);
  });
});

/*
 * Tests the user record, the per-user settings and the cache that stores both. The record tests
 * cover defaults, refusals and the round trip through JSON; the cache tests write to a store held
 * in memory and read it back by user id.
 */
import { describe, expect, it } from "vitest";
import { PersistedKeyValueStore } from "zv_kit/platform/key_value_core";
import { AppConfig } from "./app_config";
import { Company } from "./company";
import { Userinfo } from "./userinfo";
import {
  appConfigForSignIn,
  appConfigKey,
  cacheUser,
  readCachedAppConfig,
  readCachedUserinfo,
} from "./user_cache";

/**
 * Loading yields an empty store and saving does nothing, so each test starts clean and leaves
 * nothing behind. The store is initialised before it is handed out.
 */
async function memoryStore() {
  const store = new PersistedKeyValueStore({ load: async () => ({}), save: async () => undefined });
  await store.init();
  return store;
}

describe("Userinfo", () => {
  // The flag is normalised, not preserved: 2 reads as true and is written back as 1. A fraction is
  // cut first, so 0.5 becomes 0 and reads as false.
  it.each([
    [2, true, 1],
    [0, false, 0],
    [undefined, false, 0],
    [0.5, false, 0],
  ])("reads isVIP %j as %j and writes it back as %j", (isVIP, read, written) => {
    const user = Userinfo.fromJson({ id: 1, isVIP });
    expect(user.isVIP).toBe(read);
    expect(user.toJson().isVIP).toBe(written);
  });

  it("drops fractions, fills defaults and reads null lists as empty", () => {
    const user = Userinfo.fromJson({ id: 12.9, companies: null, companyId: 3.7 });
    expect([user.id, user.companyId, user.groupName, user.companies, user.fullAreas]).toEqual([
      12,
      3,
      "个人版",
      [],
      [],
    ]);
  });

  it("writes all fifteen keys in order and reads its own map back equal", () => {
    const user = Userinfo.fromJson({
      id: 5,
      phone: "13800000000",
      companies: [{ id: 9, groupName: "林业局" }],
      fullAreas: [{ label: "浙江", value: "33", children: [] }],
    });
    // Passing through real JSON text shows what would be stored, including the order of the keys,
    // which the list comparison below checks.
    const json = JSON.parse(JSON.stringify(user.toJson()));
    expect(Object.keys(json)).toEqual([
      "id",
      "companyId",
      "groupName",
      "phone",
      "nickname",
      "avatar",
      "companyName",
      "gender",
      "lastLoginAt",
      "vipEndDate",
      "isVIP",
      "isOpenBackUp",
      "isDisable",
      "companies",
      "fullAreas",
    ]);
    const back = Userinfo.fromJson(json);
    expect(back.equals(user)).toBe(true);
    expect(back.hashCode()).toBe(user.hashCode());
    // The company keeps id 9 and changes only its name, so equality must look at the whole nested
    // record and not just its id.
    expect(back.equals(user.copyWith({ companies: [new Company({ id: 9, groupName: "别的" })] }))).toBe(
      false,
    );
    expect(user.toString()).toMatch(/^Userinfo\(id: 5, companyId: 0, groupName: 个人版, phone: 13800000000/);
  });

  // A missing id and an id sent as text are both refused. So is a flag sent as a JSON boolean,
  // since flags are read as numbers, and a nested company without its name fails the whole user.
  it.each([
    [{}, /id/],
    [{ id: "7" }, /id/],
    [{ id: 1, isVIP: true }, /isVIP/],
    [{ id: 1, companies: [{ id: 1 }] }, /groupName/],
  ])("refuses %j", (json, message) => {
    expect(() => Userinfo.fromJson(json)).toThrow(message);
  });

  it("has the guest record", () => {
    const g = Userinfo.guest;
    expect([g.id, g.companyId, g.groupName, g.nickname, g.phone]).toEqual([
      -1,
      0,
      "个人版",
      "游客账号",
      null,
    ]);
    // The cast only gets past the readonly type; the list itself must throw, because the guest
    // record is one shared instance.
    expect(() => (g.companies as Company[]).push(new Company({ id: 1, groupName: "x" }))).toThrow();
  });
});

describe("AppConfig", () => {
  it("writes its nine keys, flags as JSON booleans, and has no prefix for plots or identifications", () => {
    const json = AppConfig.defaults.toJson() as unknown as Record<string, unknown>;
    expect(json).toEqual({
      compressImage: false,
      compressVoice: false,
      cloudSpaceIsOpened: true,
      cloudBackUpFrequency: 5,
      trackLine: "GJ",
      ancientTreeResearch: "TLFH",
      ancientTreeClustersResearch: "TLQ",
      identifyTree: "JDBH",
      latLngFormat: "normal",
    });
    expect([json["ancientTreeClustersResearchPlot"], json["ancientTreeAppraisal"]]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it("reads absent keys as defaults and refuses a wrong kind", () => {
    // A fraction is cut (7.9 to 7), and null counts as absent.
    expect(AppConfig.fromJson({ cloudBackUpFrequency: 7.9, latLngFormat: null }).toJson()).toMatchObject({
      cloudBackUpFrequency: 7,
      latLngFormat: "normal",
    });
    expect(() => AppConfig.fromJson({ trackLine: 1 })).toThrow(/trackLine/);
  });
});

describe("the user cache", () => {
  it("keys the guest's settings as appConfig_-1", () => {
    expect(appConfigKey(Userinfo.guest.id)).toBe("appConfig_-1");
  });

  // The number 1 is accepted as yes, but the text "1" is not.
  it.each([
    [true, true],
    [1, true],
    ["1", false],
    [0, false],
  ])("reads cached compressVoice %j as %j", async (stored, expected) => {
    const store = await memoryStore();
    // Written straight to the store because cacheUser goes through toJson, which writes booleans
    // and could not produce these older forms.
    await store.setString("appConfig_3", JSON.stringify({ compressVoice: stored }));
    expect(readCachedAppConfig(store, 3).compressVoice).toBe(expected);
  });

  it("writes the user and then the settings under the user's id, and reads them back", async () => {
    const store = await memoryStore();
    const user = Userinfo.fromJson({ id: 42, isVIP: 1 });
    const config = AppConfig.defaults.copyWith({ latLngFormat: "degree" });
    await cacheUser(store, user, config);
    // The list also fixes the order of writing: the user comes first, then the settings.
    expect(store.keys()).toEqual(["userinfo", "appConfig_42"]);
    expect(readCachedUserinfo(store)?.equals(user)).toBe(true);
    expect(readCachedAppConfig(store, 42).equals(config)).toBe(true);
    // Another id has no entry of its own and gets the defaults, not the settings of user 42.
    expect(readCachedAppConfig(store, 43).equals(AppConfig.defaults)).toBe(true);
  });

  it("keeps a user's cached settings at sign-in, and gives the defaults only when none are cached", async () => {
    const store = await memoryStore();
    await cacheUser(
      store,
      Userinfo.fromJson({ id: 42 }),
      AppConfig.defaults.copyWith({ latLngFormat: "degree" }),
    );
    expect(appConfigForSignIn(store, 42).latLngFormat).toBe("degree");
    // User 7 gets the defaults although another user's settings are in the store.
    expect(appConfigForSignIn(store, 7).equals(AppConfig.defaults)).toBe(true);
  });
});

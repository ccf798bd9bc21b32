/*
 * Drives AuthenticationBloc with events and checks its state, the stored preferences and the calls
 * that reach a listening test server. The server is shared by the whole run, while the platform,
 * its temporary directory, the client and the bloc are made anew for each test. A test usually
 * prepares the token and cached user, adds an event, waits for bloc.settled() and then reads the
 * results. Faults planted through control choose the code or the delay of the user info call, and
 * published collects the states that the stream emits.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestSurveyServer, type TestSurveyServer } from "survey_server/testing";
import { DioUtil } from "zv_kit/api/dio_util";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { GlobalEventBus, UnAuthenticate } from "zv_kit/utils/global_event_bus";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AppConfig } from "../../entity/app_config";
import { Userinfo } from "../../entity/userinfo";
import { AuthenticationBloc } from "./authentication_bloc";
import { AppStarted, AuthLoggedOut, AuthRefreshUserinfo, AuthUpdateInfo } from "./authentication_event";
import type { AuthenticationState } from "./authentication_state";

const demo = { phone: "13800138000", password: "Tolva@2025" };
let server: TestSurveyServer;
let p: NodePlatform;
let baseDir: string;
let bloc: AuthenticationBloc;
let published: AuthenticationState[];

/**
 * Injects the request straight into the server application, so steering it does not go through the
 * client under test.
 */
async function control(method: "GET" | "PUT" | "DELETE", url: string, payload?: object) {
  const answer = await server.app.inject({ method, url: `/_control${url}`, payload: payload as never });
  return answer.json() as Record<string, unknown>;
}

/**
 * Reads the server's request log, so a zero means that the bloc decided without asking.
 */
async function userInfoCalls(): Promise<number> {
  const log = await control("GET", "/requests?path=/front/auth/get_user_info");
  return (log["requests"] as unknown[]).length;
}

/** A token the app reads as expiring at `exp` (the server never sees it). */
function fakeToken(exp: number): string {
  // Header, payload and a filler signature joined by dots, the three-part form of a JWT. The
  // expiry is in seconds, which is why callers divide Date.now() by 1000.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part({ exp })}.sig`;
}

async function start(): Promise<void> {
  bloc.add(new AppStarted());
  await bloc.settled();
}

/**
 * Looked up on each use, since beforeEach installs a new platform and initialises the preferences
 * again.
 */
const prefs = () => ZVKitUtil.preferences;

beforeAll(async () => {
  server = await openTestSurveyServer({ listen: true });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  baseDir = mkdtempSync(path.join(tmpdir(), "auth-bloc-"));
  // The order matters: the preferences are initialised on the platform just installed, and the
  // client needs the address of the server that beforeAll opened.
  p = installNodePlatform({ baseDir });
  p.connectivity.probeAnswer = true;
  await ZVKitUtil.initPreferences();
  DioUtil.reset();
  DioUtil.factory(`${server.address}/`, {
    clientTag: "test",
    commonServiceUrl: `${server.address}/common/`,
    retryDelayMs: 1,
  });
  await control("DELETE", "/faults");
  await control("DELETE", "/requests");
  bloc = new AuthenticationBloc();
  published = [];
  bloc.stream.subscribe((s) => published.push(s));
});
afterEach(async () => {
  // Closing ends the bloc's subscription to the global event bus. The bus outlives the test, so a
  // bloc left open would still react to an UnAuthenticate fired by a later one.
  await bloc.close();
});

describe("AuthenticationBloc at start", () => {
  it("signs out an expired token without asking the server and caches the guest", async () => {
    await prefs().setString("token", fakeToken(Math.floor(Date.now() / 1000) - 10));
    await prefs().setString("userinfo", JSON.stringify({ id: 5, nickname: "old" }));
    await start();
    expect(bloc.state.authStatus).toBe("unauthenticated");
    expect(prefs().getString("token")).toBeNull();
    expect(bloc.state.userinfo.equals(Userinfo.guest)).toBe(true);
    // The old entry with id 5 is removed, then building the new state caches the guest in its
    // place, so the key exists again with id -1.
    expect(JSON.parse(prefs().getString("userinfo") ?? "null")).toMatchObject({
      id: -1,
      nickname: "游客账号",
    });
    expect(prefs().getString("appConfig_-1")).not.toBeNull();
    expect(await userInfoCalls()).toBe(0);
  });

  it("keeps the cached user offline and makes no call", async () => {
    await prefs().setString("token", fakeToken(Math.floor(Date.now() / 1000) + 3600));
    await prefs().setString("userinfo", JSON.stringify({ id: 5, nickname: "cached" }));
    p.connectivity.types = ["none"];
    await start();
    expect(bloc.state.authStatus).toBe("authenticated");
    expect(bloc.state.userinfo.nickname).toBe("cached");
    // Without a connection the bloc skips the call and keeps the cached record, so being offline
    // does not end the session.
    expect(await userInfoCalls()).toBe(0);
  });

  it("takes the server's user record on 10000 and caches its flags as numbers", async () => {
    await prefs().setString("token", await server.login(demo.phone, demo.password));
    await start();
    expect(bloc.state.authStatus).toBe("authenticated");
    expect(bloc.state.userinfo.phone).toBe(demo.phone);
    const cached = JSON.parse(prefs().getString("userinfo") ?? "{}") as Record<string, unknown>;
    // The flag is stored as 0, not false.
    expect(cached["isDisable"]).toBe(0);
    expect(await userInfoCalls()).toBe(1);
  });

  it("marks the guest disabled on 20002 and leaves the status and the token", async () => {
    const token = await server.login(demo.phone, demo.password);
    await prefs().setString("token", token);
    await control("PUT", "/faults", { path: "/front/auth/get_user_info", code: 20002, msg: "禁用" });
    await start();
    // The answer 20002 only changes the user record within the current state. The start had not
    // yet set a status, so the initial one remains, and the record marked is the guest's.
    expect(bloc.state.authStatus).toBe("initialized");
    expect(bloc.state.userinfo.id).toBe(-1);
    expect(bloc.state.userinfo.isDisable).toBe(true);
    expect(prefs().getString("token")).toBe(token);
  });
});

describe("AuthenticationBloc while signed in", () => {
  // Runs after the outer beforeEach. The start makes a user info call and publishes a state of its
  // own, so the log and the list are emptied to let the tests count from zero.
  beforeEach(async () => {
    await prefs().setString("token", await server.login(demo.phone, demo.password));
    await start();
    await control("DELETE", "/requests");
    published.length = 0;
  });

  it("signs the user out when a refresh answers another code", async () => {
    // 10001 takes the branch for codes other than 10000 and 20002, which removes the session.
    await control("PUT", "/faults", { path: "/front/auth/get_user_info", code: 10001, msg: "no" });
    bloc.add(AuthRefreshUserinfo.instance);
    await bloc.settled();
    expect(bloc.state.authStatus).toBe("unauthenticated");
    expect(bloc.state.appConfig.equals(AppConfig.defaults)).toBe(true);
    expect(prefs().getString("token")).toBeNull();
    // This path returns before the step that caches the user, so no guest entry is written, unlike
    // at a start with an expired token.
    expect(prefs().getString("userinfo")).toBeNull();
  });

  it("makes one call for two refreshes in quick succession and publishes nothing unchanged", async () => {
    bloc.add(AuthRefreshUserinfo.instance);
    bloc.add(AuthRefreshUserinfo.instance);
    await bloc.settled();
    // The second refresh finds isRefreshing set and returns at once. The first fetches a record
    // equal to the one held, so nothing reaches the stream.
    expect(await userInfoCalls()).toBe(1);
    expect(published).toEqual([]);
  });

  it("caches equal settings again and publishes nothing", async () => {
    const id = bloc.state.userinfo.id;
    // With the entry removed first, its return proves that the settings are written even when the
    // state does not change.
    await prefs().remove(`appConfig_${id}`);
    bloc.add(new AuthUpdateInfo(new AppConfig()));
    await bloc.settled();
    expect(published).toEqual([]);
    expect(prefs().getString(`appConfig_${id}`)).not.toBeNull();
  });

  it("publishes new settings under the user's key", async () => {
    bloc.add(new AuthUpdateInfo(bloc.state.appConfig.copyWith({ latLngFormat: "degree" })));
    await bloc.settled();
    expect(published.map((s) => s.appConfig.latLngFormat)).toEqual(["degree"]);
    const stored = JSON.parse(prefs().getString(`appConfig_${bloc.state.userinfo.id}`) ?? "{}") as object;
    expect(stored).toMatchObject({ latLngFormat: "degree" });
  });

  it("signs out when an expired session is reported", async () => {
    GlobalEventBus.instance.event.fire(new UnAuthenticate());
    await vi.waitFor(() => expect(bloc.state.authStatus).toBe("unauthenticated"));
    expect(prefs().getString("token")).toBeNull();
  });

  it("answers a sign-out only once the session's removal is stored, then shows the guest", async () => {
    // Swaps the stored session for a known one with id 5; the bloc's state still holds the user
    // who signed in.
    await prefs().setString("token", fakeToken(Math.floor(Date.now() / 1000) + 3600));
    await prefs().setString("userinfo", JSON.stringify({ id: 5, nickname: "甲" }));
    await prefs().setString("appConfig_5", JSON.stringify({ latLngFormat: "degree" }));
    const signOut = new AuthLoggedOut();
    bloc.add(signOut);
    expect(await signOut.sessionRemoved).toBe(true);
    // Reads the file itself, because the preferences in memory would not prove that the removal
    // has reached the disk. The settings under appConfig_5 stay, as they are not part of the
    // session.
    const stored = JSON.parse(readFileSync(path.join(baseDir, "preferences.json"), "utf8")) as object;
    expect(Object.keys(stored)).not.toContain("token");
    expect(Object.keys(stored)).not.toContain("userinfo");
    expect(Object.keys(stored)).toContain("appConfig_5");
    await bloc.settled();
    expect(bloc.state.authStatus).toBe("unauthenticated");
  });

  it("lets a sign-out handled during a refresh win", async () => {
    // The delay of 200 ms keeps the refresh waiting while the sign-out is handled. When the answer
    // comes, the refresh sees that the status is no longer authenticated and does not emit its
    // state.
    await control("PUT", "/faults", { path: "/front/auth/get_user_info", delayMs: 200 });
    bloc.add(AuthRefreshUserinfo.instance);
    GlobalEventBus.instance.event.fire(new UnAuthenticate());
    await vi.waitFor(() => expect(bloc.state.authStatus).toBe("unauthenticated"));
    await bloc.settled();
    expect(bloc.state.authStatus).toBe("unauthenticated");
    expect(published.map((s) => s.authStatus)).toEqual(["unauthenticated"]);
  });
});

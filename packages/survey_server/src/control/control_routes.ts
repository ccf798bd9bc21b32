/*
 * Gives tests an HTTP handle on the state in the shared context: a handler checks or narrows its
 * input, calls a store, and answers with what the store holds. Account input passes through
 * `userPatch` on the way in, and accounts leave through `describe`; creating and seeding share
 * `createUsers`. Faults set here take effect on later requests, when the control hooks call
 * `take`. Those hooks let "/_control" paths through untouched, so even a fault on "*" cannot block
 * the route that removes it.
 */
import type { FastifyInstance } from "fastify";
import { hashPassword } from "../password_hash";
import type { SurveyContext } from "../survey_context";
import { userinfoJson, type NewUser, type UserPatch, type UserRecord } from "../stores/user_store";
import { recognitionAnswers } from "../stores/recognition_answers";
import type { FaultRule } from "./fault_injector";
import { recognitionControlRoutes } from "./recognition_control";

/** The accounts of the standard fixture: two active users of different companies and a disabled one. */
export const seedUsers = [
  { phone: "13900000001", password: "Alpha#7315", nickname: "调查员甲", companyId: 101, groupName: "一队" },
  { phone: "13900000002", password: "Bravo#8426", nickname: "调查员乙", companyId: 102, groupName: "二队" },
  { phone: "13900000003", password: "Delta#9537", nickname: "停用账号", companyId: 101, isDisable: true },
] as const;

type Json = Record<string, unknown>;

/**
 * These three lists decide which fields a request can change; a key outside them, apart from
 * `companies` and `fullAreas`, is dropped without an error.
 */
const flagKeys = ["isVIP", "isOpenBackUp", "isDisable"] as const;
const numberKeys = ["companyId", "gender", "lastLoginAt", "vipEndDate"] as const;
const textKeys = ["phone", "groupName", "nickname", "avatar", "companyName"] as const;

/** Reads the user fields a test may set; flags as booleans or the numbers 1 and 0. */
function userPatch(input: Json): UserPatch {
  const patch: Record<string, unknown> = {};
  // Presence decides, not truth: a flag sent as 0 or null is stored as false, while one left out
  // stays out of the patch.
  for (const key of flagKeys) if (key in input) patch[key] = Boolean(input[key]);
  for (const key of numberKeys) if (typeof input[key] === "number") patch[key] = input[key];
  // Null passes for text fields, unlike the numeric ones above, where a value of another type is
  // ignored.
  for (const key of textKeys) {
    if (typeof input[key] === "string" || input[key] === null) patch[key] = input[key];
  }
  if (Array.isArray(input.companies)) patch.companies = input.companies;
  if (Array.isArray(input.fullAreas)) patch.fullAreas = input.fullAreas;
  // Derives the membership list when only the single company was sent: companyId 101 with
  // groupName "一队" gives companies [{ id: 101, groupName: "一队" }]. Both fields must be in the same
  // request. A list sent explicitly wins, even an empty one, because an empty array is truthy.
  if (patch.companyId !== undefined && !patch.companies && typeof patch.groupName === "string") {
    patch.companies = [{ id: patch.companyId, groupName: patch.groupName }];
  }
  return patch as UserPatch;
}

/**
 * The password appears in the answer only when the caller passes it in, since a user record is
 * created with just the hash; listing and patching therefore answer without it.
 */
function describe(user: UserRecord, password?: string) {
  return { ...userinfoJson(user), ...(password === undefined ? {} : { password }) };
}

/**
 * The test-only control surface under "/_control": reset, seed, accounts and tokens, the request log and the
 * faults. Answers are plain JSON. Later areas add their own control routes beside these.
 */
export async function controlRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  // Inputs are handled one after another, so the answer keeps their order. A bad entry stops the
  // loop, and nothing here undoes the users created before it.
  async function createUsers(inputs: Json[]) {
    const created = [];
    for (const input of inputs) {
      if (typeof input.phone !== "string" || typeof input.password !== "string") {
        // Fastify takes the HTTP status from `statusCode` on a thrown error; without it the caller
        // would see a 500.
        throw Object.assign(new Error("every user needs a phone and a password"), { statusCode: 400 });
      }
      const user: NewUser = {
        ...userPatch(input),
        phone: input.phone,
        passwordHash: await hashPassword(input.password),
      };
      created.push(describe(context.users.create(user), input.password));
    }
    return created;
  }

  // Registered on this same instance, so the recognition routes share the prefix these routes are
  // mounted under.
  await app.register(recognitionControlRoutes, { context });

  app.post("/reset", async () => {
    await context.reset();
    // The recognition answers are obtained through their own accessor and get their own reset
    // here, after the context's.
    recognitionAnswers(context).reset();
    return { ok: true };
  });

  app.post("/seed", async () => {
    const users = [];
    for (const seed of seedUsers) {
      // Looking up the phone first makes seeding repeatable: an account that is already there is
      // returned with its current fields, including earlier patches, and is not created again.
      const existing = context.users.byPhone(seed.phone);
      users.push(existing ? describe(existing, seed.password) : (await createUsers([seed]))[0]);
    }
    return { users };
  });

  app.get("/users", async () => ({ users: context.users.all().map((u) => describe(u)) }));

  app.post<{ Body: Json | Json[] }>("/users", async (request) => {
    const body = request.body;
    // A single object is wrapped in a list, so the answer has a `users` array in both cases.
    return { users: await createUsers(Array.isArray(body) ? body : [body]) };
  });

  app.patch<{ Params: { id: string }; Body: Json }>("/users/:id", async (request, reply) => {
    const user = context.users.update(Number(request.params.id), userPatch(request.body ?? {}));
    if (!user) return reply.code(404).send({ error: "no such user" });
    return { user: describe(user) };
  });

  app.post<{ Params: { id: string } }>("/users/:id/revoke", async (request) => ({
    revoked: context.sessions.revokeUser(Number(request.params.id)),
  }));

  app.post<{ Body: { userId?: number; phone?: string; lifetimeSeconds?: number } }>(
    "/tokens",
    async (request, reply) => {
      const { userId, phone, lifetimeSeconds } = request.body ?? {};
      // A numeric `userId` takes precedence; the phone is looked up only without one. No password
      // is asked for, which is why this surface has to stay on loopback.
      const user =
        typeof userId === "number" ? context.users.byId(userId) : context.users.byPhone(phone ?? "");
      if (!user) return reply.code(404).send({ error: "no such user" });
      return { token: (await context.tokens.issue(user.id, lifetimeSeconds)).token };
    },
  );

  app.get<{ Querystring: { path?: string; method?: string } }>("/requests", async (request) => ({
    requests: context.requestLog.list(request.query),
  }));

  app.delete("/requests", async () => {
    context.requestLog.clear();
    return { ok: true };
  });

  app.put<{ Body: Json }>("/app_version", async (request, reply) => {
    const body = request.body ?? {};
    // Only the version is required. The other fields fall back to defaults when absent or of the
    // wrong type, so a misspelt value is not reported.
    if (typeof body.version !== "string") return reply.code(400).send({ error: "a release needs a version" });
    context.appVersions.add({
      packageName: typeof body.package_name === "string" ? body.package_name : null,
      platform: typeof body.platform === "number" ? body.platform : 1,
      version: body.version,
      appFile: typeof body.app_file === "string" ? body.app_file : "",
      msg: typeof body.msg === "string" ? body.msg : "",
      forceUpdate: Boolean(body.force_update),
    });
    return { ok: true };
  });

  app.delete("/app_version", async () => {
    context.appVersions.reset();
    return { ok: true };
  });

  app.get("/feedback", async () => ({ feedback: context.feedback.all() }));

  app.get("/uploads", async () => ({ uploads: context.uploads.all() }));

  // The rules come back as copies with `skip` and `times` as counted down so far, so a test can
  // see how much of a fault is left.
  app.get("/faults", async () => ({ faults: context.faults.list() }));

  app.put<{ Body: FaultRule | FaultRule[] }>("/faults", async (request, reply) => {
    const rules = Array.isArray(request.body) ? request.body : [request.body];
    // The whole list is checked before the first rule is stored, so one bad path leaves the
    // current faults as they were. The optional chaining turns a null entry or a missing body into
    // a 400 instead of a crash.
    if (rules.some((s) => typeof s?.path !== "string" || !s.path.startsWith("/"))) {
      return reply.code(400).send({ error: "every fault needs a path beginning with /" });
    }
    // A rule replaces the earlier one with the same path and method; rules for other pairs stay.
    rules.forEach((s) => context.faults.set(s));
    return { faults: context.faults.list() };
  });

  app.delete<{ Querystring: { path?: string } }>("/faults", async (request) => {
    context.faults.clear(request.query.path);
    return { ok: true };
  });
}

/*
 * Serves sign-in, the signed-in user's record and the password change, each answered in a "tl"
 * envelope. Both password checks follow one path: the login guard begins an attempt under a key,
 * the hash is compared, and the attempt is settled as failed or succeeded before the reply is
 * chosen. Sign-in is marked public in its route config; the other two handlers take their user
 * from the request through `signedInUser`.
 */
import type { FastifyInstance } from "fastify";
import { signedInUser } from "../auth_hook";
import type { LoginAttempt } from "../login_guard";
import { envelope, ResultCode } from "../envelope";
import { hashPassword, verifyPassword } from "../password_hash";
import type { SurveyContext } from "../survey_context";
import { userinfoJson } from "../stores/user_store";

/** Compared against when the phone is unknown, so that a wrong phone takes as long as a wrong password. */
const unknownUserHash = hashPassword("unknown user");

/**
 * Copies just the named keys, so further members of the body never reach a handler. A missing key
 * or a non-string value, such as a phone sent as the number 138, makes the whole result undefined.
 * Empty strings pass, which is why sign-in tests for them itself.
 */
function textFields<K extends string>(body: unknown, keys: readonly K[]): Record<K, string> | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const record = body as Record<string, unknown>;
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = record[key];
    if (typeof value !== "string") return undefined;
    out[key] = value;
  }
  return out;
}

/** Runs a password check; one that throws counts as a failed attempt. */
async function settledCheck(attempt: LoginAttempt, check: () => Promise<boolean>): Promise<boolean> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch, and the attempt would stay unsettled.
    return await check();
  } catch (error) {
    attempt.failed();
    throw error;
  }
}

const tooManyAttempts = () => envelope("tl", ResultCode.tooManyAttempts, "登录尝试过于频繁，请稍后再试");

/** Sign-in, the user record and the password change. */
export async function userRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  app.post("/front/user/login", { config: { public: true } }, async (request) => {
    const fields = textFields(request.body, ["phone", "password"] as const);
    if (!fields || !fields.phone.trim() || !fields.password) {
      return envelope("tl", ResultCode.badRequest, "请输入手机号和密码");
    }
    // The prefix keeps sign-in keys apart from the `account:` keys of the password change.
    // Trimming first gives " 138 " and "138" the same key.
    const phone = `phone:${fields.phone.trim()}`;
    const attempt = context.loginGuard.begin(phone, request.ip);
    if (!attempt) return tooManyAttempts();
    const user = context.users.byPhone(fields.phone.trim());
    const matches = await settledCheck(attempt, async () =>
      verifyPassword(fields.password, user?.passwordHash ?? (await unknownUserHash)),
    );
    if (!user || !matches) {
      attempt.failed();
      return envelope("tl", ResultCode.loginFailed, "手机号或密码错误");
    }
    attempt.succeeded();
    // Checked after the password, so the disabled state is told just to someone who knows it.
    if (user.isDisable) return envelope("tl", ResultCode.accountDisabled, "账号已被禁用");
    const signedIn = context.users.update(user.id, { lastLoginAt: Math.floor(Date.now() / 1000) }) ?? user;
    const { token } = await context.tokens.issue(user.id);
    return envelope("tl", ResultCode.success, "登录成功", { info: { ...userinfoJson(signedIn), token } });
  });

  app.get("/front/auth/get_user_info", async (request) =>
    envelope("tl", ResultCode.success, "success", { info: userinfoJson(signedInUser(request)) }),
  );

  app.post("/front/auth/change_password", async (request) => {
    const user = signedInUser(request);
    const fields = textFields(request.body, ["old_password", "new_password", "confirm_password"] as const);
    if (!fields) return envelope("tl", ResultCode.badRequest, "请求参数错误");
    const account = `account:${user.id}`;
    const attempt = context.loginGuard.begin(account);
    if (!attempt) return tooManyAttempts();
    if (!(await settledCheck(attempt, () => verifyPassword(fields.old_password, user.passwordHash)))) {
      attempt.failed();
      return envelope("tl", ResultCode.wrongOldPassword, "旧密码错误");
    }
    // The attempt is about the old password alone, so it is settled here; a rejected new password
    // below does not count as a failed guess.
    attempt.succeeded();
    if (fields.new_password !== fields.confirm_password) {
      return envelope("tl", ResultCode.badNewPassword, "两次输入的密码不一致");
    }
    // Lengths 8 and 16 are both accepted; 7 and 17 are refused.
    if (fields.new_password.length < 8 || fields.new_password.length > 16) {
      return envelope("tl", ResultCode.badNewPassword, "密码长度需为8-16位");
    }
    context.users.update(user.id, { passwordHash: await hashPassword(fields.new_password) });
    // The client keeps its token after the change; every other session of the account ends.
    context.sessions.revokeUser(user.id, request.surveySessionId ?? undefined);
    return envelope("tl", ResultCode.success, "修改成功");
  });
}

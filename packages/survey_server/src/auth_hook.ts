import type { FastifyReply, FastifyRequest } from "fastify";
import { envelope, ResultCode } from "./envelope";
import type { SurveyContext } from "./survey_context";
import type { UserRecord } from "./stores/user_store";

const tokenMessages = {
  missing: "请先登录",
  malformed: "登录状态无效，请重新登录",
  signature: "登录状态无效，请重新登录",
  expired: "登录已过期，请重新登录",
  revoked: "登录已失效，请重新登录",
} as const;

/**
 * The token check of every survey-server route but sign-in: the user comes only from a valid token, never from
 * the request's own fields. A failed check answers HTTP 200 with `tokenInvalid`, so the client signs out; a
 * disabled account answers `accountDisabled`.
 */
export function authHook(context: SurveyContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.public) return;
    const header = request.headers.token;
    const checked = await context.tokens.check(Array.isArray(header) ? header[0] : header);
    if (!checked.ok) {
      return reply.send(envelope("tl", ResultCode.tokenInvalid, tokenMessages[checked.reason]));
    }
    const user = context.users.byId(checked.userId);
    if (!user) return reply.send(envelope("tl", ResultCode.tokenInvalid, tokenMessages.revoked));
    if (user.isDisable) return reply.send(envelope("tl", ResultCode.accountDisabled, "账号已被禁用"));
    request.surveyUser = user;
    request.surveySessionId = checked.sessionId;
  };
}

/** The user the token check found; only routes behind the check call it. */
export function signedInUser(request: FastifyRequest): UserRecord {
  if (!request.surveyUser) throw new Error("route is not behind the token check");
  return request.surveyUser;
}

import { STATUS_CODES } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { envelope, envelopeKindOf } from "../envelope";
import { imageHeaderSize } from "../image_header_size";
import type { SurveyContext } from "../survey_context";
import type { FaultRule } from "./fault_injector";
import { redactSecret, type LoggedRequest } from "./request_log";

/** The path as faults and the log name it: no query, no "/api" base. */
export function routePath(url: string): string {
  const path = url.split("?")[0] ?? "/";
  return path === "/api" || path.startsWith("/api/") ? path.slice(4) || "/" : path;
}

function isLogged(request: FastifyRequest, path: string): boolean {
  if (path === "/ping" || path === "/_control" || path.startsWith("/_control/")) return false;
  // The built app's files come through the static wildcard.
  const route = request.routeOptions.url;
  return route !== "/*" && route !== "/";
}

/**
 * Passwords never reach the log, even the test-only one, at any depth; that one was sent is still visible.
 * Nesting deeper than a real body is cut off.
 */
function redacted(body: unknown, depth = 0): unknown {
  if (typeof body !== "object" || body === null) return body;
  if (depth > 32) return "…";
  if (Array.isArray(body)) return body.map((v) => redacted(v, depth + 1));
  return Object.fromEntries(
    Object.entries(body).map(([key, value]) => [
      key,
      /passw(or)?d|pwd/i.test(key) && value ? "***" : redacted(value, depth + 1),
    ]),
  );
}

/** Header names whose values are credentials: logged only as a fingerprint. */
const secretHeaders = new Set(["token", "authorization", "x-amz-security-token", "cookie"]);

function loggedHeaders(headers: FastifyRequest["headers"]): LoggedRequest["headers"] {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [
      name,
      secretHeaders.has(name.toLowerCase()) && value !== undefined
        ? Array.isArray(value)
          ? value.map(redactSecret)
          : redactSecret(value)
        : value,
    ]),
  );
}

/** A summary of a body for the log: JSON as decoded, file contents by size only. */
function loggedBody(body: unknown): unknown {
  if (body instanceof Buffer) return { bytes: body.length };
  if (typeof body === "object" && body !== null && "files" in body && "fields" in body) {
    const form = body as {
      fields: unknown;
      files: { field: string; filename: string; size: number; path: string }[];
    };
    return {
      fields: redacted(form.fields),
      // An image's pixel size too, so tests see what a capture measured.
      files: form.files.map((f) => {
        const pixels = imageHeaderSize(f.path);
        return { field: f.field, filename: f.filename, size: f.size, ...(pixels ? { pixels } : {}) };
      }),
    };
  }
  return redacted(body);
}

/**
 * The request log and the fault injection, installed only with the control surface on. Faults run before the
 * token check, so a faulted route behaves the same with or without a valid token.
 */
export function installControlHooks(app: FastifyInstance, context: SurveyContext): void {
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();
  const closing = new AbortController();
  app.addHook("preClose", async () => closing.abort());

  app.addHook("onRequest", async (request) => {
    const path = routePath(request.url);
    if (!isLogged(request, path)) return;
    const raw = request.raw.rawHeaders;
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i] ?? "";
      const value = raw[i + 1] ?? "";
      rawHeaders.push([name, secretHeaders.has(name.toLowerCase()) ? redactSecret(value) : value]);
    }
    entries.set(
      request,
      context.requestLog.add({
        time: Date.now(),
        method: request.method,
        url: request.url,
        path,
        query: { ...(request.query as Record<string, unknown>) },
        headers: loggedHeaders(request.headers),
        rawHeaders,
      }),
    );
  });

  // Faults come before the token check (also an `onRequest` hook, of the survey routes), so that a faulted
  // route behaves the same with or without a valid token.
  app.addHook("onRequest", async (request, reply) => {
    const path = routePath(request.url);
    if (path.startsWith("/_control")) return;
    const fault = context.faults.take(request.method, path, request.query as Record<string, unknown>);
    if (!fault) return;
    request.surveyFault = fault;
    return applyFault(fault, path, request, reply, closing.signal);
  });

  app.addHook("preHandler", async (request) => {
    const entry = entries.get(request);
    if (entry && request.body !== undefined) entry.body = loggedBody(request.body);
  });

  app.addHook("onResponse", async (request, reply) => {
    const entry = entries.get(request);
    if (entry) entry.status = reply.statusCode;
  });
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => (clearTimeout(timer), resolve()), { once: true });
  });
}

async function applyFault(
  fault: FaultRule,
  path: string,
  request: FastifyRequest,
  reply: FastifyReply,
  closing: AbortSignal,
): Promise<FastifyReply | undefined> {
  if (fault.delayMs) await wait(fault.delayMs, closing);
  if (fault.drop || closing.aborted) {
    reply.hijack();
    request.raw.socket?.destroy();
    request.raw.destroy();
    return reply;
  }
  const kind = envelopeKindOf(path);
  if (fault.status !== undefined) {
    reply.code(fault.status);
    if (fault.status === 204 || fault.status === 304) return reply.send();
    return reply.send(
      fault.body ?? envelope(kind, fault.status, fault.msg ?? STATUS_CODES[fault.status] ?? "error"),
    );
  }
  if (fault.raw !== undefined) return reply.type("application/json").send(fault.raw);
  if (fault.code !== undefined) {
    return reply.send(fault.body ?? envelope(kind, fault.code, fault.msg ?? "injected fault"));
  }
  // A delay alone lets the route answer afterwards; other kinds are for the route itself to read.
  return undefined;
}

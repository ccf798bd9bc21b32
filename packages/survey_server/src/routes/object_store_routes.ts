import { createHash, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import path from "node:path";
import { AwsV4Signer } from "aws4fetch";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { signedInUser } from "../auth_hook";
import { envelope, ResultCode } from "../envelope";
import type { SurveyContext } from "../survey_context";
import { isSafeObjectKey } from "../stores/object_store";
import { mediaTypes } from "./stored_file_routes";

/** The one bucket the emulation holds. */
export const objectStoreBucket = "dremo-static";

/** How far a request's signing time may lie from the server's clock. */
const signingWindowMs = 15 * 60 * 1000;

/** GET "/front/oss/get_sts_token": temporary credentials for the token's user, 15 minutes long. */
export async function stsTokenRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  app.get("/front/oss/get_sts_token", async (request) => {
    const credential = context.objects.issue(signedInUser(request).id);
    return envelope("tl", ResultCode.success, "success", {
      AccessKeyId: credential.accessKeyId,
      AccessKeySecret: credential.accessKeySecret,
      SecurityToken: credential.securityToken,
      Expiration: new Date(credential.expiresAt).toISOString().replace(/\.\d{3}Z$/, "Z"),
    });
  });
}

function s3Error(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  fields: Record<string, string> = {},
) {
  const more = Object.entries(fields)
    .map(([name, value]) => `<${name}>${value}</${name}>`)
    .join("");
  return reply
    .code(status)
    .type("application/xml")
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message>${more}</Error>`,
    );
}

interface SignedAuthorization {
  accessKeyId: string;
  date: string;
  region: string;
  service: string;
  signedHeaders: string[];
  signature: string;
}

/** Reads "AWS4-HMAC-SHA256 Credential=<id>/<date>/<region>/<service>/aws4_request, SignedHeaders=…, Signature=…". */
function parseAuthorization(header: unknown): SignedAuthorization | null {
  if (typeof header !== "string") return null;
  const match =
    /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/([^/,\s]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/.exec(
      header.trim(),
    );
  if (!match) return null;
  const [, accessKeyId, date, region, service, signedHeaders, signature] = match;
  if (!accessKeyId || !date || !region || !service || !signedHeaders || !signature) return null;
  return { accessKeyId, date, region, service, signedHeaders: signedHeaders.split(";"), signature };
}

function headerText(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === "string" ? value : null;
}

/** Milliseconds of an "x-amz-date" (yyyyMMdd'T'HHmmss'Z'), or NaN. */
function amzDateMs(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  return m ? Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) : Number.NaN;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The object store's protocol as any S3-compatible store speaks it, for the bucket "dremo-static": a
 * path-style PUT signed with Signature Version 4 and the temporary session token. The signature is computed
 * again from the issued credential with the same library; the credential must be current and the key must lie
 * under its user's prefix. Stored objects are served without a token at GET "/upload/<key>".
 */
export async function objectStoreRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  // Object bodies arrive as they are, whatever their type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "*",
    { parseAs: "buffer", bodyLimit: context.settings.uploadLimitBytes },
    (_request, body, done) => done(null, body),
  );

  app.put<{ Params: { bucket: string; "*": string } }>("/oss/:bucket/*", async (request, reply) => {
    if (request.params.bucket !== objectStoreBucket) {
      return s3Error(reply, 404, "NoSuchBucket", "The specified bucket does not exist");
    }
    const key = request.params["*"];
    if (!isSafeObjectKey(key)) return s3Error(reply, 400, "InvalidObjectName", "Bad object key");
    const auth = parseAuthorization(request.headers.authorization);
    const amzDate = headerText(request, "x-amz-date") ?? "";
    const bodyHash = headerText(request, "x-amz-content-sha256") ?? "";
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (!auth || auth.service !== "s3" || !amzDate.startsWith(auth.date)) {
      return s3Error(reply, 403, "AccessDenied", "Missing or malformed signature");
    }
    const credential = context.objects.credential(auth.accessKeyId);
    if (!credential) return s3Error(reply, 403, "InvalidAccessKeyId", "The access key does not exist");
    if (credential.expiresAt <= context.now()) {
      return s3Error(reply, 403, "ExpiredToken", "The provided token has expired");
    }
    const token = headerText(request, "x-amz-security-token") ?? "";
    if (!sameText(token, credential.securityToken)) {
      return s3Error(reply, 403, "InvalidToken", "The provided token is malformed or otherwise invalid");
    }
    const serverNow = context.now();
    if (!(Math.abs(amzDateMs(amzDate) - serverNow) <= signingWindowMs)) {
      // As S3 answers it: the request's time and the server's, so a client can correct its clock.
      return s3Error(reply, 403, "RequestTimeTooSkewed", "The request time is too far from the server's", {
        RequestTime: amzDate,
        ServerTime: new Date(serverNow).toISOString().replace(/\.\d{3}Z$/, "Z"),
        MaxAllowedSkewMilliseconds: String(signingWindowMs),
      });
    }
    const actualHash = createHash("sha256").update(body).digest("hex");
    if (bodyHash !== "UNSIGNED-PAYLOAD" && bodyHash !== actualHash) {
      return s3Error(reply, 400, "XAmzContentSHA256Mismatch", "The body does not match its hash");
    }
    const headers: Record<string, string> = {};
    for (const name of auth.signedHeaders) {
      if (name === "host") continue;
      const value = headerText(request, name);
      if (value !== null) headers[name] = value;
    }
    const signer = new AwsV4Signer({
      method: request.method,
      url: `${request.protocol}://${request.host}${request.url}`,
      headers,
      accessKeyId: credential.accessKeyId,
      secretAccessKey: credential.accessKeySecret,
      sessionToken: credential.securityToken,
      service: "s3",
      region: auth.region,
      datetime: amzDate,
    });
    const expected = await signer.signature();
    if (signer.signedHeaders !== auth.signedHeaders.join(";") || !sameText(expected, auth.signature)) {
      return s3Error(reply, 403, "SignatureDoesNotMatch", "The request signature does not match");
    }
    if (!key.startsWith(`upload/${credential.userId}/`)) {
      return s3Error(reply, 403, "AccessDenied", "The key lies outside the credential's prefix");
    }
    const contentType = headerText(request, "content-type") ?? "application/octet-stream";
    context.objects.put(key, credential.userId, body, contentType);
    if (request.surveyFault?.dropAfterStore) {
      reply.hijack();
      request.raw.socket?.destroy();
      return reply;
    }
    return reply
      .code(200)
      .header("ETag", `"${createHash("md5").update(body).digest("hex")}"`)
      .send();
  });

  app.get<{ Params: { "*": string } }>("/upload/*", async (request, reply) => {
    const file = context.objects.pathOf(`upload/${request.params["*"]}`);
    if (!file) return reply.code(404).send({ error: "not found" });
    const type = mediaTypes[path.extname(request.params["*"]).toLowerCase()];
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Cache-Control", "public, max-age=31536000, immutable");
    if (type) reply.type(type);
    else reply.type("application/octet-stream").header("Content-Disposition", "attachment");
    return reply.send(createReadStream(file));
  });
}

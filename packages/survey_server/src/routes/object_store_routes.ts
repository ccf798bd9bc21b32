import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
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

/** The checked signature of a PUT, kept from its `onRequest` check until its body has arrived. */
interface AcceptedPut {
  key: string;
  userId: number;
  bodyHash: string;
}

/** A received body, on disk until the route moves it into the store. */
interface ReceivedObject {
  bytes: number;
  sha256: string;
  md5: string;
  file: string;
}

type PutRequest = FastifyRequest<{ Params: { bucket: string; "*": string } }>;

/**
 * Everything of a PUT that its headers decide: bucket, key, signature, credential, scope, time and the
 * declared length. It runs before any of the body is read, so a refused request costs no memory or disk.
 */
async function refusal(
  request: PutRequest,
  context: SurveyContext,
): Promise<{ status: number; code: string; message: string; fields?: Record<string, string> } | AcceptedPut> {
  if (request.params.bucket !== objectStoreBucket) {
    return { status: 404, code: "NoSuchBucket", message: "The specified bucket does not exist" };
  }
  const key = request.params["*"];
  if (!isSafeObjectKey(key)) return { status: 400, code: "InvalidObjectName", message: "Bad object key" };
  const auth = parseAuthorization(request.headers.authorization);
  const amzDate = headerText(request, "x-amz-date") ?? "";
  const bodyHash = headerText(request, "x-amz-content-sha256") ?? "";
  if (!auth || auth.service !== "s3" || !amzDate.startsWith(auth.date)) {
    return { status: 403, code: "AccessDenied", message: "Missing or malformed signature" };
  }
  const credential = context.objects.credential(auth.accessKeyId);
  if (!credential)
    return { status: 403, code: "InvalidAccessKeyId", message: "The access key does not exist" };
  if (credential.expiresAt <= context.now()) {
    return { status: 403, code: "ExpiredToken", message: "The provided token has expired" };
  }
  const token = headerText(request, "x-amz-security-token") ?? "";
  if (!sameText(token, credential.securityToken)) {
    return {
      status: 403,
      code: "InvalidToken",
      message: "The provided token is malformed or otherwise invalid",
    };
  }
  const serverNow = context.now();
  if (!(Math.abs(amzDateMs(amzDate) - serverNow) <= signingWindowMs)) {
    // As S3 answers it: the request's time and the server's, so a client can correct its clock.
    return {
      status: 403,
      code: "RequestTimeTooSkewed",
      message: "The request time is too far from the server's",
      fields: {
        RequestTime: amzDate,
        ServerTime: new Date(serverNow).toISOString().replace(/\.\d{3}Z$/, "Z"),
        MaxAllowedSkewMilliseconds: String(signingWindowMs),
      },
    };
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
    return { status: 403, code: "SignatureDoesNotMatch", message: "The request signature does not match" };
  }
  if (!key.startsWith(`upload/${credential.userId}/`)) {
    return { status: 403, code: "AccessDenied", message: "The key lies outside the credential's prefix" };
  }
  const length = headerText(request, "content-length");
  if (length === null || !/^\d{1,15}$/.test(length)) {
    return {
      status: 411,
      code: "MissingContentLength",
      message: "You must provide the Content-Length HTTP header",
    };
  }
  if (Number(length) > context.settings.uploadLimitBytes) {
    return {
      status: 400,
      code: "EntityTooLarge",
      message: "Your proposed upload exceeds the maximum allowed size",
    };
  }
  return { key, userId: credential.userId, bodyHash };
}

/** Streams a body to a new file in `folder`, hashing it on the way; the file is gone again on any failure. */
async function receive(payload: NodeJS.ReadableStream, folder: string): Promise<ReceivedObject> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, `object-${randomBytes(16).toString("hex")}`);
  const sha256 = createHash("sha256");
  const md5 = createHash("md5");
  let bytes = 0;
  try {
    await pipeline(
      payload,
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length;
          sha256.update(chunk);
          md5.update(chunk);
          done(null, chunk);
        },
      }),
      createWriteStream(file, { mode: 0o600 }),
    );
  } catch (error) {
    rmSync(file, { force: true });
    throw Object.assign(error instanceof Error ? error : new Error(String(error)), { statusCode: 400 });
  }
  return { bytes, sha256: sha256.digest("hex"), md5: md5.digest("hex"), file };
}

/**
 * The object store's protocol as any S3-compatible store speaks it, for the bucket "dremo-static": a
 * path-style PUT signed with Signature Version 4 and the temporary session token. The signature is computed
 * again from the issued credential with the same library; the credential must be current and the key must lie
 * under its user's prefix. All of that is checked from the headers before the body is read; an accepted body
 * streams to a temporary file and its signed hash is checked once it has arrived. Stored objects are served
 * without a token at GET "/upload/<key>".
 */
export async function objectStoreRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  const incoming = context.dataPath("incoming");
  const accepted = new WeakMap<FastifyRequest, AcceptedPut>();
  const received = new WeakMap<FastifyRequest, ReceivedObject>();
  const discard = async (request: FastifyRequest) => {
    const file = received.get(request)?.file;
    if (file) rmSync(file, { force: true });
  };

  // Object bodies arrive as they are, whatever their type, and only behind an accepted signature.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", async (request: FastifyRequest, payload: NodeJS.ReadableStream) => {
    if (!accepted.has(request)) throw Object.assign(new Error("no accepted signature"), { statusCode: 400 });
    const body = await receive(payload, incoming);
    received.set(request, body);
    return body;
  });

  app.put<{ Params: { bucket: string; "*": string } }>(
    "/oss/:bucket/*",
    {
      onRequest: async (request, reply) => {
        const checked = await refusal(request, context);
        if ("status" in checked) {
          // The unread body is not worth reading.
          reply.header("connection", "close");
          return s3Error(reply, checked.status, checked.code, checked.message, checked.fields);
        }
        accepted.set(request, checked);
      },
      onResponse: discard,
      onRequestAbort: discard,
      onError: async (request) => discard(request),
    },
    async (request, reply) => {
      const put = accepted.get(request);
      if (!put) return s3Error(reply, 403, "AccessDenied", "Missing or malformed signature");
      const body = received.get(request) ?? (await receive(Readable.from([]), incoming));
      received.set(request, body);
      if (put.bodyHash !== "UNSIGNED-PAYLOAD" && put.bodyHash !== body.sha256) {
        return s3Error(reply, 400, "XAmzContentSHA256Mismatch", "The body does not match its hash");
      }
      const contentType = headerText(request, "content-type") ?? "application/octet-stream";
      context.objects.putFile(put.key, put.userId, body.file, body.bytes, contentType);
      received.delete(request);
      if (request.surveyFault?.dropAfterStore) {
        reply.hijack();
        request.raw.socket?.destroy();
        return reply;
      }
      return reply.code(200).header("ETag", `"${body.md5}"`).send();
    },
  );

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

import { AwsV4Signer } from "aws4fetch";
import { idleTransfer } from "zv_kit/api/idle_transfer";
import { devLog } from "zv_kit/utils/dev_log";
import { ServerClock } from "zv_kit/utils/server_clock";

/** Temporary credentials as the survey server issues them. */
export interface ObjectStoreCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** ISO 8601 time at which they stop working. */
  expiration: string;
}

/** Fetches fresh credentials with the login token given (the one of the pass that uploads), or fails. */
export type CredentialsProvider = (token: string) => Promise<ObjectStoreCredentials>;

export interface ObjectStoreOptions {
  /** The store's address; the bucket and the key follow it as path segments. */
  endpoint: string;
  region: string;
  bucket: string;
  credentialsProvider: CredentialsProvider;
  /** Connecting, and any pause while sending the body with nothing sent. */
  connectTimeoutMs?: number;
  /** Any pause while waiting for or reading the answer with nothing received. */
  receiveTimeoutMs?: number;
}

/** Who uploads: the login token the credentials are asked with, and the end of the pass. */
export interface UploadSession {
  token: string;
  signal?: AbortSignal;
}

/** Credentials are renewed this long before they expire, so none runs out during an upload. */
const renewBeforeMs = 60_000;

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The SHA-256 of bytes or a text, in hexadecimal. */
export async function sha256Hex(data: Uint8Array | string): Promise<string> {
  const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
  return hex(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
}

/** "yyyyMMdd'T'HHmmss'Z'" of a time, as Signature Version 4 writes it. */
function amzDate(ms: number): string {
  return new Date(ms).toISOString().replace(/[:-]|\.\d{3}/g, "");
}

/** One element of an S3 error body; null when the body is not such XML or lacks it. */
function xmlField(body: string, name: string): string | null {
  if (!/^\s*(<\?xml[^>]*\?>\s*)?<Error>/.test(body)) return null;
  const match = new RegExp(`<${name}>([^<]*)</${name}>`).exec(body);
  return match?.[1] ?? null;
}

/**
 * Uploads media to an S3-compatible object store: one path-style PUT per object, signed with Signature
 * Version 4 and the temporary session token. The signing time is the servers' clock as learned from their
 * answers; a store that still finds it skewed tells its own time, which is taken in before the one retry.
 * The payload hash is signed too, so the store can tell a damaged body. Credentials live in memory only,
 * for the login token they were asked with.
 */
export class ObjectStoreClient {
  private credentials: { token: string; value: ObjectStoreCredentials } | null = null;

  constructor(private readonly options: ObjectStoreOptions) {}

  /**
   * The key of a media file: "upload/<user>/<images|audio>/<media id>-<content hash><ext>". It follows from
   * the item and its bytes alone, so an upload made again after an interruption lands on the same object
   * instead of leaving the first one behind. A media id that is not a plain name is hashed.
   */
  async objectKey(
    userId: number,
    folder: "images" | "audio",
    mediaId: string,
    contentHash: string,
    extension: string,
  ): Promise<string> {
    const name = /^[A-Za-z0-9_-]{1,100}$/.test(mediaId) ? mediaId : (await sha256Hex(mediaId)).slice(0, 32);
    const safeExtension = /^\.[A-Za-z0-9]{1,10}$/.test(extension) ? extension : "";
    return `upload/${userId}/${folder}/${name}-${contentHash.slice(0, 16)}${safeExtension}`;
  }

  /**
   * Uploads one object and answers the HTTP status; fails when no credentials can be had, or the transfer
   * breaks, stalls or is ended by the session's signal. `hash` is the body's SHA-256 when known.
   */
  async putObject(
    key: string,
    body: Uint8Array,
    contentType: string,
    session: UploadSession,
    hash?: string,
  ): Promise<number> {
    const payloadHash = hash ?? (await sha256Hex(body));
    let status = await this.sendOnce(key, body, contentType, session, payloadHash);
    if (status.skewed) {
      // The store's own time came with the refusal: sign again by it, once.
      status = await this.sendOnce(key, body, contentType, session, payloadHash);
    }
    return status.status;
  }

  private async sendOnce(
    key: string,
    body: Uint8Array,
    contentType: string,
    session: UploadSession,
    payloadHash: string,
  ): Promise<{ status: number; skewed: boolean }> {
    const credentials = await this.currentCredentials(session.token);
    const url = `${this.options.endpoint.replace(/\/+$/, "")}/${this.options.bucket}/${key}`;
    const signedWithOffset = ServerClock.offset;
    const signer = new AwsV4Signer({
      method: "PUT",
      url,
      headers: { "content-type": contentType, "x-amz-content-sha256": payloadHash },
      accessKeyId: credentials.accessKeyId,
      secretAccessKey: credentials.accessKeySecret,
      sessionToken: credentials.securityToken,
      service: "s3",
      region: this.options.region,
      datetime: amzDate(ServerClock.now()),
    });
    const signed = await signer.sign();
    const headers: Record<string, string> = {};
    signed.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const answer = await idleTransfer({
      url,
      method: "PUT",
      headers,
      body,
      idleMs: Math.max(this.connectMs, this.receiveMs),
      signal: session.signal,
    });
    if (answer.status === 200) return { status: 200, skewed: false };
    const code = xmlField(answer.body, "Code");
    if (code === null) {
      devLog(`object store: refused with status ${answer.status} and a body that is not an S3 error`);
    } else {
      devLog(`object store: refused with status ${answer.status}: ${code}`);
    }
    if (answer.status === 403 && code === "RequestTimeTooSkewed") {
      ServerClock.learn(xmlField(answer.body, "ServerTime"));
      // The answer's Date may have taught the clock already; without a change a retry would fail alike.
      return { status: answer.status, skewed: ServerClock.offset !== signedWithOffset };
    }
    // A refused credential may have been withdrawn: the next upload asks for new ones.
    if (answer.status === 403) this.credentials = null;
    return { status: answer.status, skewed: false };
  }

  /** Forgets the credentials held (sign-out, tests). */
  forgetCredentials(): void {
    this.credentials = null;
  }

  private get connectMs(): number {
    return this.options.connectTimeoutMs ?? 30_000;
  }

  private get receiveMs(): number {
    return this.options.receiveTimeoutMs ?? 30_000;
  }

  private async currentCredentials(token: string): Promise<ObjectStoreCredentials> {
    const held = this.credentials;
    // Their expiry is the server's time.
    if (
      held &&
      held.token === token &&
      Date.parse(held.value.expiration) - renewBeforeMs > ServerClock.now()
    ) {
      return held.value;
    }
    this.credentials = null;
    const fresh = await this.options.credentialsProvider(token);
    this.credentials = { token, value: fresh };
    return fresh;
  }
}

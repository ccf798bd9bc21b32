import { AwsClient } from "aws4fetch";

/** Temporary credentials as the survey server issues them. */
export interface ObjectStoreCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** ISO 8601 time at which they stop working. */
  expiration: string;
}

/** Fetches fresh credentials, or fails. */
export type CredentialsProvider = () => Promise<ObjectStoreCredentials>;

export interface ObjectStoreOptions {
  /** The store's address; the bucket and the key follow it as path segments. */
  endpoint: string;
  region: string;
  bucket: string;
  credentialsProvider: CredentialsProvider;
  /** Until the answer's status arrives. */
  connectTimeoutMs?: number;
  /** Reading the answer's body. */
  receiveTimeoutMs?: number;
}

/** Credentials are renewed this long before they expire, so none runs out during an upload. */
const renewBeforeMs = 60_000;

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * Uploads media to an S3-compatible object store: one path-style PUT per object, signed with Signature
 * Version 4 and the temporary session token (the signing is the library's). The payload hash is signed
 * too, so the store can tell a damaged body. Credentials live in memory only and are asked for when an
 * upload needs them.
 */
export class ObjectStoreClient {
  private credentials: ObjectStoreCredentials | null = null;
  private lastKeyMicros = 0;

  constructor(private readonly options: ObjectStoreOptions) {}

  /**
   * The key of a new object: "upload/<user>/<images|audio>/<yyyyMMdd>/<microseconds><ext>". Microseconds
   * are the clock's milliseconds × 1000, counted up within a millisecond, so keys never repeat; the date is
   * the local date of the same instant.
   */
  objectKey(
    userId: number,
    folder: "images" | "audio",
    extension: string,
    nowMs: number = Date.now(),
  ): string {
    const micros = Math.max(nowMs * 1000, this.lastKeyMicros + 1);
    this.lastKeyMicros = micros;
    const at = new Date(Math.floor(micros / 1000));
    const date = `${at.getFullYear()}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}`;
    return `upload/${userId}/${folder}/${date}/${micros}${extension}`;
  }

  /** Uploads one object and answers the HTTP status; fails when no credentials can be had or the transfer breaks. */
  async putObject(key: string, body: Uint8Array, contentType: string): Promise<number> {
    const credentials = await this.currentCredentials();
    const client = new AwsClient({
      accessKeyId: credentials.accessKeyId,
      secretAccessKey: credentials.accessKeySecret,
      sessionToken: credentials.securityToken,
      service: "s3",
      region: this.options.region,
      retries: 0,
    });
    const bytes = body as Uint8Array<ArrayBuffer>;
    const hash = hex(await crypto.subtle.digest("SHA-256", bytes));
    const url = `${this.options.endpoint.replace(/\/+$/, "")}/${this.options.bucket}/${key}`;
    const abort = new AbortController();
    const connect = setTimeout(
      () => abort.abort(new Error("object store: connect time-out")),
      this.connectMs,
    );
    let answer: Response;
    try {
      answer = await client.fetch(url, {
        method: "PUT",
        body: bytes,
        headers: { "content-type": contentType, "x-amz-content-sha256": hash },
        signal: abort.signal,
      });
    } finally {
      clearTimeout(connect);
    }
    const receive = setTimeout(
      () => abort.abort(new Error("object store: receive time-out")),
      this.receiveMs,
    );
    try {
      await answer.arrayBuffer();
    } finally {
      clearTimeout(receive);
    }
    // A refused credential may have been withdrawn: the next upload asks for new ones.
    if (answer.status === 403) this.credentials = null;
    return answer.status;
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

  private async currentCredentials(): Promise<ObjectStoreCredentials> {
    const held = this.credentials;
    if (held && Date.parse(held.expiration) - renewBeforeMs > Date.now()) return held;
    this.credentials = null;
    const fresh = await this.options.credentialsProvider();
    this.credentials = fresh;
    return fresh;
  }
}

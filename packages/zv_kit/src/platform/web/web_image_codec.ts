/*
 * Runs image work in a worker and gives each request a promise. The public methods differ mainly
 * in the request they build: send numbers it, files its resolver in a map and posts it, and the
 * worker's answer is matched by id, so several requests can be under way at once. A failed answer
 * becomes an ImageCodecError in send.
 */
import {
  ImageCodecError,
  type CompressOptions,
  type ImageCodec,
  type ImageRect,
  type ImageSize,
} from "../image_codec";
import type { CodecAnswer, CodecRequest } from "./image_codec_worker";

type Pending = { resolve: (answer: CodecAnswer) => void };
/**
 * The conditional type applies Omit to each member of the request union separately; a plain Omit
 * on the union would keep only the fields they share.
 */
type Unsent = CodecRequest extends infer R ? (R extends CodecRequest ? Omit<R, "id"> : never) : never;

/** The codec of a browser: `createImageBitmap` and `OffscreenCanvas` in a worker of its own. */
export class WebImageCodec implements ImageCodec {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./image_codec_worker.ts", import.meta.url), {
      type: "module",
      name: "image-codec",
    });
    worker.onmessage = (event: MessageEvent<CodecAnswer>) => {
      const p = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      p?.resolve(event.data);
    };
    // An error event names no request, so everything still waiting is answered as failed;
    // otherwise those promises would never settle.
    worker.onerror = (event) => {
      for (const [id, p] of this.pending)
        p.resolve({ id, ok: false, code: "failed", message: event.message });
      this.pending.clear();
      // A broken worker is replaced at the next request.
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  private async send(request: Unsent): Promise<CodecAnswer> {
    const id = this.nextId++;
    // The caller keeps its bytes: the worker gets a copy it may own.
    const bytes = request.bytes.slice();
    const answer = new Promise<CodecAnswer>((resolve) => this.pending.set(id, { resolve }));
    // Listing the buffer transfers it and leaves this copy empty here; transferring the caller's
    // own buffer would detach it.
    this.start().postMessage({ ...request, id, bytes } as CodecRequest, [bytes.buffer]);
    const reply = await answer;
    if (!reply.ok) throw new ImageCodecError(reply.message, reply.code);
    return reply;
  }

  async size(bytes: Uint8Array): Promise<ImageSize> {
    const reply = await this.send({ op: "size", bytes });
    if (!reply.ok || !reply.size) throw new ImageCodecError("no size", "failed");
    return reply.size;
  }

  async compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
    const reply = await this.send({ op: "compress", bytes, options });
    if (!reply.ok || !reply.bytes) throw new ImageCodecError("no picture", "failed");
    return reply.bytes;
  }

  async crop(bytes: Uint8Array, rect: ImageRect, quarterTurns: number): Promise<Uint8Array> {
    const reply = await this.send({ op: "crop", bytes, rect, quarterTurns });
    if (!reply.ok || !reply.bytes) throw new ImageCodecError("no picture", "failed");
    return reply.bytes;
  }
}

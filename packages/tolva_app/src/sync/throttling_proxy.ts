import net from "node:net";

const pieceBytes = 16 * 1024;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A TCP proxy in front of a test server that slows what the client sends to a rate, or stops passing it
 * on after some bytes (a link that stalls). Answers come back unchanged. For tests of uploads on slow links.
 */
export class ThrottlingProxy {
  /** The client's bytes pass at this rate. */
  bytesPerSecond = Number.POSITIVE_INFINITY;
  /** After this many of the client's bytes nothing more is passed on. */
  stallAfterBytes = Number.POSITIVE_INFINITY;
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly server: net.Server,
    readonly address: string,
  ) {}

  static async open(target: string): Promise<ThrottlingProxy> {
    const url = new URL(target);
    let proxy: ThrottlingProxy | null = null;
    const server = net.createServer((client) => proxy?.connect(client, url.hostname, Number(url.port)));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const bound = server.address() as net.AddressInfo;
    proxy = new ThrottlingProxy(server, `http://127.0.0.1:${bound.port}`);
    return proxy;
  }

  private connect(client: net.Socket, host: string, port: number): void {
    const upstream = net.connect(port, host);
    for (const s of [client, upstream]) {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
      s.on("error", () => undefined);
    }
    upstream.on("data", (chunk) => client.write(chunk));
    upstream.on("end", () => client.end());
    client.on("end", () => upstream.end());
    let passed = 0;
    client.on("data", (chunk: Buffer) => {
      client.pause();
      void (async () => {
        for (let at = 0; at < chunk.length; at += pieceBytes) {
          const piece = chunk.subarray(at, at + pieceBytes);
          if (passed + piece.length > this.stallAfterBytes) return; // stalled: the client waits for ever
          if (Number.isFinite(this.bytesPerSecond)) await sleep((piece.length / this.bytesPerSecond) * 1000);
          passed += piece.length;
          upstream.write(piece);
        }
        client.resume();
      })();
    });
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

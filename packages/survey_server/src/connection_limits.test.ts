/*
 * Runs the connection limits against a listening server with real sockets, since requests injected
 * into the app have none to time. Each test opens its own server through `open` with limits small
 * enough to be reached quickly. Raw connections from `client` show when the server hangs up, and
 * `fetch` or an `Agent` stands for ordinary clients.
 */
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { openTestSurveyServer, type TestSurveyServer } from "./testing";

let server: TestSurveyServer | undefined;
// Cleared after closing, so a test that fails before opening its own server does not close the
// last one twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Starts the server with the given limits and returns its port. The server is kept in `server` for
 * the clean-up.
 */
async function open(limits: {
  requestTimeoutMs?: number;
  bodyIdleTimeoutMs?: number;
  connectionsPerAddress?: number;
}) {
  server = await openTestSurveyServer({ listen: true, connectionLimits: limits });
  const { port } = new URL(server.address);
  return Number(port);
}

/** A raw connection that has sent `text`; `closed` settles with what the server sent before it closed. */
function client(port: number, text = ""): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (c: Buffer) => (answer += c.toString()));
    // Listens from the start, before the connection is made, so a server that hangs up at once is
    // not missed.
    const closed = new Promise<string>((done) => socket.once("close", () => done(answer)));
    socket.once("error", () => undefined);
    socket.once("connect", () => {
      if (text) socket.write(text);
      resolve({ socket, closed });
    });
    // Rejects when the connection cannot be made. Once connected the promise is settled and this
    // does nothing, so a reset by the server ends in `closed`, not in a failed test.
    socket.once("error", reject);
  });
}

/**
 * Sends a 72-byte start of a multipart body but announces `length` bytes. With 1000 announced, the
 * server goes on waiting for 928 more.
 */
const slowUpload = (length: number) =>
  `POST /common/front/file/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
  `Content-Length: ${length}\r\n\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\nab`;

describe("slow clients", () => {
  it("a body that stops sending is cut off", async () => {
    const port = await open({ bodyIdleTimeoutMs: 300 });
    const { closed } = await client(port, slowUpload(1000));
    // Closed by the server: the test ends only when it is.
    await closed;
  });

  it("a body that trickles in is cut off once the whole request runs over its time", async () => {
    // The idle limit is far above the request limit, so it cannot be what cuts this body off.
    const port = await open({ requestTimeoutMs: 1_000, bodyIdleTimeoutMs: 60_000 });
    const { socket, closed } = await client(port, slowUpload(100_000));
    // A byte every 50 ms restarts the idle timer each time, yet brings only about 20 bytes in the
    // second allowed, out of 100,000 announced.
    const trickle = setInterval(() => socket.writable && socket.write("x"), 50);
    try {
      expect(await closed).toMatch(/^(HTTP\/1\.1 408|)/);
    } finally {
      clearInterval(trickle);
    }
  });

  it("a slow answer is not cut off by the body's idle time-out", async () => {
    // The answer is held for 1500 ms, over seven times the idle limit. It gets through because the
    // socket's time-out is switched off when the body has ended.
    const port = await open({ bodyIdleTimeoutMs: 200 });
    const fault = await server!.app.inject({
      method: "PUT",
      url: "/_control/faults",
      payload: { path: "/front/user/login", delayMs: 1500, times: 1 },
    });
    expect(fault.statusCode).toBe(200);
    const answer = await fetch(`http://127.0.0.1:${port}/front/user/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    expect(await answer.json()).toMatchObject({ tl_code: 40000 });
    // The fault was taken: the answer waited its delay.
    const faults = await server!.app.inject({ url: "/_control/faults" });
    expect(faults.json<{ faults: unknown[] }>().faults).toEqual([]);
  });

  it("an address holding its share of connections has a further one closed at once; others still answer", async () => {
    const port = await open({ connectionsPerAddress: 3 });
    const held = await Promise.all([client(port), client(port), client(port)]);
    // The connection is still accepted before the server destroys it, so `client` resolves and the
    // refusal shows as a close with nothing sent.
    const extra = await client(port);
    expect(await extra.closed).toBe("");
    expect(held.every((h) => !h.socket.destroyed)).toBe(true);
    // Giving up one of three lowers the address's count to 2, which makes room for the next.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // `Connection: close` makes the server hang up after answering, so `closed` settles with the
    // whole answer.
    const again = await client(port, "GET /ping HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
    expect(await again.closed).toMatch(/^HTTP\/1\.1 200/);
    held.forEach((h) => h.socket.destroy());
  });

  it("requests with bodies on one kept-alive connection leave no listeners on its socket", async () => {
    const port = await open({});
    const sockets: Socket[] = [];
    server!.app.server.on("connection", (s: Socket) => sockets.push(s));
    // One socket at most, kept alive, forces all the posts onto the same connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const post = () =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          { port, host: "127.0.0.1", path: "/front/user/login", method: "POST", agent },
          (res) => {
            // The body must be drained, or `end` never comes and the agent cannot reuse the
            // socket.
            res.resume();
            res.once("end", () => resolve(res.statusCode ?? 0));
          },
        );
        req.once("error", reject);
        req.setHeader("content-type", "application/json");
        req.end("{}");
      });
    try {
      // One after another: each post with a body adds a `close` listener to the socket and has to
      // take it off again. Left behind, 15 of them would be far over the bound below.
      for (let i = 0; i < 15; i++) expect(await post()).toBe(200);
      expect(sockets).toHaveLength(1);
      // Node's own listeners and the address count's one, not one a request.
      expect(sockets[0]!.listenerCount("close")).toBeLessThan(5);
    } finally {
      agent.destroy();
    }
  });
});

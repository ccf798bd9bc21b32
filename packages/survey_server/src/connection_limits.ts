import type { FastifyInstance } from "fastify";
import { Socket } from "node:net";

/** How long clients may take and how many connections one address may hold. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this (a 20 MB upload at 500 kB/s fits). */
  requestTimeoutMs: number;
  /** A request body that sends no byte for this long is cut off. */
  bodyIdleTimeoutMs: number;
  /** Open connections one client address may hold at once; more are closed on arrival. */
  connectionsPerAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  requestTimeoutMs: 60_000,
  bodyIdleTimeoutMs: 10_000,
  connectionsPerAddress: 64,
};

/** Fastify's options for what Node's server enforces itself: the headers' part of the request time-out. */
export function serverTimeoutOptions(limits: ConnectionLimits) {
  return { requestTimeout: limits.requestTimeoutMs };
}

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  return headers["transfer-encoding"] !== undefined || Number(headers["content-length"] ?? 0) > 0;
}

/**
 * Guards against clients that hold the server with slow or idle connections: a request body that stalls,
 * or that is still arriving when the request's time is up, is cut off (both armed only while a body is
 * read, so a slow answer is never cut), and an address holding too many connections has its further ones closed at once.
 */
export function installConnectionLimits(app: FastifyInstance, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) return void socket.destroy();
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  // Armed when the body is about to be read, so that time the server itself takes first is not counted.
  app.addHook("preParsing", async (request) => {
    const { raw } = request;
    const socket = raw.socket;
    // Injected requests (tests) have no real socket to time.
    if (!hasBody(raw.headers) || !(socket instanceof Socket)) return;
    socket.setTimeout(limits.bodyIdleTimeoutMs);
    // Node's own request time-out does not reach into a body that trickles in.
    const overdue = setTimeout(() => socket.destroy(), limits.requestTimeoutMs);
    // A kept-alive socket carries many requests: each one's listeners go with it, or they pile up.
    const done = () => {
      clearTimeout(overdue);
      raw.off("end", done);
      socket.off("close", done);
      if (!socket.destroyed) socket.setTimeout(0);
    };
    raw.once("end", done);
    socket.once("close", done);
  });
}

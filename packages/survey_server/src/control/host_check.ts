import type { FastifyInstance, FastifyRequest } from "fastify";
import { isIP, Socket } from "node:net";
import { isLoopbackHost } from "./loopback_only";

/** The name and port of a Host header ("" port when none is given), or null when it is not one. */
function parseHost(header: string | undefined): { name: string; port: string } | null {
  if (!header || /[\s/@?#\\]/.test(header)) return null;
  try {
    const url = new URL(`http://${header}`);
    return { name: url.hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase(), port: url.port || "80" };
  } catch {
    return null;
  }
}

/** A loopback name or address; every "*.localhost" name is this machine too (browsers never look them up). */
function isLocalName(name: string): boolean {
  return isLoopbackHost(name) || name.endsWith(".localhost");
}

/** The port the request reached the server at, or null for a request injected in-process (tests). */
function arrivalPort(request: FastifyRequest): string | null {
  const socket = request.raw.socket;
  return socket instanceof Socket && socket.localPort !== undefined ? String(socket.localPort) : null;
}

/** Whether a request names this machine at the server's own port, and comes from no page of another origin. */
function isLocalControlRequest(request: FastifyRequest, port: string | null): boolean {
  const host = parseHost(request.headers.host);
  if (!host || !isLocalName(host.name) || (port !== null && host.port !== port)) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const from = parseOrigin(origin);
  return from !== null && isLocalName(from.name) && (port === null || from.port === port);
}

function parseOrigin(origin: string): { name: string; port: string } | null {
  try {
    const url = new URL(origin);
    if (url.protocol !== "http:" || `${url.protocol}//${url.host}` !== origin.toLowerCase()) return null;
    return parseHost(url.host);
  } catch {
    return null;
  }
}

/**
 * Checks the Host of every request against names a browser page can reach this server by on purpose, so
 * that a page whose own name was pointed at this server (DNS rebinding) is refused: the control surface
 * answers only a loopback name or address at the server's port, and no page of a foreign origin; the other
 * routes answer a loopback name, the configured public address's name, or an address (an address cannot
 * be rebound).
 */
export function installHostChecks(app: FastifyInstance, publicAddress: () => string): void {
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (path === "/_control" || path.startsWith("/_control/")) {
      if (isLocalControlRequest(request, arrivalPort(request))) return;
      return reply.code(403).send({ error: "the control surface answers requests from this machine only" });
    }
    const host = parseHost(request.headers.host);
    if (host && (isLocalName(host.name) || isIP(host.name) !== 0)) return;
    const configured = parseHost(
      publicAddress()
        .replace(/^https?:\/\//, "")
        .split("/")[0],
    );
    if (host && configured && host.name === configured.name) return;
    return reply.code(421).send({ error: "unknown host" });
  });
}

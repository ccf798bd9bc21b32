import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { InlineSources } from "./static_app";

/**
 * Helmet's protective headers on everything the server sends, with a content security policy the app
 * passes: its scripts and styles (and the page's own inline ones, by hash), workers and WebAssembly
 * from this server, images and media also from blob: and data: addresses (photos being taken and
 * recorded) and from the tile hosts, and nothing framed or posted elsewhere. The server speaks plain HTTP on the local network, so nothing is upgraded to HTTPS.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  tileOrigins: readonly string[],
  inline: () => InlineSources = () => ({ scripts: [], styles: [] }),
): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", () => inline().scripts.join(" ")],
        styleSrc: ["'self'", () => inline().styles.join(" ")],
        // Style attributes (the map's marker markup, positions set by libraries) cannot run anything;
        // style sheets still come from the server only.
        styleSrcAttr: ["'unsafe-inline'"],
        workerSrc: ["'self'", "blob:"],
        imgSrc: ["'self'", "blob:", "data:", ...tileOrigins],
        mediaSrc: ["'self'", "blob:", "data:"],
        connectSrc: ["'self'", "blob:", "data:", ...tileOrigins],
        fontSrc: ["'self'", "data:"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // Plain HTTP on the local network: a promise of HTTPS would lock phones out.
    strictTransportSecurity: false,
    // Tiles and stored objects are read by pages of other origins (the development server), as real
    // tile hosts and object stores are.
    crossOriginResourcePolicy: { policy: "cross-origin" },
  });
}

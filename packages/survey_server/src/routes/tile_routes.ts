import type { FastifyInstance, FastifyReply } from "fastify";
import { createHash } from "node:crypto";
import { paintTile, type TileLook } from "../tiles/tile_painter";

// The stand-in of the two tile services: generated 256 px PNG tiles, a colour per base map and layer, the
// tile numbers drawn on each. Outside the token check; readable from any origin, as real tile hosts are.

// Maps, so that a name of every object's prototype ("constructor", "__proto__") is just an unknown one.
const amapStyles = new Map<string, TileLook>([
  ["7", { label: "AMAP VEC", base: [245, 240, 226, 255], ink: [120, 96, 60, 255] }],
  ["6", { label: "AMAP SAT", base: [46, 74, 50, 255], ink: [235, 245, 235, 255] }],
  ["8", { label: "AMAP ROAD", ink: [200, 120, 0, 255], overlayAt: 40 }],
]);

const tiandituLayers = new Map<string, { layer: string; look: TileLook }>([
  [
    "vec_w",
    { layer: "vec", look: { label: "TDT VEC", base: [226, 236, 246, 255], ink: [40, 80, 140, 255] } },
  ],
  ["img_w", { layer: "img", look: { label: "TDT IMG", base: [64, 54, 40, 255], ink: [250, 236, 210, 255] } }],
  ["cva_w", { layer: "cva", look: { label: "TDT CVA", ink: [160, 30, 30, 255], overlayAt: 216 } }],
]);

const whole = /^(0|[1-9]\d{0,9})$/;

/** The tile numbers when all three are whole numbers inside the zoom level's grid; null otherwise. */
function tileNumbers(z: unknown, x: unknown, y: unknown): { z: number; x: number; y: number } | null {
  if (typeof z !== "string" || typeof x !== "string" || typeof y !== "string") return null;
  if (!whole.test(z) || !whole.test(x) || !whole.test(y)) return null;
  const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
  if (zn > 24 || xn >= 2 ** zn || yn >= 2 ** zn) return null;
  return { z: zn, x: xn, y: yn };
}

function sendTile(reply: FastifyReply, id: string, look: TileLook, t: { z: number; x: number; y: number }) {
  const etag = `"${createHash("sha1").update(`${id}/${t.z}/${t.x}/${t.y}`).digest("hex").slice(0, 16)}"`;
  return reply
    .type("image/png")
    .header("ETag", etag)
    .header("Date", new Date().toUTCString())
    .header("Expires", "Thu, 01 Jan 2015 00:00:00 GMT")
    .send(paintTile(look, t.z, t.x, t.y));
}

const badRequest = (reply: FastifyReply, error: string) => reply.code(400).send({ error });

/**
 * Tiles are readable from any origin, as real tile hosts' are. Installed on the whole server before the
 * fault hooks, so that an injected failure of a tile is readable across origins too.
 */
export function installTileHeaders(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith("/tiles/")) return;
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("Access-Control-Expose-Headers", "ETag, Date, Expires");
  });
}

export async function tileRoutes(app: FastifyInstance) {
  app.get<{ Params: { s: string }; Querystring: Record<string, string | undefined> }>(
    "/tiles/amap/:s/appmaptile",
    async (request, reply) => {
      const q = request.query;
      const look = q.style === undefined ? undefined : amapStyles.get(q.style);
      if (!look) return badRequest(reply, "unknown style");
      const t = tileNumbers(q.z, q.x, q.y);
      if (!t) return badRequest(reply, "x, y and z must be tile numbers");
      return sendTile(reply, `amap-${q.style}`, look, t);
    },
  );

  app.get<{ Params: { s: string; layer: string }; Querystring: Record<string, string | undefined> }>(
    "/tiles/tianditu/:s/:layer/wmts",
    async (request, reply) => {
      const q = request.query;
      const entry = tiandituLayers.get(request.params.layer);
      if (!entry || q.LAYER !== entry.layer) return badRequest(reply, "unknown layer");
      if (q.SERVICE !== "WMTS" || q.REQUEST !== "GetTile")
        return badRequest(reply, "not a WMTS GetTile request");
      const t = tileNumbers(q.TILEMATRIX, q.TILECOL, q.TILEROW);
      if (!t) return badRequest(reply, "TILEMATRIX, TILEROW and TILECOL must be tile numbers");
      return sendTile(reply, `tianditu-${request.params.layer}`, entry.look, t);
    },
  );
}

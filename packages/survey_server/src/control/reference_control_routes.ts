/*
 * Fills the reference and track stores with data a test chooses. Bodies pass through small readers
 * that return typed values or throw a 400 error, so the handlers contain only the store calls. The
 * census and species handlers replace what is stored, with rows sent by the test or generated from
 * a count, while surveyed marks and tracks are handed over as given.
 */
import type { FastifyInstance } from "fastify";
import { generateCensusGroups, generateCensusTrees, generateSpecies } from "../stores/reference_store";
import type { TrackKind } from "../stores/track_store";
import type { SurveyContext } from "../survey_context";

type Json = Record<string, unknown>;

/**
 * Returns the error for the caller to throw; Fastify answers with the `statusCode` it carries.
 */
function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** Rows given as a list of maps, or a count to generate. */
function rowsOf(value: unknown, generate: (count: number) => Json[], what: string): Json[] | null {
  // Null means "not mentioned" and differs from an empty list: the census route leaves a part
  // alone on null, but replaces it with nothing on [] or 0.
  if (value === undefined) return null;
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return generate(value);
  if (Array.isArray(value) && value.every((r) => typeof r === "object" && r !== null && !Array.isArray(r))) {
    return value as Json[];
  }
  throw badRequest(`${what} must be a count or a list of rows`);
}

/**
 * The numbers are texts, such as the prefixed ones of a generated census; a list of numeric values
 * is refused.
 */
function numbersOf(value: unknown, what: string): string[] {
  if (value === undefined) return [];
  if (Array.isArray(value) && value.every((n) => typeof n === "string")) return value as string[];
  throw badRequest(`${what} must be a list of numbers`);
}

function companyOf(body: Json): number {
  if (typeof body.companyId !== "number" || !Number.isSafeInteger(body.companyId)) {
    throw badRequest("a companyId is needed");
  }
  return body.companyId;
}

/**
 * Test controls of the reference data and the tracks: a company's census (replaced by rows or by a generated
 * count; `prefix` names generated numbers), the species library, surveyed marks, and a user's tracks as
 * changes made on the server.
 */
export async function referenceControlRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  app.post<{ Body: Json }>("/census", async (request) => {
    const body = request.body ?? {};
    const companyId = companyOf(body);
    const prefix = typeof body.prefix === "string" ? body.prefix : `C${companyId}-`;
    // Both parts are read before either is replaced, so invalid groups leave the stored trees
    // unchanged. For company 101 without a prefix, trees are generated with "C101-" and groups
    // with "GC101-".
    const trees = rowsOf(body.trees, (n) => generateCensusTrees(n, prefix), "trees");
    const groups = rowsOf(body.groups, (n) => generateCensusGroups(n, `G${prefix}`), "groups");
    return {
      trees: trees === null ? null : context.reference.replace("tree", companyId, trees),
      groups: groups === null ? null : context.reference.replace("group", companyId, groups),
    };
  });

  app.post<{ Body: Json }>("/species", async (request) => {
    // Leaving out `species` empties the library, whereas the census route skips a missing part.
    // The species are stored under 0 in the place where the census passes a company id.
    const species = rowsOf(request.body?.species, generateSpecies, "species") ?? [];
    return { species: context.reference.replace("species", 0, species) };
  });

  app.post<{ Body: Json }>("/surveyed", async (request) => {
    const body = request.body ?? {};
    const companyId = companyOf(body);
    const trees = numbersOf(body.trees, "trees");
    const groups = numbersOf(body.groups, "groups");
    context.reference.markSurveyed("tree", companyId, trees);
    context.reference.markSurveyed("group", companyId, groups);
    return { trees: trees.length, groups: groups.length };
  });

  app.post<{ Body: Json }>("/tracks", async (request, reply) => {
    const body = request.body ?? {};
    const user = typeof body.userId === "number" ? context.users.byId(body.userId) : undefined;
    if (!user) return reply.code(404).send({ error: "no such user" });
    const layers: [TrackKind, unknown][] = [
      ["line", body.lines],
      ["point", body.points],
      ["note", body.notes],
    ];
    const stored: Record<string, number> = {};
    // `transaction` returns a function, which the trailing call runs at once. One transaction
    // covers all three layers, so a bad row among the notes also rolls back the lines and points
    // stored before it.
    context.db.transaction(() => {
      for (const [kind, rows] of layers) {
        // A missing layer becomes an empty list and is reported as 0. Tracks have no generator, so
        // a count in place of rows also stores nothing.
        const list = rowsOf(rows ?? [], () => [], kind) ?? [];
        if (list.some((r) => typeof r.id !== "string")) throw badRequest("every track row needs a text id");
        for (const row of list) context.tracks.store(kind, user.id, row);
        stored[kind] = list.length;
      }
    })();
    return { stored };
  });

  app.get<{ Querystring: { userId?: string } }>("/tracks", async (request) =>
    context.tracks.rowsOf(Number(request.query.userId)),
  );
}

import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Module aliases shared by Vite, Vitest and the e2e runner, matching the tsconfig paths. */
export const aliases = ["zv_kit", "tolva_app", "survey_server"].map((name) => ({
  find: new RegExp(`^${name}/`),
  replacement: `${root}packages/${name}/src/`,
}));

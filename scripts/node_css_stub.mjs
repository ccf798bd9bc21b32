// Node scripts (benchmarks, db:create, db:open) load modules that import style sheets for the browser,
// some through CommonJS packages; in Node a style sheet is an empty module.
import Module, { register } from "node:module";

register(
  "data:text/javascript," +
    encodeURIComponent(
      `export async function load(url, context, next) {
        if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
        return next(url, context);
      }`,
    ),
  import.meta.url,
);

Module._extensions[".css"] = (module) => {
  module.exports = {};
};

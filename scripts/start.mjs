// `npm start`: the local survey server serving the built app (npm start has built it just before).
import { spawn } from "node:child_process";

const child = spawn("npx", ["tsx", "packages/survey_server/src/main.ts"], {
  stdio: "inherit",
  env: process.env,
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));

// `npm start`: the local survey server serving the built app (npm start has built it just before).
import { spawn } from "node:child_process";

// One child process running the server itself, so a signal sent here reaches it (npx would sit between).
const child = spawn(process.execPath, ["--import", "tsx", "packages/survey_server/src/main.ts"], {
  stdio: "inherit",
  env: process.env,
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));

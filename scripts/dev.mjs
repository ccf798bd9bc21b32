// `npm run dev`: the local survey server and Vite's dev server side by side.
import { spawn } from "node:child_process";

// Each child runs its program itself, so the signals sent to them reach it (npx would sit between).
const children = [
  spawn(process.execPath, ["--import", "tsx", "packages/survey_server/src/main.ts"], {
    stdio: "inherit",
    env: process.env,
  }),
  spawn(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "--config", "packages/tolva_app/vite.config.ts"],
    {
      stdio: "inherit",
      env: process.env,
    },
  ),
];
const stop = () => children.forEach((c) => c.kill("SIGTERM"));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, stop);
for (const c of children)
  c.on("exit", (code) => {
    stop();
    process.exit(code ?? 0);
  });

// `npm run dev`: the local survey server and Vite's dev server side by side.
import { spawn } from "node:child_process";

const children = [
  spawn("npx", ["tsx", "packages/survey_server/src/main.ts"], { stdio: "inherit", env: process.env }),
  spawn("npx", ["vite", "--config", "packages/tolva_app/vite.config.ts"], {
    stdio: "inherit",
    env: process.env,
  }),
];
const stop = () => children.forEach((c) => c.kill("SIGTERM"));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, stop);
for (const c of children)
  c.on("exit", (code) => {
    stop();
    process.exit(code ?? 0);
  });

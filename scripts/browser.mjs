// Finds the Chromium the browser tests drive: a setting first, then PATH.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

export function hasCjkFont() {
  try {
    return (
      execFileSync("sh", ["-c", "fc-list 2>/dev/null | grep -i -c zenhei || true"], {
        encoding: "utf8",
      }).trim() !== "0"
    );
  } catch {
    return existsSync("/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc");
  }
}

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { renderToString } from "react-dom/server";
import { installNodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AppTheme } from "../config/app_theme";
import { AppRouter } from "../router/app_router";
import { AuthLoginRoute, DashboardRoute } from "../router/app_routes";
import { MyApp } from "./my_app";

// Run at build time, in Node: the first frame of each screen a start can open with, as the client's
// first render draws it, so that the client hydrates it instead of drawing it again.

/** A session that the sign-in guard accepts for a while: the signed-in frame only needs the guard to pass. */
function buildTimeSession(): string {
  const claims = Buffer.from(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600 })).toString(
    "base64url",
  );
  return `build.${claims}.frame`;
}

async function frameOf(signedIn: boolean): Promise<{ route: string; html: string }> {
  const baseDir = mkdtempSync(path.join(tmpdir(), "first-frame-"));
  try {
    installNodePlatform({ baseDir });
    await ZVKitUtil.initPreferences();
    if (signedIn) await ZVKitUtil.preferences.setString("token", buildTimeSession());
    const router = new AppRouter();
    const route = await router.firstPage();
    if (route === undefined) throw new Error("the start showed no page");
    // The document's title is the page's own; React would put it first in the markup.
    const html = renderToString(<MyApp router={router} />).replace(/^<title>[^<]*<\/title>/, "");
    return { route, html };
  } finally {
    rmSync(baseDir, { recursive: true, force: true });
  }
}

export interface FirstFrames {
  signedOut: { route: string; html: string };
  signedIn: { route: string; html: string };
  /** The theme's CSS variables as a style attribute's text, for the page's root element. */
  themeStyle: string;
}

export async function renderFirstFrames(): Promise<FirstFrames> {
  const signedOut = await frameOf(false);
  const signedIn = await frameOf(true);
  if (signedOut.route !== AuthLoginRoute.info.name || signedIn.route !== DashboardRoute.info.name) {
    throw new Error(`unexpected first pages: ${signedOut.route}, ${signedIn.route}`);
  }
  const themeStyle = Object.entries(AppTheme.cssVariables(AppTheme.getTheme()))
    .map(([name, value]) => `${name}:${String(value)}`)
    .join(";");
  return { signedOut, signedIn, themeStyle };
}

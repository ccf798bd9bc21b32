import type { Launcher } from "../launcher";

// The links the application hands over: web pages, the map applications' route links, telephone
// numbers and positions. Any other scheme (javascript:, data:, blob:, file:) could run or show
// content in the application's own origin, so it is refused.
const webSchemes = new Set(["http:", "https:"]);
const appSchemes = new Set(["baidumap:", "amapuri:", "geo:", "tel:"]);

function schemeOf(url: string): string | null {
  return URL.canParse(url) ? new URL(url).protocol : null;
}

/**
 * Deep links in a browser: the system decides which application takes a link, and a page cannot ask
 * beforehand, so every link of an allowed scheme counts as launchable. Each is handed over in a new
 * browsing context: a link the browser cannot hand to an app then ends there, while a navigation of the
 * page itself to such a link would leave the page waiting on it and deaf to input.
 */
export class WebLauncher implements Launcher {
  constructor(private readonly win: Window = window) {}

  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== null && (webSchemes.has(scheme) || appSchemes.has(scheme));
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.win.open(url, "_blank", "noopener");
    return true;
  }
}

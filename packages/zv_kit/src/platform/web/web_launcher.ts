import type { Launcher } from "../launcher";

/**
 * Deep links in a browser: the system decides which application takes a link, and a page cannot ask
 * beforehand, so every link counts as launchable and is handed over as a navigation.
 */
export class WebLauncher implements Launcher {
  constructor(private readonly win: Window = window) {}

  async canLaunch(url: string): Promise<boolean> {
    return URL.canParse(url);
  }

  async launch(url: string): Promise<boolean> {
    const { protocol } = new URL(url);
    if (protocol === "http:" || protocol === "https:") {
      this.win.open(url, "_blank", "noopener");
    } else {
      this.win.location.href = url;
    }
    return true;
  }
}

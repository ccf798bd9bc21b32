import type { Clipboard } from "../clipboard";

/** The asynchronous clipboard, with the older copy command where it is missing (plain http). */
export class WebClipboard implements Clipboard {
  constructor(private readonly nav: Navigator = navigator) {}

  async setText(text: string): Promise<void> {
    if (this.nav.clipboard?.writeText) {
      try {
        await this.nav.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no focus, no permission): try the copy command below.
      }
    }
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    try {
      if (!document.execCommand("copy")) throw new Error("The clipboard refused the text");
    } finally {
      area.remove();
    }
  }

  async getText(): Promise<string | null> {
    try {
      return await this.nav.clipboard.readText();
    } catch {
      return null;
    }
  }
}

/*
 * Keeps the last text set in a public field, null until something sets it.
 */
import type { Clipboard } from "../clipboard";

/** A clipboard held in memory. */
export class NodeClipboard implements Clipboard {
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string | null> {
    return this.text;
  }
}

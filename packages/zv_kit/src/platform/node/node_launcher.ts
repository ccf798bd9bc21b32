import type { Launcher } from "../launcher";

/** A launcher a test drives: the schemes it takes and the links it was given. */
export class NodeLauncher implements Launcher {
  schemes = new Set<string>();
  launched: string[] = [];
  /** When set, every call fails with it. */
  failure: Error | null = null;

  async canLaunch(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.schemes.has(new URL(url).protocol.replace(/:$/, ""));
  }

  async launch(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.launched.push(url);
    return true;
  }
}

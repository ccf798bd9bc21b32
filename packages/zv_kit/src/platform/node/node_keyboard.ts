import type { Keyboard } from "../keyboard";

/** A keyboard a test opens and closes by setting its height. */
export class NodeKeyboard implements Keyboard {
  hides = 0;
  private current = 0;
  private readonly listeners = new Set<(height: number) => void>();

  hide(): void {
    this.hides += 1;
  }

  height(): number {
    return this.current;
  }

  onHeightChange(listener: (height: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens (a height above 0) or closes (0) the keyboard and tells every listener. */
  setHeight(height: number): void {
    if (height === this.current) return;
    this.current = height;
    for (const l of [...this.listeners]) l(height);
  }
}

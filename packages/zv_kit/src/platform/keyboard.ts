export interface Keyboard {
  /** Takes the focus from the focused input, which hides the on-screen keyboard. */
  hide(): void;
}

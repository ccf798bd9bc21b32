export interface Keyboard {
  /** Takes the focus from the focused input, which hides the on-screen keyboard. */
  hide(): void;
  /** Height, in CSS pixels, that the on-screen keyboard covers at the bottom of the window; 0 while closed. */
  height(): number;
  /** Calls the listener with every new height; answers the function that stops it. */
  onHeightChange(listener: (height: number) => void): () => void;
}

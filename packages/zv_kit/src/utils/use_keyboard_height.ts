import { useSyncExternalStore } from "react";
import { isPlatformInstalled, platform } from "../platform/platform";
import type { Keyboard } from "../platform/keyboard";

function keyboard(): Keyboard | null {
  if (!isPlatformInstalled()) return null;
  try {
    return platform().keyboard;
  } catch {
    return null;
  }
}

/** The on-screen keyboard's height, redrawing the caller when it changes; what screens pass as `bottomOffset`. */
export function useKeyboardHeight(): number {
  return useSyncExternalStore(
    (cb) => keyboard()?.onHeightChange(cb) ?? (() => undefined),
    () => keyboard()?.height() ?? 0,
  );
}

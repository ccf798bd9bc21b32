import { useEffect, useMemo, useRef } from "react";

/** What a long-running call asks of the screen that started it: is it still shown? */
export interface MountedContext {
  readonly mounted: boolean;
}

/** A stable context for the calling view: mounted from its first effect until it is removed. */
export function useMountedContext(): MountedContext {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
    }),
    [],
  );
}

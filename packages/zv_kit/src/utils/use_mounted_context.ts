import { useEffect, useMemo, useRef } from "react";
import { useBlocScope, type BlocScopeValue } from "../blocs/bloc_provider";

/** What a long-running call asks of the screen that started it: is it still shown? */
export interface MountedContext {
  readonly mounted: boolean;
  /** The state holders where the screen stands, for sheets and pages it opens above itself. */
  readonly blocScope?: BlocScopeValue;
}

/** A stable context for the calling view: mounted from its first effect until it is removed. */
export function useMountedContext(): MountedContext {
  const mounted = useRef(false);
  const blocScope = useBlocScope();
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
      blocScope,
    }),
    [blocScope],
  );
}

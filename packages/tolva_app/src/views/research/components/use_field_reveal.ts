import { useCallback, useLayoutEffect, useState, type RefObject } from "react";

interface RevealRequest {
  readonly name: string;
  readonly scope: string | undefined;
}

/**
 * Brings the field of a failed check into view: the control inside `root` that carries the field's name
 * in `data-field` (inside `scope`, a selector, where one page holds several forms) is scrolled to the
 * middle of the panes that scroll it. It runs once the render of the request is committed, so a tab the
 * same check switched to is already shown.
 */
export function useFieldReveal(root: RefObject<HTMLElement | null>): (name: string, scope?: string) => void {
  const [request, setRequest] = useState<RevealRequest | null>(null);
  useLayoutEffect(() => {
    if (!request) return;
    const field = `[data-field="${CSS.escape(request.name)}"]`;
    const target = root.current?.querySelector(request.scope ? `${request.scope} ${field}` : field);
    target?.scrollIntoView({ block: "center", inline: "center" });
  }, [request, root]);
  // A new request each time: the same field failing again is brought back again.
  return useCallback((name: string, scope?: string) => setRequest({ name, scope }), []);
}

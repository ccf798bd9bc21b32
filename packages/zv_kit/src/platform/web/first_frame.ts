/**
 * The page carries the first frame of each start-up screen, rendered at build time, in templates. A few
 * lines of inline script put the one that fits into the app's container before anything is painted: the
 * signed-in start when the last run left a session, else sign-in. The hint is one flag in localStorage,
 * never the token: the script cannot read the lasting preferences (IndexedDB) synchronously, and a page
 * script has no business near the token.
 */

/** The localStorage entry that tells whether the last run ended signed in ("1") or not. */
export const sessionHintKey = "vendrelo.hasSession";
/** The attribute on the container naming the frame the page shows (a route name). */
export const firstFrameAttribute = "data-first-frame";
/** The id of the template holding the frame of a route. */
export const firstFrameTemplateId = (route: string): string => `first-frame-${route}`;

/**
 * The chooser, run by the page as it is parsed. Its text is fixed, so the server can allow it by its
 * hash; every failure (no storage, no template) leaves the container empty for the app to render.
 */
export function firstFrameChooserScript(routes: { signedIn: string; signedOut: string }): string {
  return (
    "(function(){var s=!1;try{s=localStorage.getItem(" +
    JSON.stringify(sessionHintKey) +
    ')==="1"}catch(e){}var n=s?' +
    JSON.stringify(routes.signedIn) +
    ":" +
    JSON.stringify(routes.signedOut) +
    ",t=document.getElementById(" +
    JSON.stringify(firstFrameTemplateId("")) +
    '+n),r=document.getElementById("root");if(t&&r&&t.content){r.appendChild(t.content.cloneNode(!0));r.setAttribute(' +
    JSON.stringify(firstFrameAttribute) +
    ",n)}})()"
  );
}

/** The route whose build-time frame the container shows, or null when it shows none. */
export function shownFirstFrame(container: Element): string | null {
  return container.getAttribute(firstFrameAttribute);
}

/** Keeps the hint for the next start; storage that refuses it only costs that start its right frame. */
export function writeSessionHint(hasSession: boolean): void {
  try {
    const value = hasSession ? "1" : "0";
    if (globalThis.localStorage?.getItem(sessionHintKey) !== value) {
      globalThis.localStorage?.setItem(sessionHintKey, value);
    }
  } catch {
    // Private modes and full storage: the next start shows sign-in first, then the app corrects it.
  }
}

import { devLog } from "../../utils/dev_log";

export interface AppShellOptions {
  /** Only a production build registers the worker; Vite's dev server serves unbuilt files. */
  enabled: boolean;
  /** The address of the running build's own code (its entry module's `import.meta.url`). */
  buildUrl: string;
  /** The worker's file beside the page. */
  scriptName?: string;
}

/** The message a page sends a waiting worker when it runs that worker's build; the worker's own name. */
const takeOverMessage = "app-shell-take-over";

/**
 * Registers the app-shell service worker once the page has loaded, so that its downloads never compete
 * with start-up. A new build's worker waits: it takes over only at a start that already runs that build
 * (never under a page in use), or when every page of the app has been closed.
 */
export function registerAppShell(options: AppShellOptions, win: Window = window): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // Browsers offer service workers only in secure contexts (https, or http on the loopback address).
  if (!options.enabled || !container || !/^https?:$/.test(win.location.protocol)) return;
  const start = () => {
    const script = new URL(options.scriptName ?? "service_worker.js", win.document.baseURI);
    container
      .register(script, { updateViaCache: "none" })
      .then((registration) => offerTakeOver(registration, container, options.buildUrl))
      .catch((error: unknown) => devLog("app shell: the service worker was not registered", error));
  };
  if (win.document.readyState === "complete") start();
  else win.addEventListener("load", start, { once: true });
}

function offerTakeOver(
  registration: ServiceWorkerRegistration,
  container: ServiceWorkerContainer,
  buildUrl: string,
): void {
  const offer = (worker: ServiceWorker) => {
    // Without a controller the first worker activates by itself.
    if (container.controller) worker.postMessage({ type: takeOverMessage, build: buildUrl });
  };
  const watched = new Set<ServiceWorker>();
  const watch = (worker: ServiceWorker | null) => {
    if (!worker || watched.has(worker)) return;
    watched.add(worker);
    worker.addEventListener("statechange", () => {
      if (worker.state === "installed") offer(worker);
    });
  };
  if (registration.waiting) offer(registration.waiting);
  // The update may already be installing when the registration answers.
  watch(registration.installing);
  registration.addEventListener("updatefound", () => watch(registration.installing));
}

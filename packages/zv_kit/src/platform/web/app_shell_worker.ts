/// <reference lib="webworker" />
import {
  appShellCacheName,
  appShellRoute,
  appShellSettingsFile,
  parseAppShellManifest,
  staleAppShellCaches,
  type AppShellRoute,
} from "./app_shell_routes";

// The app-shell service worker: keeps the build's files so that a phone that has opened the app once
// starts it offline. The build defines the manifest in front of this code; this file must import
// nothing at run time but what the bundler inlines.

declare const __APP_SHELL_MANIFEST__: unknown;

const sw = self as unknown as ServiceWorkerGlobalScope;
const manifest = parseAppShellManifest(
  typeof __APP_SHELL_MANIFEST__ === "undefined" ? null : __APP_SHELL_MANIFEST__,
);
const scope = sw.registration.scope;
const cacheName = appShellCacheName(scope, manifest.version);

/** How long the page and the settings wait for the network before the cached copy answers. */
const networkWaitMs = 3000;

/** The message a page sends when it runs this worker's build and may hand itself over. */
const takeOverMessage = "app-shell-take-over";

sw.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // "no-cache" revalidates with the server, so a copy the browser kept from an older build is never taken.
      await cache.addAll(manifest.files.map((f) => new Request(new URL(f, scope), { cache: "no-cache" })));
      // The settings are optional beside the app; without them the built-in defaults hold.
      await refreshSettings(cache).catch(() => undefined);
    })(),
  );
});

sw.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const stale = staleAppShellCaches(await caches.keys(), scope, manifest.version);
      await Promise.all(stale.map((n) => caches.delete(n)));
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener("message", (event) => {
  const data: unknown = event.data;
  if (typeof data !== "object" || data === null) return;
  const { type, build } = data as Record<string, unknown>;
  if (type !== takeOverMessage || typeof build !== "string") return;
  event.waitUntil(takeOverFrom(build));
});

// A tap on a notification closes it and brings the app forward (a page of it, or a new one).
sw.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await sw.clients.matchAll({ type: "window", includeUncontrolled: true });
      const page = pages[0];
      if (page) await page.focus();
      else await sw.clients.openWindow(scope);
    })(),
  );
});

sw.addEventListener("fetch", (event) => {
  const route = appShellRoute(event.request, scope, manifest);
  if (route) event.respondWith(answer(route, event.request));
});

/**
 * A waiting worker takes over only when the one open page already runs its build: that page loses
 * nothing, and the next offline start gets the build the database was last opened with.
 */
async function takeOverFrom(build: string): Promise<void> {
  const url = new URL(build);
  const base = new URL(scope);
  if (url.origin !== base.origin || !manifest.files.includes(url.pathname.slice(base.pathname.length)))
    return;
  // Asked of an active worker, skipping the wait does nothing.
  const pages = await sw.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (pages.length <= 1) await sw.skipWaiting();
}

async function answer(route: AppShellRoute, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  switch (route.kind) {
    case "file":
      return (await cache.match(new URL(route.path, scope))) ?? fetch(request);
    case "page":
      return networkFirst(fetch(request), () => cache.match(new URL("index.html", scope)));
    case "settings":
      return networkFirst(refreshSettings(cache, request), () =>
        cache.match(new URL(appShellSettingsFile, scope)),
      );
  }
}

/** Fetches the settings and keeps a good answer for the next offline start. */
async function refreshSettings(cache: Cache, request?: Request): Promise<Response> {
  const url = new URL(appShellSettingsFile, scope);
  const answer = await fetch(request ?? new Request(url, { cache: "no-cache" }));
  if (answer.ok) await cache.put(url, answer.clone());
  return answer;
}

/**
 * The network's answer when it comes in time; the cached copy when the network fails or is slow. With
 * nothing cached, the network's answer (or its failure) is what the page gets.
 */
async function networkFirst(
  network: Promise<Response>,
  cached: () => Promise<Response | undefined>,
): Promise<Response> {
  // A failure after the cached copy has answered is expected offline, not an error of the worker.
  network.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), networkWaitMs);
  });
  try {
    const first = await Promise.race([network, late]);
    if (first !== "late") return first;
  } catch {
    return (await cached()) ?? network;
  } finally {
    clearTimeout(timer);
  }
  return (await cached()) ?? network;
}

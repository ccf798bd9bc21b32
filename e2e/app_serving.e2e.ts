import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";

// How the local survey server sends the built app to a phone's browser.

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The built app's files whose names carry a content hash. */
const isHashed = (url: string) => new URL(url).pathname.startsWith("/assets/");

interface Seen {
  path: string;
  encoding: string | undefined;
  cacheControl: string | undefined;
}

/** Every hashed file the page (or its workers) received over the network, as the server sent it. */
function fromNetwork(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on("response", (response) => {
    if (!isHashed(response.url()) || response.fromServiceWorker()) return;
    void response.allHeaders().then((headers) =>
      seen.push({
        path: new URL(response.url()).pathname,
        encoding: headers["content-encoding"],
        cacheControl: headers["cache-control"],
      }),
    );
  });
  return seen;
}

describe("serving the built app", () => {
  it("sends the script and the WebAssembly compressed, and a second visit fetches no hashed file", async () => {
    // The app-shell worker would answer a second visit by itself: this is the browser's own cache.
    const { page, context, errors } = await h.newPage({ serviceWorkers: "block" });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    // What reached the server: neither the memory cache nor the disk cache answered it.
    const network: string[] = [];
    const fromCache = new Set<string>();
    cdp.on("Network.requestServedFromCache", (event) => fromCache.add(event.requestId));
    cdp.on("Network.responseReceived", (event) => {
      const { url, fromDiskCache, fromPrefetchCache } = event.response;
      if (!isHashed(url) || fromDiskCache || fromPrefetchCache || fromCache.has(event.requestId)) return;
      network.push(new URL(url).pathname);
    });
    const seen = fromNetwork(page);

    await page.goto(h.address);
    await page.getByText("请登录").waitFor();
    await page.waitForLoadState("networkidle");
    const script = seen.find((s) => /^\/assets\/index-[\w-]+\.js$/.test(s.path));
    const wasm = seen.find((s) => s.path.endsWith(".wasm"));
    expect(script?.encoding).toBe("br");
    expect(wasm?.encoding).toBe("br");
    for (const file of seen) expect(file.cacheControl, file.path).toBe("public, max-age=31536000, immutable");
    expect(network.length).toBeGreaterThan(0);

    network.length = 0;
    await page.goto(h.address);
    await page.getByText("请登录").waitFor();
    await page.waitForLoadState("networkidle");
    expect(network).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

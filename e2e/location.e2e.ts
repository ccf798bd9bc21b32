/*
 * Checks the location header end to end, once with a granted position and once without. The
 * callback hands over the harness that both tests share, and the server's request log is emptied
 * before each test, so a count of lookups covers that test alone. Each test opens its own page and
 * waits for header text before it counts anything, because count() and allTextContents() answer at
 * once. The granted test is one sequence: first fix, a short move, a longer move, then the manual
 * entry sheet.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { servedFormKitPageForTests } from "./form_kit_page";
import type { Harness } from "./harness";

// The location header of the development page in Chromium, served by the local survey server so that
// the common service's reverse geocoding is on the page's own origin. Positions come from the DevTools
// protocol's geolocation override, which carries the altitude.

let h: Harness;
servedFormKitPageForTests((harness) => {
  h = harness;
});

beforeEach(async () => {
  await h.control("DELETE", "/requests");
});

const tiananmen = { latitude: 39.907696, longitude: 116.391214, accuracy: 8, altitude: 43.21 };
/** Degrees of latitude for a number of metres north. */
const north = (metres: number) => (metres / (Math.PI * 6378137)) * 180;

interface Tab {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
}

async function open({ granted }: { granted: boolean }): Promise<Tab> {
  const { page, context } = await h.newPage();
  if (granted) await context.grantPermissions(["geolocation"], { origin: h.address });
  const cdp = await context.newCDPSession(page);
  // The override has to be in place before goto, so that the first position the page asks for is
  // already this one.
  if (granted) await cdp.send("Emulation.setGeolocationOverride", tiananmen);
  await page.goto(`${h.address}/`);
  await page.getByText("表单组件").waitFor();
  await page.getByRole("button", { name: "显示定位头部" }).click();
  return { page, context, cdp };
}

const header = (page: Page) => page.getByTestId("location-top-bar");
const fixes = (page: Page) => page.getByTestId("location-fixes").locator("li");

async function regeoRequests(): Promise<number> {
  const answer = (await h.control("GET", "/requests?path=/common/front/amap/regeo")) as {
    requests: unknown[];
  };
  return answer.requests.length;
}

describe("the location header in Chromium", () => {
  it("shows the emulated fix with its address, follows a real move only, and opens the manual entry", async () => {
    const { page, context, cdp } = await open({ granted: true });
    const bar = header(page);
    await bar.getByText("经纬度: 116.391214″E 39.907696″N").waitFor();
    await bar.getByText("调查地区: 北京市/东城区/东华门街道").waitFor();
    expect(await bar.getByText("海　拔: 43.2m").count()).toBe(1);
    expect(await bar.getByText("误差: ±8.0m").count()).toBe(1);
    const values = page.getByTestId("location-values");
    expect(await values.locator("[data-key=altitude]").textContent()).toBe("altitude: 43.21");
    expect(await values.locator("[data-key=town]").textContent()).toBe("town: 东华门街道");
    expect(await page.getByRole("textbox", { name: "详细地址" }).inputValue()).toBe("北京市东城区东华门街道");
    expect(await regeoRequests()).toBe(1);

    // 3 m north is inside the distance filter; the 6 m move that follows it is the first fix sent on.
    await cdp.send("Emulation.setGeolocationOverride", {
      ...tiananmen,
      latitude: tiananmen.latitude + north(3),
    });
    await cdp.send("Emulation.setGeolocationOverride", {
      ...tiananmen,
      latitude: tiananmen.latitude + north(6),
    });
    // 6 / (π · 6378137) · 180 is about 0.0000539°, so the header shows 39.907750 while the list of
    // fixes holds the unrounded number.
    const moved = (tiananmen.latitude + north(6)).toFixed(6);
    await bar.getByText(`经纬度: 116.391214″E ${moved}″N`).waitFor();
    expect(await fixes(page).allTextContents()).toEqual(["39.907696", String(tiananmen.latitude + north(6))]);
    const [first, second] = await fixes(page).evaluateAll((items) =>
      items.map((i) => Number(i.dataset["at"])),
    );
    // The list was just found to hold two entries, so the zeros only satisfy the type checker; an
    // entry without the attribute gives NaN and fails here.
    expect((second ?? 0) - (first ?? 0)).toBeGreaterThanOrEqual(2990);
    // Within 500 m of a position with an area: the address is carried over without another lookup.
    expect(await bar.getByText("调查地区: 北京市/东城区/东华门街道").count()).toBe(1);
    expect(await regeoRequests()).toBe(1);

    await bar.getByText("修改").click();
    const sheet = page.locator(".adm-popup-body");
    await sheet.getByText("经纬度", { exact: true }).waitFor();
    // dispatchEvent fires the click without Playwright's checks for visibility and a stable
    // position.
    await sheet.getByText("度分秒", { exact: true }).dispatchEvent("click");
    const field = (name: string) => sheet.getByRole("textbox", { name, exact: true });
    // 0.391214 · 60 = 23.47284 minutes, and 0.47284 · 60 = 28.3704 seconds. Only the degrees are
    // polled: once the sheet has changed over, the other two fields are read directly.
    await expect.poll(() => field("经度 度").inputValue()).toBe("116");
    expect(await field("经度 分").inputValue()).toBe("23");
    expect(await field("经度 秒").inputValue()).toBe("28.3704");
    await context.close();
  });

  it("offers the manual entry when the position is not granted", async () => {
    const { page, context } = await open({ granted: false });
    await page.getByRole("button", { name: "取消" }).click();
    await header(page).getByText("定位失败，点击此处手动填写 >").waitFor();
    expect(await header(page).getByText("修改").count()).toBe(0);
    // Without a position there is nothing to look up, so the address service must not be asked.
    expect(await regeoRequests()).toBe(0);
    await context.close();
  });
});

import type { Locator, Page } from "playwright-core";
import { sheet, tapIn } from "./survey_form";

// Steps on a sampling unit's page and its position sheet, shared by the browser tests of plots.

/** A new sampling unit's page from the research tab, by its method ("样地法" or "样带法"). */
export async function openNewPlot(page: Page, method: string): Promise<void> {
  await page.getByText("抽样调查", { exact: true }).click();
  await tapIn(page, method);
}

export const coordinate = (page: Page, name: string): Locator =>
  sheet(page).getByRole("textbox", { name, exact: true });

/** Types one point of the position sheet (by its card's title) in decimal degrees. */
export async function corner(page: Page, title: string, lng: string, lat: string): Promise<void> {
  await coordinate(page, `${title} 经度`).fill(lng);
  await coordinate(page, `${title} 纬度`).fill(lat);
}

/** A new sample plot's position sheet, in decimal degrees, as a circle. */
export async function openNewCirclePlotSheet(page: Page): Promise<void> {
  await openNewPlot(page, "样地法");
  await page.getByText("新建古树群样地", { exact: true }).waitFor();
  await page.getByTestId("plot-position").click();
  await sheet(page).getByText("样地位置", { exact: true }).waitFor();
  await sheet(page).getByText("度", { exact: true }).click();
  await sheet(page).getByText("样圆", { exact: true }).click();
  await sheet(page).getByText("圆心坐标", { exact: true }).waitFor();
}

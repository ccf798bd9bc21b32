import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { AncientGroupEntity } from "../../../database/tables/ancient_group/base_table";
import type { AncientGroupPlotEntity } from "../../../database/tables/ancient_group/plot_table";

type PlotPosition = Pick<
  AncientGroupPlotEntity,
  | "samplingMethod"
  | "samplePlotType"
  | "sampleCircleCenterPoint"
  | "sampleCircleRadius"
  | "sampleNortheast"
  | "sampleSouthwest"
  | "sampleNorthwest"
  | "sampleSoutheast"
>;

const empty = (value: unknown) => ZVKitUtil.checkStringIsNull(value);

/** What the stored position of a plot lacks for a review, or nothing; only the position is checked. */
export function plotPositionProblem(plot: PlotPosition | null): string | null {
  if (plot === null) return "数据不存在，请刷新后重试";
  if (plot.samplePlotType === "circle") {
    return empty(plot.sampleCircleCenterPoint) || empty(plot.sampleCircleRadius)
      ? "样圆位置或半径填写不完整，请补充后再提交"
      : null;
  }
  const corners = [plot.sampleNortheast, plot.sampleSouthwest, plot.sampleNorthwest, plot.sampleSoutheast];
  if (corners.some(empty)) {
    return `${plot.samplingMethod === "plot" ? "样地" : "样带"}位置填写不完整，请补充后再提交`;
  }
  return null;
}

/** The check before a plot is submitted: the plot read again, a toast for what it lacks. */
export async function checkPlotPosition(
  id: string,
  services: {
    getByResearchId(id: string): Promise<AncientGroupPlotEntity | null>;
    toast(text: string): void;
  },
): Promise<boolean> {
  const problem = plotPositionProblem(await services.getByResearchId(id));
  if (problem !== null) services.toast(problem);
  return problem === null;
}

const numberOf = (group: Pick<AncientGroupEntity, "ancientTreeGroupNumber"> | null) =>
  empty(group?.ancientTreeGroupNumber) ? "" : (group?.ancientTreeGroupNumber ?? "");

/**
 * What the sampling page hands back when it closes: the group row held now when its number differs from
 * the one the page opened with (both without one count as equal), else nothing.
 */
export function samplingBackResult(
  opened: AncientGroupEntity | null,
  held: AncientGroupEntity | null,
): AncientGroupEntity | null {
  return held !== null && numberOf(opened) !== numberOf(held) ? held : null;
}

/**
 * The group number the sampling page lists plots of: the held group's (a renamed group's plots are renamed
 * with it), else the route's; none lists every plot of the user.
 */
export function samplingQueryNumber(
  held: AncientGroupEntity | null,
  routeNumber: string | null,
): string | null {
  const number = held === null ? routeNumber : held.ancientTreeGroupNumber;
  return empty(number) ? null : (number ?? null);
}

/** What the all-forest page shows for its number. */
export type AllForestOpening =
  | { readonly status: "success"; readonly group: AncientGroupEntity }
  /** No live group record carries the number. */
  | { readonly status: "empty" }
  | { readonly status: "failure" };

/**
 * Looks up the group of the all-forest page: the user's own live record of the number, else another
 * user's live one, so that core-factor rows never go under someone else's record while the user has one.
 */
export async function openAllForestGroup(
  number: string,
  lookup: () => Promise<AncientGroupEntity | null>,
): Promise<AllForestOpening> {
  if (empty(number)) return { status: "empty" };
  try {
    const group = await lookup();
    return group ? { status: "success", group } : { status: "empty" };
  } catch {
    return { status: "failure" };
  }
}

import type { FormStore } from "zv_kit/form/form_store";
import type { PageRouteInfo } from "zv_kit/page_route/page_route_info";
import type { StackRouter } from "zv_kit/page_route/stack_router";
import { locationTopBarFormKeys } from "zv_kit/location/location_top_bar_state";
import { Debounce } from "zv_kit/utils/debounce";
import { AncientGroupHistory } from "../database/tables/ancient_group/ancient_group_history";
import { AncientGroupRoute, AncientTreeRoute } from "../router/app_routes";
import { groupFieldCollection } from "../views/research/ancient_group/ancient_group_fields_state";
import { habitatKeys } from "../views/research/ancient_tree/ancient_tree_habitat_state";
import { infoKeys } from "../views/research/ancient_tree/ancient_tree_info_state";

// In-page probes of the survey benchmarks: timings taken inside the page, from the action to the first
// frame that shows its result, so that the test driver's own latency is not part of them.

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

/** The time of the first frame at which the condition holds. */
export async function firstFrameWhere(condition: () => boolean, limitMs = 20000): Promise<number> {
  const start = performance.now();
  for (;;) {
    await frame();
    if (condition()) return performance.now();
    if (performance.now() - start > limitMs) throw new Error("the page did not show in time");
  }
}

const has = (selector: string) => document.querySelector(selector) !== null;
const surveyShown = () => has('[data-testid="tab-info"]') && has('[data-testid="tab-habitat"]');
const emptyShown = () => has('[data-testid="test-seed-empty"]');

/** Pushes the route and answers the time to its first frame; pops it again and waits until it is gone. */
async function openAndClose(
  router: StackRouter,
  route: PageRouteInfo,
  shown: () => boolean,
  gone: () => boolean,
) {
  const start = performance.now();
  void router.push(route);
  const end = await firstFrameWhere(shown);
  router.pop();
  await firstFrameWhere(gone);
  return end - start;
}

/** The shown tab drawn with every field of both tabs registered: the page can be filled in and saved. */
const surveyReady = (form: () => FormStore | null) => () => {
  const store = form();
  if (!store || !has('[data-testid="tab-info"]')) return false;
  const names = new Set(store.fieldNames());
  return [...infoKeys, ...habitatKeys].every((k) => names.has(k));
};
const surveyGone = () => !has('[data-testid="ancient-tree-page"]');

/** Opens a new survey: the times to its first usable frame and to the frame that has drawn both tabs. */
async function openSurvey(router: StackRouter, form: () => FormStore | null) {
  const start = performance.now();
  void router.push(new AncientTreeRoute());
  const ready = await firstFrameWhere(surveyReady(form));
  const complete = await firstFrameWhere(surveyShown);
  router.pop();
  await firstFrameWhere(surveyGone);
  return { ready: ready - start, complete: complete - start };
}

/**
 * Opening a new survey to its first usable frame (the shown tab drawn, every field of both tabs
 * registered; the hidden tab is drawn after it), and to the frame with both tabs drawn, against opening
 * an empty page, alternately, after one warm-up opening of each.
 */
export async function measureOpening(
  router: StackRouter,
  rounds: number,
  emptyRoute: () => PageRouteInfo,
  form: () => FormStore | null,
): Promise<{ survey: number[]; complete: number[]; empty: number[] }> {
  const emptyGone = () => !emptyShown();
  await openSurvey(router, form);
  await openAndClose(router, emptyRoute(), emptyShown, emptyGone);
  const survey: number[] = [];
  const complete: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Each side goes first in every other round.
    const emptyFirst = i % 2 === 0;
    if (emptyFirst) empty.push(await openAndClose(router, emptyRoute(), emptyShown, emptyGone));
    const opened = await openSurvey(router, form);
    survey.push(opened.ready);
    complete.push(opened.complete);
    if (!emptyFirst) empty.push(await openAndClose(router, emptyRoute(), emptyShown, emptyGone));
  }
  return { survey, complete, empty };
}

/**
 * Keystrokes in the breast-height diameter: the time each takes until its work is done (the change
 * handled, the girth recomputed and drawn, the whole form validated), and how many of them show their
 * result in the very next frame. A time to the frame itself would only measure where in its frame the
 * keystroke fell.
 */
export async function measureKeystroke(
  router: StackRouter,
  rounds: number,
  form: () => FormStore | null,
): Promise<{ work: number[]; inNextFrame: number }> {
  void router.push(new AncientTreeRoute());
  await firstFrameWhere(surveyShown);
  const store = form();
  const diameter = document.querySelector<HTMLInputElement>('[data-field="diameterBreastHeight"] input');
  const girth = document.querySelector<HTMLInputElement>('[data-field="chestGirth"] input');
  if (!store || !diameter || !girth) throw new Error("the survey page is not shown");
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  if (!setValue) throw new Error("no value setter");
  const work: number[] = [];
  let inNextFrame = 0;
  for (let i = 0; i < rounds; i++) {
    const text = String(10 + i);
    const expected = (Number(text) * Math.PI).toFixed(1);
    const start = performance.now();
    setValue.call(diameter, text);
    diameter.dispatchEvent(new Event("input", { bubbles: true }));
    store.validate();
    const drawn = girth.value === expected;
    work.push(performance.now() - start);
    await frame();
    if (drawn || girth.value === expected) inNextFrame += 1;
    await firstFrameWhere(() => girth.value === expected);
  }
  router.pop();
  return { work, inNextFrame };
}

/** The group page drawn with all its fields registered and the header's position written into the form. */
const groupShown = (form: () => FormStore | null) => () => {
  const store = form();
  if (!store || !has('[data-testid="group-fields"]')) return false;
  const names = new Set(store.fieldNames());
  return (
    groupFieldCollection.every((k) => names.has(k)) && locationTopBarFormKeys.every((k) => store.hasValue(k))
  );
};
const groupGone = () => !has('[data-testid="ancient-group-page"]');

/**
 * Opening a stored group record warm (code loaded, database open) to the first frame with every field and
 * the header's keys registered, against opening an empty page, alternately, after one warm-up of each.
 */
export async function measureGroupOpening(
  router: StackRouter,
  rounds: number,
  id: string,
  emptyRoute: () => PageRouteInfo,
  form: () => FormStore | null,
): Promise<{ group: number[]; empty: number[] }> {
  const shown = groupShown(form);
  const emptyGone = () => !emptyShown();
  await openAndClose(router, new AncientGroupRoute({ id }), shown, groupGone);
  await openAndClose(router, emptyRoute(), emptyShown, emptyGone);
  const group: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Each side goes first in every other round.
    const emptyFirst = i % 2 === 0;
    if (emptyFirst) empty.push(await openAndClose(router, emptyRoute(), emptyShown, emptyGone));
    group.push(await openAndClose(router, new AncientGroupRoute({ id }), shown, groupGone));
    if (!emptyFirst) empty.push(await openAndClose(router, emptyRoute(), emptyShown, emptyGone));
  }
  return { group, empty };
}

/**
 * The census prefill of a new group survey: the number set as a typed change, then the time from the
 * debounce firing (its fixed delay after the change) to the first frame that draws the census area. Two
 * census groups of different areas take turns, so that every round changes the form.
 */
export async function measureGroupPrefill(
  router: StackRouter,
  rounds: number,
  census: readonly { number: string; area: string }[],
  form: () => FormStore | null,
): Promise<number[]> {
  void router.push(new AncientGroupRoute());
  // The area's card is drawn after the page's first frame.
  await firstFrameWhere(() => has('[data-field="area"] input'));
  const store = form();
  const area = document.querySelector<HTMLInputElement>('[data-field="area"] input');
  if (!store || !area) throw new Error("the group page is not shown");
  const times: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    const next = census[i % census.length];
    if (!next) break;
    const start = performance.now();
    store.setValue("ancientTreeGroupNumber", next.number);
    const end = await firstFrameWhere(() => area.value === next.area);
    // The first round warms the lookup up.
    if (i > 0) times.push(end - start - Debounce.delayMs);
  }
  router.pop();
  await firstFrameWhere(groupGone);
  return times;
}

/** The census-number search of the group form, timed on its own. */
export async function measureGroupSearch(rounds: number, keyword: string): Promise<number[]> {
  await AncientGroupHistory.getSpeciesData(keyword, 0);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await AncientGroupHistory.getSpeciesData(keyword, 0);
    times.push(performance.now() - start);
  }
  return times;
}

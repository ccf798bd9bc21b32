import type { FormStore } from "zv_kit/form/form_store";
import type { PageRouteInfo } from "zv_kit/page_route/page_route_info";
import type { StackRouter } from "zv_kit/page_route/stack_router";
import { AncientTreeRoute } from "../router/app_routes";

// In-page probes of the survey benchmarks: timings taken inside the page, from the action to the first
// frame that shows its result, so that the test driver's own latency is not part of them.

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

/** The time of the first frame at which the condition holds. */
async function firstFrameWhere(condition: () => boolean, limitMs = 20000): Promise<number> {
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

/**
 * Opening a new survey (both tabs drawn, so every field is registered: fields register as they are
 * drawn) against opening an empty page, alternately, after one warm-up opening of each.
 */
export async function measureOpening(
  router: StackRouter,
  rounds: number,
  emptyRoute: () => PageRouteInfo,
): Promise<{ survey: number[]; empty: number[] }> {
  const surveyGone = () => !has('[data-testid="ancient-tree-page"]');
  const emptyGone = () => !emptyShown();
  await openAndClose(router, new AncientTreeRoute(), surveyShown, surveyGone);
  await openAndClose(router, emptyRoute(), emptyShown, emptyGone);
  const survey: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < rounds; i++) {
    empty.push(await openAndClose(router, emptyRoute(), emptyShown, emptyGone));
    survey.push(await openAndClose(router, new AncientTreeRoute(), surveyShown, surveyGone));
  }
  return { survey, empty };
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

// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PageInfo } from "zv_kit/page_route/page_route_info";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AncientTree } from "../../../database/tables/ancient_tree/ancient_tree";
import { DatasetUpdate } from "../../../entity/dataset_update";
import { AncientTreeRoute } from "../../../router/app_routes";
import type { AncientTreeRouteArgs } from "../../../router/route_args";
import { applySeedPlan } from "../../../test_seed/seed_plan";
import { surveyRecord } from "../../../test_seed/seed_builders";
import { habitatKeys } from "./ancient_tree_habitat_state";
import { infoKeys } from "./ancient_tree_info_state";
import { AncientTreePage } from "./ancient_tree_page";
import { SlopeDirection } from "../components/slope_direction";
import { surveyPageTestBed } from "../components/survey_page_test_bed";

/**
 * The same user object goes to the test bed and to surveyRecord, so the opened page and the seeded
 * rows work with the same ids.
 */
const user = { id: 42, companyId: 1 };
const bed = surveyPageTestBed("ancient-tree-page-view", user);

/**
 * Only the builder is replaced. The rest of the route's info is kept, so the router still knows
 * the page by the name that the failed-write test checks.
 */
const page: PageInfo<AncientTreeRouteArgs> = {
  ...AncientTreeRoute.info,
  builder: (d) => <AncientTreePage id={d.args.id} ancientTreeNumber={d.args.ancientTreeNumber} />,
};

/**
 * Seeds one record, opens its page and waits for the tab named by shown before it takes the form,
 * because the form exists only once the page has been drawn. The default waits for the habitat
 * tab, which is drawn after the first frame, so a test that holds frames back has to pass
 * "tab-info" or the wait times out.
 */
async function open(values: Record<string, string | null> = {}, status = 0, shown = "tab-habitat") {
  const { recordIds } = await applySeedPlan({ records: [surveyRecord(user, values, { status })] });
  const id = recordIds[0] ?? "";
  const { router, result } = await bed.open(page, new AncientTreeRoute({ id }));
  await screen.findByTestId(shown);
  // The newest form belongs to the page just opened.
  const store = bed.forms.at(-1);
  if (!store) throw new Error("no form");
  return { id, router, store, result };
}

describe("AncientTreePage drawn", () => {
  it("registers every field of both tabs at once, the hidden and folded ones among them", async () => {
    const { store } = await open();
    const names = store.fieldNames();
    // The set drops keys found in both lists. infoKeys gives 34, so habitatKeys must add 27 of its
    // own; a new field on either tab changes this number.
    expect(new Set([...infoKeys, ...habitatKeys]).size).toBe(61);
    for (const key of [...infoKeys, ...habitatKeys]) expect(names, key).toContain(key);
    // The search starts at the field's own element and climbs, so a field inside a folded block or
    // an undrawn tab panel counts as hidden too.
    const hidden = (key: string) =>
      document.querySelector(`[data-field="${key}"]`)?.closest("[hidden]") !== null;
    expect(hidden("pest")).toBe(true);
    expect(hidden("forestFarmName")).toBe(true);
    expect(hidden("village")).toBe(true);
    expect(hidden("treeAge")).toBe(false);
  });

  it("saves the values of a block that was never opened, and tells the lists", async () => {
    // Subscribed before the save, since an event sent earlier than the subscription would be
    // missed.
    const events: DatasetUpdate[] = [];
    const stop = GlobalEventBus.instance.event.on(DatasetUpdate).subscribe((e) => events.push(e));
    const { id, router, result } = await open({ forestFarmName: "西山林场", remark: null });
    const remark = document.querySelector('[data-field="remark"] textarea');
    if (!remark) throw new Error("no remark box");
    fireEvent.change(remark, { target: { value: "补记" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // The save runs asynchronously, and the stack is back to one entry only when the page has
    // closed. Reading the row before that could find the old values.
    await waitFor(() => expect(router.stack.length).toBe(1), { timeout: 5000 });
    const row = await AncientTree.getByResearchId(id);
    expect(row).toMatchObject({ forestFarmName: "西山林场", remark: "补记", village: "东华门社区" });
    expect(await result).toMatchObject({ id, remark: "补记" });
    // The exact list also fails on a second event, so one save has to notify once.
    expect(events.map((e) => e.category)).toEqual(["ancientTreeResearch"]);
    stop.unsubscribe();
  });

  it("shows a stored value that is no option as it is stored", async () => {
    await open({ ownership: "祖传", soilLayerThickness: "很厚" });
    const shown = (key: string) =>
      document.querySelector(`[data-field="${key}"] .zv-form-value`)?.textContent ?? null;
    expect(shown("ownership")).toBe("祖传");
    expect(shown("soilLayerThickness")).toBe("很厚");
  });

  it("keeps the page and every value when the write throws, says 保存失败 and unlocks the bar", async () => {
    const { router, store } = await open({ remark: null });
    // The rejected promise stands for a failed write, and the stored row is not touched.
    const write = vi.spyOn(AncientTree, "update").mockRejectedValue(new Error("disk I/O error"));
    const remark = document.querySelector('[data-field="remark"] textarea');
    if (!remark) throw new Error("no remark box");
    fireEvent.change(remark, { target: { value: "补记" } });
    const save = screen.getByRole("button", { name: "保存" });
    fireEvent.click(save);
    await screen.findByText("保存失败", {}, { timeout: 5000 });
    await waitFor(() => expect(save.hasAttribute("disabled")).toBe(false), { timeout: 5000 });
    expect(write).toHaveBeenCalledTimes(1);
    expect(router.current?.name).toBe("AncientTreeRoute");
    // One typed value and one untouched value are checked, since both must survive for the user to
    // try again.
    expect(store.getValue("remark")).toBe("补记");
    expect(store.getValue("village")).toBe("东华门社区");
  });

  it("opens nothing from the slope direction of a record shown read-only", async () => {
    // Status 1 makes a stored record read-only, as status 2 does.
    await open({}, 1);
    expect(screen.getByText("查看每木调查")).toBeTruthy();
    fireEvent.click(screen.getByText("环境和保护"));
    const dialog = vi.spyOn(SlopeDirection, "showDialog");
    // A press would open the dialog at once, before anything is awaited.
    fireEvent.click(screen.getByRole("button", { name: /^坡向 / }));
    expect(dialog).not.toHaveBeenCalled();
    expect(screen.queryByText("请选择坡向")).toBeNull();
    expect(screen.queryByRole("button", { name: "保存" })).toBeNull();
  });
});

describe("AncientTreePage saved before its hidden tab is drawn", () => {
  // No frame comes: the hidden tab's controls, drawn after the page's first frame, stay undrawn.
  beforeEach(() => {
    // The callback is dropped and 0 returned as its handle, so work queued for the next frame
    // never runs.
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation(() => 0);
  });

  it("validates and saves every field of both tabs at a save right after opening", async () => {
    const { id, router, store } = await open({ forestFarmName: "西山林场", remark: null }, 0, "tab-info");
    const write = vi.spyOn(AncientTree, "update");
    expect(screen.queryByTestId("tab-habitat")).toBeNull();
    const keys = [...infoKeys, ...habitatKeys];
    expect(store.fieldNames()).toEqual(expect.arrayContaining(keys));
    // Read before the click, because the save writes to this same row.
    const before = (await AncientTree.getByResearchId(id)) as unknown as Record<string, unknown>;
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(router.stack.length).toBe(1), { timeout: 5000 });
    const saved = write.mock.calls[0]?.[1] ?? {};
    // The JSON round trip puts both sides in one form: an undefined value becomes null, and a Date
    // becomes its string, so a field left unset equals a stored null.
    const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null));
    // The key is compared along with the value so that a failure names the field.
    for (const key of keys) expect([key, plain(saved[key])]).toEqual([key, plain(before[key])]);
    // The loop would also pass where both sides are empty; these fixed values prove that real data
    // was written.
    expect(saved).toMatchObject({ forestFarmName: "西山林场", village: "东华门社区" });
  });

  it("finds a hidden tab's missing answer, shows that tab and writes nothing", async () => {
    const { store } = await open({ treeDamage: "其他", otherTreeDamage: null }, 0, "tab-info");
    const write = vi.spyOn(AncientTree, "update");
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // With frames held back, it is the failed validation that brings this tab up.
    await screen.findByTestId("tab-habitat");
    expect(screen.getByRole("tab", { name: "环境和保护" }).getAttribute("aria-selected")).toBe("true");
    // The text is taken from the store and then expected in the toast, so the test does not depend
    // on its wording.
    const message = store.errors()["otherTreeDamage"];
    expect(message).toBeTruthy();
    expect(ZVKitUtil.toastText).toHaveBeenCalledWith(message);
    expect(write).not.toHaveBeenCalled();
  });
});

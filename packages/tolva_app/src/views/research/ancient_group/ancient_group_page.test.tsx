// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FormStore } from "zv_kit/form/form_store";
import type { PageInfo } from "zv_kit/page_route/page_route_info";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AncientGroup } from "../../../database/tables/ancient_group/ancient_group";
import { AncientGroupRoute } from "../../../router/app_routes";
import type { AncientGroupRouteArgs } from "../../../router/route_args";
import { applySeedPlan } from "../../../test_seed/seed_plan";
import { groupRecord } from "../../../test_seed/seed_builders";
import { surveyPageTestBed } from "../components/survey_page_test_bed";
import { groupFieldCollection } from "./ancient_group_fields_state";
import { AncientGroupPage } from "./ancient_group_page";

/**
 * Passed both to the test bed and to groupRecord, so the page runs as the user the seeded record
 * is built for.
 */
const user = { id: 42, companyId: 1 };
const bed = surveyPageTestBed("ancient-group-page-view", user);

const page: PageInfo<AncientGroupRouteArgs> = {
  ...AncientGroupRoute.info,
  builder: (d) => <AncientGroupPage id={d.args.id} ancientTreeGroupNumber={d.args.ancientTreeGroupNumber} />,
};

/** Values of the folded cards and of a dependant, so that a save shows they were read and written back. */
const folded = {
  forestFarmName: "西山林场",
  importantValueTxt: "古油松群落",
  shrubLayerSpecies: "荆条",
  ownership: "其他",
  otherOwnership: "村集体代管",
  remark: "林缘",
};

/**
 * Seeds one record and opens the page on its id, which puts the page in edit mode. Waiting for the
 * group-fields element matters because the loading view comes first, and the fields exist once the
 * record has been read. The bed is shared by the tests, so the form just opened is the last in its
 * list.
 */
async function open(values: Record<string, string | null>) {
  const { groupIds } = await applySeedPlan({ groupRecords: [groupRecord(user, values)] });
  const id = groupIds[0] ?? "";
  const { router } = await bed.open(page, new AncientGroupRoute({ id }));
  await screen.findByTestId("group-fields");
  const store = bed.forms.at(-1);
  if (!store) throw new Error("no form");
  return { id, router, store };
}

/** The group form's keys among the form's, in the order they registered. */
const groupNames = (store: FormStore) =>
  store.fieldNames().filter((k) => (groupFieldCollection as readonly string[]).includes(k));
/**
 * Looks in the document and not in the store. A field can be registered, and so validated and
 * saved, without having an element yet, and the tests below rest on that difference.
 */
const drawn = (key: string) => document.querySelector(`[data-field="${key}"]`) !== null;

describe("AncientGroupPage drawn", () => {
  it("draws the cards below the first screen after its first frame, registration still in card order", async () => {
    const { store } = await open(folded);
    await waitFor(() => expect(drawn("forestFarmName")).toBe(true), { timeout: 5000 });
    expect(groupNames(store)).toEqual([...groupFieldCollection]);
    // The folded cards keep their fields drawn, only closed.
    expect(document.querySelector('[data-field="forestFarmName"]')?.closest("[hidden]")).not.toBeNull();
  });
});

describe("AncientGroupPage saved before the cards below its first screen are drawn", () => {
  // No frame comes: the cards below the first one, drawn after the page's first frame, stay undrawn.
  beforeEach(() => {
    // The callback is dropped and never run, so drawnInFull stays false in the page for the whole
    // test.
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation(() => 0);
  });

  it("validates and saves every field of the form, the folded cards' among them", async () => {
    const { id, router, store } = await open(folded);
    const write = vi.spyOn(AncientGroup, "update");
    expect(drawn("changeReason")).toBe(true);
    expect(drawn("altitudeMax")).toBe(false);
    expect(drawn("forestFarmName")).toBe(false);
    expect(groupNames(store)).toEqual([...groupFieldCollection]);
    // Has to be read before the click, since the save rewrites the same row.
    const before = (await AncientGroup.getByResearchId(id)) as unknown as Record<string, unknown>;
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(router.stack.length).toBe(1), { timeout: 5000 });
    const saved = write.mock.calls[0]?.[1] ?? {};
    // Reduces both sides to JSON so that dates and entity objects compare by content, and turns
    // undefined into null so that an absent value equals a stored null.
    const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null));
    // Pins the count so the loop below cannot pass by running over a shortened or empty list. A
    // field added to the form has to be counted here as well.
    expect(groupFieldCollection).toHaveLength(44);
    for (const key of groupFieldCollection)
      expect([key, plain(saved[key])]).toEqual([key, plain(before[key])]);
    expect(saved).toMatchObject(folded);
  });

  // Each row gives a label, the seeded values and the key expected to fail. In the second row
  // ownership keeps its dependant otherOwnership in play, so the null there counts as a missing
  // answer.
  it.each([
    ["a required field", { competentAuthority: null }, "competentAuthority"],
    ["a shown dependant", { ownership: "其他", otherOwnership: null }, "otherOwnership"],
  ])("finds the missing answer of %s in an undrawn card and writes nothing", async (_, values, key) => {
    const { store } = await open(values);
    const write = vi.spyOn(AncientGroup, "update");
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(ZVKitUtil.toastText).toHaveBeenCalled(), { timeout: 5000 });
    const errors = store.errors();
    // The order of the keys matters: the toast is expected to carry the message of the first
    // error.
    const first = Object.keys(errors)[0] ?? "";
    expect(first).toBe(key);
    expect(drawn(first)).toBe(false);
    expect(ZVKitUtil.toastText).toHaveBeenCalledWith(errors[first]);
    expect(write).not.toHaveBeenCalled();
  });
});

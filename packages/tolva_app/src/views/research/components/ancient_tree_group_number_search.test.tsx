// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { ListResult } from "zv_kit/entity/list_result";
import { openOverlay, pressBack, settleOverlays, tick } from "zv_kit/sheet/overlay_testing";
import { AncientGroupHistory } from "../../../database/tables/ancient_group/ancient_group_history";
import type { AncientGroupHistoryEntity } from "../../../database/tables/ancient_group/history_table";
import { seededGroupDatabase } from "../../../database/tables/ancient_group/group_test_setup";
import { AncientTreeGroupNumberSearch } from "./ancient_tree_group_number_search";

// Turns off React's act checks, since these tests let the sheet's queries and state updates run on
// their own and wait for the outcome in the document.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * One seeded database serves the whole file; the expected number lists below are its rows, and
 * addGroups inserts more through the same handle.
 */
const ctx = seededGroupDatabase();

// happy-dom lays nothing out; the load-more footer asks whether it is rendered at all before it loads.
Object.defineProperty(HTMLElement.prototype, "offsetParent", {
  configurable: true,
  // Answering the parent element makes an attached element count as rendered, while a detached one
  // still gives null.
  get(this: HTMLElement) {
    return this.parentElement;
  },
});

// Closes whatever sheet a test left open, one back press per interceptor, and then lets the
// overlays settle, so the next test starts without a leftover sheet.
afterEach(async () => {
  while (BackInterceptor.depth > 0) await pressBack();
  await settleOverlays();
});

/**
 * Row texts in document order, so comparing the whole array checks the sorting as well as the
 * content.
 */
const shown = () => screen.queryAllByRole("option").map((o) => o.textContent);
const search = (text: string) =>
  fireEvent.change(screen.getByRole("searchbox", { name: "请输入古树群编号搜索" }), {
    target: { value: text },
  });

/**
 * Waits for the title only, which is there before any row has loaded; a test that needs rows must
 * wait for them itself.
 */
async function open(method: string, initialValue: string | null = null) {
  const opened = await openOverlay(() => AncientTreeGroupNumberSearch.show(method, { initialValue }));
  await screen.findByText("请选择古树群");
  return opened;
}

/**
 * The numbers are padded to three digits so that their text order equals their numeric order,
 * which the paging test relies on.
 */
async function addGroups(n: number, method = "全林调查") {
  for (let i = 1; i <= n; i++) {
    await ctx.db.run(
      "INSERT INTO ancient_group (id, createUserId, ancientTreeGroupNumber, surveyMethod) VALUES (?, 303, ?, ?)",
      [`many-${i}`, `M-${String(i).padStart(3, "0")}`, method],
    );
  }
}

describe("AncientTreeGroupNumberSearch", () => {
  it("names its method, lists the method's numbers descending and marks the initial value", async () => {
    await open("全林调查", "G-001");
    expect(screen.getByText("(仅针对全林调查类型)")).toBeTruthy();
    // The order is by character: "AxG-2" comes before "A_G-1" in a descending list because "x" has
    // a higher code than "_".
    await waitFor(() => expect(shown()).toEqual(["RV-G-1", "G-001", "AxG-2", "A_G-1"]));
    expect(screen.getAllByRole("option", { selected: true }).map((o) => o.textContent)).toEqual(["G-001"]);
  });

  it("shows 暂无数据 once a method without records has loaded", async () => {
    await open("不存在的方法");
    await screen.findByText("暂无数据");
    expect(shown()).toEqual([]);
  });

  it("never lists deleted, numberless or other-method records, and lists other users' records", async () => {
    await open("抽样调查");
    await waitFor(() => expect(shown()).toEqual(["S-002", "S-001", "OU-001", "CO-001"]));
  });

  // "_" and "%" are wildcards of SQL LIKE. Used unescaped, either would match all four numbers;
  // taken literally, "_" finds only A_G-1 and "%" finds nothing.
  it.each([
    ["-G-", ["RV-G-1"]],
    ["G-1", ["RV-G-1", "A_G-1"]],
    ["_", ["A_G-1"]],
    ["%", []],
  ])("keyword %j matches inside the number, literally: %j", async (keyword, numbers) => {
    await open("全林调查");
    // The full list must be there first: the "%" case expects no rows, and a list that has not
    // loaded yet would pass that check too early.
    await waitFor(() => expect(shown()).toHaveLength(4));
    search(keyword);
    await waitFor(() => expect(shown()).toEqual(numbers));
    if (numbers.length > 0) {
      expect([...document.querySelectorAll(".zv-highlight")].map((e) => e.textContent)).toEqual(
        numbers.map(() => keyword),
      );
    }
  });

  it("loads 60 matches as 50 and 10, then says 没有更多了", async () => {
    await addGroups(60);
    const query = vi.spyOn(AncientGroupHistory, "getAncientTreeGroupNumbers");
    await open("全林调查");
    await screen.findByText("没有更多了");
    // The 60 added groups join the 4 seeded ones of this method, so the second page brings the
    // remaining 14.
    expect(shown()).toHaveLength(64);
    // RV-G-1 sorts first, so index 1 is M-060 and index 48 is M-013. The slice spans the page
    // border between indexes 49 and 50, where a repeated or skipped row would show.
    expect(shown().slice(48, 52)).toEqual(["M-013", "M-012", "M-011", "M-010"]);
    expect(query.mock.calls.map((c) => c[0])).toEqual([0, 50]);
  });

  it("returns the tapped row, and nothing for the close button", async () => {
    const { answer } = await open("全林调查", "G-001");
    await waitFor(() => expect(shown()).toHaveLength(4));
    fireEvent.click(screen.getByRole("option", { name: "G-001" }));
    // The ownership check proves that the answer is the stored row with its other columns, not
    // just the number.
    await expect(answer).resolves.toMatchObject({
      ancientTreeGroupNumber: "G-001",
      ownership: expect.anything(),
    });
    // Lets the first sheet finish closing before the second opens, so that the lookups below meet
    // one sheet only.
    await settleOverlays();
    const closed = await open("全林调查");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await expect(closed.answer).resolves.toBeNull();
  });

  it("applies only the latest search's first page, and drops a next page of an older search", async () => {
    // Holds each query unanswered, so the test decides the order in which the answers arrive.
    const waiting: { keyword: string | null | undefined; offset: number; answer: (r: unknown) => void }[] =
      [];
    vi.spyOn(AncientGroupHistory, "getAncientTreeGroupNumbers").mockImplementation(
      (offset, keyword) =>
        new Promise<ListResult<AncientGroupHistoryEntity>>((answer) =>
          waiting.push({ keyword, offset, answer: answer as (r: unknown) => void }),
        ),
    );
    // The count of 100 stays above the number of rows given, so the list keeps wanting a next
    // page.
    const rows = (...numbers: string[]) =>
      new ListResult({ count: 100, datas: numbers.map((n) => ({ ancientTreeGroupNumber: n })) });
    await open("全林调查");
    waiting[0]?.answer(rows("X-001"));
    await waitFor(() => expect(shown()).toEqual(["X-001"]));
    // The list wants its next page for no keyword, then the user searches twice.
    await waitFor(() => expect(waiting.some((w) => w.offset === 1)).toBe(true));
    search("A");
    await waitFor(() => expect(waiting.some((w) => w.keyword === "A")).toBe(true), { timeout: 2000 });
    search("B");
    await waitFor(() => expect(waiting.some((w) => w.keyword === "B")).toBe(true), { timeout: 2000 });
    // The newest search is answered first; the two older queries get their answers only after its
    // row is shown.
    waiting.find((w) => w.keyword === "B")?.answer(rows("B-001"));
    await waitFor(() => expect(shown()).toEqual(["B-001"]));
    waiting.find((w) => w.keyword === "A")?.answer(rows("A-001"));
    waiting.find((w) => w.offset === 1)?.answer(rows("X-002"));
    // Gives the late answers time to be handled; checked at once, the list would look right even
    // if they were applied afterwards.
    await tick();
    await tick();
    expect(shown()).toEqual(["B-001"]);
  });
});

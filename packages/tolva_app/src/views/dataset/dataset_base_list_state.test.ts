/*
 * Tests the paging state of the data-set lists against an in-memory table whose answers can be
 * held back. Each test builds a FakeTable, wraps it with listOf and then compares the rows shown
 * with the table's data and the offsets it was asked for. The first group lets each query answer
 * at once and covers page ends, failures and the jump to the top. The second switches auto off to
 * overlap reloads, further pages and removals, then releases the answers in a chosen order.
 */
import { describe, expect, it, vi } from "vitest";
import { ListResult } from "zv_kit/entity/list_result";
import { DatasetBaseListState } from "./dataset_base_list_state";

interface Row {
  id: string;
  v: number;
}

/**
 * The expected sizes and offsets below follow from this page length: 45 rows make pages of 20, 20
 * and 5.
 */
const pageSize = 20;
/**
 * Ids count from zero, so rows(3) gives r0, r1 and r2; another prefix makes rows that cannot be
 * mistaken for the first set.
 */
const rows = (n: number, prefix = "r") =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, v: 0 }));

/**
 * A table the list pages through: each call reads the rows as they are when it is asked, and answers when
 * the test releases it (or at once with `auto`).
 */
class FakeTable {
  data: Row[];
  calls: { offset: number; isRefresh: boolean; release: () => void; fail: () => void }[] = [];
  auto = true;
  /**
   * The number of coming queries that will fail; the loader counts it down as each is asked, not
   * as it is answered.
   */
  failNext = 0;
  /** A count to answer instead of the real one. */
  countOverride: number | null = null;

  constructor(data: Row[]) {
    this.data = data;
  }

  loader() {
    return (offset: number, isRefresh: boolean) => {
      // The page is cut when the query is asked, so a change to data before release leaves the
      // answer outdated, as the overlap tests need.
      const page = new ListResult({
        count: this.countOverride ?? this.data.length,
        datas: this.data.slice(offset, offset + pageSize),
      });
      // Fixed per call: a query marked as failing rejects on release even if failNext has changed
      // since.
      const failing = this.failNext > 0;
      if (failing) this.failNext--;
      return new Promise<ListResult<Row>>((resolve, reject) => {
        const call = {
          offset,
          isRefresh,
          release: () => (failing ? reject(new Error("query failed")) : resolve(page)),
          fail: () => reject(new Error("query failed")),
        };
        // Recorded before the automatic release, so calls lists the queries in the order they were
        // asked, whatever the order of their answers.
        this.calls.push(call);
        if (this.auto) call.release();
      });
    };
  }
}

function listOf(table: FakeTable) {
  const state = new DatasetBaseListState<Row>(table.loader());
  const seen: string[] = [];
  // Adds the status at each notification, so a test can check the sequence of views and not just
  // the last one.
  state.subscribe(() => seen.push(state.fetchStatus));
  return { state, seen };
}

const ids = (state: DatasetBaseListState<Row>) => state.items.map((r) => r.id);
/** Resolves once the table has been asked more than `count` times. */
const askedBeyond = (table: FakeTable, count: number) =>
  vi.waitFor(() => expect(table.calls.length).toBeGreaterThan(count));

describe("DatasetBaseListState paging", () => {
  it.each([
    [0, [0], false],
    [20, [20], false],
    [21, [20, 21], true],
    [45, [20, 40, 45], true],
  ])("%i matching rows: the pages hold %j rows, more offered after the first: %s", async (n, sizes, more) => {
    const table = new FakeTable(rows(n));
    const { state } = listOf(table);
    await state.refreshList();
    expect(state.state).toMatchObject({ fetchStatus: "success", hasMore: more });
    const shown = [state.items.length];
    // The loop ends only if hasMore turns false, so paging that never finishes would hang the test
    // instead of passing it.
    while (state.state.hasMore) {
      await state.loadMore();
      shown.push(state.items.length);
    }
    expect(shown).toEqual(sizes);
    expect(state.state.moreStatus).toBe("noMore");
    // Each further page must start at the number of rows already held: sizes 20, 40, 45 give
    // offsets 0, 20, 40. A single page leaves just offset 0.
    expect(table.calls.map((c) => c.offset)).toEqual(
      sizes.slice(0, -1).length ? [0, ...sizes.slice(0, -1)] : [0],
    );
  });

  it("ends the paging at an empty further page although the count promises more", async () => {
    const table = new FakeTable(rows(20));
    // With 20 rows held and a count of 25 a further page is offered, but the slice from offset 20
    // is empty. Trusting the count alone would offer that page forever.
    table.countOverride = 25;
    const { state } = listOf(table);
    await state.refreshList();
    expect(state.state.hasMore).toBe(true);
    await state.loadMore();
    expect(state.state).toMatchObject({ hasMore: false, moreStatus: "noMore" });
    expect(state.items).toHaveLength(20);
  });

  it("shows the error view for a failed first load, then the loading view and the rows on a retry", async () => {
    const table = new FakeTable(rows(3));
    table.failNext = 1;
    const { state, seen } = listOf(table);
    await expect(state.refreshList()).rejects.toThrow("query failed");
    expect(state.fetchStatus).toBe("failure");
    await state.refreshList({ isRetry: true });
    // The first load notifies nobody until it fails; only the retry announces loading before its
    // rows arrive.
    expect(seen).toEqual(["failure", "loading", "success"]);
    expect(ids(state)).toEqual(["r0", "r1", "r2"]);
  });

  it("keeps its rows and stays successful when a reload fails", async () => {
    const table = new FakeTable(rows(3));
    const { state } = listOf(table);
    await state.refreshList();
    table.failNext = 1;
    // The table now holds x0 alone, so the check on r0 to r2 would notice if the failed reload had
    // changed the rows.
    table.data = rows(1, "x");
    await expect(state.refreshList()).rejects.toThrow();
    expect(state.state).toMatchObject({ fetchStatus: "success" });
    expect(ids(state)).toEqual(["r0", "r1", "r2"]);
  });

  it("keeps its rows when a further page fails, and offers it again", async () => {
    const table = new FakeTable(rows(30));
    const { state } = listOf(table);
    await state.refreshList();
    table.failNext = 1;
    await expect(state.loadMore()).rejects.toThrow();
    expect(state.state).toMatchObject({ moreStatus: "failure", fetchStatus: "success" });
    expect(state.items).toHaveLength(20);
    await state.loadMore();
    expect(state.items).toHaveLength(30);
  });

  it("jumps to the top before a reload asks for its page", async () => {
    const table = new FakeTable(rows(3));
    const { state } = listOf(table);
    const order: string[] = [];
    // The text records how many queries had been asked at the jump; zero proves that the jump came
    // first.
    state.setScrollTop(() => order.push(`top after ${table.calls.length} calls`));
    await state.refreshList();
    expect(order).toEqual(["top after 0 calls"]);
  });
});

describe("DatasetBaseListState with overlapping loads", () => {
  it("takes only the newest of three reloads during a further page, answered out of order, and pages on with every row once", async () => {
    const table = new FakeTable(rows(50));
    const { state } = listOf(table);
    await state.refreshList();
    // Switched off only after the first page has loaded; from here each answer waits for its
    // release.
    table.auto = false;
    const asked = table.calls.length;
    const further = state.loadMore();
    await askedBeyond(table, asked);
    // Three saves, each adding a row at the top, each followed by its reload.
    const reloads: Promise<void>[] = [];
    for (let i = 0; i < 3; i++) {
      table.data = [{ id: `new${i}`, v: 0 }, ...table.data];
      reloads.push(state.refreshList());
    }
    // Reads the calls without waiting, so each refreshList must have asked the table before it
    // returned. The order is the further page, then the three reloads.
    const [page2, first1, first2, first3] = table.calls.slice(-4);
    // The newest reload answers first; the three outdated answers follow and must not overwrite
    // it.
    first3?.release();
    first1?.release();
    page2?.release();
    first2?.release();
    // The outdated loads must resolve too: one that rejected or stayed open would fail the test
    // here.
    await Promise.all([further, ...reloads]);
    // Only the third reload was asked with all three new rows in the table; the first would have
    // shown new0 alone at the top.
    expect(ids(state).slice(0, 3)).toEqual(["new2", "new1", "new0"]);
    expect(state.items).toHaveLength(20);
    table.auto = true;
    while (state.state.hasMore) await state.loadMore();
    expect(ids(state)).toEqual(table.data.map((r) => r.id));
  });

  it("waits for a reload before it asks for a further page, and counts from the reload's rows", async () => {
    const table = new FakeTable(rows(45));
    const { state } = listOf(table);
    await state.refreshList();
    await state.loadMore();
    expect(state.items).toHaveLength(40);
    table.auto = false;
    const asked = table.calls.length;
    const reload = state.refreshList();
    const further = state.loadMore();
    await askedBeyond(table, asked);
    // The further page was requested as well, yet the last query is still the reload's, with
    // offset 0.
    expect(table.calls.slice(-1).map((c) => c.offset)).toEqual([0]);
    table.calls.at(-1)?.release();
    await reload;
    await askedBeyond(table, asked + 1);
    // The reload cut the list from 40 rows to 20, so the waiting page starts at 20; an offset
    // taken at the time of the request would have been 40 and left a gap.
    expect(table.calls.at(-1)?.offset).toBe(20);
    table.calls.at(-1)?.release();
    await further;
    expect(ids(state)).toEqual(table.data.slice(0, 40).map((r) => r.id));
  });

  it("drops a further page whose offset a removal made stale, then loads every remaining row once", async () => {
    const table = new FakeTable(rows(45));
    const { state } = listOf(table);
    await state.refreshList();
    table.auto = false;
    const asked = table.calls.length;
    const further = state.loadMore();
    await askedBeyond(table, asked);
    const gone = state.items[3];
    if (!gone) throw new Error("no row");
    table.data = table.data.filter((r) => r.id !== gone.id);
    // The further page was asked with offset 20, but the list now holds 19 rows and r20 has moved
    // up to index 19 in the table.
    state.remove(gone);
    table.calls.at(-1)?.release();
    await further;
    // The late page added nothing. The loop below then asks from offset 19 and reaches all 44
    // remaining rows.
    expect(state.items).toHaveLength(19);
    table.auto = true;
    while (state.state.hasMore) await state.loadMore();
    expect(ids(state)).toEqual(table.data.map((r) => r.id));
  });

  it("never shows a row twice when the rows under a page moved", async () => {
    const table = new FakeTable(rows(30));
    const { state } = listOf(table);
    await state.refreshList();
    // A row of the first page was edited and now sorts into the second page's range.
    const moved = table.data.splice(5, 1)[0];
    if (!moved) throw new Error("no row");
    // r5 now sits at index 22, so the page from offset 20 returns it again although the first page
    // already shows it.
    table.data.splice(22, 0, moved);
    await state.loadMore();
    const shown = ids(state);
    // A set drops repeats, so equal sizes mean that no id is shown twice; the check says nothing
    // about rows left out.
    expect(new Set(shown).size).toBe(shown.length);
  });

  it("replaces a shown row in its place and ignores one that is not shown", async () => {
    const table = new FakeTable(rows(3));
    const { state } = listOf(table);
    await state.refreshList();
    state.replace({ id: "r1", v: 7 });
    // An id that is not shown must not be appended; the comparison of the whole list below covers
    // this and the order.
    state.replace({ id: "other", v: 7 });
    expect(state.items).toEqual([
      { id: "r0", v: 0 },
      { id: "r1", v: 7 },
      { id: "r2", v: 0 },
    ]);
  });
});

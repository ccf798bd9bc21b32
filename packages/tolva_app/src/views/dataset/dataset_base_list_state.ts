import type { ListResult } from "zv_kit/entity/list_result";
import { FetchStatus } from "zv_kit/entity/kit_enums";
import { devLog } from "zv_kit/utils/dev_log";

/** How the last load of further pages ended, for the list's footer. */
export type DatasetMoreStatus = "more" | "noMore" | "failure";

export interface DatasetBaseListSnapshot<T> {
  readonly items: readonly T[];
  readonly fetchStatus: FetchStatus;
  /** Whether the footer offers a further page; false until the first page is in. */
  readonly hasMore: boolean;
  readonly moreStatus: DatasetMoreStatus;
}

/** One page of the user's records under the list's current filter, from `offset`. */
export type DatasetPageLoader<T> = (offset: number, isRefresh: boolean) => Promise<ListResult<T>>;

class LoadFailed extends Error {}

// The cause of a failed query, without the statement text around it.
function failureText(error: unknown): string {
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  return cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
}

/**
 * The paged rows of one data-set list, without any view. Every reload starts a new generation and only the
 * newest generation's first page is taken; a further page asked for during a reload waits for it, and a
 * further page whose offset went stale (a newer reload, a removed row) is dropped instead of appended.
 */
export class DatasetBaseListState<T extends { id: string }> {
  private snapshot: DatasetBaseListSnapshot<T> = {
    items: [],
    fetchStatus: FetchStatus.loading,
    hasMore: false,
    moreStatus: "more",
  };
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  /** Counts removals: a further page asked for before one started at an offset that is now wrong. */
  private removals = 0;
  private reload: Promise<unknown> | null = null;
  private further: Promise<void> | null = null;
  private disposed = false;

  /** Called at every reload before its page is asked for: the view jumps back to the top. */
  private scrollTop: () => void = () => undefined;

  constructor(private loader: DatasetPageLoader<T> = () => Promise.reject(new Error("no query yet"))) {}

  /** The query of the next loads: a view hands in the one of its current filter at every drawing. */
  setLoader(loader: DatasetPageLoader<T>): void {
    this.loader = loader;
  }

  /** Sets what a reload calls first (the view's jump to the top); answers how to take it off again. */
  setScrollTop(jump: () => void): () => void {
    this.scrollTop = jump;
    return () => {
      if (this.scrollTop === jump) this.scrollTop = () => undefined;
    };
  }

  get state(): DatasetBaseListSnapshot<T> {
    return this.snapshot;
  }

  get items(): readonly T[] {
    return this.snapshot.items;
  }

  get fetchStatus(): FetchStatus {
    return this.snapshot.fetchStatus;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): DatasetBaseListSnapshot<T> => this.snapshot;

  private set(changes: Partial<DatasetBaseListSnapshot<T>>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Reloads from the first page; the rows on screen stay until it arrives. A retry shows the loading view
   * first. Fails when its load failed, so that a pull-down header ends with the load's outcome; a reload
   * overtaken by a newer one ends quietly and its page is dropped.
   */
  async refreshList({ isRetry = false }: { isRetry?: boolean } = {}): Promise<void> {
    if (isRetry) this.set({ fetchStatus: FetchStatus.loading });
    this.scrollTop();
    await this.loadMore({ isRefresh: true });
  }

  /** The next page, or with `isRefresh` the first page of a new generation. */
  loadMore({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    if (isRefresh) return this.loadFirst();
    this.further ??= this.loadFurther().finally(() => {
      this.further = null;
    });
    return this.further;
  }

  private async loadFirst(): Promise<void> {
    const generation = ++this.generation;
    const load = this.fetch(0, true);
    this.reload = load;
    try {
      const page = await load;
      if (generation !== this.generation) return;
      const items = this.unique([], page.datas);
      this.set({
        items,
        fetchStatus: FetchStatus.success,
        ...this.moreAfter(items.length, page),
      });
    } catch (error) {
      if (generation !== this.generation) return;
      devLog("data-set list: reload failed:", failureText(error));
      if (this.snapshot.fetchStatus === FetchStatus.loading) this.set({ fetchStatus: FetchStatus.failure });
      throw error;
    } finally {
      if (this.reload === load) this.reload = null;
    }
  }

  private async loadFurther(): Promise<void> {
    // A further page counts from the rows of the reload in progress, never from the ones it replaces.
    while (this.reload) await this.reload.catch(() => undefined);
    const generation = this.generation;
    const removals = this.removals;
    const offset = this.snapshot.items.length;
    try {
      const page = await this.fetch(offset, false);
      if (generation !== this.generation || removals !== this.removals || this.reload) return;
      const items = this.unique(this.snapshot.items, page.datas);
      this.set({
        items,
        fetchStatus: FetchStatus.success,
        // A page that brings nothing new ends the paging, whatever the count says, or the footer would
        // ask for the same empty page for ever.
        ...(items.length === this.snapshot.items.length
          ? { hasMore: false, moreStatus: "noMore" as const }
          : this.moreAfter(items.length, page)),
      });
    } catch (error) {
      if (generation !== this.generation || removals !== this.removals) return;
      devLog("data-set list: further page failed:", failureText(error));
      this.set({ moreStatus: "failure" });
      throw error;
    }
  }

  private async fetch(offset: number, isRefresh: boolean): Promise<ListResult<T>> {
    const page = await this.loader(offset, isRefresh);
    if (page.hasError) throw new LoadFailed("the list query reported an error");
    return page;
  }

  private moreAfter(shown: number, page: ListResult<T>) {
    const hasMore = page.datas.length > 0 && shown < page.count;
    return { hasMore, moreStatus: hasMore ? ("more" as const) : ("noMore" as const) };
  }

  private unique(shown: readonly T[], rows: readonly T[]): readonly T[] {
    // Rows already shown are never appended twice.
    const seen = new Set(shown.map((r) => r.id));
    const out = [...shown];
    for (const row of rows) {
      const id = row.id;
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(row);
    }
    return out;
  }

  /** Puts the edited row in the place of the shown row with its id; nothing when it is not shown. */
  replace(row: T): void {
    const id = row.id;
    const index = this.snapshot.items.findIndex((r) => r.id === id);
    if (index < 0) return;
    const items = [...this.snapshot.items];
    items[index] = row;
    this.set({ items });
  }

  /** Takes the row with this id off the list; a further page loading meanwhile is dropped. */
  remove(row: T): void {
    const id = row.id;
    const items = this.snapshot.items.filter((r) => r.id !== id);
    if (items.length === this.snapshot.items.length) return;
    this.removals++;
    this.set({ items });
  }

  /** After disposal nothing is published; loads still running end unseen. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

import type { ListResult } from "zv_kit/entity/list_result";
import type { SortType } from "../../../config/sort_type";
import type { IdentifyTreeEntity } from "../../../database/tables/identify/identify_tree_table";
import { DatasetBaseListState } from "../../dataset/dataset_base_list_state";

/** The reads the sheet reaches; the sheet gives the table's, tests their own. */
export interface IdentitySheetServices {
  getList(keyword: string | null, offset: number, sort: SortType): Promise<ListResult<IdentifyTreeEntity>>;
  getByAncientTreeNumber(number: string): Promise<IdentifyTreeEntity | null>;
  toast(text: string): void;
}

/**
 * The identification sheet without its view: the user's requests a page at a time under the typed
 * number and the time order. Every load (typing, sorting, pulling down, further pages) keeps the typed
 * number, and a page overtaken by a newer search or sort is dropped.
 */
export class IdentitySheetState {
  readonly list = new DatasetBaseListState<IdentifyTreeEntity>();
  private keywordText = "";
  private sortType: SortType = "timeAsc";

  constructor(
    readonly ancientTreeNumber: string,
    private readonly services: IdentitySheetServices,
  ) {
    this.list.setLoader((offset) => {
      const keyword = this.keywordText === "" ? null : this.keywordText;
      return this.services.getList(keyword, offset, this.sortType);
    });
  }

  get keyword(): string {
    return this.keywordText;
  }

  get sort(): SortType {
    return this.sortType;
  }

  /** The first page under the current number and order; a retry shows the loading view first. */
  refresh({ isRetry = false }: { isRetry?: boolean } = {}): Promise<void> {
    return this.list.refreshList({ isRetry });
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** A changed or submitted text reloads the first page with it as the number filter. */
  search(text: string): Promise<void> {
    this.keywordText = text;
    return this.refresh();
  }

  /** The clear button: the field empties and the whole list comes back. */
  clear(): Promise<void> {
    return this.search("");
  }

  /** Switches between oldest and newest first. */
  toggleSort(): Promise<void> {
    this.sortType = this.sortType === "timeAsc" ? "timeDesc" : "timeAsc";
    return this.refresh();
  }

  /** Whether the form may open: a tree that has any stored request, whoever filed it, gets none more. */
  async mayCreate(): Promise<boolean> {
    if ((await this.services.getByAncientTreeNumber(this.ancientTreeNumber)) !== null) {
      this.services.toast("当前古树已添加鉴定");
      return false;
    }
    return true;
  }

  dispose(): void {
    this.list.dispose();
  }
}

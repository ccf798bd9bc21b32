/*
 * Lists single-tree records as cards, either without a group restriction or for one group, through
 * the shared list hook. The operations object binds the table calls to a group number and a
 * filter, and the hook queries with the binding of the latest drawing. What the tree form returns
 * decides how the list changes: an edited row is replaced or removed in place, while an added one
 * triggers a reload.
 */
import { Button } from "antd-mobile";
import { useRouter } from "zv_kit/page_route/router_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ResearchCategory } from "../../config/research_category";
import { AncientTree } from "../../database/tables/ancient_tree/ancient_tree";
import type { AncientTreeEntity } from "../../database/tables/ancient_tree/base_table";
import type { DatasetFilterParams } from "../../entity/dataset_filter_params";
import { AncientTreeRoute } from "../../router/app_routes";
import {
  DatasetBaseList,
  DatasetCardLastLine,
  DatasetCardNumber,
  DatasetReviewBadge,
  useDatasetBaseList,
  type DatasetBaseListProps,
  type DatasetListOperations,
} from "./dataset_base_list";
import { DatasetCardPhoto } from "./dataset_card_photo";
import { isRecordRow } from "./dataset_marks";

export interface DatasetAncientTreeListProps extends DatasetBaseListProps {
  /** Only the trees recorded with this group number; none for all the user's trees. */
  ancientTreeGroupNumber?: string | null;
  /** The bar "添加单株调查" under a list of one group's trees. */
  showAddButton?: boolean;
}

/** The single-tree list's query and table calls: re-submission is a submission. */
export function ancientTreeListOperations(
  ancientTreeGroupNumber: string | null,
  filterParams: DatasetFilterParams,
): DatasetListOperations<AncientTreeEntity> {
  return {
    category: ResearchCategory.ancientTreeResearch,
    // The group number and filter are captured here, so new values need a new operations object.
    // The component builds one at each drawing, and the hook hands its loadFunc to the state
    // before any reload runs.
    loadFunc: (user, offset) => AncientTree.getList(user, offset, ancientTreeGroupNumber, filterParams),
    delete: (user, row) => AncientTree.delete(user, row),
    submitReview: (user, row) => AncientTree.submitReview(user, row),
    reSubmitReview: (user, row) => AncientTree.submitReview(user, row),
    checkReviewValidate: (row) => AncientTree.checkReviewValidate(row),
  };
}

/** The user's single-tree survey records as cards, a page at a time. */
export function DatasetAncientTreeList(props: DatasetAncientTreeListProps) {
  const { filterParams, ancientTreeGroupNumber = null, showAddButton = false } = props;
  const router = useRouter();
  // The hook compares only the filter and its third argument, so the group number is passed as the
  // reload key; without it, a switch from one group to another would keep the old group's rows.
  const list = useDatasetBaseList(
    props,
    ancientTreeListOperations(ancientTreeGroupNumber, filterParams),
    ancientTreeGroupNumber ?? "",
  );

  const open = async (row: AncientTreeEntity) => {
    const saved = await router.push(new AncientTreeRoute({ id: row.id }));
    // A result that is no record row leaves the list as it was.
    if (!isRecordRow<AncientTreeEntity>(saved)) return;
    // A list of one group's trees no longer holds a tree moved to another group.
    if (
      !ZVKitUtil.checkStringIsNull(ancientTreeGroupNumber) &&
      saved.ancientTreeGroupNumber !== ancientTreeGroupNumber
    ) {
      // In a list of group "A", a tree saved with group "B" ends here: its card goes at once,
      // without a new query. A list without a group number skips this branch and keeps the tree.
      list.state.remove(saved);
      return;
    }
    list.state.replace(saved);
  };

  const addAncientTree = async () => {
    // The bar is not drawn without a group number; the check also narrows the type to a string for
    // the route below.
    if (ancientTreeGroupNumber === null) return;
    const saved = await router.push(
      new AncientTreeRoute({ ancientTreeGroupNumber, distributionCharacteristics: "群状" }),
    );
    // A new tree has no card that replace could swap, so the first page is queried again. The
    // catch keeps a failed reload from becoming an unhandled rejection.
    if (saved !== undefined && saved !== null) void list.state.refreshList().catch(() => undefined);
  };

  const buildItem = (row: AncientTreeEntity) => (
    <div className="dataset-card" role="listitem" onClick={() => void open(row)}>
      <DatasetCardPhoto images={row.imageList} />
      <div className="dataset-card-body">
        <DatasetCardNumber number={row.ancientTreeNumber} keyword={filterParams.keyword} />
        <div className="dataset-card-text">{row.speciesName ?? ""}</div>
        <div className="dataset-card-text">
          {ZVKitUtil.checkStringIsNull(row.ancientTreeGroupNumber)
            ? "散生"
            : `古树群：${row.ancientTreeGroupNumber}`}
        </div>
        <DatasetCardLastLine row={row} handlers={list.handlers} />
      </div>
      <DatasetReviewBadge status={row.status} number={row.ancientTreeNumber} reason={row.reason} />
    </div>
  );

  const view = <DatasetBaseList controller={list} buildItem={buildItem} />;
  // The flag alone is not enough: the bar creates trees for a particular group, so without a group
  // number the plain list is returned.
  if (!showAddButton || ZVKitUtil.checkStringIsNull(ancientTreeGroupNumber)) return view;
  return (
    <div className="dataset-tree-list">
      {view}
      <div className="dataset-add-bar">
        <Button block color="primary" onClick={() => void addAncientTree()}>
          添加单株调查
        </Button>
      </div>
    </div>
  );
}

/*
 * Shows tree-group records as cards on top of the shared list hook, which receives this table's
 * query, delete and review calls as one operations object. The controller it returns drives the
 * list view and the review actions in each card's last line. A tap on a card picks a route by the
 * row's survey method, while a tap on its number line goes straight to the record form. A record
 * row that a route returns is put back into the list state without a reload.
 */
import { InformationCircleOutline } from "antd-mobile-icons";
import { useRouter } from "zv_kit/page_route/router_context";
import { ResearchCategory } from "../../config/research_category";
import { AncientGroup } from "../../database/tables/ancient_group/ancient_group";
import type { AncientGroupEntity } from "../../database/tables/ancient_group/base_table";
import { DatasetFilterParams } from "../../entity/dataset_filter_params";
import {
  AncientGroupRoute,
  DatasetAncientGroupAllForestRoute,
  DatasetAncientGroupSamplingRoute,
} from "../../router/app_routes";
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

export interface DatasetAncientGroupListProps extends DatasetBaseListProps {
  /** The survey methods whose groups the list shows; empty for every method. */
  surveyMethods: readonly string[];
}

/** The user's tree-group survey records of some survey methods as cards, a page at a time. */
export function DatasetAncientGroupList(props: DatasetAncientGroupListProps) {
  const { filterParams, surveyMethods, authenticationBloc } = props;
  const router = useRouter();
  const operations: DatasetListOperations<AncientGroupEntity> = {
    category: ResearchCategory.ancientTreeClustersResearch,
    // The spread gives getList an array of its own, so the read-only prop is not handed out for
    // writing.
    loadFunc: (user, offset) => AncientGroup.getList(user, offset, filterParams, [...surveyMethods]),
    delete: (user, row) => AncientGroup.delete(user, row),
    submitReview: (user, row) => AncientGroup.submitReview(user, row),
    // Both cases share one table call; the hook around it runs the validation and the immediate
    // sync for submit but not for reSubmit.
    reSubmitReview: (user, row) => AncientGroup.submitReview(user, row),
    checkReviewValidate: (row) => AncientGroup.checkReviewValidate(row),
  };
  const list = useDatasetBaseList(props, operations);

  const takeBack = (result: unknown) => {
    // The route's result is untyped, so it must pass as a record row before replace looks for the
    // card with the same id.
    if (isRecordRow<AncientGroupEntity>(result)) list.state.replace(result);
  };

  const openForm = async (row: AncientGroupEntity) => {
    takeBack(await router.push(new AncientGroupRoute({ id: row.id })));
  };

  const open = async (row: AncientGroupEntity) => {
    const number = row.ancientTreeGroupNumber ?? "";
    if (row.surveyMethod === "全林调查") {
      takeBack(await router.push(new DatasetAncientGroupAllForestRoute({ ancientTreeGroupNumber: number })));
    } else if (row.surveyMethod === "抽样调查") {
      // The sampling route gets a new DatasetFilterParams, so the filter values set for this list
      // do not travel with it; the tapped row goes along as the entity.
      takeBack(
        await router.push(
          new DatasetAncientGroupSamplingRoute({
            ancientTreeGroupNumber: number,
            authenticationBloc,
            entity: row,
            filterParams: new DatasetFilterParams(),
          }),
        ),
      );
    } else {
      // Reached by a null survey method as well as by any value other than the two above.
      await openForm(row);
    }
  };

  const buildItem = (row: AncientGroupEntity) => (
    <div className="dataset-card" role="listitem" onClick={() => void open(row)}>
      <DatasetCardPhoto images={row.imageList} group />
      <div className="dataset-card-body">
        <div
          className="dataset-card-number-line"
          role="button"
          aria-label={`古树群调查表 ${row.ancientTreeGroupNumber ?? ""}`.trim()}
          onClick={(event) => {
            // Without this the click would bubble to the card and run open too, so a "全林调查" row
            // would push two routes for one tap.
            event.stopPropagation();
            void openForm(row);
          }}
        >
          <DatasetCardNumber number={row.ancientTreeGroupNumber} keyword={filterParams.keyword} />
          <InformationCircleOutline className="dataset-info-icon" />
        </div>
        <div className="dataset-card-text">{row.censusScope ?? ""}</div>
        <DatasetCardLastLine row={row} handlers={list.handlers} />
      </div>
      <DatasetReviewBadge status={row.status} number={row.ancientTreeGroupNumber} reason={row.reason} />
    </div>
  );

  return <DatasetBaseList controller={list} buildItem={buildItem} />;
}

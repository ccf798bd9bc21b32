/*
 * Lists the plots of one group and keeps two things in step with that list: the group row held in
 * state and the filter. The held row decides the number to query, so editing the group changes
 * what is listed, while a filter choice goes through a ref and reloads at once. Child pages are
 * opened by awaiting a router push, and their result either replaces state or leads to a reload.
 * Every way back ends in one close function, which pops the route with the group row if its number
 * changed.
 */
import { useRef, useState } from "react";
import { InformationCircleOutline, RightOutline } from "antd-mobile-icons";
import { SearchBarWidget } from "zv_kit/components/search_bar_widget";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { usePopScope, useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { ResearchCategory } from "../../../config/research_category";
import { AncientGroupPlot } from "../../../database/tables/ancient_group/ancient_group_plot";
import type { AncientGroupEntity } from "../../../database/tables/ancient_group/base_table";
import type { AncientGroupPlotEntity } from "../../../database/tables/ancient_group/plot_table";
import { DatasetFilterParams } from "../../../entity/dataset_filter_params";
import {
  AncientGroupPlotRecordRoute,
  AncientGroupPlotRoute,
  AncientGroupRoute,
} from "../../../router/app_routes";
import { ResearchSubMenu } from "../../research/research_page";
import {
  DatasetBaseList,
  DatasetCardLastLine,
  DatasetReviewBadge,
  useDatasetBaseList,
  type DatasetListOperations,
} from "../dataset_base_list";
import { DatasetCardPhoto } from "../dataset_card_photo";
import { isRecordRow } from "../dataset_marks";
import { useDatasetFilterBar } from "./dataset_filter_bar";
import { checkPlotPosition, samplingBackResult, samplingQueryNumber } from "./group_page_rules";
import "../dataset_page.css";
import "./group_pages.css";

export interface DatasetAncientGroupSamplingPageProps {
  authenticationBloc: AuthenticationBloc;
  ancientTreeGroupNumber: string;
  /** The group row as it was when the page opened. */
  entity: AncientGroupEntity | null;
}

/** The plots and transects of one sampling-survey group, with the group's line, a search and the filter bar. */
export function DatasetAncientGroupSamplingPage(props: DatasetAncientGroupSamplingPageProps) {
  const router = useRouter();
  const route = useRouteData();
  const context = useMountedContext();
  const [group, setGroup] = useState<AncientGroupEntity | null>(props.entity);
  const [filter, setFilter] = useState(() => new DatasetFilterParams());
  // The query reads the filter of the latest choice, so that a choice reloads at once with it.
  const filterNow = useRef(filter);
  // The held row wins over the route: opened with S-1 and then renamed to S-2, the page queries
  // S-2 although the prop still says S-1. A held group without a number gives null instead of
  // falling back to the prop.
  const queryNumber = samplingQueryNumber(group, props.ancientTreeGroupNumber);

  const operations: DatasetListOperations<AncientGroupPlotEntity> = {
    category: ResearchCategory.ancientTreeClustersResearchPlot,
    // The number comes from the render that built this function, while the filter is read from the
    // ref when the call is made.
    loadFunc: (user, offset) => AncientGroupPlot.getList(user, offset, queryNumber, filterNow.current),
    delete: (user, row) => AncientGroupPlot.delete(user, row),
    submitReview: (user, row) => AncientGroupPlot.submitReview(user, row),
    // A repeated submission takes the same table call as a first one.
    reSubmitReview: (user, row) => AncientGroupPlot.submitReview(user, row),
    // Only the id of the row is used; the plot is read again, so the check judges the stored
    // position and not the copy held by the list.
    checkReviewValidate: (row) =>
      checkPlotPosition(row.id, {
        getByResearchId: (id) => AncientGroupPlot.getByResearchId(id),
        toast: (text) => void ZVKitUtil.toastText(text),
      }),
  };
  // The route's filter is the default and never changes: the page's own filter reloads at every choice.
  const [routeFilter] = useState(() => new DatasetFilterParams());
  // The query number is handed over beside the operations, so a renamed group changes this
  // argument; a null number becomes the empty string here.
  const list = useDatasetBaseList(
    { authenticationBloc: props.authenticationBloc, filterParams: routeFilter },
    operations,
    queryNumber ?? "",
  );
  // A rejected refresh is swallowed here, since the voided promise has no other handler and would
  // surface as an unhandled rejection.
  const reload = () => void list.state.refreshList().catch(() => undefined);
  // The ref has to be written before the reload: setFilter only shows in the next render, so a
  // load started now would otherwise still use the previous filter.
  const choose = (next: DatasetFilterParams) => {
    filterNow.current = next;
    setFilter(next);
    reload();
  };
  const bar = useDatasetFilterBar(filter, choose);

  const close = () => {
    // Pops only while this route is on top; with another page above it, a pop would close that
    // page instead and give it this page's result.
    if (context.mounted && router.current === route) router.pop(samplingBackResult(props.entity, group));
  };
  // With false the route does not pop by itself. The handler is told didPop is false and closes
  // the page explicitly, which is what lets the group row travel back as the result.
  usePopScope(false, (didPop) => {
    if (!didPop) close();
  });

  const openGroup = async () => {
    const saved = await router.push(new AncientGroupRoute({ id: props.entity?.id }));
    // Leaving the form without a saved row gives a result that fails the row check, so the held
    // group stays. A saved row changes the heading, the query number and the back result together.
    if (isRecordRow<AncientGroupEntity>(saved) && context.mounted) setGroup(saved);
  };
  // Null means the sheet was closed without a choice, and nothing is opened. The mounted check is
  // repeated after each wait, as the page may be gone by then. The new plot takes the held group's
  // number, so after a rename it joins the group under its new number. The reload follows whatever
  // the pushed page returned, because a new plot has no row in the list to replace.
  const create = async () => {
    const method = await ResearchSubMenu.show(context);
    if (method === null || !context.mounted) return;
    await router.push(
      new AncientGroupPlotRoute({
        samplingMethod: method,
        ancientTreeGroupNumber: group?.ancientTreeGroupNumber ?? undefined,
      }),
    );
    if (context.mounted) reload();
  };
  const openPlot = async (row: AncientGroupPlotEntity) => {
    const saved = await router.push(
      new AncientGroupPlotRoute({ id: row.id, samplingMethod: row.samplingMethod ?? undefined }),
    );
    // An edited plot already has a row, so it is swapped in place without a reload.
    if (isRecordRow<AncientGroupPlotEntity>(saved)) list.state.replace(saved);
  };

  // Any method other than "plot", null included, gets the second label. A plot numbered P-1 reads
  // 样地：P-1, and a missing number leaves the part after the colon blank.
  const plotNumber = (row: AncientGroupPlotEntity) =>
    `${row.samplingMethod === "plot" ? "样地" : "样带"}：${row.samplingSurveyNumber ?? ""}`;
  const buildItem = (row: AncientGroupPlotEntity) => (
    <div
      className="dataset-card"
      role="listitem"
      onClick={() => void router.push(new AncientGroupPlotRecordRoute({ entity: row }))}
    >
      <DatasetCardPhoto images={row.imageList} />
      <div className="dataset-card-body">
        <div
          className="dataset-card-number-line"
          role="button"
          aria-label={`样地调查表 ${plotNumber(row)}`}
          onClick={(event) => {
            // Without this the click would bubble to the card, and its record page would be pushed
            // as well as the plot form.
            event.stopPropagation();
            void openPlot(row);
          }}
        >
          <div className="dataset-card-number group-plot-number">{plotNumber(row)}</div>
          <InformationCircleOutline className="dataset-info-icon" />
        </div>
        <DatasetCardLastLine row={row} handlers={list.handlers} />
      </div>
      <DatasetReviewBadge status={row.status} number={row.ancientTreeGroupNumber} reason={row.reason} />
    </div>
  );

  return (
    <div className="dataset-page group-data-page" data-testid="sampling-page">
      <ZVNavBar
        onBack={() => {
          // Goes through the router's back handling instead of popping directly, so the pop
          // handler registered above decides the result.
          if (router.current === route) router.handleBackButton();
        }}
        right={
          <button type="button" className="group-page-action" onClick={() => void create()}>
            新建
          </button>
        }
      >
        古树群抽样调查
      </ZVNavBar>
      <div className="group-page-line" role="button" onClick={() => void openGroup()}>
        <span>古树群编号：{group?.ancientTreeGroupNumber ?? ""}</span>
        <RightOutline />
      </div>
      <div className="group-page-search">
        <SearchBarWidget
          hintText="请输入样地或样带编号搜索"
          backgroundColor="var(--adm-color-background)"
          change={(text) => choose(filterNow.current.copyWith({ keyword: text === "" ? null : text }))}
          search={(text) => choose(filterNow.current.copyWith({ keyword: text }))}
        />
      </div>
      <div className="dataset-body">
        {bar.header}
        <div className="dataset-lists">
          <DatasetBaseList controller={list} buildItem={buildItem} />
        </div>
        {bar.panels}
      </div>
    </div>
  );
}

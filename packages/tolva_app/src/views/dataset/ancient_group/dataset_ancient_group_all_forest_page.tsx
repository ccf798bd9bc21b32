/*
 * Looks up one tree group by its number and shows its two survey methods as tabs: a filterable
 * list of single trees and the core-factor grid. The lookup result decides between a loading,
 * failure, empty and loaded body. Tapping the card opens the group's form, and a row returned from
 * there replaces the looked-up group for the rest of the visit. Leaving by a back step goes
 * through close, which hands that row to the page below.
 */
import { useEffect, useState } from "react";
import { Tabs } from "antd-mobile";
import { RightOutline } from "antd-mobile-icons";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { RefreshCustom } from "zv_kit/components/refresh_custom";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { FetchStatus } from "zv_kit/entity/kit_enums";
import { usePopScope, useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { AncientGroup } from "../../../database/tables/ancient_group/ancient_group";
import type { AncientGroupEntity } from "../../../database/tables/ancient_group/base_table";
import { DatasetFilterParams } from "../../../entity/dataset_filter_params";
import { AncientGroupRoute } from "../../../router/app_routes";
import { DatasetAncientTreeList } from "../dataset_ancient_tree_list";
import { isRecordRow } from "../dataset_marks";
import { DatasetAncientGroupCoreFactor } from "./dataset_ancient_group_core_factor";
import { useDatasetFilterBar } from "./dataset_filter_bar";
import { openAllForestGroup, type AllForestOpening } from "./group_page_rules";
import "../dataset_page.css";
import "./group_pages.css";

const tabs = ["单株精细调查", "核心因子简查"] as const;
type Tab = (typeof tabs)[number];

/** The trees of one whole-forest group: its single-tree records and its core-factor grid. */
export function DatasetAncientGroupAllForestPage({
  ancientTreeGroupNumber,
}: {
  ancientTreeGroupNumber: string;
}) {
  const router = useRouter();
  const route = useRouteData();
  const context = useMountedContext();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [opening, setOpening] = useState<AllForestOpening | null>(null);
  // The row a group form saved while the page was open: the page hands it back when it closes.
  const [saved, setSaved] = useState<AncientGroupEntity | null>(null);
  const [filterParams, setFilterParams] = useState(() => new DatasetFilterParams());
  const [activeTab, setActiveTab] = useState<Tab>(tabs[0]);
  // Tabs visited so far. The grid is mounted on the first visit to its tab and then stays mounted
  // while hidden, so switching back and forth keeps its state.
  const [opened, setOpened] = useState<ReadonlySet<Tab>>(() => new Set([tabs[0]]));
  const bar = useDatasetFilterBar(filterParams, setFilterParams);

  const lookup = () =>
    openAllForestGroup(ancientTreeGroupNumber, () =>
      AncientGroup.getByAncientTreeGroupNumber(ancientTreeGroupNumber, authenticationBloc.state.userinfo),
    ).then((o) => {
      // The answer can arrive after the page has been left, when it must be dropped.
      if (context.mounted) setOpening(o);
    });
  useEffect(() => {
    void lookup();
    // The group is looked up once; a retry asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Pops only while this page is on top; otherwise the pop would take away the page above it. The
  // result is undefined when no form was saved.
  const close = () => {
    if (context.mounted && router.current === route) router.pop(saved ?? undefined);
  };
  // A back step is held here, arrives with didPop false and is completed by close, so the saved
  // row goes along. The pop made by close must not start another one, hence the check.
  usePopScope(false, (didPop) => {
    if (!didPop) close();
  });

  // The saved row comes first because the lookup's copy is older than the form's edit. Null covers
  // a lookup that failed or found no group.
  const group = saved ?? (opening?.status === "success" ? opening.group : null);
  const openGroup = async () => {
    if (!group) return;
    const row = await router.push(new AncientGroupRoute({ id: group.id }));
    // Leaving the form without saving gives no record row, and the group shown then stays as it
    // was.
    if (isRecordRow<AncientGroupEntity>(row) && context.mounted) setSaved(row);
  };
  const switchTab = (key: string) => {
    // The tab bar reports a plain string; the search turns it back into a Tab, and an unknown key
    // falls back to the first one.
    const tab = tabs.find((t) => t === key) ?? tabs[0];
    ZVKitUtil.unfocus();
    // The filter panels belong to the first tab's pane, so an open one is closed before the panes
    // change.
    bar.controller.close();
    setActiveTab(tab);
    // Returning the same set for a tab already visited leaves the state unchanged; otherwise a new
    // set is built, since the old one must not be altered.
    setOpened((s) => (s.has(tab) ? s : new Set([...s, tab])));
  };

  let body;
  // This test has to come before the one for a missing group: while the lookup runs group is null
  // too, and the page would show the empty state.
  if (opening === null) body = <div className="group-page-state">{RefreshCustom.loading()}</div>;
  else if (group === null) {
    body = (
      <div className="group-page-state">
        {opening.status === "failure"
          ? RefreshCustom.empty([], FetchStatus.failure, () => {
              // Going back to null shows the loading state again until the repeated lookup
              // answers.
              setOpening(null);
              void lookup();
            })
          : RefreshCustom.emptyWidget([])}
      </div>
    );
  } else {
    // The tree list is given the number from the group, not from the page's prop, so it follows a
    // number changed in the form. The grid is keyed by the id and stays mounted through such a
    // change.
    body = (
      <>
        <div className="group-page-card" role="button" onClick={() => void openGroup()}>
          <div className="group-page-card-text">
            <div className="group-page-card-title">古树群编号：{group.ancientTreeGroupNumber ?? ""}</div>
            <div className="group-page-card-subtitle">请根据古树群内古树实际情况选择合适的调查方法</div>
          </div>
          <RightOutline />
        </div>
        <Tabs className="group-page-tabs" activeKey={activeTab} onChange={switchTab}>
          {tabs.map((t) => (
            <Tabs.Tab key={t} title={t} />
          ))}
        </Tabs>
        <div className="dataset-lists">
          <div className={`group-page-pane${activeTab === tabs[0] ? " active" : ""}`}>
            <div className="dataset-body">
              {bar.header}
              <div className="dataset-lists">
                <DatasetAncientTreeList
                  authenticationBloc={authenticationBloc}
                  filterParams={filterParams}
                  ancientTreeGroupNumber={group.ancientTreeGroupNumber}
                  showAddButton
                />
              </div>
              {bar.panels}
            </div>
          </div>
          {opened.has(tabs[1]) ? (
            <div className={`group-page-pane${activeTab === tabs[1] ? " active" : ""}`}>
              <DatasetAncientGroupCoreFactor
                key={group.id}
                entity={group}
                leaveResult={() => saved ?? undefined}
              />
            </div>
          ) : null}
        </div>
      </>
    );
  }

  return (
    <div className="dataset-page group-data-page" data-testid="all-forest-page">
      <ZVNavBar
        onBack={() => {
          // The arrow asks the router for a back step, so it ends in the pop handling above and
          // does not lose the saved row. A tap while another route is on top is ignored.
          if (router.current === route) router.handleBackButton();
        }}
      >
        古树群全林调查
      </ZVNavBar>
      {body}
    </div>
  );
}

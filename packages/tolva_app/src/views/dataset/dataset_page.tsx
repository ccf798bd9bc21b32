/*
 * Shows the user's records as four lists that share one filter object held by the page. The filter
 * bar, the search box and its clear button all replace that object, and every list receives the
 * new one through its props. Switching tabs only changes which pane is marked active. The sync
 * button stands apart from the filter: it follows the sync manager's status and starts a run after
 * checking for a running pass, the connection and the user's consent.
 */
import { useState, useSyncExternalStore } from "react";
import { SpinLoading, Tabs } from "antd-mobile";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { CloseCircleFill, SearchOutline } from "antd-mobile-icons";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { FetchStatus } from "zv_kit/entity/kit_enums";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import { useRouter } from "zv_kit/page_route/router_context";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { SyncDataType } from "../../config/sync_data_type";
import { DatasetFilterParams } from "../../entity/dataset_filter_params";
import { HomeSearchRoute } from "../../router/app_routes";
import { SyncResearch } from "../../sync/sync_research";
import { SyncTaskManager } from "../../sync/sync_task_manager";
import { Utils } from "../../utils";
import { useDatasetFilterBar } from "./ancient_group/dataset_filter_bar";
import { DatasetAncientGroupList } from "./dataset_ancient_group_list";
import { DatasetAncientTreeList } from "./dataset_ancient_tree_list";
import { CloudUploadIcon } from "./dataset_icons";
import "./dataset_page.css";

/**
 * Each title is also the tab's key and the lookup key into `groupMethods`, so a renamed tab must
 * be renamed there too.
 */
const tabs = ["每木调查", "古树群-全林", "古树群-抽样", "古树群-遥感/其他"] as const;

/**
 * A title without an entry here gets the tree list, which is how "每木调查" is handled. A mistyped key
 * would therefore turn a group tab into a second tree list without any error.
 */
const groupMethods: Readonly<Record<string, readonly string[]>> = {
  "古树群-全林": ["全林调查"],
  "古树群-抽样": ["抽样调查"],
  "古树群-遥感/其他": ["遥感调查", "其他"],
};

/** Whether the research task of the sync is running, as the manager has it now and after every change. */
function useResearchLoading(): boolean {
  const manager = SyncTaskManager.instance();
  // The snapshot is a plain boolean, so stream events that leave it unchanged cause no re-render.
  return useSyncExternalStore(
    (change) => {
      const subscription = manager.stream.subscribe(change);
      return () => subscription.unsubscribe();
    },
    () => manager.status(SyncDataType.researchMain) === FetchStatus.loading,
  );
}

/** The manual sync: a spinner while the research task runs, else the upload cloud. */
function SyncButton() {
  const loading = useResearchLoading();
  const context = useMountedContext();
  const tap = async () => {
    // Read at the time of the tap, not from `loading`, which belongs to the last render.
    const manager = SyncTaskManager.instance();
    // The stream replays nothing: the manager's current status decides.
    if (manager.status(SyncDataType.researchMain) === FetchStatus.loading) {
      ZVKitUtil.toastText("同步中，请稍后");
      return;
    }
    // Offline nothing would be sent: say so, as the HTTP client does, and start nothing.
    const [online] = await ZVKitUtil.checkConnectivity();
    if (!online) {
      ZVKitUtil.showIconToast("没有网络连接，请检查后重试");
      return;
    }
    const confirmed = await ZVDialogConfirm.show(
      "开始数据同步，同步后可在云端查看数据",
      <div style={{ textAlign: "center" }}>数据同步</div>,
      { confirmText: "同步" },
    );
    // Declining the dialog ends here, before any sync work has begun.
    if (!confirmed) return;
    await SyncResearch.runTask(true);
    // The outcome is taken from the manager's status, not from what `runTask` returns. A success
    // stays silent, and a page left during the pass shows no toast.
    if (context.mounted && manager.status(SyncDataType.researchMain) === FetchStatus.failure) {
      ZVKitUtil.toastText("数据同步失败");
    }
  };
  return (
    <button type="button" className="dataset-sync-button" aria-label="同步" onClick={() => void tap()}>
      {loading ? (
        <SpinLoading color="white" style={{ "--size": "18px" }} aria-label="同步中" />
      ) : (
        <CloudUploadIcon size={22} />
      )}
      <span>同步</span>
    </button>
  );
}

/**
 * The data-set tab: the user's records in four inner tabs under one filter, the keyword from the home
 * search and the manual sync.
 */
export function DatasetPage() {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const router = useRouter();
  const context = useMountedContext();
  // The initialiser function creates the default filter once, on mount, instead of on every
  // render.
  const [filterParams, setFilterParams] = useState(() => new DatasetFilterParams());
  const [activeTab, setActiveTab] = useState<string>(tabs[0]);
  // The bar comes in two parts placed separately below: the header above the tabs, the panels
  // after the lists.
  const bar = useDatasetFilterBar(filterParams, setFilterParams);

  // Builds on the latest filter instead of the rendered one. A search answer arrives after an
  // await, and merging it into an older copy would undo changes made meanwhile.
  const change = (changes: Parameters<DatasetFilterParams["copyWith"]>[0]) =>
    setFilterParams((f) => f.copyWith(changes));

  const keyword = filterParams.keyword;
  const openSearch = async () => {
    const text = await router.push<unknown>(new HomeSearchRoute());
    // Leaving the search without a usable text keeps the current keyword; only the clear button
    // removes it.
    if (typeof text !== "string" || Utils.checkStringIsNull(text) || !context.mounted) return;
    change({ keyword: text });
  };

  return (
    <div className="dataset-page" data-testid="dataset-page">
      <ZVNavBar back={null} className="dataset-app-bar" right={<SyncButton />}>
        <div className="dataset-search-box" role="search" onClick={() => void openSearch()}>
          <SearchOutline className="dataset-search-icon" />
          {Utils.checkStringIsNull(keyword) ? (
            <span className="dataset-search-hint">按古树编号/古树群编号搜索</span>
          ) : (
            <>
              <span className="dataset-search-keyword">{keyword}</span>
              <span
                className="dataset-search-clear"
                role="button"
                aria-label="清除搜索"
                onClick={(event) => {
                  // The clear button lies inside the clickable search box, so without this the
                  // same click would also open the search page.
                  event.stopPropagation();
                  // An explicit null removes the keyword, while the other filter fields keep their
                  // values.
                  change({ keyword: null });
                }}
              >
                <CloseCircleFill />
              </span>
            </>
          )}
        </div>
      </ZVNavBar>
      <div className="dataset-body">
        {bar.header}
        <Tabs className="dataset-tabs" activeKey={activeTab} onChange={setActiveTab}>
          {tabs.map((t) => (
            <Tabs.Tab key={t} title={t} />
          ))}
        </Tabs>
        <div className="dataset-lists">
          {tabs.map((t) => {
            // Undefined for "每木调查", which selects the tree list below. All four panes stay mounted
            // whichever tab is active, so each list loads with the page and is not rebuilt on a
            // switch.
            const methods = groupMethods[t];
            return (
              <div
                key={t}
                className={`dataset-tab-pane${t === activeTab ? " active" : ""}`}
                aria-hidden={t !== activeTab}
              >
                {methods ? (
                  <DatasetAncientGroupList
                    authenticationBloc={authenticationBloc}
                    filterParams={filterParams}
                    surveyMethods={methods}
                  />
                ) : (
                  <DatasetAncientTreeList
                    authenticationBloc={authenticationBloc}
                    filterParams={filterParams}
                    showAddButton={false}
                  />
                )}
              </div>
            );
          })}
        </div>
        {bar.panels}
      </div>
    </div>
  );
}

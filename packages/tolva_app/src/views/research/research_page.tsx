/*
 * Draws the survey launcher and turns each tap into a pushed page, a sheet or picker whose answer
 * decides what is pushed, or a switch to the map tab followed by an event. The tiles are plain
 * records of caption, picture and action; Tile and Card only draw them. Actions that wait for an
 * answer or an import check that the page is still mounted before they go on. The picker and the
 * camera are imported at the tap, which keeps them out of this screen's first load.
 */
import { memo, type ReactNode } from "react";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { CloseOutline } from "antd-mobile-icons";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import type { StackRouter } from "zv_kit/page_route/stack_router";
import type { TabsRouter } from "zv_kit/page_route/tabs_router";
import { showOverlay } from "zv_kit/sheet/show_overlay";
import { ZVSheetFrame } from "zv_kit/sheet/zv_sheet_frame";
import { afterNextFrame } from "zv_kit/utils/after_next_frame";
import { useMountedContext, type MountedContext } from "zv_kit/utils/use_mounted_context";
import { MapBloc, MapOpenSearchDialog } from "../../blocs/map/map_bloc";
import {
  AncientGroupPlotRoute,
  AncientGroupRoute,
  AncientTreeRoute,
  DatasetAncientGroupAllForestRoute,
} from "../../router/app_routes";
import { ResearchBackground, ResearchIcons } from "./research_icons";
import "./research_page.css";
import { recognitionModeAtTap } from "../../components/recognize/recognition_mode_at_tap";

/** One launcher tile. */
interface FeatureItem {
  icon: ReactNode;
  title: string;
  /**
   * An empty text leaves the line out altogether, as the two short tiles at the bottom do.
   */
  subtitle: string;
  /**
   * The result is not awaited, so an action with asynchronous work starts it and returns at once.
   */
  onTap: () => void;
  /**
   * Start and end colour, running from the top left to the bottom right. Without it the tile gets
   * a flat pale green.
   */
  gradient?: readonly [string, string];
}

function Tile({ item, wide = false }: { item: FeatureItem; wide?: boolean }) {
  const background = item.gradient
    ? `linear-gradient(135deg, ${item.gradient[0]}, ${item.gradient[1]})`
    : "rgba(222, 244, 231, 0.95)";
  return (
    <button
      type="button"
      className={wide ? "research-tile wide" : "research-tile"}
      style={{ background }}
      onClick={item.onTap}
    >
      <span className="research-tile-icon">{item.icon}</span>
      <span className="research-tile-text">
        <span className="research-tile-title">{item.title}</span>
        {item.subtitle ? <span className="research-tile-subtitle">{item.subtitle}</span> : null}
      </span>
    </button>
  );
}

function Card({ title, note, children }: { title: string; note: string; children: ReactNode }) {
  return (
    <section className="research-card">
      <div className="research-card-title">{title}</div>
      <div className="research-card-note">{note}</div>
      {children}
    </section>
  );
}

/** The sampling-method sheet: "plot", "line", or nothing when it is closed otherwise. */
export const ResearchSubMenu = {
  show(_context?: MountedContext): Promise<"plot" | "line" | null> {
    // The promise resolves with whatever is handed to close. The close button, a dismissal and the
    // back action each give null, so a caller needs one check for a sheet left without a choice.
    // The "as const" on the choices keeps "plot" and "line" as literal types; as plain strings
    // they would not fit the answer type.
    return showOverlay<"plot" | "line" | null>(
      (control) => (
        <ZVSheetFrame control={control} dismissAnswer={{ value: null }} label="选择调查类型">
          <div className="research-submenu">
            <div className="research-submenu-header">
              <span className="research-submenu-title">选择调查类型</span>
              <button
                type="button"
                className="research-submenu-close"
                aria-label="关闭"
                onClick={() => control.close(null)}
              >
                <CloseOutline />
              </button>
            </div>
            <div className="research-submenu-choices">
              {(
                [
                  ["样地法", "plot", ResearchIcons.groupPlot],
                  ["样带法", "line", ResearchIcons.groupLine],
                ] as const
              ).map(([caption, method, Icon]) => (
                <button
                  key={method}
                  type="button"
                  className="research-submenu-choice"
                  onClick={() => control.close(method)}
                >
                  <span className="research-submenu-badge">
                    <Icon />
                  </span>
                  <span>{caption}</span>
                </button>
              ))}
            </div>
          </div>
        </ZVSheetFrame>
      ),
      { onBack: (close) => close(null) },
    );
  },
};

/** The whole-forest tile: pick a whole-forest group, then open its all-forest page. */
export async function addAllForest(context: MountedContext, router: StackRouter): Promise<void> {
  // The picker reads the database: it loads at its first opening, not with the start's first tab.
  const { AncientTreeGroupNumberSearch } = await import("./components/ancient_tree_group_number_search");
  // Waits as long as the picker is open, during which the survey page may itself go away.
  const group = await AncientTreeGroupNumberSearch.show("全林调查");
  // Covers both ways to end here: the picker closed without a group, or the page gone in the
  // meantime. The mounted check has to follow the await, since an earlier one would say nothing
  // about the moment of the push.
  if (!group || !context.mounted) return;
  // A group stored without a number opens the page with an empty one, because the fallback turns
  // null into "".
  void router.push(
    new DatasetAncientGroupAllForestRoute({ ancientTreeGroupNumber: group.ancientTreeGroupNumber ?? "" }),
  );
}

/**
 * Counted from zero, so this is the fourth tab of the dashboard. It must change together with the
 * order of the tabs in the router.
 */
const mapTabIndex = 3;

/** Switches the dashboard to the map tab and, once the tab has been drawn, opens the map's search. */
export function openMapSearch(tabs: TabsRouter | null, mapBloc: MapBloc): void {
  // Outside a tabbed route tabs is null and the switch is skipped, while the event below is still
  // sent.
  tabs?.setActiveIndex(mapTabIndex);
  // On a first visit the map tab does not exist until the switch has been rendered. Sent straight
  // away, the event would reach the bloc before the tab is there; waiting for a frame puts the
  // drawing first.
  afterNextFrame(() => mapBloc.add(new MapOpenSearchDialog(true)));
}

/**
 * The survey tab: a launcher of every kind of survey, species recognition and the map search. The
 * dashboard draws once more when its services have started; the tab has no props, so it is not drawn again.
 */
export const ResearchPage = memo(function ResearchPage() {
  const mapBloc = useBloc(MapBloc);
  const router = useRouter();
  // Supplies the tabs of the surrounding dashboard, which the map tile needs in order to switch;
  // the router above handles pushed pages instead.
  const dashboard = useRouteData();
  // Outlives the render that made it, so an action still waiting on a sheet or import can ask
  // later whether the page is there.
  const context = useMountedContext();

  const single: FeatureItem = {
    icon: <ResearchIcons.singleTree />,
    title: "每木调查表",
    subtitle: "对散生的古树名木逐一进行调查记录",
    onTap: () => void router.push(new AncientTreeRoute()),
    gradient: ["#E6F7EE", "#C9EDD9"],
  };
  const groupBase: FeatureItem = {
    icon: <ResearchIcons.groupBase />,
    title: "基本信息表",
    subtitle: "对古树群的生长现状、特征等总体情况进行记录",
    onTap: () => void router.push(new AncientGroupRoute()),
    gradient: ["#E9F5FF", "#CFE6FA"],
  };
  const fullGroup: FeatureItem = {
    icon: <ResearchIcons.fullGroup />,
    title: "全林调查",
    subtitle: "对古树群内的所有古树进行调查",
    // The context goes along because the picker may stay open for a while, and the push has to be
    // dropped if the page has gone by then.
    onTap: () => void addAllForest(context, router),
    gradient: ["#FFF6E5", "#FBE5BD"],
  };
  const sampling: FeatureItem = {
    icon: <ResearchIcons.cluster />,
    title: "抽样调查",
    subtitle: "采用样地法或样带法调查部分古树",
    onTap: () =>
      void ResearchSubMenu.show(context).then((method) => {
        // Null from a closed sheet stops here. Otherwise the answer goes on unchanged, so choosing
        // 样带法 opens the plot page with samplingMethod "line".
        if (method && context.mounted)
          void router.push(new AncientGroupPlotRoute({ samplingMethod: method }));
      }),
    gradient: ["#F2EDFF", "#DED3FA"],
  };
  const recognize: FeatureItem = {
    icon: <ResearchIcons.aiRecognize />,
    title: "AI识别树种",
    subtitle: "",
    // The mode is settled first, at the moment of the tap, and the camera code is loaded only
    // after that.
    onTap: () =>
      void recognitionModeAtTap({ offline: false }).then(async (mode) => {
        // Leaving before the import means a refused tap, such as one made offline, does not load
        // the camera code.
        if (mode === null) return;
        // The camera and its result views load at the first recognition: the survey tab is the first
        // screen of every start, and its own chunk stays small.
        const { RecognizeCameraPickerState, ZVCameraPicker } =
          await import("../../components/recognize/recognize_camera");
        // Two waits lie behind this line, the mode and the import, and the page may have closed
        // during either.
        if (context.mounted) {
          // The picker gets a function instead of a finished state, so the state is created when
          // the picker asks for it, with the mode fixed at the tap.
          void ZVCameraPicker.recognize(context, () => new RecognizeCameraPickerState(context, mode));
        }
      }),
  };
  const navigate: FeatureItem = {
    icon: <ResearchIcons.navigate />,
    title: "导航寻树",
    subtitle: "",
    // The tabs may be null here; openMapSearch accepts that.
    onTap: () => openMapSearch(dashboard.tabs, mapBloc),
  };

  // Wide tiles take a row of their own and the others stand in pairs. The background comes first
  // so that the bar and cards follow it in the document.
  return (
    <div className="research-page" data-testid="research-page">
      <ResearchBackground />
      <ZVNavBar back={null} className="research-bar">
        Vendrelo
      </ZVNavBar>
      <div className="research-body">
        <Card title="散生古树调查" note="散生古树是指古树株树少于20株，且密度小于20株/公顷">
          <Tile item={single} wide />
        </Card>
        <Card title="古树群调查" note="古树群认定标准为古树株数达20株，且密度大于20株/公顷">
          <Tile item={groupBase} wide />
          <div className="research-row">
            <Tile item={fullGroup} />
            <Tile item={sampling} />
          </div>
        </Card>
        <div className="research-row">
          <Tile item={recognize} />
          <Tile item={navigate} />
        </div>
      </div>
    </div>
  );
});

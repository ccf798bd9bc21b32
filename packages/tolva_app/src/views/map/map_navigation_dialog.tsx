import { Button, CenterPopup } from "antd-mobile";
import { CloseCircleOutline, EnvironmentOutline } from "antd-mobile-icons";
import type { LatLng } from "zv_kit/location/gps_convert";
import type { PageRouteInfo } from "zv_kit/page_route/page_route_info";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { ZVSheetListChoiceSingle } from "zv_kit/sheet/zv_sheet_list_choice_single";
import { ZVOption } from "zv_kit/entity/zv_option";
import type { ResearchCommonWithLocation } from "../../entity/research_common_with_location";
import { Utils } from "../../utils";
import { researchRouteOf, type ResearchRouteValue } from "./research_route";
import "./map_navigation_dialog.css";

/** What the dialog needs of the page that opened it. */
export interface MapNavigationContext {
  /** The page is still shown. */
  readonly mounted: boolean;
  readonly router: { push(route: PageRouteInfo): Promise<unknown> };
  /** The signed-in user's id, read when the dialog opens. */
  readonly userId: number;
}

export type MapRecord = ResearchCommonWithLocation<ResearchRouteValue>;

/** The user's own survey of the record, awaiting submission or returned: it may be revised. */
export function isOwnRevisable(record: MapRecord, userId: number): boolean {
  return (
    record.isResearch &&
    record.createUserId === userId &&
    (record.auditStatus === 0 || record.auditStatus === 3)
  );
}

/** Whether a tap on the record opens the dialog: not surveyed yet, or the user's own to revise. */
export function opensNavigationDialog(record: MapRecord, userId: number): boolean {
  return !record.isResearch || isOwnRevisable(record, userId);
}

const navigationOptions = [
  new ZVOption({ label: "高德地图", value: "amap" }),
  new ZVOption({ label: "百度地图", value: "baidu" }),
];

function surveyText(record: MapRecord, isGroup: boolean): string {
  const revise = record.auditStatus === 0 || record.auditStatus === 3;
  if (isGroup) return revise ? "修改古树群调查" : "古树群调查";
  return revise ? "修改每木调查" : "开始每木调查";
}

/** The survey button's picture: a small tree. */
function TreeIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <circle cx="10" cy="7" r="6" fill="#ffffff" />
      <rect x="9" y="11" width="2" height="8" fill="#ffffff" />
    </svg>
  );
}

interface Props {
  control: OverlayControl<void>;
  context: MapNavigationContext;
  record: MapRecord;
  isGroup: boolean;
  point: LatLng | null;
}

function MapNavigationDialogView({ control, context, record, isGroup, point }: Props) {
  const showSurvey = !record.isResearch || isOwnRevisable(record, context.userId);
  const survey = () => {
    control.close();
    if (context.mounted) void context.router.push(researchRouteOf(record.baseRoute));
  };
  const navigate = async (to: LatLng) => {
    control.close();
    const answer = await ZVSheetListChoiceSingle.show(navigationOptions, { title: "导航方式" });
    if (answer === "amap") await new Utils().openAmap(to);
    else if (answer === "baidu") await new Utils().openBaiduMap(to);
  };
  return (
    <CenterPopup
      visible={control.visible}
      onMaskClick={() => control.close()}
      afterClose={control.onClosed}
      bodyClassName="map-navigation-dialog"
      role="dialog"
      aria-label="导航"
    >
      <div className="map-navigation-card">
        {showSurvey ? (
          <Button className="map-navigation-survey" onClick={survey}>
            <span className="map-navigation-content">
              <TreeIcon />
              {surveyText(record, isGroup)}
            </span>
          </Button>
        ) : (
          <span />
        )}
        {point ? (
          <Button className="map-navigation-route" onClick={() => void navigate(point)}>
            <span className="map-navigation-content">
              <EnvironmentOutline fontSize={20} />
              开始导航
            </span>
          </Button>
        ) : null}
      </div>
      <button
        type="button"
        className="map-navigation-close"
        aria-label="关闭"
        onClick={() => control.close()}
      >
        <CloseCircleOutline fontSize={40} />
      </button>
    </CenterPopup>
  );
}

/** The dialog of a tapped census record: survey it, and for a tree, navigate to it with a map app. */
export const MapNavigationDialog = {
  /** Completes when the dialog closes; a tap outside closes it. */
  show(
    context: MapNavigationContext,
    isGroup: boolean,
    record: MapRecord,
    { point = null }: { point?: LatLng | null } = {},
  ): Promise<void> {
    return showOverlay<void>(
      (control) => (
        <MapNavigationDialogView
          control={control}
          context={context}
          record={record}
          isGroup={isGroup}
          point={point}
        />
      ),
      { onBack: (close) => close() },
    );
  },
} as const;

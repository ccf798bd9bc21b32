/*
 * Shows one saved track on a map with a panel of its totals. The page reads the points and notes
 * once per attempt; when they arrive, the loaded value starts a growth from 0 to 1 that decides
 * how much of the line is drawn, and the end marker, arrows and notes wait until it reaches 1. A
 * failed read swaps the map for a retry view. The line itself is kept as state apart from the
 * loaded points, so an edit changes title and panel without a new read, and closing the page
 * answers the edited line to its opener.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { DownOutline, UpOutline } from "antd-mobile-icons";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { Color } from "zv_kit/entity/color";
import { GpsConvert } from "zv_kit/location/gps_convert";
import { RefreshCustom } from "zv_kit/components/refresh_custom";
import { ZVMapBasePage, type ZVMapBasePageState } from "zv_kit/map/zv_map_base_page";
import { cameraMaxZoom, mapMinZoom } from "zv_kit/map/zv_map_utils";
import { usePopScope, useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { devLog } from "zv_kit/utils/dev_log";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { useValueListenable } from "zv_kit/utils/value_notifier";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { MapBloc } from "../../blocs/map/map_bloc";
import type { TrackLineEntity } from "../../database/tables/track/track_line_table";
import { MapBarRightSide } from "../map/map_bar_right_side";
import { openTrackMedia } from "../map/map_sheet_media";
import { MapSheetTrackSave } from "../map/map_sheet_track_save";
import {
  StaticMarkers,
  TrackArrows,
  TrackNoteClusters,
  TrackPolylineView,
  useMapZoom,
  type TrackLineStyle,
} from "../map/track_line_views";
import { loadTrackLine, type Loaded } from "./load_track_line";
import {
  animationSeconds,
  drawnSegments,
  formatAverageSpeed,
  maxAltitudeText,
  trackDetailDate,
  trackDetailTitle,
} from "./track_detail_rules";
import { trackDistanceText, trackTimeText } from "./track_list_rules";
import "./track_detail.css";

const lineColor = Color.fromARGB(255, 0, 120, 255);
/**
 * Built once for the module, so each frame of the growth passes the same style object.
 */
const lineStyle: TrackLineStyle = {
  color: lineColor.toCss(),
  strokeWidth: 6,
  borderColor: ZVKitUtil.darken(lineColor).toCss(),
  borderStrokeWidth: 1,
};

/** Runs the growth animation once over `seconds`, one value (0 to 1) per frame. */
function useGrowth(running: boolean, seconds: number): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!running) return;
    let frame = 0;
    let startedAt: number | null = null;
    const tick = (now: number) => {
      // The clock starts at the first frame, not when the effect runs, so the first value is 0
      // however late that frame comes.
      startedAt ??= now;
      // With 2 seconds, a frame 500 ms after the first gives 0.25. The cap makes a late last frame
      // land on exactly 1, the value that ends the loop and that DetailLayers waits for.
      const v = Math.min(1, (now - startedAt) / (seconds * 1000));
      setValue(v);
      if (v < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Each frame stores its own id in `frame`, so this cancels the pending one; otherwise the loop
    // would go on after unmounting or beside a newly started one.
    return () => cancelAnimationFrame(frame);
  }, [running, seconds]);
  return value;
}

/**
 * Draws what the current growth value allows. Before the points are loaded there are only the
 * compass and an empty marker layer; during the growth the line so far and the begin marker; at 1
 * the end marker, the arrows and the note clusters join them.
 */
function DetailLayers({
  loaded,
  value,
  maxZoom,
  page,
}: {
  loaded: Loaded | null;
  value: number;
  maxZoom: number;
  page: ZVMapBasePageState;
}) {
  const zoom = useMapZoom();
  const context = useMountedContext();
  const drawn = useMemo(() => (loaded ? drawnSegments(loaded.segmentPoints, value) : []), [loaded, value]);
  const done = loaded !== null && value >= 1;
  // Depends on `done` and not on `value`, so the array stays the same through the whole growth and
  // changes once at its end. A length of 2 therefore means both that the growth is over and that
  // the line has an end marker, which is the condition for the arrows above the line.
  const markers = useMemo(
    () => (!loaded ? [] : done && loaded.end ? [loaded.begin, loaded.end] : [loaded.begin]),
    [loaded, done],
  );
  return (
    <>
      {drawn.map(([segment, points]) => (
        <TrackPolylineView key={segment} points={points} style={lineStyle} smoothFactor={0} />
      ))}
      {loaded && markers.length === 2 && <TrackArrows lines={loaded.arrowLines} zoom={zoom} />}
      <StaticMarkers markers={markers} />
      {loaded && done && (
        <TrackNoteClusters
          markers={loaded.mediaMarkers}
          clusterSize={{ width: 30, height: 40 }}
          capped
          maxZoom={maxZoom}
          onTap={(m) => void openTrackMedia(context, m.note)}
          fitBounds={(bounds, options) => page.mapController.fitBounds(bounds, options)}
        />
      )}
      {page.buildCompass()}
    </>
  );
}

function Cell({
  value,
  label,
  icon,
  small,
}: {
  value: string;
  label: string;
  icon: ReactNode;
  small?: boolean;
}) {
  return (
    <div className="track-detail-cell">
      <div className={small ? "track-detail-value small" : "track-detail-value"}>{value}</div>
      <div className="track-detail-label">
        <span className="track-detail-icon" aria-hidden="true">
          {icon}
        </span>
        {label}
      </div>
    </div>
  );
}

/** Small glyphs of the panel's labels, in the primary colour. */
const glyph = (d: string) => (
  <svg width="12" height="12" viewBox="0 0 16 16">
    <path d={d} fill="currentColor" />
  </svg>
);
/**
 * The elements are created once and shared by every render of the panel.
 */
const icons = {
  distance: glyph("M2 14 6 2h4l4 12h-3l-1-3H6l-1 3zm4.7-6h2.6L8 4z"),
  altitude: glyph("M0 14 5 5l3 5 2-3 6 7z"),
  start: glyph("M3 1h2v14H3zm3 1h8l-2 3 2 3H6z"),
  time: glyph("M8 1a7 7 0 1 1 0 14A7 7 0 0 1 8 1zm-1 3v5l4 2 1-1.5-3-1.6V4z"),
  speed: glyph("M8 3a7 7 0 0 1 7 7v2H1v-2a7 7 0 0 1 7-7zm3.5 3L8 9.5 9 10.5l3.5-3.5z"),
  finish: glyph("M3 1h2v14H3zm3 1h8v6H6zm2 0v2h2V2zm2 2v2h2V4zM8 6v2h2V6z"),
};

/**
 * Reads its figures from the line record, so they show before the points are loaded; only the
 * highest altitude comes from the points, and the page passes 0 until then.
 */
function Panel({ line, maxAltitude }: { line: TrackLineEntity; maxAltitude: number }) {
  const [open, setOpen] = useState(true);
  // The press position is a ref because recording it changes nothing on screen and needs no
  // render.
  const dragFrom = useRef<number | null>(null);
  return (
    <div className={open ? "track-detail-panel" : "track-detail-panel closed"} data-open={open}>
      <button
        type="button"
        className="track-detail-handle zv-touch-target"
        aria-label={open ? "收起" : "展开"}
        onClick={() => setOpen((o) => !o)}
        onPointerDown={(e) => (dragFrom.current = e.clientX)}
        onPointerUp={(e) => {
          const from = dragFrom.current;
          dragFrom.current = null;
          // The end of a sideways drag that began on the handle toggles too; a tap is the click's.
          if (from !== null && Math.abs(e.clientX - from) > 10) setOpen((o) => !o);
        }}
      >
        {open ? <DownOutline /> : <UpOutline />}
      </button>
      <div className="track-detail-card">
        <div className="track-detail-row">
          <Cell value={trackDistanceText(line.totalDistance)} label="里程(km)" icon={icons.distance} />
          <Cell value={maxAltitudeText(maxAltitude)} label="最高海拔" icon={icons.altitude} />
          <Cell value={trackDetailDate(line.beginDate)} label="开始时间" icon={icons.start} small />
        </div>
        <div className="track-detail-row">
          <Cell value={trackTimeText(line.totalSeconds)} label="全程用时" icon={icons.time} />
          <Cell value={`${formatAverageSpeed(line)}公里/小时`} label="平均速度" icon={icons.speed} />
          <Cell value={trackDetailDate(line.finishDate)} label="结束时间" icon={icons.finish} small />
        </div>
      </div>
    </div>
  );
}

/** Moves the camera over the loaded points once both the map and the points are there. */
function FitTrack({
  page,
  loaded,
  maxZoom,
}: {
  page: ZVMapBasePageState;
  loaded: Loaded | null;
  maxZoom: number;
}) {
  useEffect(() => {
    // The controller's readiness is no dependency, so becoming ready does not run the effect
    // again. That is why the page mounts this component only after onMapReady; points arriving
    // later run it through `loaded`.
    if (!loaded || !page.mapController.isReady) return;
    // All segments are joined, so the camera covers the whole track and not just its first part.
    const all = [...loaded.segmentPoints.values()].flat();
    const { center, zoom } = GpsConvert.calculateCenterAndZoom(all);
    // Holds the computed zoom between the map's limits: with a maxZoom of 18, a computed 20
    // becomes 18. A new maxZoom, as after a change of map category, fits the track again.
    page.mapController.move(
      [center.latitude, center.longitude],
      Math.min(maxZoom, Math.max(mapMinZoom, zoom)),
    );
  }, [page, loaded, maxZoom]);
  return null;
}

/** A saved track on the map: its lines growing from start to end, its markers and notes, its totals. */
export function TrackDetailPage({ trackLineEntity }: { trackLineEntity: TrackLineEntity }) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const mapState = useBlocState(useBloc(MapBloc));
  const router = useRouter();
  const route = useRouteData();
  const context = useMountedContext();
  const [line, setLine] = useState(trackLineEntity);
  // Null both while the read is running and for a line without a point; in either case the map
  // shows without a track.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // A failed read shows the failure view; each retry reads again.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [mapReady, setMapReady] = useState(false);
  // Taken from the prop and not from the `line` state: a change of seconds would restart the
  // growth, and saving an edit must not do that.
  const seconds = animationSeconds(trackLineEntity.totalDistance);
  const value = useGrowth(loaded !== null, seconds);
  const category = mapState.mapConfig.getCurrent();
  const maxZoom = cameraMaxZoom(category);

  useEffect(() => {
    // Belongs to this run of the effect alone. After unmounting, a retry or a new entity, an
    // answer still on its way finds it false and cannot overwrite newer state; a failure is still
    // logged.
    let live = true;
    loadTrackLine(trackLineEntity)
      .then((result) => {
        if (live && result) setLoaded(result);
      })
      .catch((error: unknown) => {
        devLog("轨迹详情: the points did not load:", error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, [trackLineEntity, attempt]);

  // The entity is unchanged on a retry, so the counter is what makes the effect read again.
  // Clearing the failure at once brings the map back while that read runs.
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };

  // Lets close and edit use the line of the latest render even when called from a callback created
  // earlier. The layout effect has no dependency list, so it follows every render before the
  // browser paints.
  const latestLine = useRef(line);
  useLayoutEffect(() => {
    latestLine.current = line;
  });
  // Leaves the page with the current line as the answer. The check that this route is still the
  // current one keeps a repeated or late call from popping some other page.
  const close = () => {
    if (context.mounted && router.current === route) router.pop(latestLine.current);
  };
  // A back attempt that did not pop is turned into close(), so leaving that way answers the line
  // too.
  usePopScope(false, (didPop) => {
    if (!didPop) close();
  });

  // Starts from the latest line, so a second edit builds on the result of the first.
  const edit = async () => {
    const result = await MapSheetTrackSave.show(context, authenticationBloc, latestLine.current, {
      isEdit: true,
    });
    // An edit without a result changes nothing, and the page may have gone while the sheet was
    // open.
    if (!result || !context.mounted) return;
    setLine(result);
    ZVKitUtil.toastText("保存成功");
  };

  return (
    <div className="track-detail-page" data-testid="track-detail-page">
      <ZVNavBar
        className="track-detail-bar"
        onBack={close}
        right={
          <button type="button" className="track-detail-edit zv-touch-target" onClick={() => void edit()}>
            编辑
          </button>
        }
      >
        {trackDetailTitle(line)}
      </ZVNavBar>
      <div className="track-detail-body">
        {failed ? (
          <div className="track-detail-failed">{RefreshCustom.error(retry)}</div>
        ) : (
          <ZVMapBasePage
            category={category}
            useLocation={false}
            onMapReady={() => setMapReady(true)}
            buildMapOtherLayers={(c, page) => (
              <DetailLayers loaded={loaded} value={value} maxZoom={cameraMaxZoom(c)} page={page} />
            )}
          >
            {(page) => (
              <>
                <ResetTiles page={page} />
                {mapReady && <FitTrack page={page} loaded={loaded} maxZoom={maxZoom} />}
                {page.buildMap(category)}
                <DetailRightBar page={page} />
                <Panel line={line} maxAltitude={loaded?.maxAltitude ?? 0} />
              </>
            )}
          </ZVMapBasePage>
        )}
      </div>
    </div>
  );
}

/** Every new map state makes the tile layers reload theirs. */
function ResetTiles({ page }: { page: ZVMapBasePageState }) {
  const mapState = useBlocState(useBloc(MapBloc));
  const first = useRef(true);
  useEffect(() => {
    // Skips the run at mount, which is no change of map state; later runs signal the tile layers.
    if (first.current) {
      first.current = false;
      return;
    }
    page.resetController.next();
  }, [page, mapState]);
  return null;
}

/**
 * A component of its own, so that a change of zoom renders the bar again and not the whole page.
 */
function DetailRightBar({ page }: { page: ZVMapBasePageState }) {
  const zoom = useValueListenable(page.zoomNotifier);
  const mapState = useBlocState(useBloc(MapBloc));
  return (
    <div className="track-detail-right-bar">
      <MapBarRightSide
        category={mapState.mapConfig.getCurrent()}
        mapController={page.mapController}
        zoom={zoom}
        compassToggleNotifier={page.compassToggleNotifier}
      />
    </div>
  );
}

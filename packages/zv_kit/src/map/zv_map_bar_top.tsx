import type { Location } from "../entity/location";
import { GpsConvert } from "../location/gps_convert";
import { useValueListenable, type ValueNotifier } from "../utils/value_notifier";
import { ZVKitUtil } from "../utils/zv_kit_util";
import "./zv_map_bars.css";

export interface ZVMapBarTopProps {
  hasStatusBar: boolean;
  /** The user's coordinate display format ("degree" or decimal). */
  latLngFormat: string;
  toggleNotifier: ValueNotifier<boolean>;
  locationNotifier: ValueNotifier<Location | null>;
  locationLoadingNotifier: ValueNotifier<boolean>;
}

/** A number text as a real number; none for no text, "null" or text that is no number. */
function numberOf(text: string | null | undefined): number | null {
  if (ZVKitUtil.checkStringIsNull(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The four texts of the top bar for the last fix: longitude, latitude, altitude and accuracy. */
export function topBarTexts(
  fix: Location | null,
  loading: boolean,
  latLngFormat: string,
): { longitude: string; latitude: string; altitude: string; accuracy: string } {
  let longitude: string;
  let latitude: string;
  if (!ZVKitUtil.checkStringIsNull(fix?.longitude)) {
    const text = GpsConvert.formatShowLatLng(latLngFormat, fix?.latitude, fix?.longitude);
    const blank = text.indexOf(" ");
    longitude = blank < 0 ? text : text.slice(0, blank);
    latitude = blank < 0 ? "--" : text.slice(blank + 1);
  } else {
    longitude = latitude = loading ? "定位中" : "定位失败";
  }
  const altitude = numberOf(fix?.altitude);
  const accuracy = numberOf(fix?.accuracy);
  return {
    longitude,
    latitude,
    altitude: altitude === null ? "--" : `${altitude.toFixed(2)}m`,
    accuracy: accuracy === null ? "--" : `±${accuracy.toFixed(0)}m`,
  };
}

/** The card over the map with the last fix, always in WGS-84; slides out of view with the bars. */
export function ZVMapBarTop(props: ZVMapBarTopProps) {
  const shown = useValueListenable(props.toggleNotifier);
  const fix = useValueListenable(props.locationNotifier);
  const loading = useValueListenable(props.locationLoadingNotifier);
  const t = topBarTexts(fix, loading, props.latLngFormat);
  const top = shown ? (props.hasStatusBar ? "env(safe-area-inset-top, 0px)" : "10px") : "-80px";
  return (
    <div className="zv-map-bar-top" style={{ top }} data-testid="map-bar-top" data-shown={shown}>
      <div className="zv-map-bar-top-card">
        <div className="zv-map-bar-top-row">
          <span className="zv-map-bar-top-cell">经度：{t.longitude}</span>
          <span className="zv-map-bar-top-cell">纬度：{t.latitude}</span>
        </div>
        <div className="zv-map-bar-top-row">
          <span className="zv-map-bar-top-cell">海拔：{t.altitude}</span>
          <span className="zv-map-bar-top-cell">误差：{t.accuracy}</span>
        </div>
        <span className="zv-map-bar-top-tag">WGS84</span>
      </div>
    </div>
  );
}

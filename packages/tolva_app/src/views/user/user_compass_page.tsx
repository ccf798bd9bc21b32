/*
 * Shows a turning compass dial above the device's position as text. The two halves work
 * independently: the dial follows the platform's heading stream, while the page asks for location
 * permission and then reads one position. Each position attempt has a number, so a late answer
 * from an older attempt is dropped. Returning from the background starts a new attempt as long as
 * the permission has not been granted.
 */
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { useEffect, useRef, useState } from "react";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { GpsConvert } from "zv_kit/location/gps_convert";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { platform } from "zv_kit/platform/platform";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVPermission } from "zv_kit/utils/zv_permission";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { LocationUtils } from "../../components/location/location_utils";
import compassImage from "zv_kit/map/images/compass-bg.svg";
import "./user_pages.css";
import "./user_compass_page.css";

/**
 * A finished attempt with null text shows an empty line, while a pending one shows the placeholder
 * dashes.
 */
type PositionText = { pending: true } | { pending: false; text: string | null };

/** The dial: still until the first reading, then turning with each heading. */
function CompassView() {
  // The turns add up without wrapping and may pass a whole turn in either direction; the heading
  // is kept as received for the label.
  const [reading, setReading] = useState<{ turns: number; heading: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const available = platform().compass.isAvailable();
  useEffect(() => {
    if (!available) return;
    // The value returned by listen serves as the effect's cleanup, so the subscription ends with
    // the view.
    return platform().compass.listen(
      ({ heading }) => {
        setError(null);
        // Turn the short way round: 359° to 1° is two degrees, not a whole turn back.
        setReading((last) => {
          // Negative, because the dial turns against the device: facing 90° puts it at a quarter
          // turn back.
          const target = -heading / 360;
          if (!last) return { turns: target, heading };
          // From 359° to 1° the dial stands at -0.9972 turns and the target is -0.0028, a
          // difference of 0.9944. Taking off the nearest whole turn leaves -0.0056, so the dial
          // goes from -359° to -361° and not forward through the whole circle.
          let delta = target - (last.turns % 1);
          delta -= Math.round(delta);
          return { turns: last.turns + delta, heading };
        });
      },
      (e) => setError(e.message),
    );
  }, [available]);
  if (!available)
    return <div className="compass-notice">Compass support for this device is not available</div>;
  // An error hides the dial until the next reading clears it.
  if (error !== null) return <div className="compass-notice">{error}</div>;
  if (!reading) return <img className="compass-still" src={compassImage} alt="" />;
  // The label rounds before taking the remainder, so 359.6 reads 0° and not 360°.
  return (
    <div className="compass-live" data-testid="compass-live">
      <img
        className="compass-dial"
        data-testid="compass-dial"
        src={compassImage}
        alt=""
        style={{ transform: `rotate(${Math.round(reading.turns * 36000) / 100}deg)` }}
      />
      <div className="compass-mark" aria-hidden="true" />
      <div
        className="compass-heading"
        data-testid="compass-heading"
      >{`${Math.round(reading.heading) % 360}°`}</div>
    </div>
  );
}

/** The compass with the device's heading and current position. */
export function UserCompassPage() {
  const router = useRouter();
  const route = useRouteData();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const context = useMountedContext();
  const [position, setPosition] = useState<PositionText>({ pending: true });
  // These three are refs because they steer the callbacks and nothing on screen depends on them.
  const permissionGranted = useRef(false);
  const wasPaused = useRef(false);
  const run = useRef(0);

  useEffect(() => {
    const init = async (): Promise<string | null> => {
      await new Promise((r) => setTimeout(r, 1000));
      // The page may have been left during the one-second wait; stopping here avoids a permission
      // request for a page that is gone.
      if (!context.mounted) return null;
      permissionGranted.current = await ZVPermission.location(context);
      if (!permissionGranted.current) return "未获得定位权限，无法展示经纬度";
      const fix = await LocationUtils().getCurrentLocation();
      // No fix and a fix without latitude both end as empty text.
      if (!fix || fix.latitude === null || !context.mounted) return null;
      const format = authenticationBloc.state.appConfig.latLngFormat;
      return GpsConvert.formatShowLatLng(format, fix.latitude, fix.longitude);
    };
    const start = () => {
      // Only the newest run may set the position. If run 1 is still waiting when run 2 starts, its
      // answer finds 2 in the counter and is ignored.
      const mine = (run.current += 1);
      setPosition({ pending: true });
      void init().then((text) => {
        if (mine === run.current && context.mounted) setPosition({ pending: false, text });
      });
    };
    start();
    // Back from the system settings: ask again, unless the permission was already given.
    const off = platform().lifecycle.onChange((state) => {
      // A resume counts only after a pause, and the flag is cleared once it has led to a new
      // attempt.
      if (state === "paused") wasPaused.current = true;
      else if (state === "resumed" && !permissionGranted.current && context.mounted && wasPaused.current) {
        start();
        wasPaused.current = false;
      }
    });
    return off;
  }, [authenticationBloc, context]);

  return (
    <div className="user-subpage compass-page" data-testid="user-compass-page">
      <ZVNavBar
        className="compass-bar"
        onBack={() => {
          if (router.current === route) router.pop();
        }}
      >
        指北针
      </ZVNavBar>
      <div className="compass-body">
        <div className="compass-square">
          <CompassView />
        </div>
        <div className="compass-gap" />
        {position.pending ? (
          <div className="compass-position compass-position-pending">经度：--- E 纬度：--- N</div>
        ) : (
          <div className="compass-position" data-testid="compass-position">
            {position.text ?? ""}
          </div>
        )}
        <div style={{ height: 30 }} />
      </div>
    </div>
  );
}

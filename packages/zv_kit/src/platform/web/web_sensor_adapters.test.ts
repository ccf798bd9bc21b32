/*
 * Checks the browser's compass, permission and launcher adapters against small fakes of the window
 * and the navigator, passed in through the constructors. The compass tests dispatch orientation
 * events and collect headings; the permission tests fix what the browser reports and how a prompt
 * ends; the launcher tests record what is opened. The fakes carry few members, so an adapter that
 * starts reading another one needs it added here.
 */
import { describe, expect, it } from "vitest";
import { WebCompass } from "./web_compass";
import { WebLauncher } from "./web_launcher";
import { WebPermissions } from "./web_permissions";

function fakeWindow(absolute: boolean): Window & EventTarget {
  const target = new EventTarget() as Window & EventTarget;
  if (absolute) Object.assign(target, { ondeviceorientationabsolute: null });
  else Object.assign(target, { DeviceOrientationEvent: class {} });
  return target;
}

function orientation(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

describe("WebCompass", () => {
  // Alpha grows counter-clockwise and a heading clockwise, so 90 becomes 360 − 90 = 270 and 30
  // becomes 330, while 0 must stay 0 and not turn into 360. webkitCompassHeading is already a
  // heading and wins over alpha, which would have given 350.
  it.each([
    [true, "deviceorientationabsolute", { alpha: 90 }, 270],
    [true, "deviceorientationabsolute", { alpha: 0 }, 0],
    [false, "deviceorientation", { alpha: 10, webkitCompassHeading: 123.5 }, 123.5],
    [false, "deviceorientation", { alpha: 30, absolute: true }, 330],
  ])("absolute %s, %s %j gives the heading %d", (absolute, type, fields, heading) => {
    const win = fakeWindow(absolute);
    const readings: number[] = [];
    const stop = new WebCompass(win).listen(
      (r) => readings.push(r.heading),
      () => {},
    );
    win.dispatchEvent(orientation(type, fields));
    stop();
    // The same event after stop() must add nothing, or the list would hold the heading twice.
    win.dispatchEvent(orientation(type, fields));
    expect(readings).toEqual([heading]);
  });

  it("ignores relative readings, which do not point north", () => {
    const win = fakeWindow(false);
    const readings: number[] = [];
    new WebCompass(win).listen(
      (r) => readings.push(r.heading),
      () => {},
    );
    win.dispatchEvent(orientation("deviceorientation", { alpha: 30, absolute: false }));
    win.dispatchEvent(orientation("deviceorientation", { alpha: null }));
    expect(readings).toEqual([]);
  });
});

/**
 * Every permission query gets the same state, before and after a prompt.
 */
function fakeNavigator(state: string, media: () => Promise<unknown>): Navigator {
  return {
    permissions: { query: async () => ({ state }) },
    mediaDevices: { getUserMedia: media },
  } as unknown as Navigator;
}

const stream = async () => ({ getTracks: () => [{ stop() {} }] });
/**
 * Must be a DOMException, since the adapter tells a refusal from other failures by that class and
 * its name.
 */
const refuse = (name: string) => async () => {
  throw new DOMException("no", name);
};

describe("WebPermissions", () => {
  // In the first two rows the media call would lead to the opposite outcome, so they prove that a
  // settled state returns before it. A missing device is no refusal: the adapter queries again,
  // still reads "prompt" and answers "denied".
  it.each([
    ["granted", refuse("NotAllowedError"), "granted"],
    ["denied", stream, "permanentlyDenied"],
    ["prompt", stream, "granted"],
    ["prompt", refuse("NotAllowedError"), "denied"],
    ["prompt", refuse("NotFoundError"), "denied"],
  ])("the camera with the browser's state %s answers %s", async (state, media, answer) => {
    expect(await new WebPermissions(fakeNavigator(state, media)).request("camera")).toBe(answer);
  });

  // As on plain http over a LAN address: the query answers "prompt", the feature itself is missing.
  const lacking = { permissions: { query: async () => ({ state: "prompt" }) } } as unknown as Navigator;
  it.each(["locationWhenInUse", "locationAlways", "camera", "microphone", "notification"] as const)(
    "answers permanentlyDenied for %s where the browser lacks the feature",
    async (kind) => {
      // An undefined second argument selects the constructor's default, so the notification row
      // counts on a test environment without a global Notification.
      expect(await new WebPermissions(lacking, undefined).request(kind)).toBe("permanentlyDenied");
    },
  );

  // The last two rows pair a settled permission with the opposite answer, so prompting again would
  // show.
  it.each([
    ["default", "granted", "granted"],
    ["default", "denied", "denied"],
    ["denied", "granted", "permanentlyDenied"],
    ["granted", "denied", "granted"],
  ] as const)("notifications in the state %s, answered %s, give %s", async (state, answer, expected) => {
    const api = { permission: state, requestPermission: async () => answer };
    const permissions = new WebPermissions(lacking, api as unknown as typeof Notification);
    expect(await permissions.request("notification")).toBe(expected);
  });

  it("answers granted for the kinds a browser does not have", async () => {
    // Both the state and the media call refuse here, so "granted" can only come without asking the
    // browser.
    const permissions = new WebPermissions(fakeNavigator("denied", refuse("NotAllowedError")));
    for (const kind of [
      "storage",
      "manageExternalStorage",
      "scheduleExactAlarm",
      "ignoreBatteryOptimizations",
    ] as const)
      expect(await permissions.request(kind)).toBe("granted");
    expect(await permissions.requestPhotos()).toBe("authorized");
    expect(await permissions.openAppSettings()).toBe(false);
  });
});

describe("WebLauncher", () => {
  function fakeWindow() {
    const opened: string[] = [];
    const location = { href: "https://app.example/" };
    const win = { open: (url: string) => void opened.push(url), location } as unknown as Window;
    return { win, opened, location };
  }

  // A blob: link parses with the scheme blob:, so the https address inside it does not let it
  // through; "not a link" does not parse and has no scheme.
  it.each([
    ["https://example.com/app.apk", true, "opened"],
    ["http://example.com/", true, "opened"],
    ["baidumap://map/direction?destination=latlng:30,114&mode=driving&coord_type=gcj02", true, "opened"],
    ["amapuri://route/plan/?sid=&dlat=30&dlon=114&dev=0&t=2", true, "opened"],
    ["tel:13800138000", true, "opened"],
    ["geo:30,114", true, "opened"],
    ["javascript:alert(1)", false, "nothing"],
    ["data:text/html,<script>alert(1)</script>", false, "nothing"],
    ["blob:https://app.example/1", false, "nothing"],
    ["file:///etc/passwd", false, "nothing"],
    ["not a link", false, "nothing"],
  ] as const)("%s: launchable %s, %s", async (url, allowed, effect) => {
    const { win, opened, location } = fakeWindow();
    const launcher = new WebLauncher(win);
    expect(await launcher.canLaunch(url)).toBe(allowed);
    expect(await launcher.launch(url)).toBe(allowed);
    // One entry after both calls: canLaunch opens nothing by itself.
    expect(opened).toEqual(effect === "opened" ? [url] : []);
    // The page itself never navigates: it stays usable whatever becomes of the link.
    expect(location.href).toBe("https://app.example/");
  });
});

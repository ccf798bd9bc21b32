/*
 * Shows the settings a track recording depends on and lets the user work through them one by one.
 * A reading of three permissions and one stored preference fills the `flags` state, and each
 * section with a button draws its label from one flag. The reading runs at mount, at every return
 * to the foreground and after the background settings were opened; only the one at mount may
 * toast. A tap asks for a permission and patches its single flag, while the background section
 * stores its preference and reads everything again. In the web build three sections show a notice
 * in place of their button.
 */
import { useEffect, useState, type ReactNode } from "react";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { useRouter } from "zv_kit/page_route/router_context";
import { platform } from "zv_kit/platform/platform";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZVPermission } from "zv_kit/utils/zv_permission";
import { ZvKitPlatform } from "zv_kit/zv_kit_platform_interface";
import { settings } from "../../config/settings";
import {
  trackBackgroundSettingKey,
  trackTipToast,
  trackTipToastNeeded,
  type TrackTipFlags,
} from "./settings_track_tip_rules";
import { TrackTipPicture } from "./track_tip_pictures";
import "./settings_track_tip_page.css";

/**
 * The state until the first reading resolves, so a granted permission briefly reads 快速设置. The
 * toast is decided from a finished reading, never from this value.
 */
const none: TrackTipFlags = {
  notificationGranted: false,
  locationAlwaysGranted: false,
  batteryIgnored: false,
  backgroundOpened: false,
};

/**
 * Asks for the permissions one after another and reads the stored preference last. The background
 * flag comes from that preference alone, not from a permission status.
 */
async function readFlags(): Promise<TrackTipFlags> {
  const permissions = platform().permissions;
  // A status query that fails counts as denied, so one failing kind cannot reject the whole
  // reading and leave the other flags stale. Any status other than "granted" also gives false.
  const granted = async (kind: Parameters<typeof permissions.status>[0]) =>
    (await permissions.status(kind).catch(() => "denied")) === "granted";
  return {
    notificationGranted: await granted("notification"),
    locationAlwaysGranted: await granted("locationAlways"),
    batteryIgnored: await granted("ignoreBatteryOptimizations"),
    backgroundOpened: ZVKitUtil.preferences.getBool(trackBackgroundSettingKey) === true,
  };
}

/** "轨迹记录权限设置": which settings keep a recording alive in the background, each with a quick way there. */
export function SettingsTrackTipPage({ web = platform().kind === "web" }: { web?: boolean }) {
  const router = useRouter();
  // Tells the late callbacks below whether the page is still there, and gives the permission
  // helpers their context.
  const context = useMountedContext();
  const [flags, setFlags] = useState<TrackTipFlags>(none);
  const appName = settings().appName;

  // Reads every state; the opening reading also toasts what is missing.
  // A browser can make none of the settings the toast asks for.
  const show = (read: TrackTipFlags, withToast: boolean) => {
    // With only the notification permission missing this stays silent, since the rule leaves that
    // flag out.
    if (withToast && !web && trackTipToastNeeded(read)) ZVKitUtil.toastText(trackTipToast);
    // The reading is asynchronous, so the user may have left the page before it ends.
    if (context.mounted) setFlags(read);
  };
  // The quiet reading for use after an action: it replaces all four flags and never toasts.
  const init = () => readFlags().then((read) => show(read, false));

  // The effect returns what `onChange` gives back, so React calls it as the cleanup at unmount.
  // With no dependencies, both callbacks keep the `show` of the first render and with it the `web`
  // value of that time.
  useEffect(() => {
    void readFlags().then((read) => show(read, true));
    // Back from a system settings screen: read again, without the toast.
    return platform().lifecycle.onChange((state) => {
      // Permissions may have been changed on a system screen meanwhile, and this is how the
      // buttons catch up. Other lifecycle states are ignored.
      if (state === "resumed") void readFlags().then((read) => show(read, false));
    });
    // The page reads once at start and then at every return to the foreground.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Merges into the newest state rather than the flags of the render that was tapped. If a reading
  // finished while a permission dialog was open, its other three values survive.
  const set = (changes: Partial<TrackTipFlags>) => {
    if (context.mounted) setFlags((f) => ({ ...f, ...changes }));
  };

  // The order matters: the preference is stored first, so the closing `init` reads it as true and
  // the button turns to 已设置.
  const openBackground = async () => {
    await ZVKitUtil.preferences.setBool(trackBackgroundSettingKey, true);
    // A platform that cannot open the screen is ignored; the preference stays written and the
    // reading still follows.
    await ZvKitPlatform.instance.openBackgroundPermission().catch(() => undefined);
    await init();
  };

  return (
    <div className="track-tip-page" data-testid="track-tip-page">
      <ZVNavBar style={{ background: "#62BE8E", color: "white" }} onBack={() => router.handleBackButton()}>
        轨迹记录权限设置
      </ZVNavBar>
      <div className="track-tip-scroll">
        <div className="track-tip-intro">为保证轨迹记录的完整性，建议进行如下设置:</div>
        {web ? (
          <div className="track-tip-intro" data-testid="track-tip-web">
            网页版说明：手机锁屏或切换到其他应用时，浏览器会暂停定位；记录轨迹时请保持本应用在前台，应用会保持屏幕常亮。
          </div>
        ) : null}
        <div className="track-tip-card">
          <Section
            heading="消息通知权限"
            done={flags.notificationGranted}
            onSet={async () => {
              // A refusal changes nothing here; the flag keeps what the last reading gave it.
              if (await ZVPermission.notification(context)) set({ notificationGranted: true });
            }}
          >
            打开消息通知权限后，将有效提高轨迹记录的可靠性
          </Section>
          <Section
            heading="始终允许获取位置信息"
            done={flags.locationAlwaysGranted}
            unsupported={web}
            onSet={async () => {
              // Asks for the "always" kind, the same one `readFlags` checks, so a grant made here
              // agrees with the next reading.
              const granted = await ZVPermission.location(context, {
                permission: "locationAlways",
                permissionTips: "选择始终允许获取位置信息，能保证轨迹记录的完整性",
              });
              if (granted) set({ locationAlwaysGranted: true });
            }}
          >
            如果没有始终获取位置信息的权限，在手机锁屏后，app无法获取位置信息会导致轨迹记录异常
          </Section>
          <Section
            heading="电池优化白名单"
            done={flags.batteryIgnored}
            unsupported={web}
            divider={false}
            onSet={async () => set({ batteryIgnored: await ZVPermission.ignoreBattery(context) })}
          >
            {`系统为了省电，可能会在记录轨迹的过程中误杀进程，需要您将${appName}加入保护白名单`}
          </Section>
          <Section heading="请勿开启「省电模式」/「超级省电模式」">
            如果开启了省电模式，手机锁屏或者app后台运行时，系统会杀死后台持续定位等高耗电的app，导致轨迹记录的异常。您可以在记录轨迹时开启飞行模式（不影响定位）来达到省电的目的。
          </Section>
          <Section
            heading="后台运行权限"
            done={flags.backgroundOpened}
            unsupported={web}
            always
            onSet={openBackground}
            pictures={
              <div className="track-tip-pictures">
                <TrackTipPicture
                  name="backgroundPermission1"
                  caption="进入“手机管家/安全中心”app，点击应用启动管理"
                />
                <TrackTipPicture
                  name="backgroundPermission2"
                  caption={`关闭${appName}自动管理开关，并在手动管理中开启“允许后台活动”`}
                />
              </div>
            }
          >
            {`如果没有开启后台运行权限，将可能导致轨迹记录无法完整记录，需要您开启${appName}的后台运行权限`}
          </Section>
          <Section
            heading="多任务列表窗口锁定"
            pictures={
              <div className="track-tip-pictures scrolling">
                <TrackTipPicture
                  name="multipleWindow1"
                  caption="点击手机底部导航栏菜单选项或通过底部手势唤出多任务管理菜单"
                />
                <TrackTipPicture
                  name="multipleWindow2"
                  caption="再多任务管理菜单中下拉、长按应用窗口或点击窗口上方的锁定图标"
                />
                <TrackTipPicture name="multipleWindow3" caption="点击应用窗口顶部出现的锁定图标" />
              </div>
            }
          >
            如果app没有加锁，点击手机的清理加速功能时会导致app被系统杀死，轨迹纪录则会中断。
          </Section>
        </div>
        <div style={{ height: 50 }} />
      </div>
    </div>
  );
}

/**
 * One row of the tip card: heading, optional button, text and optional pictures. Without `onSet`
 * there is neither button nor notice, which is how the purely advisory sections are made. With
 * `onSet`, `unsupported` wins over `done`, so a granted flag cannot show 已设置 on the web.
 */
function Section({
  heading,
  done,
  always = false,
  unsupported = false,
  divider = true,
  onSet,
  pictures,
  children,
}: {
  heading: string;
  /**
   * Left out, it counts as not done and the button reads 快速设置.
   */
  done?: boolean;
  /** The button acts also when the setting is done. */
  always?: boolean;
  /** A setting the web build cannot make: said so in place of the button, never marked done. */
  unsupported?: boolean;
  /** A divider line before the next section. */
  divider?: boolean;
  /**
   * The result is not awaited by the button, so the callback itself has to update the flags.
   */
  onSet?: () => Promise<void>;
  /** The captioned pictures under the text. */
  pictures?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className={`track-tip-section${divider ? " divided" : ""}`}>
      <div className="track-tip-heading">
        <h3>{heading}</h3>
        {onSet && unsupported ? (
          <span className="track-tip-unsupported">网页版不支持</span>
        ) : onSet ? (
          <button
            type="button"
            className={`track-tip-button zv-touch-target${done ? " done" : ""}`}
            onClick={() => {
              // A finished setting keeps its button but ignores taps, unless `always` is given, as
              // for the background section, whose screen can be opened again.
              if (done && !always) return;
              void onSet();
            }}
          >
            {done ? "已设置" : "快速设置"}
          </button>
        ) : null}
      </div>
      <p className="track-tip-text">{children}</p>
      {pictures}
    </section>
  );
}

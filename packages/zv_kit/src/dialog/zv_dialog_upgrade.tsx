import { Button, CenterPopup } from "antd-mobile";
import type { UpgradeEntity } from "zv_kit/entity/upgrade_entity";
import { platform } from "zv_kit/platform/platform";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import "./zv_dialog_upgrade.css";

/** Where a postponed offer is remembered. */
export const upgradeInfoKey = "upgradeInfo";
/** The offer last taken with "升级" and the version that was running then. */
export const upgradeAttemptKey = "upgradeAttempt";

interface UpgradeAttempt {
  version: string;
  from: string;
}

/** Whether "升级" was taken for this offer before and the build running is still the one it started from. */
function reloadDidNotHelp(offer: UpgradeEntity, running: string): boolean {
  try {
    const text = ZVKitUtil.preferences.getString(upgradeAttemptKey);
    const attempt = text ? (JSON.parse(text) as Partial<UpgradeAttempt>) : null;
    return attempt?.version === offer.version && attempt.from === running;
  } catch (e) {
    devLog(`upgrade attempt unreadable: ${String(e)}`);
    return false;
  }
}

/** The header picture: a sky over hills with a rising arrow, drawn here so that no image file ships. */
function UpgradeHead() {
  return (
    <svg className="zv-upgrade-head-art" viewBox="0 0 300 130" preserveAspectRatio="none" aria-hidden>
      <defs>
        <linearGradient id="zv-upgrade-sky" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#3f8cff" />
          <stop offset="1" stopColor="#1659d6" />
        </linearGradient>
      </defs>
      <rect width="300" height="130" fill="url(#zv-upgrade-sky)" />
      <circle cx="252" cy="34" r="46" fill="#ffffff" opacity="0.08" />
      <circle cx="262" cy="30" r="24" fill="#ffffff" opacity="0.12" />
      <path d="M0 104 C60 84 110 120 170 100 S260 86 300 96 V130 H0 Z" fill="#ffffff" opacity="0.18" />
      <path d="M0 118 C70 104 130 132 200 114 S270 108 300 112 V130 H0 Z" fill="#ffffff" />
      <path d="M236 92 l18 -26 l18 26 h-10 v18 h-16 v-18 Z" fill="#ffffff" opacity="0.85" />
    </svg>
  );
}

function UpgradeDialog({
  control,
  offer,
  forced,
  running,
}: {
  control: OverlayControl<void>;
  offer: UpgradeEntity;
  forced: boolean;
  running: string | null;
}) {
  // A browser installs no package: the newer build is on the server, and reloading starts it. The
  // attempt is stored first, so that the next start can tell whether the reload brought the newer build.
  const upgrade = async () => {
    if (running !== null) {
      const attempt: UpgradeAttempt = { version: offer.version, from: running };
      try {
        await ZVKitUtil.preferences.setString(upgradeAttemptKey, JSON.stringify(attempt));
      } catch (e) {
        devLog(`upgrade attempt not stored: ${String(e)}`);
      }
    }
    platform().systemNavigator.reload();
  };
  const postpone = async () => {
    try {
      await ZVKitUtil.preferences.setString(
        upgradeInfoKey,
        JSON.stringify({ version: offer.version, time: Date.now() }),
      );
    } catch (e) {
      devLog(`upgrade postponement not stored: ${String(e)}`);
    }
    control.close();
  };
  return (
    <CenterPopup
      visible={control.visible}
      afterClose={control.onClosed}
      bodyClassName="zv-upgrade"
      bodyStyle={{ background: "transparent", boxShadow: "none" }}
      role="dialog"
      aria-label="发现新版本"
    >
      <div className="zv-upgrade-card">
        <div className="zv-upgrade-head">
          <UpgradeHead />
          <div className="zv-upgrade-head-text">
            <div className="zv-upgrade-title">发现新版本</div>
            <div className="zv-upgrade-version">{`v${offer.version}`}</div>
          </div>
        </div>
        <div className="zv-upgrade-body">
          <div className="zv-upgrade-subtitle">更新内容</div>
          <div className="zv-upgrade-msg">{offer.msg}</div>
        </div>
        <div className="zv-upgrade-actions">
          <Button block shape="rounded" color="primary" onClick={() => void upgrade()}>
            升级
          </Button>
          {forced ? null : (
            <button type="button" className="zv-upgrade-later" onClick={() => void postpone()}>
              下次再说
            </button>
          )}
        </div>
      </div>
    </CenterPopup>
  );
}

/**
 * The offer of a newer version. The offer's download address is never fetched, opened or run here; "升级"
 * starts the application again from the newest build. A forced offer closes neither by the back action
 * nor by a tap beside it, unless "升级" was taken for it before and the version `running` is still the
 * one it started from: a reload cannot bring that build, and a forced offer would lock the app for good.
 */
export const ZVDialogUpgrade = {
  show(offer: UpgradeEntity, { running = null }: { running?: string | null } = {}): Promise<void> {
    const forced = offer.forceUpdate && !(running !== null && reloadDidNotHelp(offer, running));
    return showOverlay<void>(
      (control) => <UpgradeDialog control={control} offer={offer} forced={forced} running={running} />,
      {
        onBack: (close) => {
          if (!forced) close();
        },
      },
    );
  },
} as const;

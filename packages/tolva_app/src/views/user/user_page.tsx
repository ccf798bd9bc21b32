/*
 * Renders the signed-in user's tab and starts the work behind its entries: pushing routes, opening
 * the recognition camera, starting downloads and signing out. The authentication bloc's state
 * supplies the nickname and phone, while the sync manager's stream supplies a status map from
 * which each download row derives its own loading flag. A tap on a download row passes through one
 * shared guard that checks the connection first and that row's flag second, and then starts the
 * download without waiting for it. Progress comes back through the same stream, so the page stores
 * no result itself.
 */
import { Button, DotLoading, List } from "antd-mobile";
import {
  CompassOutline,
  EnvironmentOutline,
  HistogramOutline,
  MessageOutline,
  PieOutline,
  ScanningOutline,
  UploadOutline,
} from "antd-mobile-icons";
import { useEffect, useState, type ReactNode } from "react";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { useOverflows } from "zv_kit/components/use_overflows";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import type { FetchStatus } from "zv_kit/entity/kit_enums";
import { useRouter } from "zv_kit/page_route/router_context";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { RecognizeCameraPickerState, ZVCameraPicker } from "../../components/recognize/recognize_camera";
import { AuthLoggedOut } from "../../blocs/auth/authentication_event";
import type { SyncDataType } from "../../config/sync_data_type";
import {
  AuthForgotRoute,
  SettingsTrackTipRoute,
  TrackListRoute,
  UserCompassRoute,
  UserFeedBackRoute,
  UserGradiometerRoute,
} from "../../router/app_routes";
import { SyncHistory } from "../../sync/sync_history";
import { SyncTaskManager } from "../../sync/sync_task_manager";
import { Utils } from "../../utils/index";
import avatarImage from "./images/user_header.svg";
import "./user_page.css";
import "zv_kit/components/touch_target.css";
import { recognitionModeAtTap } from "../../components/recognize/recognition_mode_at_tap";

/**
 * A data type without an entry reads as undefined, which counts as not loading.
 */
type StatusMap = ReadonlyMap<SyncDataType, FetchStatus>;

/** A tool's title on one line, fading out at its end only when it does not fit. */
function IconButtonTitle({ title }: { title: string }) {
  // The ref has to sit on the span that holds the text, because the flag decides that same span's
  // class. The base class stays in both cases; the fading one is only added to it.
  const [ref, overflows] = useOverflows<HTMLSpanElement>(title);
  return (
    <span
      ref={ref}
      className={
        overflows ? "user-icon-button-title user-icon-button-title-fading" : "user-icon-button-title"
      }
    >
      {title}
    </span>
  );
}

/** One tool: its icon above its title. */
export function UserIconButton({
  icon,
  title,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  /**
   * The return value is ignored, so a caller with an async action drops the promise with void.
   */
  onTap: () => void;
}) {
  return (
    <button type="button" className="user-icon-button" onClick={onTap}>
      <span className="user-icon-button-icon">{icon}</span>
      <IconButtonTitle title={title} />
    </button>
  );
}

/** The last status map of the sync manager's stream; none before the first one arrives. */
function useSyncStatus(): StatusMap | null {
  const [statuses, setStatuses] = useState<StatusMap | null>(null);
  // The empty dependency list keeps a single subscription for as long as the component is mounted,
  // and the cleanup ends it so that no later status reaches an unmounted page.
  useEffect(() => {
    // Each emitted map replaces the state whole. React compares state by identity, so the stream
    // has to hand over a new map for a change to cause a render; the same map changed in place
    // would not.
    const subscription = SyncTaskManager.instance().stream.subscribe(setStatuses);
    return () => subscription.unsubscribe();
  }, []);
  return statuses;
}

/**
 * One row downloads both of these, so it counts as loading while either one is: "success" for the
 * groups and "loading" for the trees still shows the spinner.
 */
const censusTypes: SyncDataType[] = ["ancientGroupHistory", "ancientTreeHistory"];
const speciesTypes: SyncDataType[] = ["species"];

/**
 * With a null map the optional chaining yields undefined for every type, so the result is false:
 * until the first map arrives the rows show their icons and a tap is not held back.
 */
const isLoading = (statuses: StatusMap | null, types: readonly SyncDataType[]) =>
  types.some((t) => statuses?.get(t) === "loading");

/**
 * The test id exists only while the spinner shows, so counting it counts the rows that are
 * loading.
 */
function DownloadLeading({ loading }: { loading: boolean }) {
  return (
    <span className="user-list-leading" data-testid={loading ? "sync-spinner" : undefined}>
      {loading ? <DotLoading color="primary" /> : <PieOutline />}
    </span>
  );
}

/** The user tab: who is signed in, the field tools, the reference-data reloads, feedback and sign-out. */
export function UserPage() {
  const router = useRouter();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const state = useBlocState(authenticationBloc);
  // Handed on to the camera and the version check, and asked by sign-out whether the page is still
  // there after its dialog.
  const context = useMountedContext();
  const statuses = useSyncStatus();
  const censusLoading = isLoading(statuses, censusTypes);
  const speciesLoading = isLoading(statuses, speciesTypes);

  // The download comes in as a function so that nothing starts until both checks have passed. The
  // flag belongs to the tapped row alone: a running census download does not hold back the species
  // list.
  const reload = async (loading: boolean, download: () => Promise<void>) => {
    // Being offline wins over a running download: with both true, only the network message
    // appears.
    const [online] = await ZVKitUtil.checkConnectivity();
    if (!online) {
      ZVKitUtil.toastText("请检查网络连接");
      return;
    }
    if (loading) {
      ZVKitUtil.toastText("正在同步中...");
      return;
    }
    // Not awaited, because the row's spinner follows the status stream and not this promise.
    void download();
  };

  const recognize = async () => {
    const mode = await recognitionModeAtTap({ offline: false });
    // A null mode ends the tap here and no camera opens. Otherwise the mode is settled first and
    // the picker's state is built around it.
    if (mode !== null) {
      await ZVCameraPicker.recognize(context, () => new RecognizeCameraPickerState(context, mode));
    }
  };

  const signOut = async () => {
    const confirmed = await ZVDialogConfirm.show(
      "确定退出登录么？",
      <div style={{ textAlign: "center" }}>提示</div>,
    );
    // The dialog can stay open for a long time, so the page may be gone by the time it answers; in
    // that case the session is left as it is.
    if (!confirmed || !context.mounted) return;
    // The dashboard puts the sign-in page in place once the session is gone, as for every sign-out.
    authenticationBloc.add(new AuthLoggedOut());
  };

  // Null and the empty string both fall back to 用户名 below, while a nickname made of spaces is
  // shown as it stands.
  const nickname = state.userinfo.nickname;
  // The password route receives the stored phone with null turned into undefined, so a record
  // without a phone passes no number.
  return (
    <div className="user-page" data-testid="user-page">
      <div className="user-page-bg" />
      <div className="user-page-scroll">
        <div className="user-header">
          <img className="user-avatar" src={avatarImage} alt="" />
          <div className="user-nickname" data-testid="user-nickname">
            {nickname !== null && nickname !== "" ? nickname : "用户名"}
          </div>
          <Button
            size="mini"
            shape="rounded"
            className="user-password-button zv-touch-target"
            onClick={() =>
              void router.push(
                new AuthForgotRoute({ title: "重置密码", mobile: state.userinfo.phone ?? undefined }),
              )
            }
          >
            修改密码
          </Button>
        </div>
        <div className="user-card">
          <div className="user-card-heading">工具</div>
          <div className="user-tools">
            <UserIconButton
              icon={<EnvironmentOutline />}
              title="轨迹管理"
              onTap={() => void router.push(new TrackListRoute({ listMode: "list" }))}
            />
            <UserIconButton icon={<ScanningOutline />} title="物种识别" onTap={() => void recognize()} />
            <UserIconButton
              icon={<CompassOutline />}
              title="指北针"
              onTap={() => void router.push(new UserCompassRoute())}
            />
            <UserIconButton
              icon={<HistogramOutline />}
              title="坡度计算"
              onTap={() => void router.push(new UserGradiometerRoute())}
            />
          </div>
        </div>
        <div className="user-card user-list">
          <List>
            <List.Item
              prefix={<DownloadLeading loading={censusLoading} />}
              arrowIcon
              onClick={() => void reload(censusLoading, () => SyncHistory.downloadAncient(true))}
            >
              同步古树调查历史数据
            </List.Item>
            <List.Item
              prefix={<DownloadLeading loading={speciesLoading} />}
              arrowIcon
              onClick={() => void reload(speciesLoading, () => SyncHistory.downloadSpeciesList(true))}
            >
              同步物种名录数据
            </List.Item>
            <List.Item
              prefix={
                <span className="user-list-leading">
                  <UploadOutline />
                </span>
              }
              arrowIcon
              onClick={() => void Utils.checkVersion(context)}
            >
              检查更新
            </List.Item>
            <List.Item
              prefix={
                <span className="user-list-leading">
                  <MessageOutline />
                </span>
              }
              arrowIcon
              onClick={() => void router.push(new UserFeedBackRoute())}
            >
              问题反馈
            </List.Item>
            <List.Item
              arrowIcon
              description={
                <span className="user-list-subtitle">
                  防止锁屏后无法持续后台定位或程序被系统杀死，导致轨迹不能完整记录或画直线的问题
                </span>
              }
              onClick={() => void router.push(new SettingsTrackTipRoute())}
            >
              轨迹记录权限设置
            </List.Item>
          </List>
        </div>
        <div className="user-signout">
          <Button block color="primary" onClick={() => void signOut()}>
            退出登录
          </Button>
        </div>
        <div className="user-credit">Vendrelo 古树调查 · 技术支持</div>
      </div>
    </div>
  );
}

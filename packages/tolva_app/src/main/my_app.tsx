import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import type { ReactNode } from "react";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc } from "zv_kit/blocs/connectivity_bloc";
import { AuthenticationBloc } from "../blocs/auth/authentication_bloc";
import { MapBloc } from "../blocs/map/map_bloc";
import { TrackRecordBloc } from "../blocs/track/track_record_bloc";
import { AppTheme } from "../config/app_theme";
import { DatabaseGate } from "../views/database_error/database_error_page";
import { AppErrorBoundary } from "./app_error_boundary";
import { AppThemeScope } from "./app_theme_scope";

/** What the root view needs of the route table: the view of the current route stack. */
export interface RootRouter {
  build(): ReactNode;
  /** Starts the stack before the first render and answers its first page's route. */
  firstPage?(): Promise<string | undefined>;
}

const lightTheme = AppTheme.getTheme();
/** Registered beside the light theme; the theme mode is fixed to light, so it is never shown. */
export const darkTheme = AppTheme.getTheme({ isDarkMode: true });

/**
 * The root view: four application-wide holders, each made at its first lookup and kept for the run,
 * around the route table's view, in zh-CN and the light theme.
 */
export function MyApp({ router }: { router: RootRouter }) {
  return (
    <BlocProvider type={AuthenticationBloc} create={() => new AuthenticationBloc()}>
      <BlocProvider type={ConnectivityBloc} create={() => new ConnectivityBloc()}>
        <BlocProvider type={TrackRecordBloc} create={() => new TrackRecordBloc()}>
          <BlocProvider type={MapBloc} create={() => new MapBloc()}>
            <title>Vendrelo</title>
            <ConfigProvider locale={zhCN}>
              <AppThemeScope theme={lightTheme}>
                <AppErrorBoundary>
                  <DatabaseGate>{router.build()}</DatabaseGate>
                </AppErrorBoundary>
              </AppThemeScope>
            </ConfigProvider>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

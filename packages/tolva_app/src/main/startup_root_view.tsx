import { useEffect } from "react";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc, ConnectivityStart } from "zv_kit/blocs/connectivity_bloc";

/** The launch colour of the first screen. */
export const launchColor = "#8DCEC8";

/**
 * The root route until the dashboard takes its place: the launch-coloured screen. It starts the
 * connectivity holder, as the dashboard does, and marks its state for whoever watches the page.
 */
export function StartupRootView() {
  const connectivity = useBloc(ConnectivityBloc);
  const state = useBlocState(connectivity);
  useEffect(() => {
    connectivity.add(new ConnectivityStart());
  }, [connectivity]);
  return (
    <div
      data-testid="root-view"
      data-connectivity={state.isOnline ? "online" : "offline"}
      style={{ minHeight: "100vh", background: launchColor }}
    />
  );
}

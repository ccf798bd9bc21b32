// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc, ConnectivityChange } from "zv_kit/blocs/connectivity_bloc";
import { MediaEmptyWidget, MediaImageLoadState, type ImageLoadStatus } from "./media_views";

// Unmounts each test's trees, so role and text queries do not find leftovers from an earlier one.
afterEach(cleanup);

/** Sends a change of connection types and resolves once the holder has taken it in. */
async function change(bloc: ConnectivityBloc, online: boolean): Promise<void> {
  // Being offline is sent as ["none"] but held as null, which is why the expected state differs
  // from the event.
  bloc.add(new ConnectivityChange(online ? ["wifi"] : ["none"]));
  await vi.waitFor(() => expect(bloc.state.connectivityResult).toEqual(online ? ["wifi"] : null));
}

/**
 * Resolves only after the state has settled, so the first render already sees the wanted
 * connection.
 */
async function network(online: boolean): Promise<ConnectivityBloc> {
  const bloc = new ConnectivityBloc();
  await change(bloc, online);
  return bloc;
}

function view(bloc: ConnectivityBloc, status: ImageLoadStatus, isNetwork: boolean, onReload = () => {}) {
  // `show` renders this same tree again with another status, so React updates the mounted
  // component instead of creating a new one.
  const tree = (s: ImageLoadStatus): ReactNode => (
    <BlocProvider type={ConnectivityBloc} value={bloc}>
      <MediaImageLoadState status={s} isNetwork={isNetwork} onReload={onReload}>
        <img alt="photo" />
      </MediaImageLoadState>
    </BlocProvider>
  );
  const result = render(tree(status));
  return { ...result, show: (s: ImageLoadStatus) => result.rerender(tree(s)) };
}

describe("MediaImageLoadState", () => {
  it.each([
    [true, "下载中"],
    [false, ""],
  ])("a loading source (network %j) says %j", async (isNetwork, text) => {
    view(await network(true), "loading", isNetwork);
    expect(screen.getByRole("progressbar").textContent).toBe(text);
  });

  it("shows a downloaded photo that failed offline with 无网络, and reloads it by itself once online", async () => {
    const reload = vi.fn();
    // The view must mount offline: it reloads by itself only on a step from offline to online.
    const bloc = await network(false);
    view(bloc, "failed", true, reload);
    expect(screen.getByText("无网络")).toBeTruthy();
    expect(screen.getByRole("img", { name: "图片加载失败" })).toBeTruthy();
    // Wrapped in `act` so that the rerender and the effect that calls `reload` are done before the
    // count is checked.
    await act(() => change(bloc, true));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("无网络")).toBeNull();
    // The mock changes no status, so the failed box is still there and a tap adds the second call.
    fireEvent.click(screen.getByRole("button", { name: "重新加载图片" }));
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("says nothing of the network for a local file that failed", async () => {
    // Offline on purpose: the text is then missing because the source is local, not because the
    // network is up.
    view(await network(false), "failed", false);
    expect(screen.queryByText("无网络")).toBeNull();
    expect(screen.getByRole("img", { name: "图片加载失败" })).toBeTruthy();
  });

  it("draws the picture when completed, and the placeholder of an item without photo", async () => {
    const { show } = view(await network(true), "loading", true);
    show("completed");
    expect(screen.getByAltText("photo")).toBeTruthy();
    render(<MediaEmptyWidget height={40} />);
    expect(screen.getByTestId("media-empty").style.height).toBe("40px");
  });
});

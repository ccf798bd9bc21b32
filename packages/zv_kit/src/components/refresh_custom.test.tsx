// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc, ConnectivityChange } from "zv_kit/blocs/connectivity_bloc";
import { FetchStatus } from "zv_kit/entity/kit_enums";
import { RefreshCustom } from "./refresh_custom";
import { CustomFooter } from "./custom_footer";
import { FlexGridIndicator } from "./flex_grid_indicator";

// Screen queries search the whole document, so a view left mounted by one case would be found by
// the next.
afterEach(cleanup);

/**
 * Mounts the view under a connectivity bloc, which the error view reads from its provider, and
 * returns the bloc so that a test can change the network afterwards.
 */
async function withNetwork(online: boolean, view: ReactNode) {
  const bloc = new ConnectivityBloc();
  bloc.add(new ConnectivityChange(online ? ["wifi"] : ["none"]));
  // Gives the added event a timer turn to be handled before the first render.
  await new Promise((r) => setTimeout(r, 0));
  render(
    <BlocProvider type={ConnectivityBloc} value={bloc}>
      {view}
    </BlocProvider>,
  );
  return bloc;
}

describe("RefreshCustom.empty", () => {
  it.each([
    [FetchStatus.success, [], "暂无数据"],
    [FetchStatus.success, [1], null],
    [FetchStatus.failure, [1], null],
    [FetchStatus.init, [], null],
  ])("with %s and rows %j shows %j", async (status, rows, text) => {
    // No connectivity provider is needed here: a failure that still has rows renders nothing, so
    // none of these cases reaches the error view.
    const { container } = render(<div>{RefreshCustom.empty(rows, status, () => undefined)}</div>);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(container.textContent).toBe("");
  });

  // A retry after a failure shares the loading view, even with no rows to show.
  it.each([FetchStatus.loading, FetchStatus.failureRetry])(
    "with %s shows the loading animation",
    (status) => {
      render(<div>{RefreshCustom.empty([], status, () => undefined)}</div>);
      expect(screen.getByRole("progressbar")).toBeTruthy();
    },
  );

  it("shows the tap-to-retry view online and the no-network view offline, following the network", async () => {
    const retry = vi.fn();
    const bloc = await withNetwork(true, RefreshCustom.empty([], FetchStatus.failure, retry));
    fireEvent.click(screen.getByText("加载失败，点击页面重试"));
    expect(retry).toHaveBeenCalledTimes(1);
    // The timer turn is awaited inside act so that the re-render caused by the network change is
    // applied before the assertions.
    await act(async () => {
      bloc.add(new ConnectivityChange(["none"]));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText("无网络连接，请检查您的网络设置")).toBeTruthy();
    fireEvent.click(screen.getByText("点击重试"));
    // Both views call the same callback, so the offline button brings the count from 1 to 2.
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

describe("load-more indicators", () => {
  // The text depends on mode and result together: "done" reads differently with "success" and with
  // "noMore".
  it.each([
    ["drag", "none", "加载完毕"],
    ["done", "success", "加载完毕"],
    ["armed", "none", "努力加载中..."],
    ["processing", "none", "努力加载中..."],
    ["processed", "failure", "加载失败，上拉重新加载"],
    ["done", "noMore", "没有更多了"],
  ] as const)("the footer in mode %s with result %s reads %s", (mode, result, text) => {
    expect(CustomFooter.stateText(mode, result)).toBe(text);
  });

  // One record is too few for the end cell; two are enough.
  it.each([
    [1, false],
    [2, true],
  ])("the column table with %i records and no more data shows the end cell: %s", (count, shown) => {
    render(<div>{FlexGridIndicator.build("noMore", count, 390)}</div>);
    expect(screen.queryByText("没有更多数据了") !== null).toBe(shown);
  });
});

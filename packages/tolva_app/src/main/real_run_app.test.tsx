// @vitest-environment happy-dom
import { act, screen } from "@testing-library/react";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc } from "zv_kit/blocs/connectivity_bloc";
import { PlatformException, setMethodHost } from "zv_kit/platform/method_channel";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../blocs/auth/authentication_bloc";
import { MapBloc } from "../blocs/map/map_bloc";
import { TrackRecordBloc } from "../blocs/track/track_record_bloc";
import { realRunApp, runningEdition } from "./real_run_app";
import { showStartFailure } from "./start_failure";
import { ensureUiBinding } from "./ui_binding";

let p: NodePlatform;
/**
 * Gains two entries per render of `Holders`, so the first two belong to its first render.
 */
const seen: unknown[][] = [];

function Holders() {
  const first = [
    useBloc(AuthenticationBloc),
    useBloc(ConnectivityBloc),
    useBloc(TrackRecordBloc),
    useBloc(MapBloc),
  ];
  // The same four lookups again in one render: a provider makes its holder at the first lookup and
  // must hand the same object to the second.
  const again = [
    useBloc(AuthenticationBloc),
    useBloc(ConnectivityBloc),
    useBloc(TrackRecordBloc),
    useBloc(MapBloc),
  ];
  seen.push(first, again);
  return <div data-testid="holders" />;
}

// `ensureUiBinding` ignores later calls and the root is kept in its module, so both tests draw
// into this one container and the error page replaces the first test's view.
beforeAll(() => {
  // The UI binding is made once per run, like the page's one root.
  const container = document.createElement("div");
  document.body.append(container);
  ensureUiBinding(container);
});

beforeEach(() => {
  // A platform and folder per test: the failure test expects exactly one crash report, so it must
  // not read a reporter that served an earlier test.
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "app-start-")) });
  // `showStartFailure` also prints the error, which would clutter the output of the failure test.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("realRunApp", () => {
  it("opens the preferences, learns the edition and shows the root view with its four holders", async () => {
    setMethodHost("com.brisvane.tolva/custom", async () => "official");
    // This router has no `firstPage`, so the route is undefined and `renderFirstScreen` draws
    // afresh instead of hydrating.
    await act(() => realRunApp({ build: () => <Holders /> }));
    await screen.findByTestId("holders");
    expect(ZVKitUtil.preferences).toBe(p.keyValueStore);
    expect(runningEdition?.flavor).toBe("official");
    const [first, again] = seen;
    expect(first?.map((b) => b?.constructor.name)).toEqual([
      "AuthenticationBloc",
      "ConnectivityBloc",
      "TrackRecordBloc",
      "MapBloc",
    ]);
    // Compared by identity, not by content: a second instance of the same class would fail here.
    first?.forEach((bloc, i) => expect(again?.[i]).toBe(bloc));
    expect(document.title).toBe("Vendrelo");
  });

  it("shows an error page with the reason when the edition query fails, and reports it", async () => {
    setMethodHost("com.brisvane.tolva/custom", async () => {
      throw new PlatformException("channel-error", "host unreachable");
    });
    // The same catch as in `main`. The query rejects before the router is built or the root view
    // rendered, so the error page is all this start draws.
    await act(() => realRunApp().catch(showStartFailure));
    // The page shows the error's type before its message, hence a partial match.
    expect((await screen.findByTestId("start-error")).textContent).toContain("host unreachable");
    expect(p.crashReporter.recent().map((r) => r.message)).toEqual(["host unreachable"]);
  });
});

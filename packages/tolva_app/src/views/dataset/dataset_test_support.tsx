import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc } from "zv_kit/blocs/connectivity_bloc";
import type { PageRouteInfo } from "zv_kit/page_route/page_route_info";
import { RouterContext } from "zv_kit/page_route/router_context";
import type { StackRouter } from "zv_kit/page_route/stack_router";
import { settleOverlays, tick } from "zv_kit/sheet/overlay_testing";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { AuthenticationState, AuthStatus } from "../../blocs/auth/authentication_state";
import { Userinfo } from "../../entity/userinfo";
import type { DBManager } from "../../database/db_manager";
import { openTestDatabase } from "../../database/testing";
import {
  seedTreeRow,
  seedGroupRow,
  seedUser,
  type SeedGroup,
  type SeedTree,
} from "../../database/testing/seed";

// What the data-set views' component tests share: the signed-in seed user, a router that records the
// routes pushed and answers what a test gives it, the state holders the views look up, and rows written
// as the seed writes them.

export const testUser = new Userinfo({ id: seedUser.id, companyId: seedUser.companyId });

/**
 * A database in a folder of its own for each test, the preferences, the signed-in holder and the toasts
 * shown; read the fields inside a test.
 */
export function datasetTestBed(prefix: string) {
  const bed = {
    dir: "",
    db: null as unknown as DBManager,
    auth: null as unknown as AuthenticationBloc,
    toasts: [] as string[],
  };
  beforeEach(async () => {
    bed.dir = mkdtempSync(path.join(tmpdir(), prefix));
    bed.db = openTestDatabase(bed.dir);
    await ZVKitUtil.initPreferences();
    bed.auth = signedInBloc();
    bed.toasts = [];
    vi.spyOn(ZVKitUtil, "toastText").mockImplementation((m) => {
      bed.toasts.push(m);
      return () => undefined;
    });
  });
  afterEach(async () => {
    cleanup();
    await settleOverlays();
    vi.restoreAllMocks();
    await bed.db.close();
    rmSync(bed.dir, { recursive: true, force: true });
  });
  return bed;
}

export function signedInBloc(): AuthenticationBloc {
  const bloc = new AuthenticationBloc();
  vi.spyOn(bloc, "state", "get").mockReturnValue(
    AuthenticationState.initial().copyWith({ authStatus: AuthStatus.authenticated, userinfo: testUser }),
  );
  return bloc;
}

/** A router that records every pushed route and answers the next queued result (nothing by default). */
export function recordingRouter() {
  const pushed: PageRouteInfo[] = [];
  const answers: unknown[] = [];
  const router = {
    push: vi.fn(async (route: PageRouteInfo) => {
      pushed.push(route);
      return answers.shift();
    }),
    // The stack never changes under a faked router: nothing to tell its listeners.
    subscribe: () => () => undefined,
  };
  return { router: router as unknown as StackRouter, pushed, answers };
}

export function renderInApp(ui: ReactNode, router: StackRouter, auth: AuthenticationBloc) {
  const wrap = (child: ReactNode) => (
    <RouterContext.Provider value={router}>
      <BlocProvider type={AuthenticationBloc} value={auth}>
        <BlocProvider type={ConnectivityBloc} create={() => new ConnectivityBloc()}>
          {child}
        </BlocProvider>
      </BlocProvider>
    </RouterContext.Provider>
  );
  const view = render(wrap(ui));
  return { ...view, rerender: (next: ReactNode) => view.rerender(wrap(next)) };
}

export const tap = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
    await tick();
  });
};

export const tapText = async (text: string) => tap(screen.getByText(text));

export function tree(id: string, extra: Partial<SeedTree> = {}): SeedTree {
  return {
    id,
    ancientTreeNumber: id.toUpperCase(),
    user: seedUser,
    status: 0,
    sync: "unSync",
    created: 0,
    ...extra,
  };
}

export function group(id: string, method: string | null, extra: Partial<SeedGroup> = {}): SeedGroup {
  return {
    id,
    number: id.toUpperCase(),
    method,
    user: seedUser,
    status: 0,
    sync: "unSync",
    created: 0,
    ...extra,
  };
}

export async function writeTrees(db: DBManager, trees: SeedTree[]): Promise<void> {
  await db.drizzle.insert(db.ancientTree).values(trees.map(seedTreeRow));
}

export async function writeGroups(db: DBManager, groups: SeedGroup[]): Promise<void> {
  await db.drizzle.insert(db.ancientGroup).values(groups.map(seedGroupRow));
}

/** The cards on screen, top to bottom, by their first line. */
export const cardNumbers = () =>
  screen.queryAllByRole("listitem").map((c) => c.querySelector(".dataset-card-number")?.textContent ?? "");

import { act, cleanup, render } from "@testing-library/react";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { BlocProvider } from "zv_kit/blocs/bloc_provider";
import { FormStore } from "zv_kit/form/form_store";
import { PageRouteInfo, type PageInfo } from "zv_kit/page_route/page_route_info";
import { RouterView } from "zv_kit/page_route/router_view";
import type { RouteArgs } from "zv_kit/page_route/route_args";
import { StackRouter } from "zv_kit/page_route/stack_router";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import type { DBManager } from "../../../database/db_manager";
import { openTestDatabase } from "../../../database/testing";
import { signedInState } from "../ancient_tree/headless_survey_form";

/** What a survey page's view tests share: the signed-in user and the form stores the pages made. */
export interface SurveyPageTestBed {
  readonly forms: FormStore[];
  /** Draws the router over a home page with `page` behind it, pushes `route`; answers the push's result. */
  open<A extends RouteArgs>(
    page: PageInfo<A>,
    route: PageRouteInfo<A>,
  ): Promise<{ router: StackRouter; result: Promise<unknown> }>;
}

/**
 * Sets up each test of a survey page's view (happy-dom): a fresh database in a temporary folder, the
 * preferences and support folder the photo list reads, a signed-in user and toasts caught.
 */
export function surveyPageTestBed(name: string, user: { id: number; companyId: number }): SurveyPageTestBed {
  let dir = "";
  let db: DBManager | null = null;
  let auth: AuthenticationBloc | null = null;
  const forms: FormStore[] = [];
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), `${name}-`));
    db = openTestDatabase(dir);
    await ZVKitUtil.initPreferences();
    // The photo list draws the stored photos from the support folder.
    await ZVKitUtil.instance().initialize();
    const bloc = new AuthenticationBloc();
    vi.spyOn(bloc, "state", "get").mockReturnValue(signedInState(user.id, user.companyId));
    auth = bloc;
    vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => {});
    forms.splice(0);
    FormStore.onCreate = (store) => void forms.push(store);
  });
  afterEach(async () => {
    cleanup();
    FormStore.onCreate = null;
    vi.restoreAllMocks();
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    forms,
    async open(page, route) {
      if (!auth) throw new Error("open a page inside a test");
      const home: PageInfo<undefined> = { name: "HomeRoute", builder: () => <div /> };
      const router = new StackRouter([
        { page: home, path: "/" },
        { page, path: `/${route.routeName}` },
      ]);
      render(
        <BlocProvider type={AuthenticationBloc} value={auth}>
          <RouterView router={router} />
        </BlocProvider>,
      );
      let result: Promise<unknown> = Promise.resolve();
      await act(async () => {
        void router.start(new PageRouteInfo("HomeRoute"));
        result = router.push(route);
      });
      return { router, result };
    },
  };
}

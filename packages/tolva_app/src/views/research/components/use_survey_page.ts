import { useEffect, useRef } from "react";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { useFormStore } from "zv_kit/form/form_context";
import { usePopScope, useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { platform } from "zv_kit/platform/platform";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { Utils } from "../../../utils";

/**
 * What every survey form page starts from: its router and route, the signed-in user's state, its form, and
 * `close`, which pops the page with a result only while it is still shown and on top.
 */
export function useSurveyPage(id: string | null | undefined) {
  const router = useRouter();
  const route = useRouteData();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const authenticationState = useBlocState(authenticationBloc);
  const store = useFormStore();
  const context = useMountedContext();
  const isEdit = !ZVKitUtil.checkStringIsNull(id);
  const close = (result?: unknown) => {
    if (context.mounted && router.current === route) router.pop(result);
  };
  return { router, route, authenticationBloc, authenticationState, store, context, isEdit, close };
}

export interface SurveyLeaving {
  /** Read-only, or nothing shown yet: the page leaves without a question. */
  leavesAtOnce: boolean;
  /** The stored record's values; a new record is compared with the form's start values. */
  stored: Readonly<Record<string, unknown>> | null;
}

/**
 * The survey page's back guard: it leaves at once while the form holds what it started with (the stored
 * record, or a new record's start values), and asks "内容已修改，确定退出么？" otherwise. While it holds
 * changes, leaving the application's page itself (a reload) asks first as well.
 */
export function useSurveyLeaveGuard(
  { store, context, close }: Pick<ReturnType<typeof useSurveyPage>, "store" | "context" | "close">,
  leaving: SurveyLeaving,
): void {
  const latest = useRef(leaving);
  useEffect(() => {
    latest.current = leaving;
  });
  usePopScope(false, (didPop) => {
    if (didPop) return;
    if (leaving.leavesAtOnce) {
      close();
      return;
    }
    void Utils.formPageOnWillPop(context, store.currentValues(), leaving.stored ?? store.startValues()).then(
      (leave) => {
        if (leave) close();
      },
    );
  });
  useEffect(
    () =>
      platform().systemNavigator.guardLeaving(() => {
        const { leavesAtOnce, stored } = latest.current;
        return (
          !leavesAtOnce && Utils.checkFormDataIsChange(stored ?? store.startValues(), store.currentValues())
        );
      }),
    [store],
  );
}

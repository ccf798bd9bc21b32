import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { useFormStore } from "zv_kit/form/form_context";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";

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

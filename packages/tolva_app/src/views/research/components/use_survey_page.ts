import { useEffect, useRef } from "react";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import type { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { useFormStore } from "zv_kit/form/form_context";
import { MediaManager } from "zv_kit/media/media_manager";
import { usePopScope, useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { platform } from "zv_kit/platform/platform";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { DatasetUpdate } from "../../../entity/dataset_update";
import type { ResearchCategory } from "../../../config/research_category";
import { Utils } from "../../../utils";
import type { SurveySaveServices } from "./save_record_photos";

/**
 * What every survey form page starts from: its router and route, the signed-in user's state, its form,
 * `close`, which pops the page with a result only while it is still shown and on top, and `leaveGone`
 * for a stored record that is no longer there.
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
  // A record that is gone cannot be edited or saved: leave, and say why over the page below (leaving
  // closes the toasts of the page that leaves).
  const leaveGone = () => {
    close();
    ZVKitUtil.toastText("数据不存在，请刷新后重试");
  };
  return { router, route, authenticationBloc, authenticationState, store, context, isEdit, close, leaveGone };
}

/** The save's services of a survey page over the record kind's stored row: media files, toasts, the lists. */
export function surveySaveServices(
  storedRow: (id: string) => Promise<{ readonly imageList: readonly MediaImageEntity[] | null } | null>,
  category: ResearchCategory,
): SurveySaveServices {
  return {
    toast: (text) => void ZVKitUtil.toastText(text),
    convertImages: (userId, photos) => MediaManager.convertImages(userId, photos),
    deleteFiles: (photos) => MediaManager.deleteFile(photos),
    currentPhotos: async (id) => (await storedRow(id))?.imageList ?? null,
    fireDatasetUpdate: () => GlobalEventBus.instance.event.fire(new DatasetUpdate(category)),
  };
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

/*
 * Draws the tree species identification form and closes its route with the saved row. An
 * `IdentityPageState` built over the form's store does the checking and saving, while this page
 * supplies the real services: toasts, the database write and the photo file work. The save button
 * takes its values from `onValidate`, saves through `onSaving`, and its success ends in
 * `close(row)`, which answers whoever pushed the route. A plain back goes through the pop guard
 * instead and closes without a result.
 */
import { useEffect, useMemo } from "react";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { ZVForm, useFormStore } from "zv_kit/form/form_context";
import { MediaManager } from "zv_kit/media/media_manager";
import { usePopScope, useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { afterNextFrame } from "zv_kit/utils/after_next_frame";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { BottomSaveButton } from "../../../components/bottom_save_button";
import { IdentifyTree } from "../../../database/tables/identify/identify_tree";
import { Utils } from "../../../utils";
import { SurveyField } from "../ancient_tree/survey_field";
import { identityFieldPlans, IdentityPageState } from "./identity_page_state";
import "../ancient_tree/ancient_tree.css";

export interface IdentityPageProps {
  appraisalNo?: string | null;
}

/** The species identification form: always a new request for the tree number it opens with. */
export function IdentityPage({ appraisalNo }: IdentityPageProps) {
  const router = useRouter();
  const route = useRouteData();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const store = useFormStore();
  const context = useMountedContext();
  const plans = useMemo(() => identityFieldPlans(), []);
  // The user is passed as a function, so `onSaving` reads the `userinfo` held at the moment of
  // saving, not the one held when the page opened.
  const page = useMemo(
    () =>
      new IdentityPageState(store, () => authenticationBloc.state.userinfo, {
        toast: (text) => void ZVKitUtil.toastText(text),
        // `IdentifyTree.update` does the insert here: `onSaving` removes any `id` from the values
        // before they reach it.
        insert: (user, values) => IdentifyTree.update(user, values),
        convertImages: (userId, photos) => MediaManager.convertImages(userId, photos),
        deleteFiles: (photos) => MediaManager.deleteFile(photos),
      }),
    [store, authenticationBloc],
  );
  // Saving and the leave question both finish later, when the page may be gone or covered. Without
  // the two checks, `pop` could then take away some other page.
  const close = (result?: unknown) => {
    if (context.mounted && router.current === route) router.pop(result);
  };

  // A missing number is patched in as "", which the form's check refuses.
  useEffect(() => {
    // The read-only number field shows the number once its control is drawn.
    return afterNextFrame(() => store.patch({ appraisalNo: appraisalNo ?? "" }));
    // The number is set once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every plain back asks first, an untouched form too.
  usePopScope(false, (didPop) => {
    // The route has already been popped by then, so there is nothing left to ask.
    if (didPop) return;
    void Utils.formPageOnWillPop(context, null, null).then((leave) => {
      if (leave) close();
    });
  });

  return (
    <div className="ancient-tree-page identity-page" data-testid="identity-page">
      <ZVNavBar
        className="ancient-tree-bar"
        onBack={() => {
          if (router.current === route) router.handleBackButton();
        }}
      >
        树种鉴定表
      </ZVNavBar>
      <ZVForm store={store}>
        <div className="ancient-tree-body">
          <div className="ancient-tree-panes">
            <div className="ancient-tree-pane survey-tab">
              <div className="survey-card">
                {plans.first.map((p, i) => (
                  <SurveyField key={p.field.property} plan={p} isLast={i === plans.first.length - 1} />
                ))}
              </div>
              <div className="survey-card">
                {plans.second.map((p, i) => (
                  <SurveyField key={p.field.property} plan={p} isLast={i === plans.second.length - 1} />
                ))}
              </div>
            </div>
          </div>
        </div>
      </ZVForm>
      <BottomSaveButton
        text="保存"
        validate={() => page.onValidate()}
        onSave={(values) => page.onSaving(values)}
        onSuccess={(row) => close(row)}
      />
    </div>
  );
}

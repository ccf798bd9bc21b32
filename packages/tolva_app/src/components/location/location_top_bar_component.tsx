import { useLayoutEffect, useMemo, useReducer } from "react";
import { EditSOutline, LoopOutline } from "antd-mobile-icons";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { CityPicker } from "zv_kit/components/city_picker";
import { FetchStatus } from "zv_kit/entity/kit_enums";
import type { Location } from "zv_kit/entity/location";
import { useFormContext } from "zv_kit/form/form_context";
import { LocationTopBarState } from "zv_kit/location/location_top_bar_state";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import type { StackRouter } from "zv_kit/page_route/stack_router";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import {
  CustomLocationManualInput,
  mapSelectPointItem,
  rememberLatLngFormat,
} from "./custom_location_manual_input";
import "./location_top_bar_component.css";

/** The application's side of the header: the user's format and name, and its coordinate sheet. */
export class LocationTopBarComponentState extends LocationTopBarState {
  /** The survey page hides the action column (a record under review, for one). */
  hideActions: boolean;
  authenticationBloc: AuthenticationBloc | null = null;
  router: StackRouter | null = null;

  constructor({ hideActions = false }: { hideActions?: boolean } = {}) {
    super();
    this.hideActions = hideActions;
  }

  get latLngFormat(): string {
    return this.authenticationBloc?.state.appConfig.latLngFormat ?? "normal";
  }

  get nickName(): string {
    return this.authenticationBloc?.state.userinfo.nickname ?? "";
  }

  /** The view's creation: the links from the view tree, then the kit's creation. */
  mount({
    authenticationBloc,
    router,
    ...creation
  }: Parameters<LocationTopBarState["initState"]>[0] & {
    authenticationBloc: AuthenticationBloc;
    router: StackRouter;
  }): void {
    this.authenticationBloc = authenticationBloc;
    this.router = router;
    this.initState(creation);
  }

  async manualInput(): Promise<void> {
    const router = this.router;
    const bloc = this.authenticationBloc;
    if (!router || !bloc) return;
    const area = this.location?.researchArea;
    const location = await CustomLocationManualInput.show(
      this.latLngFormat,
      this.location,
      mapSelectPointItem(router),
      () => CityPicker.modal(area ? area.split("/") : []),
      rememberLatLngFormat(bloc),
    );
    if (location) await this.acceptManualLocation(location);
  }
}

export interface LocationTopBarComponentProps {
  isEdit: boolean;
  location?: Location | null;
  state: LocationTopBarComponentState;
  startDate?: Date | string | null;
  researchUser?: string | null;
}

function Actions({ state }: { state: LocationTopBarComponentState }) {
  const refresh = useMemo(() => ZVKitUtil.throttle(() => void state.refresh()), [state]);
  const edit = useMemo(() => ZVKitUtil.throttle(() => void state.manualInput()), [state]);
  if (state.hideActions || state.isReadonly) return null;
  const loading = state.status === FetchStatus.loading;
  return (
    <div className="ltb-actions">
      {state.widget.isEdit ? null : (
        <button type="button" className="ltb-action" disabled={loading} onClick={refresh}>
          <LoopOutline fontSize={18} />
          <span>刷新</span>
        </button>
      )}
      {state.status === FetchStatus.failure ? null : (
        <button type="button" className="ltb-action" onClick={edit}>
          <EditSOutline fontSize={18} />
          <span>修改</span>
        </button>
      )}
    </div>
  );
}

function Line({ label, value, className }: { label: string; value: string; className?: string }) {
  return <div className={["ltb-line", className].filter(Boolean).join(" ")}>{`${label}: ${value}`}</div>;
}

function UserAndDate({ state }: { state: LocationTopBarComponentState }) {
  const user = state.researchUserName;
  const date = state.formatStartDate();
  return (
    <>
      {ZVKitUtil.checkStringIsNull(user) ? null : <Line label="调查人员" value={user} />}
      {date === null ? null : <Line label="调查时间" value={date} />}
    </>
  );
}

function Area({ state }: { state: LocationTopBarComponentState }) {
  const failed = state.status === FetchStatus.failure;
  const tappable = state.canTapArea;
  return (
    <div
      className={tappable ? "ltb-area ltb-tappable" : "ltb-area"}
      role={tappable ? "button" : undefined}
      onClick={tappable ? () => void state.onAreaTap() : undefined}
    >
      <span className={failed ? "ltb-ellipsis ltb-error" : "ltb-ellipsis"}>
        {`调查地区: ${state.formatResearchArea()}`}
      </span>
      {tappable ? <EditSOutline className="ltb-area-icon" fontSize={14} /> : null}
    </div>
  );
}

/** The prompt to enter the position by hand, with the surveyor, the survey time and the area under it. */
function Prompt({ state, text }: { state: LocationTopBarComponentState; text: string }) {
  const readonly = state.isReadonly;
  return (
    <div className="ltb-main">
      <div
        className="ltb-prompt ltb-error"
        role={readonly ? undefined : "button"}
        onClick={readonly ? undefined : () => void state.manualInput()}
      >
        {readonly ? text : `${text}，点击此处手动填写 >`}
      </div>
      <UserAndDate state={state} />
      <Area state={state} />
    </div>
  );
}

/**
 * The location header above a survey form: position, altitude, accuracy, surveyor, survey time and area
 * of a new record from the location service, or the saved position of a stored one. The page makes the
 * state and hands it over; the header writes the position into the enclosing form.
 */
export function LocationTopBarComponent({
  isEdit,
  location = null,
  state,
  startDate = null,
  researchUser = null,
}: LocationTopBarComponentProps) {
  const form = useFormContext();
  const router = useRouter();
  const route = useRouteData();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const context = useMountedContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Before the paint: the page's first frame already holds the position in its form.
  useLayoutEffect(() => {
    const off = state.subscribe(redraw);
    state.mount({
      authenticationBloc,
      router,
      formState: form,
      widget: { isEdit, location, startDate, researchUser },
      context,
      // Another page, or a sheet or dialog of the kit over this one, covers the form.
      isCurrent: () => router.current === route && BackInterceptor.depth === 0,
    });
    return () => {
      off();
      state.dispose();
    };
    // The header is made once for its page; later changes of the record go through didUpdateWidget.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  useLayoutEffect(() => {
    state.didUpdateWidget({ isEdit, location, startDate, researchUser });
  }, [state, isEdit, location, startDate, researchUser]);

  const form3 = state.headerForm;
  if (form3 === "failure") {
    return (
      <div className="location-top-bar" data-testid="location-top-bar">
        <div className="ltb-row">
          <Prompt state={state} text="定位失败" />
          <Actions state={state} />
        </div>
      </div>
    );
  }
  if (form3 === "unsaved") {
    return (
      <div className="location-top-bar" data-testid="location-top-bar">
        <Prompt state={state} text="未保存位置信息" />
      </div>
    );
  }
  const failed = state.status === FetchStatus.failure;
  return (
    <div className="location-top-bar" data-testid="location-top-bar">
      <div className="ltb-row">
        <div className="ltb-main">
          <div className="ltb-line ltb-fade">{`经纬度: ${state.formatLocationPoint()}`}</div>
          <div className="ltb-line ltb-pair">
            <span
              className={failed ? "ltb-altitude ltb-error" : "ltb-altitude"}
            >{`海\u3000拔: ${state.formatAltitude()}`}</span>
            {isEdit ? null : (
              <span
                className={state.accuracyIsPoor ? "ltb-error" : undefined}
              >{`误差: ${state.formatAccuracy()}`}</span>
            )}
          </div>
          <UserAndDate state={state} />
        </div>
        <Actions state={state} />
      </div>
      <Area state={state} />
    </div>
  );
}

/*
 * Shows the plot position form in a full-height popup and resolves a promise with the confirmed
 * position, or with null when the user leaves. Field values and decisions belong to one
 * PlotPositionSheetState made per showing; the components draw it, pass taps to it and redraw when
 * it notifies them. Each card hands its property down as a prefix, which yields field names such
 * as `sampleSouthwest|longitude_sec` that the checks read. Permission, location and the loading
 * indicator reach the state as functions supplied by the view.
 */
import { useEffect, useReducer } from "react";
import { Popup, Selector } from "antd-mobile";
import { EnvironmentOutline } from "antd-mobile-icons";
import { ZVOption } from "zv_kit/entity/zv_option";
import { ZVFormInput } from "zv_kit/form/zv_form_input";
import { ManualAxisRow, ManualCoordinateContent } from "zv_kit/location/location_manual_input";
import type { StackRouter } from "zv_kit/page_route/stack_router";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { ZVBottomSheet } from "zv_kit/sheet/zv_bottom_sheet";
import { afterNextFrame } from "zv_kit/utils/after_next_frame";
import { useKeyboardHeight } from "zv_kit/utils/use_keyboard_height";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ZVPermission } from "zv_kit/utils/zv_permission";
import type { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { rememberLatLngFormat } from "../../../components/location/custom_location_manual_input";
import { LocationUtils } from "../../../components/location/location_utils";
import type { PlotPositionEntity } from "../../../entity/plot_position_entity";
import { PlotPositionMapRoute } from "../../../router/app_routes";
import { ZVFieldInfoCollection } from "../../../utils/field_collection";
import { centerKey, cornerFields } from "./plot_position_checks";
import { PlotPositionSheetState } from "./plot_position_sheet_state";
import "./plot_position_sheet.css";

/**
 * These values become the position's samplePlotType; PlotPolygon builds a ring from centre and
 * radius for "circle" and expects four corners otherwise.
 */
const plotTypeOptions = [
  new ZVOption({ label: "样方", value: "square" }),
  new ZVOption({ label: "样圆", value: "circle" }),
];

export interface PlotPositionSheetArgs {
  readonly context: MountedContext;
  readonly router: StackRouter;
  /**
   * Supplies the coordinate format the sheet opens with, and goes to rememberLatLngFormat to
   * handle later switches.
   */
  readonly authenticationBloc: AuthenticationBloc;
  readonly position: PlotPositionEntity | null | undefined;
  /**
   * Tells a plot from a transect: with "line" the answer has no plot type, and the type selector
   * is drawn only when the state reports a plot.
   */
  readonly samplingMethod: string | null | undefined;
  /** A record under review or approved: the position is shown, nothing can be changed. */
  readonly readonly?: boolean;
}

function PositionCard({
  state,
  property,
  title,
  onFill,
}: {
  state: PlotPositionSheetState;
  property: string;
  title: string;
  onFill: () => void;
}) {
  return (
    <div className="plot-position-card" data-testid={`card-${property}`}>
      <div className="plot-position-card-title">
        <span>{title}</span>
        {state.readonly ? null : (
          <button type="button" className="zv-manual-pick" aria-label={`${title}定位`} onClick={onFill}>
            <EnvironmentOutline fontSize={20} />
          </button>
        )}
      </div>
      <ManualAxisRow state={state} axis="longitude" prefix={`${property}|`} caption={title} />
      <ManualAxisRow state={state} axis="latitude" prefix={`${property}|`} caption={title} />
    </div>
  );
}

function PlotPositionSheetView({
  state,
  args,
  control,
}: {
  state: PlotPositionSheetState;
  args: PlotPositionSheetArgs;
  control: OverlayControl<PlotPositionEntity | null>;
}) {
  // The state object changes in place and keeps its identity, so React would not notice; raising a
  // counter forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Placed before the prefill effect, as effects run in the order written and the view must
  // already be listening. What subscribe returns serves as the cleanup.
  useEffect(() => state.subscribe(redraw), [state]);
  // The closed flag is raised on unmount so that a location fix still under way writes nothing
  // into a sheet that is gone.
  useEffect(() => {
    state.prefill();
    return () => {
      state.closed = true;
    };
  }, [state]);
  const keyboardHeight = useKeyboardHeight();
  // Functions are passed rather than results, so the state decides whether each one runs: a
  // read-only sheet asks for no permission. showLoading must return the function that ends the
  // indicator, which fill calls once the fix is in.
  const fill = (property: string) =>
    void state.fill(property, {
      permission: () => ZVPermission.location(args.context),
      currentLocation: () => LocationUtils().getCurrentLocation(),
      showLoading: (msg) => ZVKitUtil.showLoading({ msg }),
    });
  // With an incomplete form the state toasts the reason and answers null, so no route is pushed.
  // The sheet is not closed for a preview.
  const preview = () => {
    const geoJson = state.preview();
    if (geoJson) void args.router.push(new PlotPositionMapRoute({ geoJson }));
  };
  return (
    <div className="plot-position-sheet" style={{ paddingBottom: keyboardHeight }}>
      <ManualCoordinateContent
        title={state.title}
        state={state}
        className="plot-position-body"
        {...(state.readonly
          ? { onClose: () => control.close(null) }
          : {
              onCancel: () => control.close(null),
              onConfirm: () => {
                // A null answer leaves the sheet open for correction; passing it on to close would
                // look like a cancel to the caller.
                const position = state.confirm();
                if (position) control.close(position);
              },
            })}
        onFormatChange={(format) => state.changeFormat(format)}
        action={{
          label: "位置预览",
          icon: <EnvironmentOutline fontSize={22} color="var(--adm-color-primary)" />,
          onClick: preview,
        }}
      >
        {state.isPlot ? (
          <div className="zv-manual-row">
            <span className="zv-manual-label">样地类型：</span>
            <Selector
              style={ZVBottomSheet.singleChoiceStyle({ height: 35 })}
              options={plotTypeOptions.map((o) => ({ label: o.label, value: String(o.value) }))}
              value={[state.plotType]}
              showCheckMark={false}
              disabled={state.readonly}
              onChange={(values) => {
                // Tapping the selected option of a single-choice Selector clears it and yields an
                // empty array. Ignoring that keeps one type chosen, and the fields drawn below
                // depend on it.
                const chosen = values[0];
                if (chosen) state.changePlotType(chosen);
              }}
            />
          </div>
        ) : null}
        {state.plotType === "circle" ? (
          <>
            <PositionCard
              state={state}
              property={centerKey}
              title="圆心坐标"
              onFill={() => fill(centerKey)}
            />
            <ZVFormInput fieldInfo={ZVFieldInfoCollection.sampleCircleRadius} />
          </>
        ) : (
          cornerFields().map((c) => (
            <PositionCard
              key={c.property}
              state={state}
              property={c.property}
              title={c.title}
              onFill={() => fill(c.property)}
            />
          ))
        )}
      </ManualCoordinateContent>
    </div>
  );
}

/** Where a sample plot or transect lies: four corners or a circle, typed or from a fix; answers the position. */
export const PlotPositionSheet = {
  show(args: PlotPositionSheetArgs): Promise<PlotPositionEntity | null> {
    // Created outside the component, so typed values survive every redraw. The coordinate format
    // is read once, at opening.
    const state = new PlotPositionSheetState({
      position: args.position,
      samplingMethod: args.samplingMethod,
      readonly: args.readonly,
      latLngFormat: args.authenticationBloc.state.appConfig.latLngFormat,
      onFormatChanged: rememberLatLngFormat(args.authenticationBloc),
      afterFrame: (callback) => void afterNextFrame(callback),
    });
    // Cancel, a tap on the mask and back navigation all resolve to null, so the caller cannot tell
    // them apart. onClosed is called from afterClose, once the popup has finished closing, rather
    // than at the moment close is requested.
    return showOverlay<PlotPositionEntity | null>(
      (control) => (
        <Popup
          visible={control.visible}
          onMaskClick={() => control.close(null)}
          afterClose={() => control.onClosed()}
          bodyStyle={{
            height: "100%",
            borderTopLeftRadius: 10,
            borderTopRightRadius: 10,
            paddingBottom: "env(safe-area-inset-bottom)",
          }}
        >
          <PlotPositionSheetView state={state} args={args} control={control} />
        </Popup>
      ),
      { onBack: (close) => close(null), context: args.context },
    );
  },
};

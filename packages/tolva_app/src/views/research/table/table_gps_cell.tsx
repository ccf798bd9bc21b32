import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { FetchStatus } from "zv_kit/entity/kit_enums";
import { Location } from "zv_kit/entity/location";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { useZVFormField } from "zv_kit/form/zv_form_field";
import { GpsConvert } from "zv_kit/location/gps_convert";
import { LocationUtilsBase, OnLocationUpdate } from "zv_kit/location/location_utils";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { CustomFormTableGpsState } from "../../../components/location/form_table_gps";
import { LocationUtils } from "../../../components/location/location_utils";

/** What the table hands to its position cell. */
export interface TableGpsCellProps {
  fieldInfo: ZVFieldInfo;
  /** The column's index: the create column's cell (index 0 of an editable table) locates live. */
  index: number;
  isEdit: boolean;
  isTableReadonly: boolean;
}

const altitudeLine = (l: Location) =>
  ZVKitUtil.checkStringIsNull(l.altitude) || !Number.isFinite(Number(l.altitude))
    ? "海拔: --"
    : `海拔: ${Number(l.altitude).toFixed(1)}m`;

function accuracyText(l: Location): { text: string; far: boolean } {
  const a = Number(l.accuracy);
  if (ZVKitUtil.checkStringIsNull(l.accuracy) || !Number.isFinite(a))
    return { text: "误差: --m", far: false };
  return { text: `误差: ±${Math.round(a)}m`, far: a > 50 };
}

/**
 * The table's position cell: the create column takes every fix while its page is on top; other columns
 * show the stored position. A tap in edit mode types the position by hand, after which fixes are ignored.
 */
export function TableGpsCell({ fieldInfo, index, isEdit, isTableReadonly }: TableGpsCellProps) {
  const field = useZVFormField<Location | null>(fieldInfo, { isEdit });
  const live = !isTableReadonly && index === 0;
  const router = useRouter();
  const route = useRouteData();
  const context = useMountedContext();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [status, setStatus] = useState<FetchStatus>(live ? FetchStatus.loading : FetchStatus.success);
  const [isManual, setManual] = useState(false);
  const manual = useRef(false);
  const onChange = useRef(field.onChange);
  useLayoutEffect(() => {
    onChange.current = field.onChange;
  });

  useEffect(() => {
    if (!live) return;
    const subscription = GlobalEventBus.instance.event.on(OnLocationUpdate).subscribe(({ location }) => {
      // A fix that arrives while another page lies on top is not this cell's.
      if (!context.mounted || manual.current || router.current !== route) return;
      const good = location.errorCode === null;
      setStatus(good ? FetchStatus.success : FetchStatus.failure);
      onChange.current(good ? location : null);
    });
    void LocationUtilsBase.checkServiceEnabled(context).then(async (enabled) => {
      if (!context.mounted) return;
      if (!enabled) setStatus(FetchStatus.failure);
      else await LocationUtils().start();
    });
    return () => subscription.unsubscribe();
    // The live cell starts once, with its column.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const value = field.value instanceof Location ? field.value : null;
  const tap = () => {
    if (!isEdit || !field.enabled) return;
    const sheet = new CustomFormTableGpsState({
      authenticationBloc,
      router,
      onChanged: (location) => {
        manual.current = true;
        setManual(true);
        setStatus(FetchStatus.success);
        onChange.current(location);
      },
    });
    sheet.value = value;
    void sheet.manualInput();
  };
  let body;
  if (status === FetchStatus.loading || status === FetchStatus.failure) {
    body = (
      <>
        <div>{status === FetchStatus.loading ? "定位中..." : "定位失败"}</div>
        <div className="zv-table-gps-action">点击手动输入</div>
      </>
    );
  } else if (!value) {
    body = (
      <>
        <div>未保存位置信息</div>
        {field.enabled ? <div className="zv-table-gps-action">点击手动输入</div> : null}
      </>
    );
  } else {
    const accuracy = live && !isManual ? accuracyText(value) : null;
    const format = authenticationBloc.state.appConfig.latLngFormat;
    body = (
      <>
        <div style={{ whiteSpace: "pre-line" }}>
          {GpsConvert.formatShowLatLng(format, value.latitude, value.longitude, { separator: "\n" })}
        </div>
        <div>
          {altitudeLine(value)}
          {accuracy ? (
            <span style={accuracy.far ? { color: "var(--adm-color-danger)" } : undefined}>
              {" "}
              {accuracy.text}
            </span>
          ) : null}
        </div>
      </>
    );
  }
  return (
    <div className="zv-table-gps" data-testid="table-gps" role="button" onClick={tap}>
      {body}
    </div>
  );
}

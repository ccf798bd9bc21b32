import {
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { EnvironmentOutline, LoopOutline } from "antd-mobile-icons";
import { BackInterceptor } from "../components/back_interceptor";
import { FetchStatus } from "../entity/kit_enums";
import { Location, type LocationFields } from "../entity/location";
import type { ZVFieldInfo } from "../entity/zv_field_info";
import { RouteDataContext, RouterContext } from "../page_route/router_context";
import { useFormContext } from "./form_context";
import { useMountedContext } from "../utils/use_mounted_context";
import { ZVKitUtil } from "../utils/zv_kit_util";
import type { FormTableGpsLinks, FormTableGpsState } from "./form_table_gps_state";
import { useZVFormField } from "./zv_form_field";
import "zv_kit/components/touch_target.css";
import "./form_table_gps.css";

export interface FormTableGpsProps {
  /** The catalogue's "gps" entry. */
  fieldInfo: ZVFieldInfo;
  /** A new state for every cell. */
  fieldState: FormTableGpsState;
  /** The column index of the cell in the table. */
  index: number;
  /** The column is in edit mode. */
  isEdit?: boolean;
  /** The table has no create column. */
  isTableReadonly?: boolean;
}

/** The start value: a stored position as a `Location`, else nothing. */
function startLocation(value: unknown): Location | null {
  if (value instanceof Location) return value;
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    return new Location(value as LocationFields);
  }
  return null;
}

function Refresh({
  state,
  status,
  enabled,
}: {
  state: FormTableGpsState;
  status: FetchStatus;
  enabled: boolean;
}) {
  const refresh = useMemo(() => ZVKitUtil.throttle(() => void state.refresh()), [state]);
  if (state.isManualInput) {
    return (
      <button
        type="button"
        className="ftg-corner ftg-corner-manual zv-touch-target"
        aria-label="手动输入位置"
        disabled={!enabled}
        onClick={(e) => {
          e.stopPropagation();
          void state.manualInput(state);
        }}
      >
        <EnvironmentOutline fontSize={14} />
      </button>
    );
  }
  const loading = status === FetchStatus.loading;
  return (
    <button
      type="button"
      className={loading ? "ftg-corner ftg-corner-muted zv-touch-target" : "ftg-corner zv-touch-target"}
      aria-label="刷新位置"
      disabled={loading}
      onClick={(e) => {
        e.stopPropagation();
        refresh();
      }}
    >
      <LoopOutline fontSize={14} />
    </button>
  );
}

/**
 * The position cell of the column form table: one field whose value is one fix or nothing. The create
 * column's cell locates live; every other cell shows its stored position. In edit mode a tap types the
 * position by hand.
 */
export function FormTableGps({
  fieldInfo,
  fieldState: state,
  index,
  isEdit = true,
  isTableReadonly = false,
}: FormTableGpsProps) {
  const field = useZVFormField<Location | null>(fieldInfo, { isEdit });
  const router = useContext(RouterContext);
  const route = useContext(RouteDataContext);
  const context = useMountedContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const store = useFormContext();
  const name = field.name;
  const [links] = useState<FormTableGpsLinks>(() => ({
    index,
    isTableReadonly,
    context,
    isCurrent: () => (!router || router.current === route) && BackInterceptor.depth === 0,
    getValue: () => startLocation(store?.getValue(name)),
    setValue: (value) => store?.setValue(name, value),
  }));

  useEffect(() => {
    const off = state.subscribe(redraw);
    state.initState(links);
    let onTop = !router || router.current === route;
    const offRouter = router?.subscribe(() => {
      const now = router.current === route;
      if (now && !onTop) state.didUncover();
      onTop = now;
    });
    return () => {
      off();
      offRouter?.();
      state.dispose();
    };
    // One state per cell, made once; the table makes a new cell (and state) for a new column.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const body = useRef<HTMLDivElement>(null);
  const { setFocusHandle } = field;
  useLayoutEffect(() => {
    setFocusHandle({ focus: () => body.current?.focus() });
    return () => setFocusHandle(null);
  }, [setFocusHandle]);

  // Drawn from the props and the field until the state has its links (after the first frame).
  const live = !isTableReadonly && index === 0;
  const value = startLocation(field.value);
  const status =
    state.status === FetchStatus.init ? (live ? FetchStatus.loading : FetchStatus.success) : state.status;
  const enabled = field.enabled;
  const promptText = "点击手动输入";
  const manualPrompt = <div className="ftg-prompt">{promptText}</div>;
  let content: ReactNode;
  // What the cell reads, for its name: a screen reader hears the position, not only the column's title.
  let read: (string | null)[];
  if (status === FetchStatus.loading) {
    content = (
      <>
        <div>定位中...</div>
        {manualPrompt}
      </>
    );
    read = ["定位中...", promptText];
  } else if (status === FetchStatus.failure) {
    content = (
      <>
        <div>定位失败</div>
        {manualPrompt}
      </>
    );
    read = ["定位失败", promptText];
  } else if (!value && !live) {
    content = (
      <>
        <div>未保存位置信息</div>
        {enabled ? manualPrompt : null}
      </>
    );
    read = ["未保存位置信息", enabled ? promptText : null];
  } else {
    const point = state.formatLocationPoint(value);
    content =
      point === null ? null : live ? (
        <>
          <div className="ftg-lines">{point.lines}</div>
          <div className="ftg-row">
            <span className="ftg-small">{point.altitude}</span>
            {point.accuracy === null ? null : (
              <span className={point.accuracyIsPoor ? "ftg-small ftg-poor" : "ftg-small"}>
                {point.accuracy}
              </span>
            )}
          </div>
        </>
      ) : (
        <div className="ftg-lines">{`${point.lines}\n${point.altitude}`}</div>
      );
    read = point === null ? [] : [point.lines, point.altitude, live ? point.accuracy : null];
  }
  const label = [fieldInfo.title ?? null, ...read]
    .filter((t): t is string => !!t)
    .join(" ")
    .replace(/\s+/g, " ");
  return (
    <div className="ftg-cell" data-testid={`form-table-gps-${index}`}>
      <div
        ref={body}
        tabIndex={-1}
        className="ftg-result"
        role={enabled ? "button" : undefined}
        aria-label={label || undefined}
        onClick={enabled ? () => void state.manualInput(state) : undefined}
      >
        {content}
      </div>
      {live ? <Refresh state={state} status={status} enabled={enabled} /> : null}
    </div>
  );
}

/*
 * Collects number, title, map switch and remark for a track and stores them. A new recording and
 * an edit share the sheet: the first gets a proposed number, and on saving its points are thinned
 * and its totals and finish date set, while an edit touches only the form's values. Input collects
 * in one FormStore and reaches the database only through saveTrackLine. Each way out, whether
 * button, mask or back action, runs the same leave sequence, so unsaved input is not dropped
 * without a question. The promise from show gives the stored line, or null when the user leaves
 * without saving.
 */
import { Popup } from "antd-mobile";
import { useEffect, useMemo, useRef } from "react";
import type { SerialNumberResult } from "zv_kit/entity/serial_number_result";
import { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVForm } from "zv_kit/form/form_context";
import { FormStore } from "zv_kit/form/form_store";
import { ZVFormDivider } from "zv_kit/form/zv_form_divider";
import { ZVFormInput } from "zv_kit/form/zv_form_input";
import { ZVFormSwitch } from "zv_kit/form/zv_form_switch";
import { ZVFormTextarea } from "zv_kit/form/zv_form_textarea";
import { ConfirmSaveFlag } from "zv_kit/sheet/confirm_save_flag";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { ZVSheetConfirmSave } from "zv_kit/sheet/zv_sheet_confirm_save";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthUpdateInfo } from "../../blocs/auth/authentication_event";
import type { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import type { AuthenticationState } from "../../blocs/auth/authentication_state";
import { DBSingleton } from "../../database/db_singleton";
import { TrackLine } from "../../database/tables/track/track_line";
import type { TrackLineCompanion, TrackLineEntity } from "../../database/tables/track/track_line_table";
import { TrackLocation } from "../../database/tables/track/track_location";
import { SerialNumberAndCode } from "../research/components/serial_number_and_code";
import "./map_track_record.css";

/**
 * Spread into the three field definitions below, so none of them has to be filled in before
 * saving.
 */
const fieldBase = { required: false } as const;
const titleField = (line: TrackLineEntity) =>
  new ZVFieldInfo({
    ...fieldBase,
    property: "title",
    title: "轨迹标题",
    placeholder: "请设置轨迹标题",
    maxLength: 50,
    maxLines: 5,
    initialValue: line.title,
  });
/**
 * A line that has no value yet starts with the switch off. isUnchanged treats null as off too, so
 * opening such a line doesn't count as a change.
 */
const showField = (line: TrackLineEntity) =>
  new ZVFieldInfo({
    ...fieldBase,
    property: "isShowMap",
    title: "加载到地图",
    initialValue: line.isShowMap ?? false,
  });
const remarkField = (line: TrackLineEntity) =>
  new ZVFieldInfo({
    ...fieldBase,
    property: "remark",
    title: "备注",
    placeholder: "请填写相关备注，不超过500字",
    maxLength: 500,
    maxLines: 5,
    initialValue: line.remark,
  });

/** A number of metres as the text of a real number: 80 is "80.0", 1234.5 stays "1234.5". */
export function realNumberText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Null and undefined both become null, but an empty string stays one. A remark stored as null and
 * a form value of "" are therefore different to isUnchanged.
 */
const textOf = (v: unknown): string | null =>
  typeof v === "string" ? v : v === null || v === undefined ? null : String(v);

/**
 * Whether the number is free: none of the user's other lines holds it. A taken number says so and
 * keeps the serial-number sheet open.
 */
export async function existSerialNumberAndCode(
  state: AuthenticationState,
  prefix: string,
  number: string,
  lineId: string | null,
): Promise<boolean> {
  // Prefix "GJ" and number "001" are looked up as "GJ-001". The line's own id goes along, so a
  // track being edited can keep the number it already has.
  if (await TrackLine.existSerialNumberAndCode(state.userinfo, `${prefix}-${number}`, lineId)) {
    ZVKitUtil.toastText(["编号序列号「", prefix, "-", number, "」已存在，换一个试试吧"].join(""));
    return false;
  }
  return true;
}

/** Takes the serial-number sheet's answer; a new default prefix goes into the user's settings. */
export function takeSerialResult(
  store: FormStore,
  authenticationBloc: AuthenticationBloc,
  state: AuthenticationState,
  result: SerialNumberResult,
  isDefault: boolean,
): void {
  // Code "LX" and number "007" go into the form as "LX-007".
  store.setValue("serialNumberAndCode", result.join());
  // Only the code is kept as a setting, and the next proposal starts from it. The bloc handles the
  // event later, so its state is still the old one when this function returns.
  if (isDefault)
    authenticationBloc.add(new AuthUpdateInfo(state.appConfig.copyWith({ trackLine: result.code })));
}

/** An edited line whose four fields still hold their stored values. */
export function isUnchanged(line: TrackLineEntity, values: Record<string, unknown>): boolean {
  // Texts have to match exactly, null included. The switch is compared as a boolean, so a stored
  // null equals off.
  return (
    textOf(values["serialNumberAndCode"]) === line.serialNumberAndCode &&
    (textOf(values["title"]) ?? null) === line.title &&
    (textOf(values["remark"]) ?? null) === line.remark &&
    Boolean(values["isShowMap"]) === Boolean(line.isShowMap)
  );
}

/** Writes the sheet's values; a new recording is thinned first and gets its totals and finish date. */
export async function saveTrackLine(
  line: TrackLineEntity,
  values: Record<string, unknown>,
  {
    isEdit = false,
    totalDistance,
    totalSeconds,
  }: { isEdit?: boolean; totalDistance?: number; totalSeconds?: number },
): Promise<TrackLineEntity | null> {
  // Picks the four known fields out of the form by name, so no other form value can reach the row.
  const common = {
    serialNumberAndCode: textOf(values["serialNumberAndCode"]),
    title: textOf(values["title"]),
    remark: textOf(values["remark"]),
    isShowMap: Boolean(values["isShowMap"]),
  };
  let companion: TrackLineCompanion;
  // An edit leaves points, totals and finish date as they were; they describe the recording, not
  // the form.
  if (isEdit) {
    companion = { ...common, updateTime: new Date() };
  } else {
    // Totals handed in by the caller stay as measured, because thinning happens apart from them.
    // Missing totals are calculated below, after the thinning.
    await TrackLocation.simplify(line.id);
    let distance = totalDistance;
    let seconds = totalSeconds;
    // One missing total is enough to calculate both, and a total that was given is then replaced
    // as well. The pair so always comes from one source.
    if (distance === undefined || seconds === undefined) {
      [distance, seconds] = await TrackLocation.calculateTotalDistanceAndSeconds(line);
    }
    // Both totals are stored as text: 80 metres as "80.0" and 12.7 seconds as "12", cut and not
    // rounded.
    companion = {
      ...common,
      totalDistance: realNumberText(distance),
      totalSeconds: String(Math.trunc(seconds)),
      finishDate: new Date(),
      isSimplify: true,
    };
  }
  return TrackLine.save(line, companion);
}

interface SheetProps {
  /**
   * Closing with a line means it was stored; closing with null means the user left without saving.
   */
  control: OverlayControl<TrackLineEntity | null>;
  line: TrackLineEntity;
  isEdit: boolean;
  totalDistance?: number;
  totalSeconds?: number;
  authenticationBloc: AuthenticationBloc;
  /** Where the sheet hands its leave sequence to the back action. */
  cancelRef: { current: () => void };
}

/**
 * The popup follows control.visible and reports through control.onClosed once it has finished
 * closing, so a call to control.close only starts the way out.
 */
function TrackSaveSheet({
  control,
  line,
  isEdit,
  totalDistance,
  totalSeconds,
  authenticationBloc,
  cancelRef,
}: SheetProps) {
  // One store for the sheet's whole life. Creating it on each render would throw away what has
  // been typed.
  const store = useMemo(() => new FormStore(), []);
  const shown = useRef(true);
  // A ref and not a state, because a second tap can come before the next render and must already
  // see the change.
  const busy = useRef(false);

  useEffect(() => {
    // Set again on each run, since the cleanup sets it to false and the effect can run more than
    // once, as it does under React's strict mode.
    shown.current = true;
    // An edit starts with its stored number, a new recording with a proposal from the database.
    // The field stays unset until this has finished.
    const init = async () => {
      const serial = isEdit
        ? line.serialNumberAndCode
        : await DBSingleton().db.createSerialNumberAndCode(authenticationBloc.state, "trackLine");
      // The proposal may arrive after the sheet has gone, and is then dropped.
      if (shown.current) store.setValue("serialNumberAndCode", serial);
    };
    void init();
    return () => {
      shown.current = false;
    };
  }, [store, line, isEdit, authenticationBloc]);

  const onSave = async () => {
    // A second tap during a running save would thin the points and write the row again.
    if (busy.current) return;
    store.save();
    // Leaves before busy is set, so an invalid form doesn't block the next attempt.
    if (!store.validate()) return;
    busy.current = true;
    try {
      const saved = await saveTrackLine(line, store.currentValues(), { isEdit, totalDistance, totalSeconds });
      // A stored row is the result even when the sheet has gone meanwhile: the track is saved.
      if (saved) control.close(saved);
      else ZVKitUtil.toastText("保存失败，请稍候再试");
    } catch {
      // A thrown error and a null result give the same message. In both cases the sheet stays open
      // with its input, so the user can try again.
      ZVKitUtil.toastText("保存失败，请稍候再试");
    } finally {
      busy.current = false;
    }
  };

  // Only an edit without changes closes at once. A new recording always asks, even with untouched
  // fields, because leaving would end the sheet without the recording being saved.
  const onCancel = async () => {
    const values = store.currentValues();
    if (isEdit && isUnchanged(line, values)) {
      control.close(null);
      return;
    }
    const answer = await ZVSheetConfirmSave.show(
      isEdit ? "内容已修改但未保存，确定退出么？" : "轨迹未保存，确定退出么？",
    );
    // Any answer other than these two keeps the sheet open. Save-and-exit goes through onSave, so
    // a form that doesn't validate or a failed write keeps it open too.
    if (answer === ConfirmSaveFlag.exit) control.close(null);
    else if (answer === ConfirmSaveFlag.saveAndExit) await onSave();
  };
  // There is no dependency list, so after each render the back action gets the onCancel of that
  // render and not one with outdated props.
  useEffect(() => {
    cancelRef.current = () => void onCancel();
  });

  return (
    <Popup
      visible={control.visible}
      onMaskClick={() => void onCancel()}
      afterClose={control.onClosed}
      destroyOnClose
      bodyClassName="track-save-sheet"
      bodyStyle={{ height: "90vh", borderTopLeftRadius: 10, borderTopRightRadius: 10 }}
    >
      <div className="track-save-bar">
        <button type="button" className="track-save-cancel" onClick={() => void onCancel()}>
          取消
        </button>
        <span className="track-save-title">轨迹保存</span>
        <button type="button" className="track-save-ok" onClick={() => void onSave()}>
          确定
        </button>
      </div>
      <div className="track-save-body">
        <ZVForm store={store}>
          <SerialNumberAndCode
            title="轨迹编号"
            checkUnique={(prefix, number) =>
              existSerialNumberAndCode(authenticationBloc.state, prefix, number, line.id)
            }
            onResult={(state, result, isDefault) => {
              // The number goes only into the form here; the track's row receives it on saving.
              store.setValue("serialNumberAndCode", result.join());
              if (isDefault)
                authenticationBloc.add(
                  new AuthUpdateInfo(state.appConfig.copyWith({ trackLine: result.code })),
                );
            }}
          />
          <ZVFormInput fieldInfo={titleField(line)} autoFocus />
          <ZVFormDivider />
          <ZVFormSwitch fieldInfo={showField(line)} />
          <ZVFormDivider />
          <ZVFormTextarea fieldInfo={remarkField(line)} isLast />
        </ZVForm>
      </div>
    </Popup>
  );
}

/** The sheet in which a finished recording (or a saved track) gets its number, title and remark. */
export const MapSheetTrackSave = {
  show(
    context: MountedContext,
    authenticationBloc: AuthenticationBloc,
    trackLineEntity: TrackLineEntity,
    {
      isEdit = false,
      totalDistance,
      totalSeconds,
    }: { isEdit?: boolean; totalDistance?: number; totalSeconds?: number } = {},
  ): Promise<TrackLineEntity | null> {
    // Links the back action, which is registered before the sheet has rendered, with the leave
    // sequence that exists only inside it. Until the sheet's first effect has run, going back does
    // nothing.
    const cancelRef = { current: () => undefined as void };
    return showOverlay<TrackLineEntity | null>(
      (control) => {
        return (
          <TrackSaveSheet
            control={control}
            line={trackLineEntity}
            isEdit={isEdit}
            totalDistance={totalDistance}
            totalSeconds={totalSeconds}
            authenticationBloc={authenticationBloc}
            cancelRef={cancelRef}
          />
        );
      },
      { onBack: () => cancelRef.current(), context },
    );
  },
};

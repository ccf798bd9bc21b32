/*
 * Draws a column source as a table with one column per record and one row per field, and handles
 * paging, creating, editing and deleting. The component keeps little itself: columns and load
 * status come from the source by subscription, while checks, saving, edit mode and the decision to
 * leave are calls on one ZVFormTableState made at the first render. That state changes the source,
 * and the subscription draws the result. The save buttons are given the state's onValidate, its
 * onSaving and a success step, which differs between the create column and a stored record. Pages
 * load at mount, near the right end of a scroll, and when the columns drawn do not fill the width.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type ReactNode,
  type UIEvent,
} from "react";
import { CameraOutline, DeleteOutline, EditSOutline, LeftOutline, MoreOutline } from "antd-mobile-icons";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { CustomPopupMenu, type CustomPopupMenuController } from "zv_kit/components/custom_popup_menu";
import { FlexGridIndicator } from "zv_kit/components/flex_grid_indicator";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVForm } from "zv_kit/form/form_context";
import { ZVFormSpeciesName } from "zv_kit/form/zv_form_species_name";
import { MediaManager } from "zv_kit/media/media_manager";
import { usePopScope, useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { platform } from "zv_kit/platform/platform";
import { ZVSheetConfirmSave } from "zv_kit/sheet/zv_sheet_confirm_save";
import { useKeyboardHeight } from "zv_kit/utils/use_keyboard_height";
import { useMountedContext, type MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { BottomSaveButton } from "../../../components/bottom_save_button";
import { AncientGroupPlotRow } from "../../../database/tables/ancient_group/ancient_group_plot_row";
import { SpeciesInfo } from "../../../database/tables/species_info/species_info";
import type { TableColumn } from "../../../entity/big_table_data";
import { AuthLoginRoute } from "../../../router/app_routes";
import { Utils } from "../../../utils";
import { ZVFieldInfoCollection } from "../../../utils/field_collection";
import { CustomFormImageList } from "../components/custom_form_image_list";
import { RecognizeCameraPickerState, ZVCameraPicker } from "../../../components/recognize/recognize_camera";
import { useFieldReveal } from "../components/use_field_reveal";
import { TableGpsCell, type TableGpsCellProps } from "./table_gps_cell";
import { openRegonize, ZVFormTableState, type ZVFormTableHost } from "./zv_form_table_state";
import "zv_kit/components/touch_target.css";
import "./zv_form_table.css";
import { recognitionModeAtTap } from "../../../components/recognize/recognition_mode_at_tap";

/**
 * These props are also the host object given to the state, and only those of the first render
 * reach it. The source and fields therefore stay the first ones, while buildCell, gpsCell,
 * leaveResult and the edit and delete flags are read anew at each render.
 */
export interface ZVFormTableProps<T> extends ZVFormTableHost<T> {
  /** The host's own cell for a field; nothing means the table's own cell. */
  buildCell?: (field: ZVFieldInfo, columnIndex: number, rowIndex: number, column: TableColumn) => ReactNode;
  /** The position cell; the table's own by default. */
  gpsCell?: (props: TableGpsCellProps) => ReactNode;
  /** What the page hands back when the table's back guard lets it close; nothing by default. */
  leaveResult?: () => unknown;
}

const cellHeight = 50;

/** Scrolls one axis of an element linearly to a position in 200 ms. */
function animateScroll(el: HTMLElement, axis: "scrollLeft" | "scrollTop", to: number): void {
  // The start position and time are taken once, so each frame is computed from them and rounding
  // by the browser does not add up.
  const from = el[axis];
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so the last frame lands exactly on the target however late it comes. From 1600
    // to 0, a frame at 50 ms has t = 0.25 and sets 1600 - 1600 * 0.25 = 1200.
    const t = Math.min(1, (now - start) / 200);
    el[axis] = from + (to - from) * t;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The recognition camera in the mode of the moment of the tap. */
function recognizeNow(
  context: MountedContext,
  router: ReturnType<typeof useRouter>,
  authenticationBloc: AuthenticationBloc,
) {
  // Everything is passed as a function because openRegonize waits between its steps: the sign-in
  // state and whether the page is still shown must be read when needed, not when the menu was
  // drawn.
  return openRegonize({
    modeAtTap: () => recognitionModeAtTap({ offline: true }),
    isSignedIn: () => authenticationBloc.state.authStatus === "authenticated",
    // Resolves to what the sign-in page hands back. Null means the user left it, and an online
    // recognition then ends without opening the camera.
    signIn: () => router.push(new AuthLoginRoute()),
    isShown: () => context.mounted,
    recognize: (mode) =>
      ZVCameraPicker.recognize(context, () => new RecognizeCameraPickerState(context, mode)),
  });
}

function TitleCell({ field }: { field: ZVFieldInfo }) {
  return (
    <div className="zv-table-cell zv-table-title">
      <span className="zv-table-title-text">
        {field.title}
        {ZVKitUtil.checkStringIsNull(field.unit) ? null : <small>{field.unit}</small>}
        {field.required ? <b className="zv-table-required">*</b> : null}
      </span>
    </div>
  );
}

/**
 * A menu row does not close its menu. The onTap given to it has to call hideMenu on the controller
 * itself.
 */
function MenuItem({ icon, text, onTap }: { icon: ReactNode; text: string; onTap: () => void }) {
  return (
    <div className="zv-table-menu-item" role="menuitem" onClick={onTap}>
      {icon}
      <span>{text}</span>
    </div>
  );
}

function MenuButton({
  menu,
  before,
}: {
  menu: (controller: CustomPopupMenuController) => ReactNode;
  /**
   * Handed to the popup as its change callback. The create column's menu uses it to take the focus
   * off the cell being typed in.
   */
  before?: () => boolean;
}) {
  return (
    <CustomPopupMenu menuBuilder={menu} menuOnChange={before}>
      <span className="zv-table-menu-button zv-touch-target" role="button" aria-label="更多">
        <MoreOutline />
      </span>
    </CustomPopupMenu>
  );
}

/**
 * The column form table: one column per record and one row per field, a frozen title column and first
 * row in one scroll container; the create column first, stored records read-only until "修改".
 */
export function ZVFormTable<T>(props: ZVFormTableProps<T>) {
  const router = useRouter();
  // The route this table was drawn in, kept to compare with the router's current one before
  // popping.
  const route = useRouteData();
  const context = useMountedContext();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const keyboardHeight = useKeyboardHeight();
  const keyboard = useRef(keyboardHeight);
  // No dependency list, so the ref is refreshed after each commit, and before paint. The focus
  // handler then reads the latest committed height.
  useLayoutEffect(() => {
    keyboard.current = keyboardHeight;
  });
  const container = useRef<HTMLDivElement>(null);
  const reveal = useFieldReveal(container);
  // Made once through the lazy initializer. The state holds the columns' form stores, so a new one
  // on a later render would lose what the user has typed.
  const [state] = useState(
    () =>
      new ZVFormTableState<T>(props, {
        toast: (text) => void ZVKitUtil.toastText(text),
        // The same field occurs in every column, so the field name alone would not find the cell.
        // The selector narrows it to the column whose data-column attribute carries this key,
        // escaped because the id goes into a CSS string.
        reveal: (column, field) => reveal(field, `[data-column="${CSS.escape(String(column.key.id))}"]`),
        confirm: (content, title) =>
          ZVDialogConfirm.show(content, <div style={{ textAlign: "center" }}>{title}</div>),
        confirmSave: (message) => ZVSheetConfirmSave.show(message),
        showLoading: (msg) => ZVKitUtil.showLoading({ msg }),
        unfocus: () => ZVKitUtil.unfocus(),
        // A function, so each check sees the sign-in state of its own moment.
        authState: () => authenticationBloc.state,
        getRankNumber: (id) => AncientGroupPlotRow.getRankNumber(id),
        isShown: () => context.mounted,
        convertImages: (userId, photos) => MediaManager.convertImages(userId, photos),
        deleteFiles: (photos) => MediaManager.deleteFile(photos),
      }),
  );
  const { source, fields } = state.host;
  // React compares snapshots by identity. The source has to hand out a new array when its columns
  // change and the same array while they do not; changing the array in place would draw nothing.
  const columns = useSyncExternalStore(source.subscribe, () => source.columns);
  const status = useSyncExternalStore(source.subscribe, () => source.status);
  const [showBackToStart, setShowBackToStart] = useState(false);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Only an empty source is loaded here; one that arrives with columns is shown as it is. The
  // cleanup stops a pending focus scroll from running after the table is gone.
  useEffect(() => {
    if (source.columns.length === 0) void source.loadMore();
    return () => {
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    };
  }, [source]);

  useEffect(() => {
    // Columns that end within the screen (a narrow first page, a scroll to the end while a page was
    // loading) give no further scroll: load on.
    const el = container.current;
    // A first page 350 px wide in a 390 px container gives scrollWidth 390, so 0 + 390 >= 370
    // holds and the next page loads. Each new page runs the effect again until the columns
    // overflow or hasMore is false. Requiring "idle" also keeps a failed page from being requested
    // in a loop, since its status is "errorMore"; a later scroll can still ask again.
    if (el && status === "idle" && source.hasMore && el.scrollLeft + el.clientWidth >= el.scrollWidth - 20) {
      void source.loadMore();
    }
  }, [columns, status, source]);

  usePopScope(false, (didPop) => {
    // The page has already closed, so there is nothing left to ask.
    if (didPop) return;
    void state.onBack().then((leave) => {
      // onBack may wait for an answer or a save. By then the table may be unmounted or another
      // page may lie on top, and a pop would close the wrong one. leaveResult is called only now,
      // so it sees the state after any save.
      if (leave && context.mounted && router.current === route) router.pop(props.leaveResult?.());
    });
  });
  // Leaving the application's page itself (a reload) asks first while the back button would.
  useEffect(() => platform().systemNavigator.guardLeaving(() => state.holdsUnsaved()), [state]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // In pixels from the start. Setting the value it already has causes no new drawing, so this
    // may run on each scroll event.
    setShowBackToStart(el.scrollLeft > 1500);
    if (el.scrollLeft + el.clientWidth >= el.scrollWidth - 20 && source.hasMore) void source.loadMore();
  };

  // React's focus event bubbles, so this one handler on the container serves the inputs of all
  // cells. It brings the focused element to 30% of the visible height, away from the keyboard.
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const target = e.target;
    const scroll = () => {
      focusTimer.current = null;
      const el = container.current;
      // After the wait the focus may have left the table, and scrolling would then move it under
      // the user's hand.
      if (!el || !context.mounted || !el.contains(document.activeElement)) return;
      const box = target.getBoundingClientRect();
      const view = el.getBoundingClientRect();
      const max = el.scrollHeight - el.clientHeight;
      // Clamped to the range the container can scroll. With height 300, content 500, scrollTop 0,
      // the container at 100 and the input at 350, the target is 0 + 350 - 100 - 90 = 160, and the
      // input ends 90 px below the top edge.
      const to = Math.min(max, Math.max(0, el.scrollTop + box.top - view.top - 0.3 * el.clientHeight));
      // Skips containers that cannot scroll and differences below half a pixel.
      if (max > 0 && Math.abs(to - el.scrollTop) > 0.5) animateScroll(el, "scrollTop", to);
    };
    // A second focus within the wait replaces the first, so just one scroll is pending at a time.
    if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    // Without a keyboard yet, wait for it to open.
    if (keyboard.current === 0) focusTimer.current = setTimeout(scroll, 450);
    else scroll();
  };

  const gpsCell = props.gpsCell ?? ((p: TableGpsCellProps) => <TableGpsCell {...p} />);
  // Picks the cell for one field of one column. The row number counts from 1, because row 0 is the
  // head row with the actions.
  const buildFormField = (field: ZVFieldInfo, index: number, column: TableColumn, row: number) => {
    // Without row data the field goes out unchanged, with its own start value. Otherwise the
    // record's value becomes the start value, and a key absent from the record is passed as null.
    const hasData = Object.keys(column.rowData).length > 0;
    const def = hasData
      ? field.copyWith({ initialValue: column.rowData[field.property ?? ""] ?? null })
      : field;
    const own = props.buildCell?.(def, index, row, column);
    // Both null and undefined mean that the host leaves the cell to the table. It cannot blank a
    // cell by returning null.
    if (own !== null && own !== undefined) return own;
    switch (field.property) {
      case "speciesName":
        return (
          <ZVFormSpeciesName
            fetch={(keyword, offset) => SpeciesInfo.getSpeciesData(keyword, offset)}
            fieldInfo={def}
            bottomOffset={keyboardHeight}
            latinNameFieldInfo={
              hasData
                ? ZVFieldInfoCollection.latinName.copyWith({
                    initialValue: column.rowData["latinName"] ?? null,
                  })
                : ZVFieldInfoCollection.latinName
            }
            isTableCell
            isEdit={column.isEdit}
            historyKey="ancientTree"
          />
        );
      case "gps":
        // The index goes along because the position cell treats the create column, at index 0,
        // differently from stored records.
        return gpsCell({ fieldInfo: def, index, isEdit: column.isEdit, isTableReadonly: source.isReadonly });
      case "imageList":
        return <CustomFormImageList fieldInfo={def} isTableCell isEdit={column.isEdit} />;
      default:
        return Utils.buildFormField(context, def, column.isEdit);
    }
  };

  const headerMenu = (
    <MenuButton
      before={() => {
        ZVKitUtil.unfocus();
        return true;
      }}
      menu={(controller) => (
        <MenuItem
          icon={<CameraOutline />}
          text="物种识别"
          onTap={() => {
            // Closed first, since the sign-in page or the camera may open next.
            controller.hideMenu();
            void recognizeNow(context, router, authenticationBloc).then((result) => {
              // The result is null when recognition did not take place, and the user may have left
              // the table meanwhile.
              if (result && context.mounted) state.applyRecognition(result);
            });
          }}
        />
      )}
    />
  );

  // Builds the head cell in four cases, tested in this order: the create column, a column that is
  // not stored, a record in edit mode, a record at rest.
  const actionCell = (column: TableColumn, index: number) => {
    // Compared by identity, so it holds only for the column object the source currently has as its
    // create column.
    if (column === source.createColumn) {
      return (
        <div className="zv-table-actions">
          <BottomSaveButton
            isBottomBar={false}
            text="保存"
            validate={() => state.onValidate(column)}
            onSave={(map) => state.onSaving(map, column)}
            onSuccess={() => void state.afterCreateSaved()}
          />
          {headerMenu}
        </div>
      );
    }
    if (!source.isStored(column)) return null;
    // Counts down from the total: of 11 records, the first after the create column shows 11 and
    // the last 1.
    const number = <span className="zv-table-number">{state.columnNumber(index)}</span>;
    if (column.isEdit) {
      return (
        <div className="zv-table-actions">
          {number}
          <BottomSaveButton
            isBottomBar={false}
            text="保存"
            validate={() => state.onValidate(column)}
            onSave={(map) => state.onSaving(map, column)}
            onSuccess={(row) => state.onSavedRecord(column, row)}
          />
          <button type="button" className="zv-table-cancel" onClick={() => state.cancelEdit(column)}>
            取消
          </button>
        </div>
      );
    }
    // The menu needs both flags. With either one off, the column shows its number alone.
    if (!(props.allowEdit && props.allowDelete)) return <div className="zv-table-actions">{number}</div>;
    return (
      <div className="zv-table-actions">
        {number}
        <MenuButton
          menu={(controller) => (
            <>
              <MenuItem
                icon={<EditSOutline />}
                text="修改"
                onTap={() => {
                  controller.hideMenu();
                  state.startEdit(index);
                }}
              />
              <div className="zv-table-menu-divider" />
              <MenuItem
                icon={<DeleteOutline />}
                text="删除"
                onTap={() => {
                  controller.hideMenu();
                  void state.deleteColumn(column);
                }}
              />
            </>
          )}
        />
        <span style={{ width: 30 }} />
      </div>
    );
  };

  // The head row counts as one more: nine fields give (9 + 1) * 50 = 500 px at most, and less room
  // makes the container scroll.
  const height = (fields.length + 1) * cellHeight;
  return (
    <div
      className="zv-table"
      ref={container}
      style={{ maxHeight: height }}
      onScroll={onScroll}
      onFocus={onFocus}
      data-testid="zv-form-table"
    >
      <div className="zv-table-content">
        <div className="zv-table-titles">
          <div className="zv-table-cell zv-table-head zv-table-title">调查内容 </div>
          {fields.map((field) => (
            <TitleCell key={field.property} field={field} />
          ))}
        </div>
        {columns.map((column, index) => {
          // True for the filler shown beside the create column when the parent has no records. Its
          // cells are drawn empty so that the grid keeps its lines without offering inputs.
          const blank = !source.isStored(column) && column !== source.createColumn && source.total === 0;
          // The state returns the same store for the same key, so asking at each render keeps
          // typed values. The key also serves as React key: a column replaced under its key keeps
          // its inputs, while a new create column gets fresh ones.
          const form = state.formFor(column);
          return (
            <div
              key={column.key.id}
              className={column.isEdit ? "zv-table-column zv-table-editing" : "zv-table-column"}
              data-testid="table-column"
              data-column={column.key.id}
            >
              <div className="zv-table-cell zv-table-head">{blank ? null : actionCell(column, index)}</div>
              <ZVForm store={form}>
                {fields.map((field, r) => (
                  <div
                    key={field.property}
                    className="zv-table-cell"
                    data-field={field.property ?? undefined}
                  >
                    {blank ? null : buildFormField(field, index, column, r + 1)}
                  </div>
                ))}
              </ZVForm>
            </div>
          );
        })}
        <div className="zv-table-end">
          {FlexGridIndicator.build(status, columns.length, window.innerWidth)}
        </div>
      </div>
      {showBackToStart ? (
        <button
          type="button"
          className="zv-table-back-to-start"
          aria-label="回到开始"
          style={{ bottom: keyboardHeight + 10 }}
          onClick={() => {
            const el = container.current;
            if (el) animateScroll(el, "scrollLeft", 0);
          }}
        >
          <LeftOutline />
          <LeftOutline style={{ marginLeft: -8 }} />
        </button>
      ) : null}
    </div>
  );
}

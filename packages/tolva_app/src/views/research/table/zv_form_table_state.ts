import { ColumnTableData } from "zv_kit/entity/column_table_data";
import { Location } from "zv_kit/entity/location";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { FormStore } from "zv_kit/form/form_store";
import { ConfirmSaveFlag } from "zv_kit/sheet/confirm_save_flag";
import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { AuthenticationState } from "../../../blocs/auth/authentication_state";
import { BigTableData, type ColumnKey, type TableColumn } from "../../../entity/big_table_data";
import { saveRecordPhotos, type RecordPhotoServices } from "../components/save_record_photos";

/** What the host of the table decides: its rows, its source, its check and its save. */
export interface ZVFormTableHost<T> {
  /** Id of the parent record, written into every saved row. */
  readonly researchId: string;
  readonly fields: readonly ZVFieldInfo[];
  readonly source: BigTableData<T>;
  readonly allowEdit: boolean;
  readonly allowDelete: boolean;
  /** The host's last check before a save; it shows its own message when it refuses. */
  validate(authState: AuthenticationState, map: Record<string, unknown>): Promise<boolean>;
  /** Saves the map (an "id" updates that row), or with `isLocalDelete` deletes the row it names. */
  save(map: Record<string, unknown>, options?: { isLocalDelete?: boolean }): Promise<T | null>;
  /** Value keys the unsaved-data test of the create column passes over. */
  readonly ignoreKeys: readonly string[];
}

/** What the table reaches outside itself; the view gives the real ones, tests their own. */
export interface ZVFormTableServices extends RecordPhotoServices {
  toast(text: string): void;
  /** Brings the cell of a failed check into view, in its column. */
  reveal?(column: TableColumn, field: string): void;
  confirm(content: string, title: string): Promise<boolean>;
  confirmSave(message: string): Promise<ConfirmSaveFlag>;
  /** Shows the loading overlay; answers its closer. */
  showLoading(message: string): () => void;
  unfocus(): void;
  authState(): AuthenticationState;
  /** The next free rank number of the parent. */
  getRankNumber(researchId: string): Promise<string>;
  /** Whether the table is still on screen. */
  isShown(): boolean;
}

/** What the recognition of the create column reaches. */
export interface RecognizeServices<R> {
  /** The mode of this tap; nothing when no camera may open (the user has been told why). */
  modeAtTap(): Promise<"online" | "offline" | null>;
  isSignedIn(): boolean;
  /** The sign-in page; answers nothing when it was left without signing in. */
  signIn(): Promise<unknown>;
  isShown(): boolean;
  recognize(mode: "online" | "offline"): Promise<R | null>;
}

/**
 * Recognition in the mode of the moment of the tap: online while connected (signing in first when
 * needed; leaving the sign-in page cancels), offline otherwise where the device can recognise.
 */
export async function openRegonize<R>(services: RecognizeServices<R>): Promise<R | null> {
  const mode = await services.modeAtTap();
  if (mode === null) return null;
  if (mode === "online" && !services.isSignedIn()) {
    const signedIn = await services.signIn();
    if (signedIn === null || signedIn === undefined) return null;
  }
  if (!services.isShown()) return null;
  return services.recognize(mode);
}

export const unsavedCreateMessage = "检测到当前表格首列有未保存数据，确定退出么？";
export const unsavedEditMessage = "检测到当前表格开启了编辑模式，确定退出么？";

const empty = (v: unknown) => v === null || v === undefined || v === "";

/** A value worth saving: text, list or map with content, or any other present value. */
function holdsValue(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v === "string") return v !== "";
  if (Array.isArray(v)) return v.length > 0;
  if (typeof v === "object") return Object.keys(v).length > 0;
  return true;
}

/**
 * The column form table without its view: one form per column (by the column's key), the column changes
 * (always a new column under the same key), the checks and save of a column, the delete and the back guard.
 */
export class ZVFormTableState<T> {
  private readonly forms = new Map<ColumnKey, FormStore>();

  constructor(
    readonly host: ZVFormTableHost<T>,
    private readonly services: ZVFormTableServices,
  ) {}

  get source(): BigTableData<T> {
    return this.host.source;
  }

  /** The column's form, made at its first use; enabled only while the column is in edit mode. */
  formFor(column: TableColumn): FormStore {
    let form = this.forms.get(column.key);
    if (!form) {
      form = new FormStore();
      this.forms.set(column.key, form);
    }
    form.setEnabled(column.isEdit);
    return form;
  }

  formOf(column: TableColumn): FormStore | null {
    return this.forms.get(column.key) ?? null;
  }

  /**
   * Puts `next` in place of the column with its key. The fields whose row data changed take the new
   * values (as changes); what was typed into the other fields stays.
   */
  replaceColumn(next: TableColumn): void {
    const old = this.source.columns.find((c) => c.key === next.key);
    if (!old) return;
    const form = this.forms.get(next.key);
    this.source.replace(next);
    if (!form) return;
    form.setEnabled(next.isEdit);
    for (const [name, value] of Object.entries(next.rowData)) {
      if (Object.is(old.rowData[name], value)) continue;
      if (form.isRegistered(name) || form.hasValue(name)) form.setValue(name, value);
    }
  }

  /** The number of a stored column's action cell: the newest carries the total, the last one 1. */
  columnNumber(index: number): number {
    return this.source.isReadonly ? this.source.total - index : this.source.total + 1 - index;
  }

  /** Validates one column and builds the map to save; nothing (after a message) when a check refuses. */
  async onValidate(column: TableColumn): Promise<Record<string, unknown> | null> {
    const form = this.forms.get(column.key);
    if (!form) return null;
    const fail = (message: string, field: string) => {
      this.services.toast(message);
      this.services.reveal?.(column, field);
      return null;
    };
    if (!form.validate()) {
      const errors = form.errors();
      const order = this.host.fields.map((f) => f.property);
      const keys = Object.keys(errors).sort((a, b) => order.indexOf(a) - order.indexOf(b));
      const first = keys[0] ?? "";
      return fail(errors[first] ?? "", first);
    }
    form.save();
    const map: Record<string, unknown> = { ...column.rowData, ...form.currentValues() };
    if ("treeAge" in map) {
      const age = String(map["treeAge"] ?? "").trim();
      if (/^\d+$/.test(age) && Number(age) < 100) return fail("树龄必须大于100", "treeAge");
    }
    for (const field of this.host.fields) {
      const parent = field.parentField;
      if (field.layout !== ZVFieldLayout.input || !parent?.property || !field.property) continue;
      if (empty(map[field.property]) !== empty(map[parent.property])) {
        return fail(`${parent.title ?? ""}、${field.title ?? ""}需同时填写`, field.property);
      }
    }
    const gps = map["gps"];
    if (gps instanceof Location) {
      if (ZVKitUtil.checkStringIsNull(gps.latitude)) return fail("请刷新或等待定位返回结果", "gps");
      if (ZVKitUtil.checkStringIsNull(gps.altitude)) {
        return fail("未获取到海拔数据，请点击修改按钮手动添加", "gps");
      }
      map["altitude"] = gps.altitude;
      map["latitude"] = gps.latitude;
      map["longitude"] = gps.longitude;
    }
    map["researchId"] = this.host.researchId;
    delete map["updateTime"];
    if ((await this.host.validate(this.services.authState(), map)) !== true) return null;
    return map;
  }

  /**
   * Saves a validated column with its photos: new picks are copied first, removed photos lose their
   * files only once the host has saved, and fresh copies go again when it has not.
   */
  onSaving(map: Record<string, unknown>, column: TableColumn): Promise<T | null> {
    const storedPhotos = column.rowData["imageList"];
    const isStored = !ZVKitUtil.checkStringIsNull(map["id"]);
    return saveRecordPhotos(
      {
        userId: this.services.authState().userinfo.id,
        photos: map["imageList"],
        stored: isStored && Array.isArray(storedPhotos) ? storedPhotos : null,
        write: (photos) => this.host.save({ ...map, imageList: photos }),
        label: "ZVFormTable",
      },
      this.services,
    );
  }

  /** After the create column was saved: a reload, then the next rank number in the new create column. */
  async afterCreateSaved(): Promise<void> {
    const create = this.source.createColumn;
    if (create) this.forms.get(create.key)?.resetAll();
    this.forms.clear();
    await this.source.refresh();
    if (!this.host.fields.some((f) => f.property === "rankNumber")) return;
    const n = await this.services.getRankNumber(this.host.researchId);
    const first = this.source.createColumn;
    if (!first) return;
    this.replaceColumn(
      new ColumnTableData({ key: first.key, isEdit: first.isEdit, rowData: { rankNumber: n } }),
    );
  }

  /** A stored column saved in edit mode: back to view mode with the saved row's values. */
  onSavedRecord(column: TableColumn, row: T): void {
    const rowData = BigTableData.formatRowData(this.source.toJson(row));
    this.replaceColumn(new ColumnTableData({ key: column.key, isEdit: false, rowData }));
  }

  /** "取消": view mode again, every field back to the row's values. */
  cancelEdit(column: TableColumn): void {
    this.replaceColumn(new ColumnTableData({ key: column.key, isEdit: false, rowData: column.rowData }));
    const form = this.forms.get(column.key);
    if (!form) return;
    for (const name of form.fieldNames()) {
      form.setValue(name, name in column.rowData ? column.rowData[name] : null);
    }
  }

  /** "修改": this column in edit mode, every other stored column out of it (the create column stays). */
  startEdit(index: number): void {
    const readonly = this.source.isReadonly;
    this.source.columns.forEach((c, i) => {
      const isEdit = readonly ? i === index : i === index || i === 0;
      if (isEdit !== c.isEdit) {
        this.replaceColumn(new ColumnTableData({ key: c.key, isEdit, rowData: c.rowData }));
      }
    });
  }

  /** A recognised species in the create column; what was typed elsewhere stays. */
  applyRecognition(result: { speciesName: string | null; latin: string | null }): void {
    const first = this.source.createColumn;
    if (!first) return;
    this.replaceColumn(
      new ColumnTableData({
        key: first.key,
        isEdit: first.isEdit,
        rowData: { ...first.rowData, speciesName: result.speciesName, latinName: result.latin },
      }),
    );
  }

  /** Asks, then deletes the column's row through the host; nothing changes when either says no. */
  async deleteColumn(column: TableColumn): Promise<void> {
    if (!(await this.services.confirm("确定删除么?", "提示"))) return;
    let result: T | null;
    try {
      result = await this.host.save({ ...column.rowData }, { isLocalDelete: true });
    } catch (error) {
      devLog("ZVFormTable delete failed:", error);
      result = null;
    }
    if (result === null || result === undefined) return;
    this.forms.delete(column.key);
    this.source.removeRow(column.rowData["id"]);
    this.services.toast("删除成功");
  }

  /** True when the create column holds nothing worth saving (its prefilled keys aside). */
  checkEnableCreateFirstColumn(): boolean {
    const first = this.source.createColumn;
    if (!first) return true;
    const values: Record<string, unknown> = { ...(this.forms.get(first.key)?.currentValues() ?? {}) };
    for (const key of this.host.ignoreKeys) delete values[key];
    return !Object.entries(values).some(
      ([key, value]) => key !== "gps" && key !== "createUserName" && holdsValue(value),
    );
  }

  /** What leaving would ask about: the create column's unsaved values, then each column in edit mode. */
  private leaveQuestions(): { column: TableColumn; message: string }[] {
    const columns = [...this.source.columns];
    const questions: { column: TableColumn; message: string }[] = [];
    const create = this.source.createColumn;
    if (create && !this.checkEnableCreateFirstColumn()) {
      questions.push({ column: create, message: unsavedCreateMessage });
    }
    for (const column of create ? columns.slice(1) : columns) {
      if (column.isEdit) questions.push({ column, message: unsavedEditMessage });
    }
    return questions;
  }

  /** Whether leaving would ask first: the table holds input that is not saved. */
  holdsUnsaved(): boolean {
    return this.leaveQuestions().length > 0;
  }

  /**
   * The back guard: asks about the create column's unsaved values, then about each column in edit mode,
   * one question after another. "取消" stays at once; "保存并退出" saves that column (staying when it
   * fails) before the next question; "直接退出" drops it. Answers whether the page may be left.
   */
  async onBack(): Promise<boolean> {
    for (const { column, message } of this.leaveQuestions()) {
      if (!this.services.isShown()) return false;
      this.services.unfocus();
      const answer = await this.services.confirmSave(message);
      if (answer === ConfirmSaveFlag.cancel) return false;
      if (answer === ConfirmSaveFlag.exit) continue;
      const map = await this.onValidate(column);
      if (!map) return false;
      const closeLoading = this.services.showLoading("保存中");
      let saved: T | null;
      try {
        saved = await this.onSaving(map, column);
      } catch (error) {
        devLog("ZVFormTable save on leaving failed:", error);
        saved = null;
      } finally {
        closeLoading();
      }
      if (saved === null || saved === undefined) {
        this.services.toast("保存失败");
        return false;
      }
    }
    return this.services.isShown();
  }
}

/*
 * Lays out one page on which the form controls, list placeholders, confirmations and the save bar
 * can be tried by hand or driven by tests. The controls write into a single form store, and the
 * save bar reads that store back after validation and prints the values as JSON. Confirmation
 * results go through one helper into a second line of text. The connectivity bloc is taken from
 * context and started on mount, while a hidden element publishes how many of its checks are
 * outstanding. The location, search and media sections below take no props and share no state with
 * this form.
 */
import { useEffect, useState } from "react";
import { Button, Space } from "antd-mobile";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { ConnectivityBloc, ConnectivityStart } from "zv_kit/blocs/connectivity_bloc";
import { RefreshCustom } from "zv_kit/components/refresh_custom";
import { ZVDialogConfirm } from "zv_kit/dialog/zv_dialog_confirm";
import { FetchStatus } from "zv_kit/entity/kit_enums";
import { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { ZVForm, useFormStore } from "zv_kit/form/form_context";
import { ZVFormInput } from "zv_kit/form/zv_form_input";
import { ZVFormPicker } from "zv_kit/form/zv_form_picker";
import { ZVFormSwitch } from "zv_kit/form/zv_form_switch";
import { ZVFormTextarea } from "zv_kit/form/zv_form_textarea";
import { ZVSheetConfirm } from "zv_kit/sheet/zv_sheet_confirm";
import { ZVSheetConfirmSave } from "zv_kit/sheet/zv_sheet_confirm_save";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { BottomSaveButton } from "../components/bottom_save_button";
import { PickerData } from "../config/picker_data";
import { ZVFieldInfoCollection } from "../utils/field_collection";
import { LocationDevSection } from "./location_dev_section";
import { SearchPickersDevSection } from "./search_pickers_dev_section";
import { MediaDevSection } from "./media_dev_section";

// More species than list rows fit on a phone screen, so their choice opens the chip sheet.
const species = [
  "银杏",
  "侧柏",
  "圆柏",
  "国槐",
  "樟树",
  "榕树",
  "油松",
  "皂荚",
  "枫香",
  "黄连木",
  "朴树",
  "榆树",
  "板栗",
  "柿树",
  "香樟",
];

/**
 * Declared at module level, so each render passes the same field objects to the controls. The
 * three kinds of source differ: species and famous are built here, growth, ratio, age and special
 * come straight from the shared collection, and protection is the shared field with selectHasOther
 * switched on.
 */
const fields = {
  species: new ZVFieldInfo({
    property: "speciesChoice",
    title: "树种",
    maxLines: 5,
    layout: ZVFieldLayout.singleSelect,
    selectOptions: PickerData.formatToKV(species),
  }),
  growth: ZVFieldInfoCollection.growthSituation,
  protection: ZVFieldInfoCollection.protectionMeasures.copyWith({ selectHasOther: true }),
  ratio: ZVFieldInfoCollection.age100To300Ratio,
  age: ZVFieldInfoCollection.treeAge,
  special: ZVFieldInfoCollection.specialCharacteristics,
  famous: new ZVFieldInfo({ property: "isFamous", title: "是否名木", maxLines: 5 }),
};
/**
 * Derived from fields, so a control's property need not be typed twice for the error toast. The
 * order follows the keys above, from species to famous. A field without a property would get an
 * empty string here.
 */
const fieldList = Object.values(fields).map((f) => ({ property: f.property ?? "" }));

const heading = { padding: "12px 12px 4px", color: "#666", fontSize: 13 };

function ListStates() {
  // Counts presses of the failed list's retry callback. The callback only raises this number and
  // loads nothing, so the failed state stays on screen and can be retried again.
  const [retries, setRetries] = useState(0);
  return (
    <>
      <div style={heading}>空列表</div>
      <div data-testid="list-empty">{RefreshCustom.empty([], FetchStatus.success, () => undefined)}</div>
      <div style={heading}>失败列表（重试 {retries} 次）</div>
      <div data-testid="list-failed">
        {RefreshCustom.empty([], FetchStatus.failure, () => setRetries((n) => n + 1))}
      </div>
    </>
  );
}

/** How many of the network checks started so far are still unhandled, for tests to wait on. */
function ConnectivityChecks({ bloc }: { bloc: ConnectivityBloc }) {
  // Mirrors the bloc's counters into React state, since a change inside the bloc's own object
  // would not cause a render.
  const [unhandled, setUnhandled] = useState(0);
  useEffect(() => {
    // Reads both counters afresh at each call, so it needs no argument from the event. With 3
    // checks started and 2 handled the element shows 1, and it shows 0 once the third is handled.
    // The direct call below covers checks counted before the subscription existed.
    const pending = () => setUnhandled(bloc.checkCounts.started - bloc.checkCounts.handled);
    pending();
    // What onChecks returns becomes the effect's cleanup, which React runs on unmount or when
    // another bloc is passed in.
    return bloc.onChecks(pending);
  }, [bloc]);
  return <div hidden data-testid="connectivity-checks" data-unhandled={unhandled} />;
}

/**
 * The development page of the form kit: one form with every control, the list states, the dialogs and
 * the save bar, each answer written out on the page.
 */
export function FormKitDevPage() {
  const store = useFormStore();
  const connectivity = useBloc(ConnectivityBloc);
  const [answer, setAnswer] = useState("");
  const [saved, setSaved] = useState("");
  // React runs the effects of children before those of their parent, so on the first mount
  // ConnectivityChecks has already subscribed when this event is added. Moving the start into a
  // child rendered earlier would lose that order.
  useEffect(() => {
    connectivity.add(new ConnectivityStart());
  }, [connectivity]);

  // The previous answer stays on the page until show settles, because the text is set only after
  // the await. A result of true under the name ZVSheetConfirm reads "ZVSheetConfirm: true", and a
  // missing result is written out as "undefined" instead of leaving the line blank.
  const ask = async (name: string, show: () => Promise<unknown>) => {
    const result = await show();
    setAnswer(`${name}: ${String(result)}`);
  };

  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <ZVNavBar back={null}>表单组件</ZVNavBar>
      <div style={{ flex: 1, overflowY: "auto", background: "#f5f5f5" }}>
        <ZVForm store={store}>
          <div style={{ background: "#fff" }}>
            <ZVFormPicker fieldInfo={fields.species} />
            <ZVFormPicker fieldInfo={fields.growth} />
            <ZVFormPicker fieldInfo={fields.protection} />
            <ZVFormInput fieldInfo={fields.ratio} />
            <ZVFormInput fieldInfo={fields.age} />
            <ZVFormTextarea fieldInfo={fields.special} />
            <ZVFormSwitch fieldInfo={fields.famous} />
          </div>
        </ZVForm>
        <Space wrap style={{ padding: 12 }}>
          <Button
            size="small"
            onClick={() => void ask("ZVDialogConfirm", () => ZVDialogConfirm.show("确认提交么？", "提示"))}
          >
            确认对话框
          </Button>
          <Button size="small" onClick={() => void ask("ZVSheetConfirm", () => ZVSheetConfirm.show())}>
            确认面板
          </Button>
          <Button
            size="small"
            onClick={() => void ask("ZVSheetConfirmSave", () => ZVSheetConfirmSave.show("当前内容尚未保存"))}
          >
            保存确认面板
          </Button>
        </Space>
        <div data-testid="answer" style={{ padding: "0 12px" }}>
          {answer}
        </div>
        <div data-testid="saved" style={{ padding: "0 12px", wordBreak: "break-all" }}>
          {saved}
        </div>
        <ConnectivityChecks bloc={connectivity} />
        <ListStates />
        <LocationDevSection />
        <SearchPickersDevSection />
        <MediaDevSection />
      </div>
      <BottomSaveButton
        validate={() => {
          // Validation comes first, and the current values are returned only when it passes. They
          // then travel through onSave unchanged and reach onSuccess, which writes them to the
          // saved line.
          if (store.validate()) return store.currentValues();
          // The errors are read after validate() has run, so they belong to this attempt. The null
          // return stands for having no values to save.
          ZVKitUtil.toastFormError(fieldList, store.errors());
          return null;
        }}
        onSave={async (values) => values}
        onSuccess={(values) => setSaved(JSON.stringify(values))}
      />
    </div>
  );
}

/*
 * Lets the user enter a title and a text in a bottom sheet and resolves with the pair, or with
 * null when nothing is to be kept. Cancel, a tap on the mask and the back action share one path:
 * `leaveText` decides between closing, staying and saving, and asks the user if either field holds
 * something. Because the back action is registered outside the component, a small ref object
 * created in `show` carries the current handler out to it.
 */
import { Popup } from "antd-mobile";
import { useEffect, useState } from "react";
import { ConfirmSaveFlag } from "zv_kit/sheet/confirm_save_flag";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { ZVSheetConfirmSave } from "zv_kit/sheet/zv_sheet_confirm_save";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import "./map_track_record.css";

/**
 * Title first, then text. The title in a saved pair is never empty; the text may be.
 */
type TextAnswer = [string, string] | null;

/** What "取消" does: nothing entered closes at once, anything entered (given text too) asks first. */
export async function leaveText(
  title: string,
  remark: string,
  confirm: typeof ZVSheetConfirmSave.show = ZVSheetConfirmSave.show,
): Promise<"close" | "stay" | "save"> {
  // Looks at the present content, not at changes: an untouched sheet opened with a given title
  // still asks.
  if (title === "" && remark === "") return "close";
  const answer = await confirm("内容未保存，确定退出么？");
  // Any answer other than the two known flags means "stay", so a confirmation left without a
  // choice loses no input.
  return answer === ConfirmSaveFlag.exit ? "close" : answer === ConfirmSaveFlag.saveAndExit ? "save" : "stay";
}

function TextSheet({
  control,
  initialTitle,
  initialRemark,
  backRef,
}: {
  control: OverlayControl<TextAnswer>;
  initialTitle: string;
  initialRemark: string;
  /**
   * Owned by `show` and written by this component; it must stay the same object for the whole life
   * of the sheet.
   */
  backRef: { current: () => void };
}) {
  const [title, setTitle] = useState(initialTitle);
  const [remark, setRemark] = useState(initialRemark);
  const save = () => {
    // Also reached from the confirmation's save choice, so with only a text entered that choice
    // shows the toast and the sheet stays open.
    if (title === "") {
      ZVKitUtil.toastText("请填写标题");
      return;
    }
    control.close([title, remark]);
  };
  const cancel = async () => {
    const choice = await leaveText(title, remark);
    if (choice === "close") control.close(null);
    else if (choice === "save") save();
  };
  // Has no dependency list on purpose: it runs after each render and stores a handler that sees
  // the title and text of that render. Run once, it would judge the back action by the initial
  // values and could close over typed input unasked.
  useEffect(() => {
    backRef.current = () => void cancel();
  });
  // `slice` enforces the limits even where `maxLength` does not apply. Both limits and counters
  // use string length in UTF-16 units, so many emoji take two or more of the 20.
  return (
    <Popup
      visible={control.visible}
      onMaskClick={() => void cancel()}
      afterClose={control.onClosed}
      destroyOnClose
      bodyClassName="track-text-sheet"
      bodyStyle={{ maxHeight: "50vh", borderTopLeftRadius: 10, borderTopRightRadius: 10 }}
    >
      <div className="track-sheet-bar">
        <button type="button" className="track-sheet-cancel" onClick={() => void cancel()}>
          取消
        </button>
        <button type="button" className="track-sheet-save" onClick={save}>
          保存
        </button>
      </div>
      <div className="track-text-fields">
        <label className="track-text-title">
          <input
            autoFocus
            enterKeyHint="next"
            placeholder="请填写标题"
            maxLength={20}
            value={title}
            onChange={(e) => setTitle(e.target.value.slice(0, 20))}
          />
          <span className="track-text-count">{`${title.length}/20`}</span>
        </label>
        <textarea
          className="track-text-remark"
          placeholder="请填写内容"
          rows={4}
          maxLength={100}
          value={remark}
          onChange={(e) => setRemark(e.target.value.slice(0, 100))}
        />
        <span className="track-text-counter">{`${remark.length}/100`}</span>
      </div>
    </Popup>
  );
}

/** The text note's sheet: a title of at most 20 characters and a text of at most 100. */
export const MapTarckAddText = {
  show(context: MountedContext, title = "", remark = ""): Promise<TextAnswer> {
    // Starts as a function that does nothing, so a back action before the first effect has run is
    // ignored. Each call makes its own ref, which keeps two sheets from sharing a handler.
    const backRef = { current: () => undefined as void };
    return showOverlay<TextAnswer>(
      (control) => (
        <TextSheet control={control} initialTitle={title} initialRemark={remark} backRef={backRef} />
      ),
      { onBack: () => backRef.current(), context },
    );
  },
};

/*
 * Passes a form field's array of recordings to two sheets and writes their answers back through
 * `field.onChange`. The record sheet's answer is appended to the array, while the list sheet's
 * answer replaces it. Depending on mode and count, the cell shows a dash, an add button, or a tile
 * that opens the list.
 */
import { AudioOutline, FileOutline } from "antd-mobile-icons";
import type { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVSheetRecordAudio } from "zv_kit/sheet/zv_sheet_record_audio";
import { ZVSheetVoiceList } from "zv_kit/sheet/zv_sheet_voice_list";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { useMediaFieldFocus } from "./media_form_parts";
import { useZVFormField } from "./zv_form_field";
import "./media_form.css";

const maxVoices = 5;

/** The voice-note field of a table cell: at most 5 recordings, recorded and listed in the kit's sheets. */
export function ZVFormVoiceList({ fieldInfo, isEdit = true }: { fieldInfo: ZVFieldInfo; isEdit?: boolean }) {
  const field = useZVFormField<MediaVoiceEntity[]>(fieldInfo, { fallbackValue: [], isEdit });
  const context = useMountedContext();
  // A stored value that is no array is treated as no recordings, so the length checks and the
  // spread below hold.
  const voices = Array.isArray(field.value) ? field.value : [];
  const box = useMediaFieldFocus<HTMLDivElement>(field.setFocusHandle);

  const addVoice = async () => {
    if (!field.enabled) return;
    ZVKitUtil.unfocus();
    // The limit is tested before the sheet opens, so nobody records a note that would then be
    // dropped: four notes still allow a fifth, five give the toast.
    if (voices.length >= maxVoices) {
      ZVKitUtil.toastText(`最多添加${maxVoices}条录音`);
      return;
    }
    const voice = await ZVSheetRecordAudio.show(context, { autoStart: true });
    if (voice) field.onChange([...voices, voice]);
  };

  // A field that cannot be changed lists its notes without the delete icons and keeps them.
  const editable = isEdit && field.enabled;
  const openList = async () => {
    const answer = await ZVSheetVoiceList.show(context, editable, voices);
    if (editable) field.onChange(answer ?? []);
  };

  const addButton = editable ? (
    <button type="button" className="zv-media-cell-add" aria-label="录音" onClick={() => void addVoice()}>
      <AudioOutline fontSize={22} />
    </button>
  ) : null;

  if (!isEdit && voices.length === 0) {
    return (
      <div className="zv-media-cell zv-media-cell-empty" ref={box}>
        ——
      </div>
    );
  }
  // A field in edit mode that is disabled also lands here, with `addButton` null, and shows an
  // empty cell rather than the dash.
  if (voices.length === 0) {
    return (
      <div className="zv-media-cell" ref={box}>
        {addButton}
      </div>
    );
  }
  // The badge counts the notes beyond the first: three notes show "+2", a single one shows none.
  return (
    <div className="zv-media-cell" ref={box}>
      <button type="button" className="zv-voice-tile" aria-label="录音列表" onClick={() => void openList()}>
        <FileOutline fontSize={22} />
        {voices.length > 1 ? <span className="zv-media-thumb-badge">+{voices.length - 1}</span> : null}
      </button>
      {addButton}
    </div>
  );
}

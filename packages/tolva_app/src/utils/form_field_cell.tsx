import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { ZVFormInput } from "zv_kit/form/zv_form_input";
import { ZVFormPicker } from "zv_kit/form/zv_form_picker";
import { ZVFormTextarea } from "zv_kit/form/zv_form_textarea";
import { ZVFormVoiceList } from "zv_kit/form/zv_form_voice_list";
import { CustomFormImageList } from "../views/research/components/custom_form_image_list";
import { Utils } from "./index";

// The form kit and the media lists load with the first table cell that needs them, not with the
// start-up of the app.

/** The control of one field in a table cell, chosen by its layout. */
export default function FormFieldCell({ fieldInfo, isEdit }: { fieldInfo: ZVFieldInfo; isEdit: boolean }) {
  const cell = { fieldInfo, isEdit, isTableCell: true, isLast: false };
  switch (fieldInfo.layout) {
    case ZVFieldLayout.textArea:
      return <ZVFormTextarea {...cell} />;
    case ZVFieldLayout.singleSelect:
    case ZVFieldLayout.multipleSelect:
      return <ZVFormPicker {...cell} onChanged={() => {}} />;
    case ZVFieldLayout.datePicker:
      return <ZVFormPicker {...cell} isGroup={false} onPickerPress={Utils.onDatePickerPress} />;
    case ZVFieldLayout.imageList:
      return <CustomFormImageList {...cell} />;
    case ZVFieldLayout.voiceList:
      return <ZVFormVoiceList {...cell} />;
    default:
      return <ZVFormInput {...cell} isGroup={false} />;
  }
}

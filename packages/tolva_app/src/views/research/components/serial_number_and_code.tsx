import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import type { SerialNumberResult } from "zv_kit/entity/serial_number_result";
import { ZVFormPicker } from "zv_kit/form/zv_form_picker";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { AuthStatus, type AuthenticationState } from "../../../blocs/auth/authentication_state";
import { ZVFieldInfoCollection } from "../../../utils/field_collection";
import { ZVSheetSerialNumber } from "zv_kit/sheet/zv_sheet_serial_number";

export interface SerialNumberAndCodeProps {
  isGroup?: boolean;
  /** Replaces the catalogue's title. */
  title: string;
  onResult: (state: AuthenticationState, result: SerialNumberResult, isDefault: boolean) => void;
  /** True when the number may be used; it says why not itself. */
  checkUnique: (prefix: string, number: string) => Promise<boolean>;
}

/**
 * The serial-number row: signed-in users set the number in the serial-number sheet, whose answer goes
 * to the caller; the row never writes the field itself.
 */
export function SerialNumberAndCode({
  isGroup = false,
  title,
  onResult,
  checkUnique,
}: SerialNumberAndCodeProps) {
  const bloc = useBloc(AuthenticationBloc);
  const state = useBlocState(bloc);
  return (
    <ZVFormPicker
      fieldInfo={ZVFieldInfoCollection.serialNumberAndCode.copyWith({ title })}
      isGroup={isGroup}
      onPickerPress={async (_field, picker) => {
        if (state.authStatus !== AuthStatus.authenticated) {
          ZVKitUtil.toastText("登录后享受自定义编号");
          return null;
        }
        const result = await ZVSheetSerialNumber.show(picker.value, checkUnique);
        if (result) onResult(state, result, result.isDefault);
        return null;
      }}
    />
  );
}

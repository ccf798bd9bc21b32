import { useMemo } from "react";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { FormTableGps } from "zv_kit/form/form_table_gps";
import { useRouter } from "zv_kit/page_route/router_context";
import { AuthenticationBloc } from "../../../blocs/auth/authentication_bloc";
import { CustomFormTableGpsState } from "../../../components/location/form_table_gps";

/** What the table hands to its position cell. */
export interface TableGpsCellProps {
  fieldInfo: ZVFieldInfo;
  /** The column's index: the create column's cell (index 0 of an editable table) locates live. */
  index: number;
  isEdit: boolean;
  isTableReadonly: boolean;
}

/** The table's position cell: the kit's cell with the user's coordinate format and manual entry. */
export function TableGpsCell({ fieldInfo, index, isEdit, isTableReadonly }: TableGpsCellProps) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const router = useRouter();
  // A new state for every cell, kept for the cell's life.
  const fieldState = useMemo(
    () => new CustomFormTableGpsState({ authenticationBloc, router }),
    [authenticationBloc, router],
  );
  return (
    <FormTableGps
      fieldInfo={fieldInfo}
      fieldState={fieldState}
      index={index}
      isEdit={isEdit}
      isTableReadonly={isTableReadonly}
    />
  );
}

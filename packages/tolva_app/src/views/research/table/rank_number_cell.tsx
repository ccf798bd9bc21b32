import { useEffect, useRef } from "react";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { useFormContext } from "zv_kit/form/form_context";
import type { FormStore } from "zv_kit/form/form_store";
import { ZVFormInput } from "zv_kit/form/zv_form_input";

/**
 * A rank number proposed after the create column was drawn: the registered field takes it unless the
 * surveyor typed another (anything but the number proposed before).
 */
export function proposeRankNumber(form: FormStore | null, previous: string, next: string): void {
  if (!form || !form.isRegistered("rankNumber")) return;
  if (form.getValue("rankNumber") === previous && previous !== next) form.setValue("rankNumber", next);
}

/**
 * The hosts' rank-number cell: a text input starting from the row's number, else the next one; a column
 * without a number of its own follows a next number answered after it was drawn, unless one was typed.
 */
export function RankNumberCell({
  fieldInfo,
  isEdit,
  next,
  own,
}: {
  fieldInfo: ZVFieldInfo;
  isEdit: boolean;
  next: string;
  own: boolean;
}) {
  const store = useFormContext();
  const proposed = useRef(next);
  useEffect(() => {
    if (!own) proposeRankNumber(store, proposed.current, next);
    proposed.current = next;
  }, [store, next, own]);
  return <ZVFormInput fieldInfo={fieldInfo} isEdit={isEdit} isTableCell isGroup={false} />;
}

import { createContext, useContext, type ReactNode } from "react";
import { ZVFormDivider } from "./zv_form_divider";
import "./zv_form.css";

const GroupContext = createContext(false);

/** Whether the control stands inside a `ZVFormGroup` row. */
export function useInFormGroup(): boolean {
  return useContext(GroupContext);
}

/** Several fields side by side, equal shares with a gap of 2, and a divider under the row unless it is the last. */
export function ZVFormGroup({ children, isLast = false }: { children?: ReactNode; isLast?: boolean }) {
  return (
    <GroupContext.Provider value={true}>
      <div className="zv-form-group">{children}</div>
      {isLast ? null : <ZVFormDivider />}
    </GroupContext.Provider>
  );
}

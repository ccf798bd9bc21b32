import { useEffect, useRef, useState, type ReactNode } from "react";
import { RightOutline } from "antd-mobile-icons";
import type { ZVFormBlock } from "zv_kit/entity/zv_form_block";
import { useFormContext } from "zv_kit/form/form_context";
import "./research_components.css";

export interface CustomExpansionProps {
  /** Only its title is read. */
  block: ZVFormBlock;
  children?: ReactNode;
  initExpansion?: boolean;
}

/**
 * A block of fields under a title that opens and closes. The body stays drawn while closed, only
 * hidden, so its fields keep their values and rules and are validated and saved with the rest. A
 * validation whose first failing field lies inside opens the block, so that the field can be shown.
 */
export function CustomExpansion({ block, children, initExpansion = false }: CustomExpansionProps) {
  const [open, setOpen] = useState(initExpansion);
  const store = useFormContext();
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!store) return;
    let seen = store.errors();
    return store.subscribe(() => {
      const errors = store.errors();
      // Only a new validation opens it: the block stays as the user left it on other form changes.
      if (errors === seen) return;
      seen = errors;
      const first = Object.keys(errors)[0];
      if (first !== undefined && body.current?.querySelector(`[data-field="${CSS.escape(first)}"]`)) {
        setOpen(true);
      }
    });
  }, [store]);
  return (
    <div className={open ? "custom-expansion open" : "custom-expansion"}>
      <div
        className="custom-expansion-header"
        role="button"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
      >
        {block.title}
        <RightOutline className="custom-expansion-arrow" />
      </div>
      <div className="custom-expansion-body" hidden={!open} ref={body}>
        <div className="custom-expansion-divider" />
        {children}
      </div>
    </div>
  );
}

import { useLayoutEffect, useState, type ReactNode } from "react";
import { useFormContext } from "zv_kit/form/form_context";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { useZVFormField } from "zv_kit/form/zv_form_field";
import { ZVFormInput } from "zv_kit/form/zv_form_input";
import { ZVFormPicker } from "zv_kit/form/zv_form_picker";
import { ZVFormTextarea } from "zv_kit/form/zv_form_textarea";
import type { TextInputFormatter } from "zv_kit/components/text_input_formatter";
import { CustomFormImageList } from "../components/custom_form_image_list";
import { SlopeDirection } from "../components/slope_direction";
import { registerPlans, type FieldPlan } from "./field_plan";

/** A field of the form without a view of its own: registered, validated and saved, never drawn. */
function HiddenField({ fieldInfo }: { fieldInfo: ZVFieldInfo }) {
  useZVFormField(fieldInfo);
  return null;
}

/**
 * Fields of the form whose controls are not drawn yet: registered at the first render with the rules their
 * controls would give them, and again whenever their rules change, so that the form validates and saves
 * them all the same.
 */
export function RegisteredPlans({ plans }: { plans: readonly FieldPlan[] }) {
  const store = useFormContext();
  if (!store) throw new Error("Survey fields must be placed inside a ZVForm");
  useState(() => registerPlans(store, plans));
  useLayoutEffect(() => registerPlans(store, plans));
  return null;
}

export interface SurveyFieldProps {
  plan: FieldPlan;
  isGroup?: boolean;
  isLast?: boolean;
  /** A view of the caller's own in place of the kit label (choice fields). */
  label?: ReactNode;
  textInputFormatters?: readonly TextInputFormatter[];
  keyboardType?: "email";
  /** Told when a text field gains the focus. */
  onFocus?: () => void;
}

/**
 * One field of a survey tab drawn from its plan. A field its condition hides is still drawn, only not
 * shown, so the form keeps its current rules: its value, its required mark and its checks.
 */
export function SurveyField({
  plan,
  isGroup,
  isLast,
  label,
  textInputFormatters,
  keyboardType,
  onFocus,
}: SurveyFieldProps) {
  const { field, onChanged } = plan;
  let control: ReactNode;
  switch (plan.control) {
    case "picker":
      control = (
        <ZVFormPicker
          fieldInfo={field}
          isGroup={isGroup}
          isLast={isLast}
          onChanged={onChanged}
          label={label}
          {...plan.picker}
        />
      );
      break;
    case "slope":
      control = (
        <SlopeDirection
          isGroup={isGroup}
          required={field.required}
          initialValue={typeof field.initialValue === "string" ? field.initialValue : null}
        />
      );
      break;
    case "textarea":
      control = <ZVFormTextarea fieldInfo={field} isLast={isLast} />;
      break;
    case "images":
      control = <CustomFormImageList fieldInfo={field} />;
      break;
    case "hidden":
      return <HiddenField fieldInfo={field} />;
    default:
      control = (
        <ZVFormInput
          fieldInfo={field}
          isGroup={isGroup}
          isLast={isLast}
          onChanged={onChanged}
          textInputFormatters={textInputFormatters}
          keyboardType={keyboardType}
          onFocus={onFocus}
        />
      );
  }
  return (
    <div hidden={!plan.shown} data-field={field.property ?? undefined}>
      {control}
    </div>
  );
}

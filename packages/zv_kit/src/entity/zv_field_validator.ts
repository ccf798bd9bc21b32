import { valueEquals } from "zv_kit/utils/value_equals";
import type { ZVFieldInfo } from "./zv_field_info";
import { ZVFieldLayout } from "./zv_field_layout";
import { hashValues } from "./record_support";

/** Given a field's value and its descriptor, a validator answers a message, or null when it passes. */
export abstract class ZVFieldValidator {
  abstract call(value: unknown, field: ZVFieldInfo): string | null;
  abstract toJson(): Record<string, unknown>;

  /** Runs the validators in order and answers the first message; null when all pass. */
  static compose(
    validators: readonly ZVFieldValidator[],
    field: ZVFieldInfo,
  ): (value: unknown) => string | null {
    return (value) => {
      for (const validator of validators) {
        const message = validator.call(value, field);
        if (message !== null) return message;
      }
      return null;
    };
  }

  toJSON(): unknown {
    return this.toJson();
  }

  /** Validators are plain values: the same kind with the same settings is the same validator. */
  equals(other: unknown): boolean {
    return (
      other instanceof ZVFieldValidator &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      valueEquals(other.toJson(), this.toJson())
    );
  }

  hashCode(): number {
    return hashValues(this.constructor.name, JSON.stringify(this.toJson()));
  }
}

function isMissing(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === "string") return value.trim() === "";
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  if (typeof value === "object") return Object.keys(value).length === 0 && !(value instanceof Date);
  return false;
}

function requiredPrefix(field: ZVFieldInfo): string {
  switch (field.layout) {
    case ZVFieldLayout.imageList:
    case ZVFieldLayout.voiceList:
      return "请添加";
    case ZVFieldLayout.singleSelect:
    case ZVFieldLayout.multipleSelect:
      return "请选择";
    case ZVFieldLayout.inputSelect:
      return field.selectOptions.length > 0 ? "请选择或填写" : "请填写";
    default:
      return "请填写";
  }
}

/** The field must hold something: a non-blank text, a non-empty list or map, or any other value. */
export class ZVRequiredValidator extends ZVFieldValidator {
  call(value: unknown, field: ZVFieldInfo): string | null {
    return isMissing(value) ? `${requiredPrefix(field)}${field.title ?? ""}` : null;
  }

  toJson(): { type: "required" } {
    return { type: "required" };
  }
}

const wholeNumber = /^[+-]?\d+$/;
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseNumber(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (wholeNumber.test(text) || decimalNumber.test(text)) return Number(text);
  return null;
}

/** A numeric entry must not be below `minValue`; empty entries pass. */
export class ZVMinValueValidator extends ZVFieldValidator {
  constructor(readonly minValue: number) {
    super();
  }

  call(value: unknown, field: ZVFieldInfo): string | null {
    if (value === null || value === undefined || value === "") return null;
    const title = field.title ?? "";
    const n = parseNumber(value);
    if (n === null || Number.isNaN(n)) return `${title}必须是数字`;
    if (n < this.minValue) return `${title}不能小于${String(this.minValue)}`;
    return null;
  }

  toJson(): { type: "minValue"; minValue: number } {
    return { type: "minValue", minValue: this.minValue };
  }
}

/** Writes a descriptor's validator list as JSON, by kind; any other validator is the app's image check. */
export const ValidatorJsonConverter = {
  toJson(validators: readonly ZVFieldValidator[]): Record<string, unknown>[] {
    return validators.map((v) => {
      if (v instanceof ZVMinValueValidator) return { type: "minValue", minValue: v.minValue };
      if (v instanceof ZVRequiredValidator) return { type: "required" };
      return { type: "SingleBaseImage" };
    });
  },
} as const;

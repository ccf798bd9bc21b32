import { KitRecord } from "./kit_record";

/** What the serial-number sheet returns: the prefix, the serial and whether the prefix becomes the default. */
export class SerialNumberResult extends KitRecord {
  readonly code: string;
  readonly number: string;
  readonly isDefault: boolean;

  constructor(args: { code: string; number: string; isDefault: boolean }) {
    super();
    this.code = args.code;
    this.number = args.number;
    this.isDefault = args.isDefault;
  }

  join(): string {
    return `${this.code}-${this.number}`;
  }

  protected fields() {
    return [
      ["code", this.code],
      ["number", this.number],
      ["isDefault", this.isDefault],
    ] as const;
  }
}

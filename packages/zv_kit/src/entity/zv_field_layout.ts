/** The kind of entry of a form field; a member's index is its position in `values`. */
export const ZVFieldLayout = {
  number: "number",
  input: "input",
  textArea: "textArea",
  singleSelect: "singleSelect",
  multipleSelect: "multipleSelect",
  cascader: "cascader",
  imageList: "imageList",
  voiceList: "voiceList",
  videoList: "videoList",
  divider: "divider",
  datePicker: "datePicker",
  dateTimePicker: "dateTimePicker",
  location: "location",
  inputSelect: "inputSelect",
  toggleSwitch: "toggleSwitch",
  fileList: "fileList",
} as const;
export type ZVFieldLayout = (typeof ZVFieldLayout)[keyof typeof ZVFieldLayout];
export const ZVFieldLayoutValues: readonly ZVFieldLayout[] = Object.values(ZVFieldLayout);

/** Where a field definition comes from. */
export const ZVFieldType = { system: "system", custom: "custom" } as const;
export type ZVFieldType = (typeof ZVFieldType)[keyof typeof ZVFieldType];

/** The kind of the record column behind a field. */
export const ZVFieldDatabaseType = { number: "number", string: "string" } as const;
export type ZVFieldDatabaseType = (typeof ZVFieldDatabaseType)[keyof typeof ZVFieldDatabaseType];

export const ZVFieldCascadeDirection = { horizontal: "horizontal", vertical: "vertical" } as const;
export type ZVFieldCascadeDirection = (typeof ZVFieldCascadeDirection)[keyof typeof ZVFieldCascadeDirection];

/** The debug text of an enum member: "ZVFieldLayout.input". */
export function enumDebugText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}

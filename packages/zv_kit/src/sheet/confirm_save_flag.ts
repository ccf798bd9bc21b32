/** The answer of the leave-without-saving sheet. */
export const ConfirmSaveFlag = {
  cancel: "cancel",
  exit: "exit",
  saveAndExit: "saveAndExit",
} as const;
export type ConfirmSaveFlag = (typeof ConfirmSaveFlag)[keyof typeof ConfirmSaveFlag];

/** The debug text of a member: "ConfirmSaveFlag.exit". */
export function confirmSaveFlagText(flag: ConfirmSaveFlag): string {
  return `ConfirmSaveFlag.${flag}`;
}

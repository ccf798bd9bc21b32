/** The state of one save run of the save bar (the members keep their historical spelling). */
export const SaveResultStatus = {
  inital: "inital",
  loading: "loading",
  success: "success",
  failture: "failture",
} as const;
export type SaveResultStatus = (typeof SaveResultStatus)[keyof typeof SaveResultStatus];

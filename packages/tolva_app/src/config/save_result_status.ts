// The names are the system's own, spelling included.
const values = ["inital", "loading", "success", "failture"] as const;
export type SaveResultStatus = (typeof values)[number];

/** The state of a form's save button. */
export const SaveResultStatus = {
  inital: "inital",
  loading: "loading",
  success: "success",
  failture: "failture",
  values,
  /** The save toast of a state. */
  toast: (v: SaveResultStatus): string =>
    v === "loading" ? "保存中" : v === "success" ? "保存成功" : "保存失败",
  text: (v: SaveResultStatus): string => `SaveResultStatus.${v}`,
} as const;

// Tile addresses carry the Tianditu access token as "tk=…"; it never goes into a log or a report.
const tokenPattern = /([?&]tk=)[^&#\s"'<>]*/gi;

/** The text with the value of every "tk" query parameter replaced by "***". */
export function redactSecrets(text: string): string {
  return text.replace(tokenPattern, "$1***");
}

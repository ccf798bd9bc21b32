/** Text patterns and escapes shared by inputs and queries. */
export class RegexUtil {
  /** One allowed character of a Latin name: a letter, a space, a dot or a hyphen. */
  static readonly latinName = /[A-Za-z .-]/;

  /**
   * Escapes text for a LIKE pattern whose escape character is the backslash: backslashes first, then
   * "%" and "_", so the escapes added for those are not doubled. The caller binds the whole pattern.
   */
  static escapeSqlLike(text: string): string {
    return text.replaceAll("\\", "\\\\").replaceAll("%", "\\%").replaceAll("_", "\\_");
  }
}

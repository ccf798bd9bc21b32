/** The checks a caller may name, in the order their messages come back. */
export type PasswordCheck = "length" | "consecutive" | "complexity" | "personalInfo" | "keyboard";

const isLetter = (c: string) => /^[A-Za-z]$/.test(c);
const isDigit = (c: string) => /^[0-9]$/.test(c);

/** Three adjacent letters stepping by one code each way, or three digits counting up or down. */
function isRun(window: string): boolean {
  const chars = [...window];
  if (chars.every(isLetter)) {
    const c = window.charCodeAt(0);
    const up = String.fromCharCode(c, c + 1, c + 2);
    const down = String.fromCharCode(c, c - 1, c - 2);
    return window === up || window === down;
  }
  if (chars.every(isDigit)) {
    const d = Number(window[0]);
    return window === `${d}${d + 1}${d + 2}` || window === `${d}${d - 1}${d - 2}`;
  }
  return false;
}

function windows(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i + 3 <= text.length; i += 1) out.push(text.substring(i, i + 3));
  return out;
}

/** The rules a new password is tested against before it is sent. */
export class PasswordValidator {
  static readonly keyboardRows: readonly string[] = ["qwertyuiop", "asdfghjkl", "zxcvbnm"];

  /** The messages of the failed named checks, in rule order; empty when the password is acceptable. */
  static isValidPassword(password: string, checks: readonly PasswordCheck[]): string[] {
    const messages: string[] = [];
    const on = (check: PasswordCheck) => checks.includes(check);
    if (on("length")) {
      if (password.length < 8) messages.push("密码长度不能小于 8 位");
      if (password.length > 16) messages.push("密码长度不能超过 16 位");
    }
    if (on("consecutive") && windows(password).some(isRun)) messages.push("密码不能包含连续的数字或字母");
    if (on("complexity")) {
      const chars = [...password];
      const hasLetter = chars.some(isLetter);
      const hasDigit = chars.some(isDigit);
      const hasOther = chars.some((c) => !isLetter(c) && !isDigit(c));
      if (!hasLetter || !hasDigit || !hasOther) messages.push("密码必须同时包含数字、字母和特殊符号");
    }
    // "personalInfo" is tested against the user's personal words, of which none are kept: it never fails.
    if (on("keyboard")) {
      const lower = password.toLowerCase();
      if (windows(lower).some((w) => PasswordValidator.keyboardRows.some((row) => row.includes(w))))
        messages.push("密码不能包含键盘上连续的字母");
    }
    return messages;
  }
}

/*
 * Shows a password form and runs the change from typed text to server answer. The fields share one
 * input component, while the page holds their text and the refs that move focus from field to
 * field. On submit, the local checks run from top to bottom and the first failure puts the focus
 * on its field; a request goes out once they have all passed. A successful answer shows a toast
 * and starts a timer that closes the page, and that timer is tied to the page's life.
 */
import { Button } from "antd-mobile";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { CloseCircleFill } from "antd-mobile-icons";
import { useEffect, useRef, useState, type RefObject } from "react";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { UserApi } from "../../api/user_api";
import { PasswordValidator, type PasswordCheck } from "../../utils/password_validator";
import "./user_pages.css";

const pageChecks: PasswordCheck[] = ["length", "consecutive", "complexity", "personalInfo", "keyboard"];

/** The number with its fourth to seventh characters hidden; a shorter one hides everything after the third. */
function maskMobile(mobile: string): string {
  // Nothing is left to hide in three characters or fewer, and the repeat count below would turn
  // negative, which makes repeat() throw.
  if (mobile.length <= 3) return mobile;
  // The end is capped at the text's length: "12345678901" gives 7 and "123****8901", while "12345"
  // gives 5 and "123**".
  const end = Math.min(7, mobile.length);
  return `${mobile.slice(0, 3)}${"*".repeat(end - 3)}${mobile.slice(end)}`;
}

interface FieldProps {
  id: string;
  hint: string;
  value: string;
  /**
   * Optional, because a read-only field has no edits to report.
   */
  onChange?: (value: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  password?: boolean;
  readOnly?: boolean;
  /**
   * The field that Enter moves to. Without it the field counts as the last one: the key is
   * labelled "done" and Enter drops the focus.
   */
  next?: RefObject<HTMLInputElement | null>;
}

function ForgotField({
  id,
  hint,
  value,
  onChange,
  inputRef,
  password = false,
  readOnly = false,
  next,
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  // A password can be cleared only while it has the focus, the mobile number whenever it has text.
  // The button's mouse-down handler prevents the default so that the input keeps its focus;
  // otherwise the blur could remove the button before its click arrives.
  const clearable = !readOnly && value !== "" && (focused || !password);
  return (
    <div className="auth-forgot-field">
      <input
        id={id}
        data-testid={id}
        ref={inputRef}
        aria-label={hint}
        placeholder={hint}
        type={password ? "password" : "text"}
        inputMode={password ? "text" : "numeric"}
        autoComplete={password ? "new-password" : "off"}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint={next ? "next" : "done"}
        disabled={readOnly}
        value={value}
        onChange={(e) => onChange?.(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onTouchEnd={() => {
          // The keyboard sometimes takes the focus back while it opens: ask once more.
          if (password) setTimeout(() => inputRef.current?.focus(), 250);
        }}
        onKeyDown={(e) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          // A last field has no ref to move to, so Enter takes the focus away instead.
          if (next) next.current?.focus();
          else ZVKitUtil.unfocus();
        }}
      />
      {clearable ? (
        <button
          type="button"
          className="auth-forgot-clear"
          aria-label={`清除${hint}`}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onChange?.("")}
        >
          <CloseCircleFill />
        </button>
      ) : null}
    </div>
  );
}

/** Changes the signed-in account's password; the session stays as it is. */
export function AuthForgotPage({ title, mobile }: { title?: string | null; mobile?: string | null }) {
  const router = useRouter();
  const route = useRouteData();
  const context = useMountedContext();
  const [typedMobile, setTypedMobile] = useState("");
  const [oldPassword, setOldPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  const mobileRef = useRef<HTMLInputElement>(null);
  const oldRef = useRef<HTMLInputElement>(null);
  const newRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  // Held in a ref so that the unmount cleanup can reach the timer without a render in between.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // An empty string counts as not given, so the field stays editable instead of showing a locked
  // blank. TypeScript also narrows mobile to a string through this constant where it is masked
  // below.
  const given = mobile !== undefined && mobile !== null && mobile !== "";

  // Leaving by the back button before the delay has passed cancels the pending close.
  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const close = () => {
    // Pops only while this page is the current route. A late timer or a second back press would
    // otherwise take another page off the stack.
    if (router.current === route) router.pop();
  };

  // Returns nothing, so "return fail(...)" both reports the problem and ends the submit.
  const fail = (field: RefObject<HTMLInputElement | null>, message: string) => {
    field.current?.focus();
    ZVKitUtil.toastText(message);
  };

  const resetPassword = async () => {
    if (oldPassword === "") return fail(oldRef, "请输入旧密码");
    if (newPassword === "") return fail(newRef, "请输入新密码");
    // The validator answers a list of messages. An empty list means the password passed, and of
    // several only the first is shown.
    const messages = PasswordValidator.isValidPassword(newPassword, pageChecks);
    if (messages[0] !== undefined) return fail(newRef, messages[0]);
    if (confirmPassword !== newPassword) return fail(confirmRef, "两次输入的密码不一致");
    // The confirmation is sent from newPassword because the check above has just proved the two
    // equal.
    const answer = await UserApi.resetPassword({
      old_password: oldPassword,
      new_password: newPassword,
      confirm_password: newPassword,
    });
    // Without an answer there is no code or message to read, so this ends with the form as it was.
    if (!answer) return;
    if (answer["tl_code"] === 10000) {
      ZVKitUtil.toastText(`密码${title ? "设置" : "重置"}成功`);
      // The toast stays over the page for 1.5 seconds before it closes. Both the mounted flag and
      // the route are checked again, since either can change during the wait.
      closeTimer.current = setTimeout(() => {
        if (context.mounted) close();
      }, 1500);
      return;
    }
    // A missing message becomes empty text, not the word "undefined".
    ZVKitUtil.toastText(String(answer["msg"] ?? ""));
  };

  return (
    <div className="user-subpage" data-testid="auth-forgot-page">
      <ZVNavBar className="user-subpage-bar" onBack={close}>
        {title ?? "找回密码"}
      </ZVNavBar>
      <div className="user-subpage-body">
        <div className="auth-forgot">
          <h2>重设账号密码</h2>
          <ForgotField
            id="forgot-mobile"
            hint="请输入手机号"
            value={given ? maskMobile(mobile) : typedMobile}
            onChange={setTypedMobile}
            inputRef={mobileRef}
            readOnly={given}
            next={oldRef}
          />
          <ForgotField
            id="forgot-old"
            hint="请输入旧密码"
            value={oldPassword}
            onChange={setOldPassword}
            inputRef={oldRef}
            password
            next={newRef}
          />
          <ForgotField
            id="forgot-new"
            hint="请输入新密码"
            value={newPassword}
            onChange={setNewPassword}
            inputRef={newRef}
            password
            next={confirmRef}
          />
          <ForgotField
            id="forgot-confirm"
            hint="请再次输入确认密码"
            value={confirmPassword}
            onChange={setConfirmPassword}
            inputRef={confirmRef}
            password
          />
          <div className="auth-forgot-help">长度8-16位，数字/英文/字符需要包含三种</div>
          <Button block color="primary" size="large" onClick={() => void resetPassword()}>
            确定
          </Button>
        </div>
      </div>
    </div>
  );
}

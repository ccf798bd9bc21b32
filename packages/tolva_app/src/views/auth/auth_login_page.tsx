/*
 * Shows the sign-in form and turns a successful answer into a signed-in session. The page holds
 * both values and hands them to two controlled `LoginField`s, which report typing, clearing and
 * the Enter key back through callbacks. Enter in the number field moves on to the password, and
 * Enter there or the button leads to `signIn`. That function checks for empty fields, sends the
 * request, reads the token and user from the answer, adds `AuthLoggedIn` to the authentication
 * bloc and then closes the page.
 */
import { Button } from "antd-mobile";
import { CloseCircleFill, LockOutline, PhonebookOutline } from "antd-mobile-icons";
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type Ref } from "react";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { UserApi } from "../../api/user_api";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { AuthLoggedIn } from "../../blocs/auth/authentication_event";
import { appConfigForSignIn } from "../../entity/user_cache";
import { Userinfo } from "../../entity/userinfo";
import { useMarksFirstScreen } from "../../main/first_screen";
import "./auth_login_page.css";

/**
 * The value lives in the page, so a field shows a change only after `onChange` has led to a new
 * `value`. `testId` also serves as the input's DOM id, which ties the label to it, and must
 * therefore be unique in the document.
 */
interface FieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  type: "tel" | "password";
  enterKeyHint: "next" | "go";
  maxLength?: number;
  onEnter: () => void;
  testId: string;
}

function LoginField({ ref, ...p }: FieldProps & { ref: Ref<HTMLInputElement> }) {
  // Together with a non-empty value this decides whether the clear button is drawn.
  const [focused, setFocused] = useState(false);
  // The page may take over its build-time frame, whose fields the user can type into before the app
  // runs: what the field holds then is the form's value from the first frame on.
  useLayoutEffect(() => {
    // The lookup goes by id because `ref` belongs to the caller and may be a callback, which
    // cannot be read here.
    const input = document.getElementById(p.testId);
    if (!(input instanceof HTMLInputElement)) return;
    // An empty input never overwrites the page's value. Text found here takes the same path as
    // typing, so the mobile number is still cut to 11 characters.
    if (input.value !== "" && input.value !== p.value) p.onChange(input.value);
    // The focus, too, came before the app: an external state, read once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (document.activeElement === input) setFocused(true);
    // Only what the first frame held.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") {
      e.preventDefault();
      p.onEnter();
    }
  };
  return (
    <div className="auth-login-field">
      <span className="auth-login-icon">{p.icon}</span>
      <label htmlFor={p.testId}>{p.label}</label>
      <input
        id={p.testId}
        data-testid={p.testId}
        ref={ref}
        type={p.type}
        inputMode={p.type === "tel" ? "numeric" : "text"}
        autoComplete={p.type === "tel" ? "username" : "current-password"}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint={p.enterKeyHint}
        maxLength={p.maxLength}
        value={p.value}
        onChange={(e) => p.onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={onKeyDown}
      />
      {focused && p.value !== "" ? (
        <button
          type="button"
          className="auth-login-clear"
          aria-label={`清除${p.label}`}
          // Keep the focus in the field while the button empties it.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => p.onChange("")}
        >
          <CloseCircleFill />
        </button>
      ) : null}
    </div>
  );
}

/** Sign-in with a mobile number and a password; closes with true once signed in. */
export function AuthLoginPage() {
  useMarksFirstScreen();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const router = useRouter();
  // Kept so that `signIn` can tell, after its request, whether this page is still the one on top.
  const route = useRouteData();
  const [mobile, setMobile] = useState("");
  const [password, setPassword] = useState("");
  const mobileRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Both checks run before the request, so an empty field costs no network call. Length is not
  // checked here: the button submits any non-empty pair, unlike the Enter key.
  const signIn = async () => {
    ZVKitUtil.unfocus();
    if (mobile === "") {
      ZVKitUtil.toastText("请输入手机号");
      return;
    }
    if (password === "") {
      ZVKitUtil.toastText("请输入密码");
      return;
    }
    const answer = await UserApi.passwordLogin({ phone: mobile, password });
    // Without an answer there is no code or message to show, so the form simply stays open with
    // its values.
    if (!answer) return;
    // Any code other than 10000 keeps the page open and shows the answer's own message, or empty
    // text when it has none.
    if (answer["tl_code"] !== 10000) {
      ZVKitUtil.toastText(String(answer["msg"] ?? ""));
      return;
    }
    // The answer is untyped, so each level is read with optional chaining: a missing `data` or
    // `info` ends as an undefined token and is caught by the type check below, before any session
    // event is added.
    const info = (answer["data"] as { info?: unknown } | null | undefined)?.info;
    const token = (info as { token?: unknown } | null | undefined)?.token;
    if (typeof token !== "string") throw new TypeError("The sign-in answer carries no token");
    const userinfo = Userinfo.fromJson(info);
    // The user's own settings stay when there are any; a first sign-in starts from the defaults.
    const appConfig = appConfigForSignIn(ZVKitUtil.preferences, userinfo.id);
    authenticationBloc.add(new AuthLoggedIn(token, userinfo, appConfig));
    // The user may have left while the request ran; popping then would close a different page. The
    // sign-in itself has already been handed to the bloc either way.
    if (router.current === route) router.pop(true);
  };

  // Enter submits only with at least 6 password characters and a full 11-digit number. With 5
  // characters it does nothing and shows no message.
  const onPasswordGo = () => {
    if (password.length > 5 && mobile.length === 11) void signIn();
  };

  return (
    <div
      className="auth-login"
      data-testid="auth-login-page"
      onClick={(e) => {
        // A tap beside the fields drops the focus. Inputs are exempt, as a tap on one would
        // otherwise lose the focus it has just gained.
        if (!(e.target instanceof HTMLInputElement)) ZVKitUtil.unfocus();
      }}
    >
      <div className="auth-login-header">
        <h1>请登录</h1>
        <p>Vendrelo欢迎您！</p>
      </div>
      <div className="auth-login-panel">
        <LoginField
          label="手机号"
          icon={<PhonebookOutline />}
          value={mobile}
          onChange={(v) => setMobile(v.slice(0, 11))}
          ref={mobileRef}
          type="tel"
          enterKeyHint="next"
          maxLength={11}
          onEnter={() => passwordRef.current?.focus()}
          testId="login-mobile"
        />
        <LoginField
          label="密码"
          icon={<LockOutline />}
          value={password}
          onChange={setPassword}
          ref={passwordRef}
          type="password"
          enterKeyHint="go"
          onEnter={onPasswordGo}
          testId="login-password"
        />
        <Button block color="primary" size="large" onClick={() => void signIn()}>
          登录
        </Button>
        <div className="auth-login-credit">技术支持：Vendrelo 古树调查</div>
      </div>
    </div>
  );
}

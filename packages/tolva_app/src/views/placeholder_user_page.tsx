/*
 * Shows the nickname and a disabled notice from the authentication state under a placeholder title
 * bar, and offers signing out. The button only sends an event to the bloc once the user has
 * confirmed.
 */
import { Button, Dialog } from "antd-mobile";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { AuthenticationBloc } from "../blocs/auth/authentication_bloc";
import { AuthLoggedOut } from "../blocs/auth/authentication_event";
import { PlaceholderPage } from "./placeholder_page";

/** Stands in for the user tab until its page is built: who is signed in, and signing out. */
export function PlaceholderUserPage() {
  const bloc = useBloc(AuthenticationBloc);
  const state = useBlocState(bloc);
  const signOut = async () => {
    // Cancelling resolves to false and ends here, with the session untouched.
    if (!(await Dialog.confirm({ content: "确定退出登录么？" }))) return;
    // No navigation happens here; the page leaves the consequences to whoever handles the event.
    bloc.add(new AuthLoggedOut());
  };
  return (
    <div style={{ height: "100%" }}>
      <PlaceholderPage title="UserPage" tab />
      <div style={{ padding: 16 }}>
        <div data-testid="user-nickname">{state.userinfo.nickname ?? ""}</div>
        <div data-testid="user-disabled">{state.userinfo.isDisable ? "账号已禁用" : ""}</div>
        <Button block color="danger" style={{ marginTop: 16 }} onClick={() => void signOut()}>
          退出登录
        </Button>
      </div>
    </div>
  );
}

import { Bloc } from "zv_kit/blocs/bloc";

export type AuthStatus = "initialized" | "authenticated" | "unauthenticated";

export class AuthenticationState {
  constructor(readonly authStatus: AuthStatus) {}
  equals(other: unknown): boolean {
    return other instanceof AuthenticationState && other.authStatus === this.authStatus;
  }
}

export abstract class AuthenticationEvent {}

/** The authentication holder in its initial state; its events and handlers come with the sign-in flow. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  constructor() {
    super(new AuthenticationState("initialized"));
  }
}

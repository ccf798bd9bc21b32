const values = ["initialized", "authenticated", "unauthenticated"] as const;
export type AuthStatus = (typeof values)[number];

/** The sign-in status of the authentication state; `initialized` until the start event is handled. */
export const AuthStatus = {
  initialized: "initialized",
  authenticated: "authenticated",
  unauthenticated: "unauthenticated",
  values,
  text: (v: AuthStatus): string => `AuthStatus.${v}`,
} as const;

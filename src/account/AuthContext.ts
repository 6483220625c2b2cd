import { createStateContainer } from "../store/container.ts";

/** The sign-in container; it holds nothing yet and gains its state and actions with sign-in. */
export type AuthState = Record<string, never>;
export type AuthActions = Record<string, never>;

export const AuthContext = createStateContainer<AuthState, AuthActions, Record<string, never>>({
  name: "AuthContext",
  reducer: (state) => state,
  initialState: () => ({}),
  makeActions: () => ({}),
});

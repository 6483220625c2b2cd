import { createContext, type ReactNode, useContext } from "react";
import { type AccountApi, createAccountApi } from "./api.ts";

const defaultApi = createAccountApi();

const AccountApiContext = createContext<AccountApi>(defaultApi);

/** Hands the account tabs another server client; the app's own origin otherwise. */
export function AccountApiProvider({ api, children }: { api: AccountApi; children?: ReactNode }) {
  return <AccountApiContext.Provider value={api}>{children}</AccountApiContext.Provider>;
}

export function useAccountApi(): AccountApi {
  return useContext(AccountApiContext);
}

export { defaultApi as accountApi };

import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeServer } from "../../test-support/fakeAccountsFetch.ts";
import { createAppServices, ServicesProvider } from "../app/services.tsx";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { AlertHost } from "../shell/dialogs/AlertHost.tsx";
import { alertQueue, setConfirmAlerts } from "../shell/dialogs/alert.ts";
import { NavigatorProvider, RouteProvider } from "../shell/navigation/context.tsx";
import { AuthContext } from "./AuthContext.ts";
import { AccountApiProvider } from "./accountApi.tsx";
import { createAccountApi } from "./api.ts";
import { BackupTab } from "./BackupTab.tsx";

// The web build is a build flag: this file runs the Backup tab as that build does.
vi.mock("../platform/config.ts", async (original) => ({
  ...(await original<typeof import("../platform/config.ts")>()),
  webBuild: true,
}));

afterEach(() => {
  cleanup();
  alertQueue.clear();
});

describe("Backup tab in the web build", () => {
  it("asks before a restore with Cancel and Restore only", async () => {
    // The app's own alert, so its buttons can be read (the build shows a yes/no question).
    setConfirmAlerts(false);
    const kv = createMemoryKeyValueStore({ sentences: "[]", content: "[]" });
    const server = fakeServer({
      "/auth/session": { body: { user: { uid: "u", email: "a@b.fi" } } },
      "/tarvo/backups": { body: [{ spreadsheetId: "s", time: 5, totalVocab: 2 }] },
    });
    const api = createAccountApi({ fetch: server.fetch });
    const services = createAppServices({ kv });
    services.auth = AuthContext.create({ kv, api });
    render(
      <ServicesProvider services={services}>
        <NavigatorProvider navigator={services.navigator}>
          <RouteProvider route={{ key: "A-1", name: "AccountScreen", params: {}, focused: true }}>
            <AccountApiProvider api={api}>
              <BackupTab />
            </AccountApiProvider>
          </RouteProvider>
        </NavigatorProvider>
      </ServicesProvider>,
    );
    render(<AlertHost />);
    await services.auth.actions.checkIfLoggedIn();
    await services.auth.actions.getBackUpList(services.auth.getState().isLogin);
    fireEvent.click(await screen.findByText("Total Vocab: 2"));
    const alert = screen.getByRole("alertdialog");
    expect(
      within(alert)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Cancel", "Restore"]);
  });
});

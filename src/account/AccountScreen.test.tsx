import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FakeAnswer, fakeServer } from "../../test-support/fakeAccountsFetch.ts";
import { refuseVocabularyWrites, storedVocabulary } from "../../test-support/vocabulary.ts";
import { type AppServices, createAppServices, ServicesProvider } from "../app/services.tsx";
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from "../platform/kv.ts";
import { AlertHost } from "../shell/dialogs/AlertHost.tsx";
import { alertQueue } from "../shell/dialogs/alert.ts";
import { NavigatorProvider, RouteProvider } from "../shell/navigation/context.tsx";
import type { VocabRecord } from "../store/types.ts";
import { AccountScreen } from "./AccountScreen.tsx";
import { AuthContext } from "./AuthContext.ts";
import { AccountApiProvider } from "./accountApi.tsx";
import { createAccountApi } from "./api.ts";
import type { LoadStarterList } from "./ResetTab.tsx";

afterEach(() => {
  cleanup();
  alertQueue.clear();
  vi.restoreAllMocks();
});

const USER = { uid: "u1", email: "learner@example.com" };
const SIGNED_IN = { "/auth/session": { body: { user: USER } } };

function word(vocab: string, lev: number | string = 3): VocabRecord {
  return { id: `_${vocab}`, vocab, lev, sentences: "", update_date: "100", info: "" };
}

interface Setup {
  services: AppServices;
  kv: MemoryKeyValueStore;
  server: ReturnType<typeof fakeServer>;
}

function setup(
  answers: Record<string, FakeAnswer | FakeAnswer[]> = {},
  options: { words?: VocabRecord[]; settings?: object; loadStarterList?: LoadStarterList } = {},
): Setup {
  const kv = createMemoryKeyValueStore({
    sentences: JSON.stringify(options.words ?? []),
    content: "[]",
    ...(options.settings ? { userSetting: JSON.stringify(options.settings) } : {}),
  });
  const server = fakeServer({ "/auth/session": { body: { user: null } }, ...answers });
  const api = createAccountApi({ fetch: server.fetch });
  const services = createAppServices({ kv });
  services.auth = AuthContext.create({ kv, api });
  services.navigator.replace("Home", { screen: "AccountTab" });
  render(
    <ServicesProvider services={services}>
      <NavigatorProvider navigator={services.navigator}>
        <RouteProvider
          route={{ key: "AccountScreen-1", name: "AccountScreen", params: {}, focused: true }}
        >
          <AccountApiProvider api={api}>
            <AccountScreen loadStarterList={options.loadStarterList} />
          </AccountApiProvider>
        </RouteProvider>
      </NavigatorProvider>
    </ServicesProvider>,
  );
  render(<AlertHost />);
  return { services, kv, server };
}

const openTab = (title: string) => fireEvent.click(screen.getByRole("tab", { name: title }));
const alertBox = () => screen.getByRole("alertdialog");
const press = (name: string) => fireEvent.click(within(alertBox()).getByRole("button", { name }));
const alertButtons = () =>
  within(alertBox())
    .getAllByRole("button")
    .map((button) => button.textContent);
const storedWords = (kv: MemoryKeyValueStore) =>
  (storedVocabulary(kv.data) ?? []).map((r) => r.vocab);
const shownTab = () => screen.getByRole("tab", { selected: true }).textContent;

describe("account screen", () => {
  it("switches its own tabs from the settings rows and opens the help screen in its stack", () => {
    const { services } = setup();
    expect(shownTab()).toBe("Account");
    expect(screen.getByText("I'm learning")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Backup and Restore" }));
    expect(shownTab()).toBe("Backup");
    openTab("Account");
    fireEvent.click(screen.getByRole("button", { name: "Export and Import" }));
    expect(shownTab()).toBe("Export");
    expect(services.navigator.focusedRoute()?.name).toBe("AccountScreen");
    openTab("Account");
    fireEvent.click(screen.getByRole("button", { name: "Contact" }));
    expect(services.navigator.focusedRoute()).toMatchObject({
      name: "ModalHelp",
      params: { tabNumber: 0 },
    });
    const home = services.navigator.getState().root.at(-1)?.home;
    expect(home?.index).toBe(
      services.navigator.model.tabs.findIndex((t) => t.name === "AccountTab"),
    );
  });

  it.each([
    ["Video: How to use", "https://quillory.app/how-to"],
    ["FAQ", "https://quillory.app/faq"],
  ])("%s opens its address outside the app", (title, url) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    setup();
    fireEvent.click(screen.getByRole("button", { name: title }));
    expect(open).toHaveBeenCalledWith(url, "_blank", "noopener,noreferrer");
  });
});

describe("Backup tab", () => {
  it("shows a signed-out learner the sign-in ways and neither the count nor the restore list", async () => {
    const { server } = setup({
      "/auth/config": { body: { passkey: true, emailLink: true, oidc: false, oidcName: null } },
      "/tarvo/backups": { body: [{ spreadsheetId: "s", time: 1, totalVocab: 1 }] },
    });
    openTab("Backup");
    await waitFor(() => expect(server.to("/auth/config")).toHaveLength(1));
    expect(screen.getByRole("heading", { name: "Account" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sign in with a passkey" })).toBeTruthy();
    expect(screen.queryByText(/Total Vocab: /)).toBeNull();
    expect(screen.queryByText("Restore")).toBeNull();
    expect(screen.queryByRole("button", { name: /Continue with/ })).toBeNull();
    expect(server.to("/tarvo/backups")).toHaveLength(0);
  });

  it("offers the configured provider by its name", async () => {
    setup({
      "/auth/config": { body: { passkey: true, emailLink: true, oidc: true, oidcName: "Google" } },
    });
    openTab("Backup");
    expect(await screen.findByRole("button", { name: "Continue with Google" })).toBeTruthy();
  });

  it("enables the address buttons only for a valid address and tells where the link went", async () => {
    const { server } = setup({ "/auth/email/start": { body: { sent: true } } });
    openTab("Backup");
    const send = screen.getByRole("button", {
      name: "Email me a sign-in link",
    }) as HTMLButtonElement;
    const field = screen.getByLabelText("Email");
    fireEvent.change(field, { target: { value: "learner@example" } });
    expect(send.disabled).toBe(true);
    fireEvent.change(field, { target: { value: "learner@example.com" } });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    expect(await screen.findByText(/We sent a sign-in link to learner@example.com/)).toBeTruthy();
    expect(server.to("/auth/email/start")[0]?.body).toEqual({ email: "learner@example.com" });
  });

  it("backs up once for two presses and puts the new backup first in the list", async () => {
    let answer: (response: Response) => void = () => {};
    const { server } = setup(
      {
        ...SIGNED_IN,
        "/tarvo/backups": { body: [{ spreadsheetId: "old", time: 1_000, totalVocab: 9 }] },
        "/tarvo/sync-export": () =>
          new Promise<Response>((resolve) => {
            answer = resolve;
          }),
      },
      { words: [word("talo"), word("koira", "0")] },
    );
    openTab("Backup");
    const button = (await screen.findByRole("button", { name: "Backup" })) as HTMLButtonElement;
    await screen.findByText("Total Vocab: 2");
    await screen.findByText("Total Vocab: 9");
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(server.to("/tarvo/sync-export")).toHaveLength(1));
    expect(button.disabled).toBe(true);
    expect(server.to("/tarvo/sync-export")[0]?.body).toEqual({
      email: USER.email,
      export: [
        ["_talo", "talo", 3, "", "100", ""],
        ["_koira", "koira", "0", "", "100", ""],
      ],
    });
    answer(new Response(JSON.stringify({ data: { export: { spreadsheetId: "new" } } })));
    await waitFor(() => expect(alertBox().textContent).toContain("Backup Successfully"));
    expect(alertButtons()).toEqual(["Cancel", "OK"]);
    // The busy state ends after the alert is up, in a later render.
    await waitFor(() => expect(button.disabled).toBe(false));
    const rows = within(screen.getByRole("list", { name: "Backups" })).getAllByRole("button");
    expect(rows.map((row) => row.textContent?.replace(/.*Total Vocab/, "Total Vocab"))).toEqual([
      "Total Vocab: 2",
      "Total Vocab: 9",
    ]);
  });

  it.each<[string, FakeAnswer, string, string]>([
    [
      "a refused request",
      { status: 500, body: { error: "Sheet store is full" } },
      "error:",
      JSON.stringify({ status: 500, error: "Sheet store is full" }),
    ],
    [
      "an answer without a sheet id",
      { body: { data: {} } },
      "The backup answer holds no spreadsheet id",
      "Contact Support",
    ],
  ])("shows %s and adds no backup", async (_, failure, title, message) => {
    setup({ ...SIGNED_IN, "/tarvo/backups": { body: [] }, "/tarvo/sync-export": failure });
    openTab("Backup");
    fireEvent.click(await screen.findByRole("button", { name: "Backup" }));
    await waitFor(() => expect(within(alertBox()).getByRole("heading").textContent).toBe(title));
    expect(alertBox().textContent).toContain(message);
    expect(screen.getByText("Please backup first")).toBeTruthy();
    // The busy state ends after the alert is up, in a later render.
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "Backup" }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
  });

  it("asks before a restore, then replaces the vocabulary with the backup's words and opens the word list", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { services, kv, server } = setup(
      {
        ...SIGNED_IN,
        "/tarvo/backups": {
          body: [{ spreadsheetId: "s1", time: 1_766_000_000_000, totalVocab: 3 }],
        },
        "/tarvo/sync-import": {
          body: {
            import: [
              ["yksi", "1"],
              ["kaksi", "2", "", "5"],
              ["kolme", "3"],
            ],
          },
        },
      },
      { words: Array.from({ length: 10 }, (_, at) => word(`w${at}`)) },
    );
    openTab("Backup");
    const row = await screen.findByText("Total Vocab: 3");
    fireEvent.click(row);
    const when = new Intl.DateTimeFormat(undefined, {
      dateStyle: "medium",
      timeStyle: "short",
    }).format(new Date(1_766_000_000_000));
    expect(within(alertBox()).getByRole("heading").textContent).toBe(
      `Restore 3 vocabulary at ${when}`,
    );
    expect(alertBox().textContent).toContain(
      "WARNING: Your current vocabulary list will be replaced",
    );
    expect(alertButtons()).toEqual(["Cancel", "View", "Restore"]);
    press("View");
    expect(open).toHaveBeenCalledWith("/spreadsheets/d/s1/edit", "_blank", "noopener,noreferrer");
    expect(storedWords(kv)).toHaveLength(10);
    fireEvent.click(screen.getByText("Total Vocab: 3"));
    press("Restore");
    await waitFor(() => expect(alertBox().textContent).toContain("Restore Successfully"));
    expect(alertBox().textContent).toContain("Import 3 vocabulary");
    expect(server.to("/tarvo/sync-import")[0]?.body).toEqual({
      spreadsheetId: "s1",
      range: "Sheet1!B1:F",
    });
    expect(storedWords(kv)).toEqual(["yksi", "kaksi", "kolme"]);
    expect(services.navigator.focusedRoute()?.name).toBe("WordList");
    await waitFor(() => expect(services.vocab.getState().listVocab).toHaveLength(3));
  });

  it("keeps the vocabulary when a restore fails", async () => {
    const { kv } = setup(
      {
        ...SIGNED_IN,
        "/tarvo/backups": { body: [{ spreadsheetId: "s1", time: 5, totalVocab: 3 }] },
        "/tarvo/sync-import": { status: 404, body: { error: "No such backup" } },
      },
      { words: [word("talo")] },
    );
    openTab("Backup");
    fireEvent.click(await screen.findByText("Total Vocab: 3"));
    press("Restore");
    await waitFor(() =>
      expect(alertBox().textContent).toContain('{"status":404,"error":"No such backup"}'),
    );
    expect(storedWords(kv)).toEqual(["talo"]);
  });

  it("hides the count and the list at once on sign-out", async () => {
    setup({
      "/auth/session": [{ body: { user: USER } }, { body: { user: null } }],
      "/tarvo/backups": { body: [] },
      "/auth/signout": { body: { ok: true } },
    });
    openTab("Backup");
    fireEvent.click(await screen.findByRole("button", { name: "Sign Out" }));
    await screen.findByRole("button", { name: "Sign in with a passkey" });
    expect(screen.queryByText(/Total Vocab: /)).toBeNull();
    expect(screen.queryByText("Please backup first")).toBeNull();
  });
});

describe("Export tab", () => {
  const openOverlay = (title: string) => {
    openTab("Export");
    fireEvent.click(screen.getByRole("button", { name: title }));
    return screen.getByRole("dialog", { name: title });
  };

  it("sends the whole vocabulary to a valid address; a failure keeps Send off until the address changes", async () => {
    const { server } = setup(
      {
        "/tarvo/export": [
          { status: 502, body: { error: "Mail is down" } },
          { body: { ok: true } },
          { body: { ok: true } },
        ],
      },
      { words: [word("talo")] },
    );
    const dialog = openOverlay("Export to a sheet");
    const field = within(dialog).getByLabelText("Your Email");
    const send = () => within(dialog).getByRole("button", { name: "Send" }) as HTMLButtonElement;
    expect(send().disabled).toBe(true);
    fireEvent.change(field, { target: { value: "me@mail" } });
    expect(send().disabled).toBe(true);
    fireEvent.change(field, { target: { value: "Me@Mail.fi" } });
    fireEvent.click(send());
    await waitFor(() => expect(alertBox().textContent).toContain("Mail is down"));
    press("OK");
    expect(send().disabled).toBe(true);
    fireEvent.change(field, { target: { value: "me@mail.fi" } });
    fireEvent.click(send());
    await waitFor(() => expect(alertBox().textContent).toContain("Export Successfully"));
    expect(alertBox().textContent).toContain(
      "Check your email and remember to make a copy the file if you need. It will delete from system soon.",
    );
    expect(server.to("/tarvo/export").map((request) => request.body)).toEqual([
      { email: "Me@Mail.fi", export: [["_talo", "talo", 3, "", "100", ""]] },
      { email: "me@mail.fi", export: [["_talo", "talo", 3, "", "100", ""]] },
    ]);
    press("Cancel");
    expect(screen.getByRole("dialog", { name: "Export to a sheet" })).toBeTruthy();
    expect(send().disabled).toBe(false);
    fireEvent.click(send());
    await waitFor(() => expect(alertBox().textContent).toContain("Export Successfully"));
    press("OK");
    expect(screen.queryByRole("dialog", { name: "Export to a sheet" })).toBeNull();
  });

  it("imports a sheet of 0 rows as an empty vocabulary and says so", async () => {
    const { kv, services } = setup(
      { "/tarvo/import": { body: { import: [] } } },
      { words: [word("talo")] },
    );
    const dialog = openOverlay("Import from a sheet");
    expect(dialog.textContent).toContain("Remember export before import!");
    expect(dialog.textContent).toContain("All your local vocabulary will be replaced!");
    const button = within(dialog).getByRole("button", { name: "Import" }) as HTMLButtonElement;
    const field = within(dialog).getByLabelText("Sheet Link");
    fireEvent.change(field, { target: { value: "http://127.0.0.1/sheets/d/x" } });
    expect(button.disabled).toBe(true);
    fireEvent.change(field, { target: { value: "http://127.0.0.1/spreadsheets/d/x/edit" } });
    fireEvent.click(button);
    await waitFor(() => expect(alertBox().textContent).toContain("Import Successfully"));
    expect(alertBox().textContent).toContain("Import 0 vocabulary");
    expect(storedWords(kv)).toEqual([]);
    press("OK");
    expect(screen.queryByRole("dialog", { name: "Import from a sheet" })).toBeNull();
    await waitFor(() => expect(services.vocab.getState().listVocab).toEqual([]));
  });

  it("keeps the vocabulary and turns Import on again when the server refuses the link", async () => {
    const { kv } = setup(
      {
        "/tarvo/import": {
          status: 400,
          body: { error: "That link names no sheet of this server" },
        },
      },
      { words: [word("talo")] },
    );
    const dialog = openOverlay("Import from a sheet");
    fireEvent.change(within(dialog).getByLabelText("Sheet Link"), {
      target: { value: "https://elsewhere.example/spreadsheets/d/x" },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Import" }));
    await waitFor(() =>
      expect(alertBox().textContent).toContain("That link names no sheet of this server"),
    );
    expect(within(alertBox()).getByRole("heading").textContent).toBe("error:");
    expect(storedWords(kv)).toEqual(["talo"]);
    // The button comes back from its busy look a render after the alert is up.
    await waitFor(() =>
      expect(
        (within(dialog).getByRole("button", { name: "Import" }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );
  });
});

describe("Reset tab", () => {
  const starter: LoadStarterList = async () => [
    ["yksi", "3"],
    ["kaksi", "3"],
  ];

  it.each([
    ["fr", false],
    ["fi", true],
  ])("learning %s shows the starter list: %s", async (code, offered) => {
    const { services } = setup();
    await act(async () => {
      services.setting.actions.setLanguage({ detectLanguage: code, myLanguage: "en" });
    });
    openTab("Reset");
    expect(screen.getByRole("button", { name: "Delete All vocabularies" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Import Most Common Vocabularies" }) !== null).toBe(
      offered,
    );
    expect(screen.queryByText(/OpenSubtitles/) !== null).toBe(offered);
  });

  it("changes nothing on Cancel", () => {
    const { kv, services } = setup({}, { words: [word("talo")] });
    openTab("Reset");
    fireEvent.click(screen.getByRole("button", { name: "Delete All vocabularies" }));
    expect(within(alertBox()).getByRole("heading").textContent).toBe("Are you sure");
    expect(alertBox().textContent).toContain("All vocabularies will be deleted");
    expect(alertButtons()).toEqual(["Cancel", "OK"]);
    press("Cancel");
    expect(storedWords(kv)).toEqual(["talo"]);
    expect(services.navigator.focusedRoute()?.name).toBe("AccountScreen");
  });

  it("puts the starter words in place of the vocabulary at level 3 and opens the word list", async () => {
    const { kv, services } = setup(
      {},
      { words: [word("talo"), word("koira")], loadStarterList: starter },
    );
    openTab("Reset");
    fireEvent.click(screen.getByRole("button", { name: "Import Most Common Vocabularies" }));
    press("OK");
    await waitFor(() => expect(services.navigator.focusedRoute()?.name).toBe("WordList"));
    const stored = storedVocabulary(kv.data) ?? [];
    expect(stored.map((r) => [r.vocab, r.lev, r.sentences, r.info])).toEqual([
      ["yksi", 3, "", ""],
      ["kaksi", 3, "", ""],
    ]);
    await waitFor(() => expect(services.vocab.getState().listVocab).toHaveLength(2));
  });

  it("tells the learner when the starter words cannot be stored", async () => {
    const { kv, services } = setup({}, { words: [word("talo")], loadStarterList: starter });
    refuseVocabularyWrites(kv, "The device storage is full");
    openTab("Reset");
    fireEvent.click(screen.getByRole("button", { name: "Import Most Common Vocabularies" }));
    press("OK");
    await waitFor(() => expect(alertBox().textContent).toContain("The device storage is full"));
    expect(storedWords(kv)).toEqual(["talo"]);
    expect(services.navigator.focusedRoute()?.name).toBe("AccountScreen");
  });

  it("wipes everything, forgets the settings in memory too, and opens the welcome pages", async () => {
    const settings = {
      language: { detectLanguage: "de", myLanguage: "sv" },
      bookmarkList: [{ title: "x", url: "y" }],
    };
    const { kv, services } = setup({}, { words: [word("talo")], settings });
    await act(() => services.setting.actions.checkUserSetting());
    kv.data.set(
      "content",
      JSON.stringify([{ contentId: "c", contentTime: "1", title: "t", content: "c" }]),
    );
    openTab("Reset");
    fireEvent.click(screen.getByRole("button", { name: "Delete All vocabularies" }));
    press("OK");
    await waitFor(() =>
      expect(services.navigator.getState().root.map((r) => r.name)).toEqual(["Welcome"]),
    );
    await waitFor(() => expect(storedVocabulary(kv.data)).toEqual([]));
    expect(kv.data.get("content")).toBe("[]");
    expect(kv.data.has("userSetting")).toBe(false);
    expect(services.vocab.getState().listVocab).toEqual([]);
    // A choice on the welcome page stores the defaults with that choice, not the old settings.
    services.setting.actions.setLanguage({ detectLanguage: "fi", myLanguage: "en" });
    await waitFor(() => expect(kv.data.has("userSetting")).toBe(true));
    expect(JSON.parse(kv.data.get("userSetting") ?? "{}").bookmarkList).toEqual([]);
  });
});

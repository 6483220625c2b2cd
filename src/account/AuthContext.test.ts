import { describe, expect, it } from "vitest";
import {
  type FakeAnswer as Answer,
  fakeServer as serverOf,
} from "../../test-support/fakeAccountsFetch.ts";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { AuthContext, type AuthDeps } from "./AuthContext.ts";
import { createAccountApi } from "./api.ts";

const USER = {
  uid: "u1",
  email: "learner@example.com",
  displayName: null,
  first_name: "Aino",
  last_name: null,
  profile_picture: null,
};

function setup(answers: Record<string, Answer | Answer[]>, extra: Partial<AuthDeps> = {}) {
  const server = serverOf(answers);
  const kv = createMemoryKeyValueStore();
  const auth = AuthContext.create({ kv, api: createAccountApi({ fetch: server.fetch }), ...extra });
  const loginInfo = () => JSON.parse(kv.data.get("userLoginInfo") ?? "null");
  return { auth, kv, server, loginInfo };
}

describe("AuthContext", () => {
  it("takes the signed-in user and writes only the public profile under userLoginInfo", async () => {
    const { auth, loginInfo } = setup({
      "/auth/session": { body: { user: { ...USER, token: "secret", accessToken: "secret" } } },
    });
    await auth.actions.checkIfLoggedIn();
    expect(auth.getState().isLogin).toEqual(USER);
    expect(loginInfo()).toEqual({ isLogin: USER, backupList: [] });
    expect(JSON.stringify(loginInfo())).not.toContain("secret");
  });

  it.each<[string, Answer]>([
    ["nobody signed in", { body: { user: null } }],
    ["an answer without a user", { body: {} }],
  ])("stays signed out with %s", async (_, answer) => {
    const { auth, loginInfo } = setup({ "/auth/session": answer });
    await auth.actions.checkIfLoggedIn();
    expect(auth.getState().isLogin).toBe(false);
    expect(loginInfo()).toEqual({ isLogin: false, backupList: [] });
  });

  it("keeps the state when the server cannot be reached", async () => {
    const { auth, kv } = setup({
      "/auth/session": [{ body: { user: USER } }, () => Promise.reject(new TypeError("offline"))],
    });
    await auth.actions.checkIfLoggedIn();
    await auth.actions.checkIfLoggedIn();
    expect(auth.getState().isLogin).toEqual(USER);
    expect(kv.data.has("userLoginInfo")).toBe(true);
  });

  it("lets the later of two questions win when the first answer comes late", async () => {
    let release: (response: Response) => void = () => {};
    const late = new Promise<Response>((resolve) => {
      release = resolve;
    });
    const { auth } = setup({
      "/auth/session": [() => late as Promise<never>, { body: { user: USER } }],
    });
    const first = auth.actions.checkIfLoggedIn();
    await auth.actions.checkIfLoggedIn();
    release(new Response(JSON.stringify({ user: null })));
    await first;
    expect(auth.getState().isLogin).toEqual(USER);
  });

  it("reads the backups newest first, only for the signed-in user, and keeps them on a failure", async () => {
    const entries = [
      { spreadsheetId: "b", time: 2000, totalVocab: 2 },
      { spreadsheetId: "c", time: "3000", totalVocab: 3 },
      { spreadsheetId: "a", time: 1000, totalVocab: 1 },
    ];
    const { auth, server } = setup({
      "/auth/session": { body: { user: USER } },
      "/tarvo/backups": [{ body: entries }, { status: 500, body: { error: "down" } }],
    });
    await auth.actions.getBackUpList(false);
    expect(server.requests.some((request) => request.path === "/tarvo/backups")).toBe(false);
    await auth.actions.checkIfLoggedIn();
    await auth.actions.getBackUpList(USER);
    expect(auth.getState().backupList.map((entry) => [entry.spreadsheetId, entry.time])).toEqual([
      ["c", 3000],
      ["b", 2000],
      ["a", 1000],
    ]);
    await auth.actions.getBackUpList(USER);
    expect(auth.getState().backupList).toHaveLength(3);
  });

  it("signs in with a passkey: options, the ceremony, then verify and the new session", async () => {
    const seen: unknown[] = [];
    const { auth, server } = setup(
      {
        "/auth/passkey/register/options": { body: { challenge: "abc" } },
        "/auth/passkey/register/verify": { body: { user: USER } },
        "/auth/session": { body: { user: USER } },
      },
      {
        webAuthn: {
          register: async ({ optionsJSON }) => {
            seen.push(optionsJSON);
            return { id: "cred" } as never;
          },
          authenticate: async () => {
            throw new Error("not used");
          },
        },
      },
    );
    expect(await auth.actions.registerPasskey(" learner@example.com ")).toEqual({ ok: true });
    expect(seen).toEqual([{ challenge: "abc" }]);
    expect(server.requests.map((request) => [request.path, request.body])).toEqual([
      ["/auth/passkey/register/options", { email: "learner@example.com" }],
      ["/auth/passkey/register/verify", { response: { id: "cred" } }],
      ["/auth/session", undefined],
    ]);
    expect(auth.getState().isLogin).toEqual(USER);
  });

  it.each<[string, () => Promise<never>, object]>([
    [
      "closing the passkey prompt",
      async () => {
        throw Object.assign(new Error("closed"), { name: "NotAllowedError" });
      },
      { cancelled: true },
    ],
    [
      "a device without passkeys",
      async () => {
        throw new Error("WebAuthn is not supported in this browser");
      },
      { error: true, message: "WebAuthn is not supported in this browser" },
    ],
  ])("reports %s and stays signed out", async (_, authenticate, result) => {
    const { auth } = setup(
      { "/auth/passkey/login/options": { body: { challenge: "x" } } },
      { webAuthn: { register: authenticate, authenticate } },
    );
    expect(await auth.actions.signInWithPasskey()).toEqual(result);
    expect(auth.getState().isLogin).toBe(false);
  });

  it("passes on the server's reason when it refuses an address", async () => {
    const { auth } = setup({
      "/auth/email/start": { status: 400, body: { error: "Enter a valid e-mail address" } },
    });
    expect(await auth.actions.sendEmailLink("x")).toEqual({
      error: true,
      message: "Enter a valid e-mail address",
    });
  });

  it("signs out and then reports nobody", async () => {
    const { auth, server, loginInfo } = setup({
      "/auth/session": [{ body: { user: USER } }, { body: { user: null } }],
      "/auth/signout": { body: { ok: true } },
    });
    await auth.actions.checkIfLoggedIn();
    await auth.actions.signOut();
    expect(auth.getState().isLogin).toBe(false);
    expect(loginInfo().isLogin).toBe(false);
    expect(server.requests.find((request) => request.path === "/auth/signout")?.method).toBe(
      "POST",
    );
  });
});

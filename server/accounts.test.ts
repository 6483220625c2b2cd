import { existsSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { clientOf, startAccountsServer } from "../test-support/accountsServer.ts";
import { readAccountsConfig } from "./accounts.ts";

const DAY = 86_400_000;
const noMail = { send: async () => {}, close() {} };

describe("accounts server", () => {
  it("sweeps expired export sheets on its timer, without anyone reading them", async () => {
    let clock = Date.UTC(2026, 5, 1);
    const server = await startAccountsServer(
      { sheetExpiryDays: 2 },
      { now: () => clock, mailer: noMail, sweepEveryMs: 10 },
    );
    try {
      const file = path.join(server.dataDir, "accounts.sqlite");
      const count = () => {
        const db = new Database(file, { readonly: true });
        try {
          return (db.prepare("select count(*) as n from sheets").get() as { n: number }).n;
        } finally {
          db.close();
        }
      };
      const rows = [["1", "mot", 3, "", "1", ""]];
      await clientOf(server.origin).json("POST", "/tarvo/export", {
        email: "a@example.test",
        export: rows,
      });
      expect(count()).toBe(1);
      clock += 2 * DAY;
      await expect.poll(count, { timeout: 5_000, interval: 20 }).toBe(0);
    } finally {
      await server.close();
    }
  });

  it("closes its database when the server stops", async () => {
    const server = await startAccountsServer({}, { mailer: noMail });
    const file = path.join(server.dataDir, "accounts.sqlite");
    await clientOf(server.origin).json("POST", "/tarvo/export", {
      email: "a@example.test",
      export: [["1", "mot", 3, "", "1", ""]],
    });
    expect(existsSync(`${file}-wal`)).toBe(true);
    await server.app.close();
    // The last connection to close folds the write-ahead log back and removes it.
    expect(existsSync(`${file}-wal`)).toBe(false);
    await server.close();
  });

  it("limits sign-in attempts per client by default", async () => {
    // A still clock: nothing refills while the requests run, however slow the machine.
    const server = await startAccountsServer(
      {},
      { mailer: noMail, now: () => Date.UTC(2026, 0, 1) },
    );
    try {
      const client = clientOf(server.origin);
      const statuses: number[] = [];
      let last: Response | undefined;
      for (let i = 0; i < 61; i++) {
        last = await client.request("POST", "/auth/passkey/login/options", {});
        statuses.push(last.status);
      }
      expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
      expect(statuses[60]).toBe(429);
      expect(Number(last?.headers.get("retry-after"))).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });

  it.each([
    [
      { SHEET_EXPIRY_DAYS: "3", DATABASE_URL: "postgres://db.example/q" },
      { sheetExpiryDays: 3, databaseUrl: "postgres://db.example/q" },
    ],
    [{ SHEET_EXPIRY_DAYS: "" }, {}],
    [
      {
        OIDC_ISSUER: "https://id.example",
        OIDC_CLIENT_ID: "c",
        OIDC_CLIENT_SECRET: "s",
        OIDC_NAME: "Google",
      },
      { oidc: { issuer: "https://id.example", clientId: "c", clientSecret: "s", name: "Google" } },
    ],
  ])("reads its settings from %o", (env, config) => {
    expect(readAccountsConfig(env)).toEqual(config);
  });

  it.each([
    [{ SHEET_EXPIRY_DAYS: "seven" }, /SHEET_EXPIRY_DAYS/],
    [{ QUILLORY_SHEET_BODY_LIMIT: "-1" }, /QUILLORY_SHEET_BODY_LIMIT/],
    [{ OIDC_ISSUER: "https://id.example" }, /OIDC_CLIENT_ID/],
  ])("refuses the settings %o", (env, message) => {
    expect(() => readAccountsConfig(env)).toThrow(message);
  });
});

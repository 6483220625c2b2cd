import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testEngines } from "../../test-support/databases.ts";
import { type OpenDatabase, openDatabase } from "./database.ts";
import { AccountStore } from "./store.ts";

describe.each(testEngines)("account storage on $name", (engine) => {
  let database: OpenDatabase;
  let store: AccountStore;
  const settings = engine.settings();
  beforeAll(async () => {
    database = await openDatabase(settings);
    store = new AccountStore(database.db);
  });
  afterAll(async () => {
    await database?.close();
    await engine.cleanUp(settings);
  });

  it.runIf(engine.name === "PostgreSQL")(
    "migrates a second schema of the same database",
    async () => {
      const other = engine.settings();
      const second = await openDatabase(other);
      try {
        const user = await new AccountStore(second.db).createUser(
          { email: "ann@example.test", emailVerified: true },
          1,
        );
        expect(await store.findUser(user.uid)).toBeUndefined();
      } finally {
        await second.close();
        await engine.cleanUp(other);
      }
    },
  );

  it("creates a user once per address and keeps times exact", async () => {
    const created = await store.createUser(
      { email: " Ann@Example.TEST ", emailVerified: false },
      1_767_225_600_123,
    );
    expect(created.email).toBe("ann@example.test");
    await expect(
      store.createUser({ email: "ann@example.test", emailVerified: true }, 1),
    ).rejects.toThrow();
    await store.touchLogin(created.uid, 1_767_225_700_456);
    const found = await store.findUserByEmail("ANN@example.test");
    expect(found).toMatchObject({
      uid: created.uid,
      created_at: 1_767_225_600_123,
      last_logged_in: 1_767_225_700_456,
      email_verified: 0,
    });
    await store.markEmailVerified(created.uid);
    expect((await store.findUser(created.uid))?.email_verified).toBe(1);
  });

  it("finds a session by its token until it expires, and never by its stored digest", async () => {
    const user = await store.createUser({ email: "session@example.test", emailVerified: true }, 0);
    await store.createSession("tok-1", user.uid, 1000, 2000);
    expect((await store.sessionUser("tok-1", 1999))?.uid).toBe(user.uid);
    expect(await store.sessionUser("tok-1", 2000)).toBeUndefined();
    const stored = await database.db
      .selectFrom("sessions")
      .select("token_hash")
      .where("uid", "=", user.uid)
      .execute();
    expect(stored.map((row) => row.token_hash)).not.toContain("tok-1");
    await store.deleteSession("tok-1");
    expect(await store.sessionUser("tok-1", 1500)).toBeUndefined();
  });

  it("hands out a one-time token or challenge once, and not after it expired", async () => {
    await store.addEmailToken("mail-1", "A@b.test", 5000);
    expect(await store.takeEmailToken("mail-1", 4000)).toBe("a@b.test");
    expect(await store.takeEmailToken("mail-1", 4000)).toBeNull();
    await store.addEmailToken("mail-2", "a@b.test", 5000);
    expect(await store.takeEmailToken("mail-2", 5000)).toBeNull();

    await store.addChallenge({ id: "ch-1", kind: "login" }, 5000);
    expect(await store.takeChallenge("ch-1", "register", 1)).toBeUndefined();
    expect(await store.takeChallenge("ch-1", "login", 1)).toMatchObject({ id: "ch-1" });
    expect(await store.takeChallenge("ch-1", "login", 1)).toBeUndefined();
  });

  it("keeps backups per owner, newest first, and drops only expired export sheets", async () => {
    const ann = await store.createUser(
      { email: "backup-ann@example.test", emailVerified: true },
      0,
    );
    const bob = await store.createUser(
      { email: "backup-bob@example.test", emailVerified: true },
      0,
    );
    const rows = [["1", "l'eau", 3, '[{"sentence":"C\'est"}]', "1", ""]];
    const older = await store.addBackup(ann.uid, rows, 1_000);
    const newer = await store.addBackup(ann.uid, [], 2_000);
    await store.addBackup(bob.uid, rows, 3_000);
    expect(await store.listBackups(ann.uid)).toEqual([
      { spreadsheetId: newer.spreadsheetId, time: 2_000, totalVocab: 0 },
      { spreadsheetId: older.spreadsheetId, time: 1_000, totalVocab: 1 },
    ]);
    expect(JSON.parse((await store.getSheet(older.spreadsheetId, 9e12))?.rows ?? "")).toEqual(rows);

    const exported = await store.createSheet({ uid: null, rows, expiresAt: 10_000 }, 0);
    const kept = await store.createSheet({ uid: null, rows, expiresAt: 20_000 }, 0);
    expect(await store.getSheet(exported, 9_999)).toBeDefined();
    expect(await store.sweep(10_000)).toBe(1);
    expect(await store.getSheet(exported, 0)).toBeUndefined();
    // Read after expiry: gone, and deleted rather than only hidden.
    expect(await store.getSheet(kept, 20_000)).toBeUndefined();
    expect(
      await database.db.selectFrom("sheets").select("id").where("id", "=", kept).execute(),
    ).toEqual([]);
    expect(await store.listBackups(ann.uid)).toHaveLength(2);
  });

  it("removes an unproved account's passkeys and sessions when someone else proves the address", async () => {
    const user = await store.createUser({ email: "claim@example.test", emailVerified: false }, 0);
    await store.addPasskey(
      {
        credentialId: `cred-${user.uid}`,
        uid: user.uid,
        publicKey: "pk",
        counter: 0,
        transports: ["internal"],
      },
      0,
    );
    await store.createSession("claim-tok", user.uid, 0, 10);
    await store.revokeSignIns(user.uid);
    expect(await store.listPasskeys(user.uid)).toEqual([]);
    expect(await store.sessionUser("claim-tok", 1)).toBeUndefined();
  });
});

import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export interface StoredSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  createdAt: number;
  /** When the next reminder goes out, milliseconds since the epoch. */
  nextAt: number;
}

/** Each entry moves the database one version up; the index is the version it leads from. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE subscriptions (
     endpoint TEXT PRIMARY KEY,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     next_at INTEGER NOT NULL
   );
   CREATE INDEX subscriptions_next_at ON subscriptions (next_at);`,
];

interface Row {
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
  next_at: number;
}

const fromRow = (row: Row): StoredSubscription => ({
  endpoint: row.endpoint,
  p256dh: row.p256dh,
  auth: row.auth,
  createdAt: row.created_at,
  nextAt: row.next_at,
});

/** The push subscriptions, in `push.sqlite` of the data folder. */
export function openPushStore(dataDir: string) {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "push.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    db.close();
    throw new Error(`push.sqlite is of a newer version (${version}) than this server knows`);
  }
  db.transaction(() => {
    for (let at = version; at < MIGRATIONS.length; at += 1) db.exec(MIGRATIONS[at] as string);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();

  const upsert = db.prepare(
    `INSERT INTO subscriptions (endpoint, p256dh, auth, created_at, next_at)
     VALUES (@endpoint, @p256dh, @auth, @createdAt, @nextAt)
     ON CONFLICT (endpoint) DO UPDATE SET
       p256dh = excluded.p256dh, auth = excluded.auth,
       created_at = excluded.created_at, next_at = excluded.next_at`,
  );
  const remove = db.prepare("DELETE FROM subscriptions WHERE endpoint = ?");
  const get = db.prepare("SELECT * FROM subscriptions WHERE endpoint = ?");
  const due = db.prepare("SELECT * FROM subscriptions WHERE next_at <= ? ORDER BY next_at LIMIT ?");
  const earliest = db.prepare("SELECT MIN(next_at) AS at FROM subscriptions");
  const count = db.prepare("SELECT COUNT(*) AS n FROM subscriptions");
  const setNext = db.prepare(
    "UPDATE subscriptions SET next_at = ? WHERE endpoint = ? AND next_at = ?",
  );

  return {
    save(subscription: StoredSubscription): void {
      upsert.run(subscription);
    },
    /** Whether there was one to delete. */
    remove(endpoint: string): boolean {
      return remove.run(endpoint).changes > 0;
    },
    get(endpoint: string): StoredSubscription | null {
      const row = get.get(endpoint) as Row | undefined;
      return row ? fromRow(row) : null;
    },
    due(now: number, limit = 500): StoredSubscription[] {
      return (due.all(now, limit) as Row[]).map(fromRow);
    },
    earliest(): number | null {
      const row = earliest.get() as { at: number | null };
      return row.at;
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
    /**
     * Moves a subscription's next time on, unless it changed meanwhile (turned off and on
     * again while a push was under way): then the newer time stands.
     */
    advance(endpoint: string, from: number, to: number): void {
      setNext.run(to, endpoint, from);
    },
    close(): void {
      if (db.open) db.close();
    },
  };
}

export type PushStore = ReturnType<typeof openPushStore>;

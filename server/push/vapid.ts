import fs from "node:fs";
import path from "node:path";
import webpush from "web-push";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const isKeys = (value: unknown): value is VapidKeys =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as VapidKeys).publicKey === "string" &&
  typeof (value as VapidKeys).privateKey === "string";

/**
 * The server's push signing keys, made on first start and kept in the data folder (readable by
 * the server's user only). Browsers bind a subscription to the public key, so it must not change.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, "vapid-keys.json");
  if (fs.existsSync(file)) {
    const stored: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (!isKeys(stored)) throw new Error(`${file} does not hold push keys`);
    return stored;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(keys), { mode: 0o600 });
  try {
    // A second server starting at the same moment keeps the keys that landed first.
    fs.linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  return loadVapidKeys(dataDir);
}

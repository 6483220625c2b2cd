import path from "node:path";
import { type AccountsConfig, readAccountsConfig } from "./accounts.ts";
import { readAllowedHosts } from "./security/origin.ts";

/** Accounts, backups, sheets and mail settings come from `AccountsConfig`. */
export interface ServerConfig extends AccountsConfig {
  host: string;
  port: number;
  /** Folder of the built client that the server hands out. */
  clientDir: string;
  /** Folder for the server's own files (SQLite, keys). */
  dataDir: string;
  /** Scheme and host of the translate endpoint that `/translate_a/single` relays to. */
  translateUpstream: string;
  /** Host names the app answers its own pages' calls on (`QUILLORY_ALLOWED_HOSTS`). */
  allowedHosts?: string[];
  /** Fastify's `trustProxy`: which reverse proxies' forwarded headers to believe (`TRUST_PROXY`). */
  trustProxy?: TrustProxySetting;
}

/** `true`/`false`, a hop count, or addresses and CIDR ranges of trusted proxies. */
export type TrustProxySetting = boolean | number | string[];

export function readTrustProxy(text: string | undefined): TrustProxySetting {
  const value = (text ?? "").trim();
  if (value === "" || value === "false") return false;
  if (value === "true") return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

export const DEFAULT_TRANSLATE_UPSTREAM = "https://translate.googleapis.com";

function readPort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return port;
}

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = process.cwd();
  return {
    host: env.HOST || "0.0.0.0",
    port: readPort(env.PORT, 8080),
    clientDir: path.resolve(root, env.QUILLORY_CLIENT_DIR || "dist/client"),
    dataDir: path.resolve(root, env.QUILLORY_DATA_DIR || "data"),
    translateUpstream: env.QUILLORY_TRANSLATE_UPSTREAM || DEFAULT_TRANSLATE_UPSTREAM,
    allowedHosts: readAllowedHosts(env.QUILLORY_ALLOWED_HOSTS, env.HOST),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    ...readAccountsConfig(env),
  };
}

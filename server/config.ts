import path from "node:path";

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the built client that the server hands out. */
  clientDir: string;
  /** Folder for the server's own files (SQLite, keys). */
  dataDir: string;
  /** Scheme and host of the translate endpoint that `/translate_a/single` relays to. */
  translateUpstream: string;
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
  };
}

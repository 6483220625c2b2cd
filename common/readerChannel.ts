// The private channel between the reader's bridge (in every proxied page) and the app: one
// MessagePort per frame, handed to the bridge after its hello. Both sides decode what they take.
import { MAX_WORD_LENGTH, type PageMessage, readPageMessage } from "./pageMessage.ts";

/** The bridge's first and only window message: content-free, it asks for a port. */
export const HELLO = "hello";
/** The app's answer to a hello, carrying the port. */
export const CHANNEL = "channel";

export type BridgeMessage =
  | { type: "navigated"; url: string; title: string }
  | { type: "title"; title: string }
  | { type: "page"; message: PageMessage }
  | LookupMessage;

/** The page script asks the levels of the page's own distinct word keys. */
export interface LookupMessage {
  type: "lookup";
  id: number;
  keys: string[];
}

/** A word's level as the vocabulary holds it. */
export type WordLevel = number | string;

/** The app's answer to a lookup: the levels of the asked keys it holds, and of no other word. */
export interface LevelsMessage {
  type: "levels";
  id: number;
  levels: Record<string, WordLevel>;
}

export type BridgeCommand = "back" | "forward" | "reload";

export type AppMessage =
  { type: "inject"; text: string } | { type: "command"; command: BridgeCommand } | LevelsMessage;

export const MAX_URL_LENGTH = 8192;
export const MAX_TITLE_LENGTH = 2000;
/** The injected text is the page script and its settings; the vocabulary comes by lookup. */
export const MAX_INJECTED_LENGTH = 8 * 1024 * 1024;
/** More distinct words than any page the reader takes holds. */
export const MAX_LOOKUP_KEYS = 200_000;
const MAX_LEVEL_LENGTH = 20;

const isLookupId = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

function readKeys(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > MAX_LOOKUP_KEYS) return null;
  for (let i = 0; i < value.length; i++) {
    const key = value[i];
    if (typeof key !== "string" || key === "" || key.length > MAX_WORD_LENGTH) return null;
  }
  return value as string[];
}

const isLevel = (value: unknown): value is WordLevel =>
  (typeof value === "number" && Number.isFinite(value)) ||
  (typeof value === "string" && value.length <= MAX_LEVEL_LENGTH);

// A record without a prototype, so a key such as "__proto__" or "constructor" is a word like any.
function readLevels(value: unknown): Record<string, WordLevel> | null {
  const given = record(value);
  if (!given) return null;
  const keys = Object.keys(given);
  if (keys.length > MAX_LOOKUP_KEYS) return null;
  const levels = Object.create(null) as Record<string, WordLevel>;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const level = given[key];
    if (key === "" || key.length > MAX_WORD_LENGTH || !isLevel(level)) return null;
    levels[key] = level;
  }
  return levels;
}

function isWebAddress(text: string): boolean {
  if (text.length > MAX_URL_LENGTH) return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.host !== "";
  } catch {
    return false;
  }
}

const shortText = (value: unknown): value is string =>
  typeof value === "string" && value.length <= MAX_TITLE_LENGTH;

function record(data: unknown): Record<string, unknown> | null {
  return data !== null && typeof data === "object" && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

/** True for the bridge's hello and nothing else. */
export function isHello(data: unknown): boolean {
  return record(data)?.quillory === HELLO;
}

/** True for the app's answer to a hello. */
export function isChannelOffer(data: unknown): boolean {
  return record(data)?.quillory === CHANNEL;
}

/** What the bridge sent over its port, in one of its shapes, or null. */
export function readBridgeMessage(data: unknown): BridgeMessage | null {
  const message = record(data);
  if (!message) return null;
  switch (message.type) {
    case "navigated":
      if (typeof message.url !== "string" || !isWebAddress(message.url)) return null;
      if (message.title !== undefined && !shortText(message.title)) return null;
      return { type: "navigated", url: message.url, title: message.title ?? "" };
    case "title":
      if (!shortText(message.title)) return null;
      return { type: "title", title: message.title };
    case "page": {
      const page = readPageMessage(message.message);
      return page ? { type: "page", message: page } : null;
    }
    case "lookup": {
      const keys = readKeys(message.keys);
      return keys && isLookupId(message.id) ? { type: "lookup", id: message.id, keys } : null;
    }
    default:
      return null;
  }
}

/** What the app sent over the port, or null. */
export function readAppMessage(data: unknown): AppMessage | null {
  const message = record(data);
  if (!message) return null;
  if (message.type === "inject") {
    const text = message.text;
    return typeof text === "string" && text.length <= MAX_INJECTED_LENGTH
      ? { type: "inject", text }
      : null;
  }
  if (message.type === "levels") {
    const levels = readLevels(message.levels);
    return levels && isLookupId(message.id) ? { type: "levels", id: message.id, levels } : null;
  }
  if (message.type === "command") {
    const command = message.command;
    return command === "back" || command === "forward" || command === "reload"
      ? { type: "command", command }
      : null;
  }
  return null;
}

/** What the injected text gets as `channel`: its only way to the app. */
export interface PageChannel {
  post(message: PageMessage): void;
  /** Asks the app the levels of these word keys; the answer comes to the listeners as `levels`. */
  lookup(id: number, keys: string[]): void;
  listen(handler: (message: unknown) => void): void;
  /**
   * Runs `task` in a task of its own, after the browser's queued work (drawing the page, its load
   * event), with the browser's own built-ins as at injection. Without it the script runs at once.
   */
  later?(task: () => void): void;
}

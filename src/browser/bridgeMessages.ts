/** What the reader proxy's bridge in the framed page tells the app, once checked. */
export type BridgeReport =
  | { kind: "navigated"; url: string; title: string }
  | { kind: "page"; text: string }
  | { kind: "title"; title: string };

export const MAX_URL_LENGTH = 8192;
export const MAX_TEXT_LENGTH = 20_000;
export const MAX_TITLE_LENGTH = 2000;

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

/**
 * The bridge's message in one of its three shapes, or null. Only what the bridge sends passes:
 * a page may post anything to the app's window, and must not get further than a learner's taps.
 */
export function readBridgeReport(data: unknown): BridgeReport | null {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return null;
  const message = data as Record<string, unknown>;
  switch (message.quillory) {
    case "navigated":
      if (typeof message.url !== "string" || !isWebAddress(message.url)) return null;
      if (message.title !== undefined && !shortText(message.title)) return null;
      return { kind: "navigated", url: message.url, title: message.title ?? "" };
    case "page":
      if (typeof message.text !== "string" || message.text.length > MAX_TEXT_LENGTH) return null;
      return { kind: "page", text: message.text };
    case "title":
      if (!shortText(message.title)) return null;
      return { kind: "title", title: message.title };
    default:
      return null;
  }
}

/** Runs the text once per document: the bridge reports same-page moves (hash, history) too. */
export function oncePerDocument(text: string): string {
  return `(function () {\nvar key = "__quilloryMarked";\nif (Object.prototype.hasOwnProperty.call(document, key)) return;\nObject.defineProperty(document, key, { value: true });\n${text}\n})();\n`;
}

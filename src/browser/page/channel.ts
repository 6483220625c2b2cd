import type { PageMessage } from "./pageMessage.ts";

/** Sends one message to the app. Never throws. */
export type Post = (message: PageMessage) => void;

interface Bridge {
  postMessage(text: string): void;
}

function findBridge(): Bridge | undefined {
  const bridge = (window as unknown as { quilloryBridge?: unknown }).quilloryBridge;
  return bridge && typeof (bridge as Bridge).postMessage === "function"
    ? (bridge as Bridge)
    : undefined;
}

/**
 * The way to the app. The bridge present at start is held on to, so a page that replaces
 * `window.quilloryBridge` later does not receive the messages; one that appears only after the
 * start is still found.
 */
export function appChannel(): Post {
  const atStart = findBridge();
  return (message) => {
    const bridge = atStart ?? findBridge();
    if (!bridge) return;
    try {
      bridge.postMessage(JSON.stringify(message));
    } catch {
      // A failing channel must not break the handler that posted.
    }
  };
}

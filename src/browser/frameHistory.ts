/** One page the frame showed, and which frame (a new one after each load the app asks for). */
export interface HistoryEntry {
  url: string;
  frame: number;
}

/** The frame's pages as the bridge reported them; the app keeps them, as no frame tells it. */
export interface FrameHistory {
  entries: readonly HistoryEntry[];
  index: number;
  /** A step asked for and not yet reported. */
  pending: "back" | "forward" | null;
}

export const emptyHistory: FrameHistory = { entries: [], index: -1, pending: null };

export const canGoBack = (history: FrameHistory) => history.index > 0;
export const canGoForward = (history: FrameHistory) =>
  history.index >= 0 && history.index < history.entries.length - 1;

/**
 * The history after the frame reported showing `url`. Without a step asked for, the page next to
 * the current one in the same frame counts as a step there: the device's Back button moves the
 * frame too, and taking it for a new page would later step the frame past its first page.
 */
export function recordNavigation(history: FrameHistory, url: string, frame: number): FrameHistory {
  const { entries, index, pending } = history;
  const stepTo = (target: number): FrameHistory => ({
    entries: entries.map((entry, at) => (at === target ? { url, frame } : entry)),
    index: target,
    pending: null,
  });
  if (pending) {
    const target = index + (pending === "back" ? -1 : 1);
    if (entries[target]?.url === url) return stepTo(target);
  }
  const current = entries[index];
  // A reload, or the page changing its own address in place.
  if (current && current.url === url && current.frame === frame)
    return { entries, index, pending: null };
  if (!pending && current?.frame === frame) {
    for (const target of [index - 1, index + 1]) {
      const entry = entries[target];
      if (entry && entry.url === url && entry.frame === frame) return stepTo(target);
    }
  }
  return {
    entries: [...entries.slice(0, index + 1), { url, frame }],
    index: index + 1,
    pending: null,
  };
}

export interface Step {
  history: FrameHistory;
  url: string;
  /** The page is in the frame's own history, so the frame can step there itself. */
  inFrame: boolean;
}

/** A step back or forward, or null when there is none. */
export function stepHistory(history: FrameHistory, direction: "back" | "forward"): Step | null {
  const target = history.index + (direction === "back" ? -1 : 1);
  const entry = history.entries[target];
  const current = history.entries[history.index];
  if (!entry || !current) return null;
  return {
    history: { ...history, pending: direction },
    url: entry.url,
    inFrame: entry.frame === current.frame,
  };
}

/** After the app loads an address itself: nothing lies ahead any more. */
export function dropForward(history: FrameHistory): FrameHistory {
  return {
    entries: history.entries.slice(0, history.index + 1),
    index: history.index,
    pending: null,
  };
}

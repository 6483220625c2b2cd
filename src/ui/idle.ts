import { useEffect, useState } from "react";

/** Runs `work` once the browser is idle (after `most` ms at the latest); returns its cancel. */
export function whenIdle(work: () => void, most = 1000): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(work, { timeout: most });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}

/**
 * `value` once the browser has had a moment for it: what is drawn from it at some cost (a
 * lesson's preview, a search's rows) follows the keys typed without holding them up. Starts at
 * `initial` (the value itself unless given) and catches up when the browser is idle, or a fifth
 * of a second later at the latest.
 */
export function useIdleValue<T>(value: T, initial: T = value): T {
  const [shown, setShown] = useState(() => ({ value: initial }));
  useEffect(() => {
    if (Object.is(shown.value, value)) return;
    return whenIdle(() => setShown({ value }), 200);
  }, [value, shown]);
  return shown.value;
}

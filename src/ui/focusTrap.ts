import { type RefObject, useEffect } from "react";

const FOCUSABLE =
  'button:not(:disabled), [href], input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

// Open modals, newest last: only the newest keeps the keyboard (an alert over an overlay).
const traps: object[] = [];

/** Keeps Tab and Shift+Tab inside the element while it is active, as a modal needs. */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const token = {};
    traps.push(token);
    const onKey = (event: KeyboardEvent) => {
      const root = ref.current;
      if (event.key !== "Tab" || !root || traps.at(-1) !== token) return;
      const all = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = all[0];
      const last = all.at(-1);
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const at = document.activeElement;
      if (!root.contains(at)) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && (at === first || at === root)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && at === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      traps.splice(traps.indexOf(token), 1);
    };
  }, [ref, active]);
}

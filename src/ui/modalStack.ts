/**
 * The open modals, newest last. Only the newest answers a request to close (Escape, the browser's
 * Back), so stacked overlays close one at a time, and an alert, which closes only by its buttons,
 * swallows both.
 */
export interface ModalEntry {
  /** Asked to close by Escape or Back; it may ask the learner first, or refuse. */
  requestClose: () => void;
  /** False for a screen that guards only Back, leaving Escape to the fields inside it. */
  closesOnEscape?: boolean;
}

const stack: ModalEntry[] = [];
const listeners = new Set<() => void>();

function changed() {
  for (const listener of [...listeners]) listener();
}

function onKeyDown(event: KeyboardEvent) {
  const top = stack.at(-1);
  if (event.key !== "Escape" || top === undefined || top.closesOnEscape === false) return;
  // Before the browser's own cancel of a native dialog and before any screen's Escape.
  event.preventDefault();
  event.stopImmediatePropagation();
  top.requestClose();
}

/** Adds a modal on top; the returned function takes it off again. */
export function pushModal(entry: ModalEntry): () => void {
  if (stack.length === 0 && typeof document !== "undefined")
    document.addEventListener("keydown", onKeyDown, true);
  stack.push(entry);
  changed();
  return () => {
    const at = stack.indexOf(entry);
    if (at < 0) return;
    stack.splice(at, 1);
    if (stack.length === 0 && typeof document !== "undefined")
      document.removeEventListener("keydown", onKeyDown, true);
    changed();
  };
}

export const modals = {
  isOpen: (): boolean => stack.length > 0,
  isTop: (entry: ModalEntry): boolean => stack.at(-1) === entry,
  /** Passes a close request to the newest modal; false when none is open. */
  closeTop(): boolean {
    const top = stack.at(-1);
    top?.requestClose();
    return top !== undefined;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/**
 * Shows a native dialog as a modal (top layer, the page behind it inert) where the browser can;
 * elsewhere (older engines, test documents) it is only marked open.
 */
export function showDialog(dialog: HTMLDialogElement | null): void {
  if (!dialog || dialog.open) return;
  if (typeof dialog.showModal === "function") {
    try {
      dialog.showModal();
      return;
    } catch {
      // Not connected yet, or another reason the engine refuses: fall back to the attribute.
    }
  }
  dialog.setAttribute("open", "");
}

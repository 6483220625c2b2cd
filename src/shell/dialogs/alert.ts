import { webBuild } from "../../platform/config.ts";
import { systemConfirm } from "../../platform/confirm.ts";

export interface AlertButton {
  text: string;
  onPress?: () => void;
  /** Marks the button that declines. */
  cancel?: boolean;
}

export interface AlertRequest {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

type Listener = () => void;

let queue: readonly AlertRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function setQueue(next: readonly AlertRequest[]) {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/** The alerts waiting to be answered, oldest first; the host shows the first. */
export const alertQueue = {
  get: (): readonly AlertRequest[] => queue,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Takes the alert off; false when it was gone already (a second press). */
  remove(id: number): boolean {
    if (!queue.some((alert) => alert.id === id)) return false;
    setQueue(queue.filter((alert) => alert.id !== id));
    return true;
  },
  /** Drops every waiting alert without running anything; for tests. */
  clear(): void {
    setQueue([]);
  },
};

/**
 * The yes/no form used where alerts cannot hold buttons of their own: confirming runs the first
 * button that is not the cancel button, declining runs the cancel button.
 */
export function confirmAlert(
  title: string,
  message: string,
  buttons: readonly AlertButton[],
  confirm: (text: string) => boolean,
): void {
  const text = [title, message].filter((part) => part !== "").join("\n");
  const chosen = confirm(text)
    ? buttons.find((button) => !button.cancel)
    : buttons.find((button) => button.cancel);
  chosen?.onPress?.();
}

let useConfirm = webBuild;

/** Switches between our own alert host and the yes/no form; the web build starts with the latter. */
export function setConfirmAlerts(on: boolean): void {
  useConfirm = on;
}

/**
 * Shows a modal alert. It cannot be dismissed without one of its buttons; a press closes it and
 * then runs that button's action. Callable from anywhere, not only from screens.
 */
export function showAlert(title: string, message: string, buttons: readonly AlertButton[]): void {
  const list = buttons.length > 0 ? [...buttons] : [{ text: "OK", cancel: true }];
  const confirm = useConfirm ? systemConfirm() : undefined;
  if (confirm) {
    confirmAlert(title, message, list, confirm);
    return;
  }
  setQueue([...queue, { id: nextId++, title, message, buttons: list }]);
}

export function showErrorAlert(title: string, message = "Contact Support"): void {
  showAlert(title, message, [{ text: "OK", cancel: true }]);
}

export interface AlertTitleOptions {
  title?: string;
  subtitle?: string;
  textOk?: string;
  handleOk?: () => void;
}

export function showAlertTitle({
  title = "",
  subtitle = "",
  textOk,
  handleOk,
}: AlertTitleOptions): void {
  showAlert(title, subtitle, [
    { text: "Cancel", cancel: true },
    { text: textOk || "OK", onPress: textOk ? handleOk : undefined },
  ]);
}

export interface AlertTitleTwoButtonOptions extends AlertTitleOptions {
  textSecond?: string;
  handleSecond?: () => void;
}

export function showAlertTitleTwoButton({
  title = "",
  subtitle = "",
  textOk,
  handleOk,
  textSecond,
  handleSecond,
}: AlertTitleTwoButtonOptions): void {
  showAlert(title, subtitle, [
    { text: "Cancel", cancel: true },
    { text: textSecond || "Check", onPress: textSecond ? handleSecond : undefined },
    { text: textOk || "OK", onPress: textOk ? handleOk : undefined },
  ]);
}

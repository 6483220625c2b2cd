import { useEffect, useId, useRef, useSyncExternalStore } from "react";
import { createPortal, flushSync } from "react-dom";
import { type AlertButton, alertQueue } from "./alert.ts";
import "./dialogs.css";

/** Closes the alert on screen first, then runs the button's action (which may open another). */
function press(id: number, button: AlertButton) {
  let removed = false;
  flushSync(() => {
    removed = alertQueue.remove(id);
  });
  if (removed) button.onPress?.();
}

/** Shows the oldest waiting alert. Taps beside it and Escape do nothing: only a button closes it. */
export function AlertHost() {
  const queue = useSyncExternalStore(alertQueue.subscribe, alertQueue.get, alertQueue.get);
  const alert = queue[0];
  const titleId = useId();
  const messageId = useId();
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!alert) return;
    const buttons = panel.current?.querySelectorAll<HTMLButtonElement>("button");
    buttons?.[buttons.length - 1]?.focus();
    // Keep the keyboard inside the alert.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      if (event.key !== "Tab" || !panel.current) return;
      const all = [...panel.current.querySelectorAll<HTMLButtonElement>("button")];
      const first = all[0];
      const last = all[all.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last?.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first?.focus();
      } else if (!panel.current.contains(document.activeElement)) {
        event.preventDefault();
        first?.focus();
      }
    };
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [alert]);

  if (!alert) return null;
  return createPortal(
    <div className="q-alert-backdrop" data-testid="alert-backdrop">
      <div
        ref={panel}
        className="q-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={alert.title ? titleId : undefined}
        aria-label={alert.title ? undefined : alert.message || "Alert"}
        aria-describedby={alert.message ? messageId : undefined}
      >
        {alert.title ? (
          <h2 className="q-alert-title" id={titleId}>
            {alert.title}
          </h2>
        ) : null}
        {alert.message ? (
          <p className="q-alert-message" id={messageId}>
            {alert.message}
          </p>
        ) : null}
        <div
          className={`q-alert-buttons${alert.buttons.length > 2 ? " q-alert-buttons-many" : ""}`}
        >
          {alert.buttons.map((button, at) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: buttons are fixed for the alert's life
              key={at}
              type="button"
              className={`q-alert-button${button.cancel ? " q-alert-cancel" : ""}`}
              onClick={() => press(alert.id, button)}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}

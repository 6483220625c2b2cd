import { useEffect, useId, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { createPortal, flushSync } from "react-dom";
import { useFocusTrap } from "../../ui/focusTrap.ts";
import { pushModal, showDialog } from "../../ui/modalStack.ts";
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
  const dialog = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const shown = alert !== undefined;
  useFocusTrap(panel, shown);

  useLayoutEffect(() => {
    if (shown) showDialog(dialog.current);
  }, [shown]);

  // Escape and Back close nothing here, on top of any overlay: only a button does.
  useEffect(() => {
    if (shown) return pushModal({ requestClose: () => {} });
  }, [shown]);

  useEffect(() => {
    if (!alert) return;
    // The keyboard starts on the declining button, so Enter never confirms by accident.
    const buttons = [...(panel.current?.querySelectorAll<HTMLButtonElement>("button") ?? [])];
    const cancel = alert.buttons.findIndex((button) => button.cancel);
    (buttons[cancel] ?? buttons[0])?.focus();
  }, [alert]);

  if (!alert) return null;
  return createPortal(
    <dialog
      ref={dialog}
      className="q-alert-backdrop"
      data-testid="alert-backdrop"
      onCancel={(event) => event.preventDefault()}
    >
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
    </dialog>,
    document.body,
  );
}

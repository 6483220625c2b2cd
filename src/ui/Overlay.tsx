import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { useFocusTrap } from "./focusTrap.ts";
import { type ModalEntry, pushModal, showDialog } from "./modalStack.ts";
import "./ui.css";

export interface OverlayProps {
  open: boolean;
  /** Called on a tap outside the panel, on Escape and on the browser's Back. */
  onClose: () => void;
  /**
   * Called instead of `onClose` for those three, where closing could drop what the learner typed:
   * the screen may ask first and then call `onClose` itself.
   */
  onCloseRequest?: () => void;
  /** The dialog's accessible name. */
  label: string;
  children?: ReactNode;
  /** "bottom" slides the panel up from the lower edge, as a sheet. */
  placement?: "center" | "bottom";
  panelStyle?: React.CSSProperties;
}

/**
 * A modal panel over the screen, on the native dialog (top layer, the rest inert), that closes
 * on a tap outside it. Stacked overlays close one at a time, the newest first.
 */
export function Overlay({
  open,
  onClose,
  onCloseRequest,
  label,
  children,
  placement = "center",
  panelStyle,
}: OverlayProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const request = useRef(onCloseRequest ?? onClose);
  request.current = onCloseRequest ?? onClose;
  useFocusTrap(panel, open);

  // Where the focus was before the dialog took it, to give it back on close.
  const before = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!open) return;
    before.current = document.activeElement as HTMLElement | null;
    showDialog(dialog.current);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const entry: ModalEntry = { requestClose: () => request.current() };
    const pop = pushModal(entry);
    // Move the focus in, unless a child took it already (a search field, say).
    if (panel.current && !panel.current.contains(document.activeElement)) panel.current.focus();
    return () => {
      pop();
      before.current?.focus?.();
    };
  }, [open]);

  if (!open) return null;
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the panel; Escape is the keyboard's way
    <dialog
      ref={dialog}
      className={`q-overlay-backdrop${placement === "bottom" ? " q-overlay-bottom" : ""}`}
      aria-label={label}
      onClick={(event) => {
        if (event.target === event.currentTarget) request.current();
      }}
      // A close the browser starts itself (a phone's back gesture) is a request like Escape.
      onCancel={(event) => {
        event.preventDefault();
        request.current();
      }}
    >
      <div ref={panel} className="q-overlay-panel" tabIndex={-1} style={panelStyle}>
        {children}
      </div>
    </dialog>,
    document.body,
  );
}

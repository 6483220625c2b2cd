import { type ReactNode, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { useFocusTrap } from "./focusTrap.ts";
import "./ui.css";

export interface OverlayProps {
  open: boolean;
  /** Called on a tap outside the panel and on Escape. */
  onClose: () => void;
  /** The dialog's accessible name. */
  label: string;
  children?: ReactNode;
  /** "bottom" slides the panel up from the lower edge, as a sheet. */
  placement?: "center" | "bottom";
  panelStyle?: React.CSSProperties;
}

/** A modal panel over the screen that closes on a tap outside it. */
export function Overlay({
  open,
  onClose,
  label,
  children,
  placement = "center",
  panelStyle,
}: OverlayProps) {
  const panel = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useFocusTrap(panel, open);

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement as HTMLElement | null;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.stopPropagation();
        closeRef.current();
      }
    };
    document.addEventListener("keydown", onKey);
    // Move the focus in, unless a child took it already (a search field, say).
    if (panel.current && !panel.current.contains(document.activeElement)) panel.current.focus();
    return () => {
      document.removeEventListener("keydown", onKey);
      before?.focus?.();
    };
  }, [open]);

  if (!open) return null;
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop takes taps beside the panel; Escape is the keyboard's way
    <div
      className={`q-overlay-backdrop${placement === "bottom" ? " q-overlay-bottom" : ""}`}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      role="presentation"
    >
      <div
        ref={panel}
        className="q-overlay-panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={panelStyle}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

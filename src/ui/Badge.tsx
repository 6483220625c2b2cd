/*
 * Wraps its children in a styled span, setting an inline background just when `color` is
 * non-empty.
 */
import type { ReactNode } from "react";
import "./ui.css";

export function Badge({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <span className="q-badge" style={color ? { background: color } : undefined}>
      {children}
    </span>
  );
}

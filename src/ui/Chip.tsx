import type { ReactNode } from "react";
import { Icon } from "./Icon.tsx";
import "./ui.css";

export interface ChipProps {
  children: ReactNode;
  icon?: string;
  onPress?: () => void;
  /** A chip that toggles reports its state; one that only acts leaves it out. */
  selected?: boolean;
  disabled?: boolean;
}

export function Chip({ children, icon, onPress, selected, disabled }: ChipProps) {
  return (
    <button
      type="button"
      className="q-chip"
      aria-pressed={selected}
      disabled={disabled}
      // A disabled chip does nothing, even when a click is dispatched to it.
      onClick={disabled ? undefined : onPress}
    >
      {icon ? <Icon path={icon} size={18} /> : null}
      {children}
    </button>
  );
}

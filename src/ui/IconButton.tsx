/*
 * Draws a button that shows an icon alone, so `label` supplies the name and tooltip; the icon gets
 * no title and stays hidden from assistive technology.
 */
import type { CSSProperties } from "react";
import { Icon } from "./Icon.tsx";
import "./ui.css";

export interface IconButtonProps {
  path: string;
  /** The button's accessible name; also its tooltip. */
  label: string;
  onPress?: () => void;
  size?: number;
  /**
   * Left out, `Icon` falls back to `currentColor` and the glyph follows the button's text color.
   */
  color?: string;
  disabled?: boolean;
  style?: CSSProperties;
  className?: string;
}

export function IconButton({
  path,
  label,
  onPress,
  size = 24,
  color,
  disabled,
  style,
  className,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={`q-icon-button${className ? ` ${className}` : ""}`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
      style={style}
    >
      <Icon path={path} size={size} color={color} />
    </button>
  );
}

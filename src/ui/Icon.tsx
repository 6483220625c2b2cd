import type { CSSProperties } from "react";

export interface IconProps {
  /** An SVG path on a 24 by 24 grid, such as the `@mdi/js` glyphs. */
  path: string;
  size?: number;
  color?: string;
  /** Names the icon for assistive technology; without it the icon is decoration. */
  title?: string;
  style?: CSSProperties;
  className?: string;
}

export function Icon({
  path,
  size = 24,
  color = "currentColor",
  title,
  style,
  className,
}: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ flexShrink: 0, ...style }}
      className={className}
      role={title ? "img" : undefined}
      aria-hidden={title ? undefined : true}
      aria-label={title}
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}

import { mdiChevronRight } from "@mdi/js";
import type { ReactNode } from "react";
import { Icon } from "./Icon.tsx";
import "./listRow.css";
import { theme } from "./theme.ts";

export interface ListRowProps {
  title: ReactNode;
  /** An icon path shown at the left. */
  icon: string;
  iconColor?: string;
}

/** A row of a settings-style list: an icon and a title, no action. */
export function ListRowIcon({ title, icon, iconColor = theme.primary }: ListRowProps) {
  return (
    <div className="q-list-row">
      <Icon path={icon} size={26} color={iconColor} />
      <span className="q-list-row-title">{title}</span>
    </div>
  );
}

/** The same row with an arrow at the right, pressed to run its action. */
export function ListRowAction({
  title,
  icon,
  iconColor = theme.primary,
  onPress,
}: ListRowProps & { onPress?: () => void }) {
  return (
    <button type="button" className="q-list-row q-list-row-action" onClick={onPress}>
      <Icon path={icon} size={26} color={iconColor} />
      <span className="q-list-row-title">{title}</span>
      <Icon path={mdiChevronRight} size={26} color={theme.chevron} />
    </button>
  );
}

import type { ReactNode } from "react";
import { Icon } from "../ui/Icon.tsx";
import { theme } from "../ui/theme.ts";

/** The heading over a section of an account tab, with its icon at the left when it has one. */
export function SectionHeading({ title, icon }: { title: ReactNode; icon?: string }) {
  return (
    <h2 className="q-account-heading">
      {icon ? <Icon path={icon} size={24} color={theme.primary} /> : null}
      <span>{title}</span>
    </h2>
  );
}

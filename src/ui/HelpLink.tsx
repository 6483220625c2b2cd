import { mdiHelpCircleOutline } from "@mdi/js";
import { config } from "../platform/config.ts";
import { openLink } from "../platform/links.ts";
import { IconButton } from "./IconButton.tsx";
import { theme } from "./theme.ts";

export interface HelpLinkProps {
  /** Defaults to the product's web site. */
  link?: string;
  /** Defaults to the question mark in a circle. */
  icon?: string;
  color?: string;
  size?: number;
  label?: string;
}

/** An icon button that opens a help page outside the app. */
export function HelpLink({
  link,
  icon = mdiHelpCircleOutline,
  color = theme.heading,
  size = 28,
  label = "Help",
}: HelpLinkProps) {
  return (
    <IconButton
      path={icon}
      color={color}
      size={size}
      label={label}
      onPress={() => openLink(link ?? config().productSiteUrl)}
    />
  );
}

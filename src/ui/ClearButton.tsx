import { mdiCloseCircle } from "@mdi/js";
import { IconButton } from "./IconButton.tsx";
import { theme } from "./theme.ts";

/** The small round cross at the end of a text field that empties it. */
export function ClearButton({
  label,
  onClear,
  className,
}: {
  label: string;
  onClear: () => void;
  className?: string;
}) {
  return (
    <IconButton
      path={mdiCloseCircle}
      label={label}
      size={20}
      color={theme.iconFaint}
      className={className}
      onPress={onClear}
    />
  );
}

import { mdiCloseCircle } from "@mdi/js";
import { IconButton } from "./IconButton.tsx";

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
      color="#8a9099"
      className={className}
      onPress={onClear}
    />
  );
}

import { mdiCheckboxBlankOutline, mdiCheckboxMarked } from "@mdi/js";
import { Icon } from "./Icon.tsx";
import "./ui.css";
import { theme } from "./theme.ts";

export interface CheckBoxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Shown beside the box; also its accessible name. */
  label: string;
  /** The accessible name where the label alone says too little (a level's mark); starts with it. */
  name?: string;
  color?: string;
  disabled?: boolean;
}

/** A native check box drawn with the icon set's glyphs. */
export function CheckBox({
  checked,
  onChange,
  label,
  name,
  color = theme.primary,
  disabled,
}: CheckBoxProps) {
  return (
    <label className={`q-checkbox${disabled ? " q-checkbox-disabled" : ""}`}>
      <input
        type="checkbox"
        className="q-visually-hidden"
        checked={checked}
        aria-label={name}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <Icon path={checked ? mdiCheckboxMarked : mdiCheckboxBlankOutline} size={24} color={color} />
      <span>{label}</span>
    </label>
  );
}

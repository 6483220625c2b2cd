import "./ui.css";

export interface SwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label: string;
  disabled?: boolean;
}

export function Switch({ value, onValueChange, label, disabled }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className="q-switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      onClick={() => onValueChange(!value)}
    />
  );
}

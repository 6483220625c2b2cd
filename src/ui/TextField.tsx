import { useId } from "react";
import "./ui.css";

/** A labelled one-line field for an address, a link or a name: typed as is, never corrected. */
export function TextField(props: {
  label: string;
  value: string;
  disabled: boolean;
  type: "email" | "url" | "text";
  placeholder?: string;
  /** What the browser may offer to fill in; nothing by default. */
  autoComplete?: string;
  onChange: (text: string) => void;
}) {
  const id = useId();
  return (
    <label className="q-text-field" htmlFor={id}>
      <span>{props.label}</span>
      <input
        id={id}
        type={props.type}
        value={props.value}
        autoCapitalize="none"
        autoCorrect="off"
        autoComplete={props.autoComplete ?? "off"}
        spellCheck={false}
        disabled={props.disabled}
        placeholder={props.placeholder}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

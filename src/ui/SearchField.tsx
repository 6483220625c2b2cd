import { mdiMagnify } from "@mdi/js";
import { useRef } from "react";
import { ClearButton } from "./ClearButton.tsx";
import { Icon } from "./Icon.tsx";
import { theme } from "./theme.ts";

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  className: string;
  label: string;
  placeholder: string;
  /** Shows the clear button also while the field is empty. */
  alwaysClearable?: boolean;
}

/** A search field that selects its whole text when focused, with a clear button. */
export function SearchField(props: SearchFieldProps) {
  const { value, onChange } = props;
  const input = useRef<HTMLInputElement>(null);
  // A press that focuses the field must not put the caret in place of the selection.
  const pressedToFocus = useRef(false);
  return (
    <div className={props.className}>
      <Icon path={mdiMagnify} size={20} color={theme.iconMuted} />
      <input
        ref={input}
        type="search"
        aria-label={props.label}
        placeholder={props.placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onPointerDown={() => {
          pressedToFocus.current = document.activeElement !== input.current;
        }}
        onFocus={(event) => event.currentTarget.select()}
        onMouseUp={(event) => {
          if (pressedToFocus.current) event.preventDefault();
          pressedToFocus.current = false;
        }}
        autoCapitalize="none"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
      />
      {props.alwaysClearable || value !== "" ? (
        <ClearButton
          label="Clear search"
          onClear={() => {
            onChange("");
            input.current?.focus();
          }}
        />
      ) : null}
    </div>
  );
}

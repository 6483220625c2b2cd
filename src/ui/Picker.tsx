import { mdiCheck, mdiMagnify, mdiMenuDown } from "@mdi/js";
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from "react";
import { Button } from "./Button.tsx";
import { Icon } from "./Icon.tsx";
import { Overlay } from "./Overlay.tsx";
import "./ui.css";
import { theme } from "./theme.ts";

export interface PickerItem {
  value: string;
  label: string;
}

/** The items whose label holds the query, ignoring case and surrounding blanks; order kept. */
export function filterItems<T extends PickerItem>(items: readonly T[], query: string): T[] {
  const needle = query.trim().toLocaleLowerCase();
  if (!needle) return [...items];
  return items.filter((item) => item.label.toLocaleLowerCase().includes(needle));
}

// A steady height, so the sheet does not jump while the search narrows the list.
const SHEET = { height: "min(640px, 80dvh)" } as const;

export interface PickerProps {
  items: readonly PickerItem[];
  /** The chosen value; one that is not among the items counts as none. */
  value: string | null | undefined;
  /** Called once per confirmed choice. */
  onConfirm: (value: string) => void;
  /** Prompt of the search field, also the list's name. */
  searchPlaceholder: string;
  confirmText: string;
  placeholder?: string;
  /** The accessible name of the opening button. */
  label?: string;
}

/** A single choice from a long list: a button that opens a searchable list with a confirm button. */
export function Picker({
  items,
  value,
  onConfirm,
  searchPlaceholder,
  confirmText,
  placeholder = "Choose ...",
  label,
}: PickerProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [pending, setPending] = useState<string | null>(null);
  const listId = useId();
  const chosen = items.find((item) => item.value === value);
  const shown = useMemo(() => filterItems(items, query), [items, query]);
  const search = useRef<HTMLInputElement>(null);
  // Typing at once narrows the list: the search field has the focus whenever the list opens.
  useEffect(() => {
    if (open) search.current?.focus();
  }, [open]);

  const openList = () => {
    setQuery("");
    setPending(chosen?.value ?? null);
    setOpen(true);
  };
  // The list is one tab stop: the chosen option (or the first) takes the Tab key, and the arrow
  // keys, Home, End and a first letter walk the rest.
  const pendingAt = shown.findIndex((item) => item.value === pending);
  const tabStop = Math.max(pendingAt, 0);
  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    const options = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="option"]')];
    if (options.length === 0) return;
    const at = options.indexOf(document.activeElement as HTMLElement);
    let next: number;
    if (event.key === "ArrowDown") next = Math.min(at + 1, options.length - 1);
    else if (event.key === "ArrowUp") next = Math.max(at - 1, 0);
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = options.length - 1;
    else if (event.key.length === 1 && event.key.trim() !== "") {
      const letter = event.key.toLocaleLowerCase();
      const order = [...options.slice(at + 1), ...options.slice(0, at + 1)];
      const found = order.find((option) =>
        (option.textContent ?? "").toLocaleLowerCase().startsWith(letter),
      );
      if (!found) return;
      next = options.indexOf(found);
    } else return;
    event.preventDefault();
    options[next]?.focus();
  };
  const confirm = () => {
    setOpen(false);
    if (pending !== null) onConfirm(pending);
  };

  return (
    <>
      <button
        type="button"
        className="q-picker-button"
        aria-haspopup="dialog"
        aria-label={label ? `${label}: ${chosen?.label ?? placeholder}` : undefined}
        onClick={openList}
      >
        <span className={chosen ? undefined : "q-picker-placeholder"}>
          {chosen?.label ?? placeholder}
        </span>
        <Icon path={mdiMenuDown} size={24} color={theme.iconMuted} />
      </button>
      <Overlay
        open={open}
        onClose={() => setOpen(false)}
        label={searchPlaceholder}
        placement="bottom"
        panelStyle={SHEET}
      >
        <label className="q-picker-search">
          <Icon path={mdiMagnify} size={22} />
          <span className="q-visually-hidden">{searchPlaceholder}</span>
          <input
            ref={search}
            type="search"
            value={query}
            placeholder={searchPlaceholder}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            aria-controls={listId}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={(event) => {
              // Enter takes the first match and closes the list, as a press of the confirm button.
              if (event.key === "Enter" && shown[0]) {
                event.preventDefault();
                setOpen(false);
                onConfirm(shown[0].value);
              }
              if (event.key === "ArrowDown") {
                event.preventDefault();
                document
                  .getElementById(listId)
                  ?.querySelector<HTMLElement>('[role="option"][tabindex="0"]')
                  ?.focus();
              }
            }}
          />
        </label>
        <div
          className="q-picker-list"
          id={listId}
          role="listbox"
          aria-label={searchPlaceholder}
          onKeyDown={moveFocus}
        >
          {shown.map((item, at) => {
            const selected = item.value === pending;
            return (
              <button
                key={item.value}
                type="button"
                role="option"
                aria-selected={selected}
                tabIndex={at === tabStop ? 0 : -1}
                className="q-picker-option"
                onClick={() => setPending(item.value)}
              >
                {item.label}
                {selected ? <Icon path={mdiCheck} size={20} /> : null}
              </button>
            );
          })}
          {shown.length === 0 ? <div className="q-picker-empty">No match</div> : null}
        </div>
        <div className="q-picker-footer">
          <Button disabled={pending === null} onClick={confirm}>
            {confirmText}
          </Button>
        </div>
      </Overlay>
    </>
  );
}

import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { Icon } from "./Icon.tsx";
import "./ui.css";

export interface MenuItem {
  label: string;
  onSelect: () => void;
  icon?: string;
  disabled?: boolean;
}

export interface MenuProps {
  /** The accessible name of the opening button. */
  label: string;
  /** What the opening button shows. */
  anchor: ReactNode;
  items: MenuItem[];
}

/** A button that opens a short list of actions; a tap outside or Escape closes it. */
export function Menu({ label, anchor, items }: MenuProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const listId = useId();

  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", onDown);
    root.current?.querySelector<HTMLButtonElement>(".q-menu-item:not(:disabled)")?.focus();
    return () => document.removeEventListener("pointerdown", onDown);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (!open) {
      // The arrow keys open the menu too, as they do a native menu button.
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        setOpen(true);
      }
      return;
    }
    if (event.key === "Escape") {
      // Only the menu closes, not the screen or overlay beneath it.
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
      button.current?.focus();
      return;
    }
    if (event.key === "Tab") {
      // Tab leaves the menu for the next control; the menu does not stay open behind.
      setOpen(false);
      return;
    }
    const buttons = [
      ...(root.current?.querySelectorAll<HTMLButtonElement>(".q-menu-item:not(:disabled)") ?? []),
    ];
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    let next: number;
    if (event.key === "ArrowDown") next = (at + 1) % buttons.length;
    else if (event.key === "ArrowUp") next = (at - 1 + buttons.length) % buttons.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = buttons.length - 1;
    else if (event.key.length === 1 && event.key.trim() !== "") {
      // Type-ahead: the next item after the current one whose text starts with the letter.
      const letter = event.key.toLocaleLowerCase();
      const starts = (item: HTMLButtonElement) =>
        (item.textContent ?? "")
          .replace(/^[^\p{L}\p{N}]+/u, "")
          .toLocaleLowerCase()
          .startsWith(letter);
      const order = [...buttons.slice(at + 1), ...buttons.slice(0, at + 1)];
      const found = order.find(starts);
      if (!found) return;
      next = buttons.indexOf(found);
    } else return;
    event.preventDefault();
    buttons[next]?.focus();
  };

  return (
    <div className="q-menu" ref={root}>
      <button
        ref={button}
        type="button"
        className="q-icon-button"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => setOpen((was) => !was)}
        onKeyDown={onKeyDown}
      >
        {anchor}
      </button>
      {open ? (
        <div
          className="q-menu-list"
          role="menu"
          id={listId}
          aria-label={label}
          onKeyDown={onKeyDown}
        >
          {items.map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              tabIndex={-1}
              className="q-menu-item"
              disabled={item.disabled}
              onClick={() => {
                setOpen(false);
                item.onSelect();
              }}
            >
              {item.icon ? <Icon path={item.icon} size={20} /> : null}
              {item.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

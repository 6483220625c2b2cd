import type { KeyboardEvent } from "react";
import "./ui.css";

export interface Segment {
  value: string;
  label: string;
}

export interface SegmentedButtonsProps {
  segments: readonly Segment[];
  value: string;
  onValueChange: (value: string) => void;
  /** The group's accessible name. */
  label: string;
}

/** A row of buttons of which exactly one is on. */
export function SegmentedButtons({ segments, value, onValueChange, label }: SegmentedButtonsProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
    event.preventDefault();
    const at = segments.findIndex((segment) => segment.value === value);
    const step = event.key === "ArrowRight" ? 1 : -1;
    const next = segments[(at + step + segments.length) % segments.length];
    if (next) onValueChange(next.value);
  };
  return (
    <div className="q-segmented" role="radiogroup" aria-label={label} onKeyDown={onKeyDown}>
      {segments.map((segment) => {
        const on = segment.value === value;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a button group with radio roles is the usual segmented control
          <button
            key={segment.value}
            type="button"
            role="radio"
            aria-checked={on}
            tabIndex={on ? 0 : -1}
            className="q-segment"
            onClick={() => onValueChange(segment.value)}
          >
            {segment.label}
          </button>
        );
      })}
    </div>
  );
}

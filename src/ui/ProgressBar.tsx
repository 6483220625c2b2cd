/*
 * Turns a part and a whole into a share and draws a share as a horizontal bar.
 */
import "./ui.css";
import { theme } from "./theme.ts";

/** The filled share of a bar: part over whole, kept within 0..1; nothing when the whole is not positive. */
export function progressFraction(part: number, whole: number): number {
  // Written as `!(whole > 0)` so that a NaN whole gives 0 too; an infinite part also gives 0, not
  // a full bar.
  if (!(whole > 0) || !Number.isFinite(part)) return 0;
  return Math.min(1, Math.max(0, part / whole));
}

export interface ProgressBarProps {
  /** 0..1 */
  progress: number;
  color?: string;
  height?: number;
  label?: string;
}

export function ProgressBar({
  progress,
  color = theme.primary,
  height = 4,
  label,
}: ProgressBarProps) {
  // A whole of 1 leaves the share as it is and only applies the limits: 1.4 becomes 1, NaN becomes
  // 0.
  const share = progressFraction(progress, 1);
  const percent = Math.round(share * 100);
  return (
    <div
      className="q-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ height }}
    >
      <div className="q-progress-fill" style={{ width: `${share * 100}%`, background: color }} />
    </div>
  );
}

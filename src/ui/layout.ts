/** The widest that charts and review cards grow: the one content column (--q-column in ui.css). */
export const MAX_WIDTH = 760;

/** The content width for a window this wide. */
export function minMaxWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_WIDTH);
}

/** The widest that charts and review cards grow. */
export const MAX_WIDTH = 1024;

/** The content width for a window this wide. */
export function minMaxWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_WIDTH);
}

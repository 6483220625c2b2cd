/** The widest that charts and review cards grow. */
export const MAX_WIDTH = 1024;

export function minMaxWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_WIDTH);
}

/** The content width, taken once from the window's width at start. */
export const MIN_MAX_WIDTH: number = minMaxWidth(
  typeof window === "undefined" ? MAX_WIDTH : window.innerWidth,
);

/** How far a card must be dragged, in CSS pixels, to count as a swipe; exactly this is not. */
export const SWIPE_THRESHOLD = 120;

export type SwipeOutcome = "Good" | "Hard" | null;

/** The answer a released drag gives: right is "Good", left is "Hard", short drags none. */
export function swipeOutcome(dx: number): SwipeOutcome {
  if (dx > SWIPE_THRESHOLD) return "Good";
  if (dx < -SWIPE_THRESHOLD) return "Hard";
  return null;
}

/** Straight-line steps between the given points, held at the end values beyond them. */
export function interpolate(
  x: number,
  input: readonly number[],
  output: readonly number[],
): number {
  const last = input.length - 1;
  if (last < 0) return 0;
  if (x <= (input[0] as number)) return output[0] as number;
  if (x >= (input[last] as number)) return output[last] as number;
  for (let i = 1; i <= last; i += 1) {
    const x1 = input[i] as number;
    if (x <= x1) {
      const x0 = input[i - 1] as number;
      const y0 = output[i - 1] as number;
      const y1 = output[i] as number;
      return x1 === x0 ? y1 : y0 + ((x - x0) / (x1 - x0)) * (y1 - y0);
    }
  }
  return output[last] as number;
}

export interface CardLook {
  rotate: number;
  goodOpacity: number;
  hardOpacity: number;
  behindOpacity: number;
  behindScale: number;
}

/** How the front card, its stamps and the card behind follow the horizontal offset. */
export function cardLook(x: number, cardWidth: number): CardLook {
  const half = cardWidth / 2;
  const at = [-half, 0, half];
  return {
    rotate: interpolate(x, at, [-10, 0, 10]),
    goodOpacity: interpolate(x, at, [0, 0, 1]),
    hardOpacity: interpolate(x, at, [1, 0, 0]),
    behindOpacity: interpolate(x, at, [1, 0.4, 1]),
    behindScale: interpolate(x, at, [1, 0.8, 1]),
  };
}

export interface SpringState {
  position: number;
  velocity: number;
}

/**
 * One step of a damped spring towards `target` (tension 40, friction 4 by default, in the
 * units of a mass of 1 and seconds).
 */
export function springStep(
  state: SpringState,
  target: number,
  dt: number,
  tension = 40,
  friction = 4,
): SpringState {
  const force = -tension * (state.position - target) - friction * state.velocity;
  const velocity = state.velocity + force * dt;
  return { position: state.position + velocity * dt, velocity };
}

/** Whether a spring has come to rest at its target (within half a pixel, nearly still). */
export function springSettled(state: SpringState, target: number): boolean {
  return Math.abs(state.position - target) < 0.5 && Math.abs(state.velocity) < 5;
}

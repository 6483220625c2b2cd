/** The one source of "now" for the app; tests replace it with `setClock`. */
export interface Clock {
  /** Milliseconds since the Unix epoch, whole. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

let current: Clock = systemClock;

export function now(): number {
  return current.now();
}

export function setClock(clock: Clock): void {
  current = clock;
}

export function resetClock(): void {
  current = systemClock;
}

/** A clock that stands still until moved; for tests. */
export function createFixedClock(
  start: number,
): Clock & { set(ms: number): void; advance(ms: number): void } {
  let time = start;
  return {
    now: () => time,
    set: (ms) => {
      time = ms;
    },
    advance: (ms) => {
      time += ms;
    },
  };
}

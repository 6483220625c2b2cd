import type { ReminderSender } from "./sender.ts";
import type { PushStore } from "./store.ts";

export const DAY_MS = 86_400_000;

/** Time and timers, so tests can move the clock by days. */
export interface PushClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemPushClock: PushClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => {
    const timer = setTimeout(run, ms);
    // The reminders never keep the process alive on their own.
    timer.unref();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** The first time after `now` at the same time of day as `from` (from itself if still ahead). */
export function nextDailyTime(from: number, now: number): number {
  if (from > now) return from;
  return from + Math.floor((now - from) / DAY_MS + 1) * DAY_MS;
}

export interface SchedulerOptions {
  store: PushStore;
  send: ReminderSender;
  clock?: PushClock;
  /** Longest single wait; the timer looks again at least this often. */
  maxWaitMs?: number;
}

/**
 * Sends each subscription its reminder when its time comes, then sets the next one a day
 * later at the same time of day. The times live in the store, so a restart keeps them; a
 * reminder missed while the server was down goes out once on start, not once per missed day.
 */
export function createReminderScheduler({
  store,
  send,
  clock = systemPushClock,
  maxWaitMs = 3_600_000,
}: SchedulerOptions) {
  let timer: unknown = null;
  let running: Promise<void> | null = null;
  let stopped = false;

  const arm = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    if (stopped) return;
    const earliest = store.earliest();
    if (earliest === null) return;
    const wait = Math.min(Math.max(0, earliest - clock.now()), maxWaitMs);
    timer = clock.setTimeout(() => {
      timer = null;
      void runDue();
    }, wait);
  };

  const sendDue = async () => {
    for (;;) {
      if (stopped) return;
      const now = clock.now();
      const batch = store.due(now);
      if (batch.length === 0) return;
      for (const subscription of batch) {
        if (stopped) return;
        const outcome = await send(subscription);
        if (stopped) return;
        if (outcome.kind === "gone") store.remove(subscription.endpoint);
        // A failed push is not retried: tomorrow's comes at its time.
        else
          store.advance(
            subscription.endpoint,
            subscription.nextAt,
            nextDailyTime(subscription.nextAt, clock.now()),
          );
      }
    }
  };

  function runDue(): Promise<void> {
    if (!running) {
      running = sendDue().finally(() => {
        running = null;
        arm();
      });
    }
    return running;
  }

  return {
    /** Looks at the stored times again, after a subscription came or went. */
    reschedule: arm,
    runDue,
    /** Resolves once no sending is under way. */
    async idle(): Promise<void> {
      while (running) await running;
    },
    async stop(): Promise<void> {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      while (running) await running;
    },
  };
}

export type ReminderScheduler = ReturnType<typeof createReminderScheduler>;

export interface RateLimitOptions {
  /** Requests a client may make in a burst. */
  burst: number;
  /** Requests a client regains per minute. */
  perMinute: number;
  now?: () => number;
  /** How often buckets that have filled up again are forgotten. */
  sweepMs?: number;
}

export interface RateLimiter {
  /** Takes one request from the client's allowance; the answer says whether it may go on. */
  take(client: string): { allowed: true } | { allowed: false; retryAfterSeconds: number };
  /** Clients with a bucket in memory. */
  size(): number;
  /** Forgets buckets that are full again; the timer calls it too. */
  sweep(): void;
  /** Stops the sweep timer. */
  close(): void;
}

interface Bucket {
  tokens: number;
  at: number;
}

const DEFAULT_SWEEP_MS = 60_000;

/**
 * A token bucket per client: `burst` at once, refilled at `perMinute`. Each request touches only
 * its own bucket; full buckets are dropped by a timer, so the cost per request stays the same
 * however many clients are tracked.
 */
export function createRateLimiter(options: RateLimitOptions): RateLimiter {
  const now = options.now ?? Date.now;
  const perMs = options.perMinute / 60_000;
  const buckets = new Map<string, Bucket>();

  const refill = (bucket: Bucket, time: number) =>
    Math.min(options.burst, bucket.tokens + (time - bucket.at) * perMs);

  function sweep() {
    const time = now();
    for (const [client, bucket] of buckets) {
      if (refill(bucket, time) >= options.burst) buckets.delete(client);
    }
  }

  const timer = setInterval(sweep, options.sweepMs ?? DEFAULT_SWEEP_MS);
  // The sweep alone never keeps the process alive.
  timer.unref();

  return {
    take(client) {
      const time = now();
      let bucket = buckets.get(client);
      if (!bucket) {
        bucket = { tokens: options.burst, at: time };
        buckets.set(client, bucket);
      } else {
        bucket.tokens = refill(bucket, time);
        bucket.at = time;
      }
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return { allowed: true };
      }
      const waitMs = perMs > 0 ? (1 - bucket.tokens) / perMs : 60_000;
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    },
    size: () => buckets.size,
    sweep,
    close: () => clearInterval(timer),
  };
}

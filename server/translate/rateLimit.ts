export interface RateLimitOptions {
  /** Requests a client may make in a burst. */
  burst: number;
  /** Requests a client regains per minute. */
  perMinute: number;
  now?: () => number;
}

export interface RateLimiter {
  /** Takes one request from the client's allowance; the answer says whether it may go on. */
  take(client: string): { allowed: true } | { allowed: false; retryAfterSeconds: number };
}

interface Bucket {
  tokens: number;
  at: number;
}

// Past this many clients, buckets that have filled up again are forgotten.
const SWEEP_AT = 10_000;

/** A token bucket per client: `burst` at once, refilled at `perMinute`. */
export function createRateLimiter(options: RateLimitOptions): RateLimiter {
  const now = options.now ?? Date.now;
  const perMs = options.perMinute / 60_000;
  const buckets = new Map<string, Bucket>();

  const refill = (bucket: Bucket, time: number) =>
    Math.min(options.burst, bucket.tokens + (time - bucket.at) * perMs);

  function sweep(time: number) {
    for (const [client, bucket] of buckets) {
      if (refill(bucket, time) >= options.burst) buckets.delete(client);
    }
  }

  return {
    take(client) {
      const time = now();
      if (buckets.size >= SWEEP_AT) sweep(time);
      const bucket = buckets.get(client) ?? { tokens: options.burst, at: time };
      bucket.tokens = refill(bucket, time);
      bucket.at = time;
      buckets.set(client, bucket);
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return { allowed: true };
      }
      const waitMs = perMs > 0 ? (1 - bucket.tokens) / perMs : 60_000;
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    },
  };
}

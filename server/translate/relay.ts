import type { FastifyInstance, FastifyReply } from "fastify";
import { createRateLimiter, type RateLimitOptions } from "./rateLimit.ts";
import { createEndpointUpstream, type TranslationUpstream, UpstreamError } from "./upstream.ts";

export interface TranslateRelayOptions {
  /** Scheme and host of the translate endpoint; without it (and without `upstream`) the route answers 503. */
  upstreamUrl?: string;
  /** Another provider, mapped into the endpoint's answer shape; wins over `upstreamUrl`. */
  upstream?: TranslationUpstream;
  timeoutMs?: number;
  /** Largest answer body taken from the endpoint. */
  maxBytes?: number;
  rateLimit?: Omit<RateLimitOptions, "now">;
  now?: () => number;
}

export const RELAY_DEFAULTS = {
  timeoutMs: 8_000,
  maxBytes: 1024 * 1024,
  // A word and a few expanded sentences at once, then about one request a second.
  rateLimit: { burst: 30, perMinute: 60 },
} as const;

export const TRANSLATE_PATH = "/translate_a/single";

/** The status the client gets for each way the upstream can fail. */
const FAILURE_STATUS: Record<UpstreamError["failure"], number> = {
  refused: 503,
  failed: 502,
  unreadable: 502,
  "too-large": 502,
  unreachable: 502,
  timeout: 504,
};

function sendError(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header("cache-control", "no-store").send({ error });
}

/**
 * Relays the translate endpoint for the client, which cannot call it itself (the endpoint sends
 * no CORS headers). Every failure becomes an error status with a short JSON body.
 */
export async function registerTranslateRelay(
  app: FastifyInstance,
  options: TranslateRelayOptions,
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? RELAY_DEFAULTS.timeoutMs;
  const upstream =
    options.upstream ??
    (options.upstreamUrl
      ? createEndpointUpstream({
          baseUrl: options.upstreamUrl,
          maxBytes: options.maxBytes ?? RELAY_DEFAULTS.maxBytes,
        })
      : null);
  const limiter = createRateLimiter({
    ...(options.rateLimit ?? RELAY_DEFAULTS.rateLimit),
    ...(options.now ? { now: options.now } : {}),
  });

  app.get(TRANSLATE_PATH, async (request, reply) => {
    if (!upstream) return sendError(reply, 503, "translation is not configured");

    const verdict = limiter.take(request.ip);
    if (!verdict.allowed) {
      reply.header("retry-after", String(verdict.retryAfterSeconds));
      return sendError(reply, 429, "too many translation requests");
    }

    const url = request.raw.url ?? "";
    const mark = url.indexOf("?");
    const rawQuery = mark === -1 ? "" : url.slice(mark + 1);
    try {
      const answer = await upstream.translate(rawQuery, AbortSignal.timeout(timeoutMs));
      // Serialised here: Fastify would send a bare JSON string as plain text.
      return reply
        .code(200)
        .header("cache-control", "no-store")
        .type("application/json; charset=utf-8")
        .send(JSON.stringify(answer));
    } catch (error) {
      if (error instanceof UpstreamError) {
        request.log.warn({ failure: error.failure, status: error.upstreamStatus }, error.message);
        return sendError(reply, FAILURE_STATUS[error.failure], error.message);
      }
      throw error;
    }
  });
}

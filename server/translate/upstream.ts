/**
 * Where the relay gets its translations. Every provider answers in the translate endpoint's own
 * shape (the JSON array the client reads), so another service can be mapped into it here without
 * the client noticing.
 */
export interface TranslationUpstream {
  /**
   * Answers one request. `rawQuery` is the client's query string, unchanged and without "?".
   * Rejects with an `UpstreamError` when no usable answer comes.
   */
  translate(rawQuery: string, signal: AbortSignal): Promise<unknown>;
}

export type UpstreamFailure =
  /** The service said no: 429 or 403 with an HTML page (or a redirect to one) when it blocks. */
  | "refused"
  /** Some other error status. */
  | "failed"
  /** The body is not JSON. */
  | "unreadable"
  | "too-large"
  | "unreachable"
  | "timeout";

export class UpstreamError extends Error {
  constructor(
    readonly failure: UpstreamFailure,
    message: string,
    readonly upstreamStatus?: number,
  ) {
    super(message);
    this.name = "UpstreamError";
  }
}

/** Reads a response body as text, refusing one longer than `maxBytes`. */
export async function readCappedText(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new UpstreamError("too-large", `answer larger than ${maxBytes} bytes`);
  }
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new UpstreamError("too-large", `answer larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** Turns a failed fetch into the relay's failure kinds. */
export function fetchFailure(error: unknown, signal: AbortSignal): UpstreamError {
  if (error instanceof UpstreamError) return error;
  if (signal.aborted) return new UpstreamError("timeout", "no answer in time");
  return new UpstreamError("unreachable", "cannot reach the translation service");
}

export interface EndpointUpstreamOptions {
  /** Scheme and host (optionally a port) of the endpoint, without a path. */
  baseUrl: string;
  maxBytes: number;
}

/** Google's web endpoint itself: the query goes through as it came, the JSON comes back. */
export function createEndpointUpstream(options: EndpointUpstreamOptions): TranslationUpstream {
  const base = options.baseUrl.replace(/\/+$/, "");
  return {
    async translate(rawQuery, signal) {
      const address = `${base}/translate_a/single${rawQuery === "" ? "" : `?${rawQuery}`}`;
      try {
        // Nothing of the client's request (cookies, headers) is passed on.
        const response = await fetch(address, {
          signal,
          // A redirect here leads to a block page, not to an answer.
          redirect: "manual",
          headers: { accept: "application/json" },
        });
        if (!response.ok) {
          await response.body?.cancel();
          const refused =
            response.status === 429 ||
            response.status === 403 ||
            (response.status >= 300 && response.status < 400);
          throw new UpstreamError(
            refused ? "refused" : "failed",
            `translation service answered ${response.status}`,
            response.status,
          );
        }
        const text = await readCappedText(response, options.maxBytes);
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw new UpstreamError("unreadable", "translation service answered no JSON");
        }
      } catch (error) {
        throw fetchFailure(error, signal);
      }
    },
  };
}

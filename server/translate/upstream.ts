import { Agent, type Dispatcher, request } from "undici";
import { jsonNestingWithin } from "../http/json.ts";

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

/** Drops a body unread; the stream's abort error has nobody left to tell. */
function discard(body: Dispatcher.ResponseData["body"]) {
  body.on("error", () => {});
  body.destroy();
}

/** Reads an undici body as text, refusing one longer than `maxBytes`. */
export async function readCappedBody(
  body: Dispatcher.ResponseData["body"],
  declaredLength: string | string[] | undefined,
  maxBytes: number,
): Promise<string> {
  const declared = Number(Array.isArray(declaredLength) ? declaredLength[0] : declaredLength);
  if (Number.isFinite(declared) && declared > maxBytes) {
    discard(body);
    throw new UpstreamError("too-large", `answer larger than ${maxBytes} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).byteLength;
    if (size > maxBytes) {
      discard(body);
      throw new UpstreamError("too-large", `answer larger than ${maxBytes} bytes`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** Turns a failed request into the relay's failure kinds. */
export function fetchFailure(error: unknown, signal: AbortSignal): UpstreamError {
  if (error instanceof UpstreamError) return error;
  if (signal.aborted) return new UpstreamError("timeout", "no answer in time");
  return new UpstreamError("unreachable", "cannot reach the translation service");
}

/** Deepest nesting read from the endpoint; its answers nest about six levels. */
export const MAX_ANSWER_DEPTH = 64;

/** Parses an answer, refusing one nested too deep to handle without recursion trouble. */
export function parseAnswer(text: string): unknown {
  if (!jsonNestingWithin(text, MAX_ANSWER_DEPTH)) {
    throw new UpstreamError("unreadable", "translation service answered unreadable JSON");
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UpstreamError("unreadable", "translation service answered no JSON");
  }
}

export interface EndpointUpstreamOptions {
  /** Scheme and host (optionally a port) of the endpoint, without a path. */
  baseUrl: string;
  maxBytes: number;
  /** Connections kept to the endpoint at most; further requests wait for one. */
  connections?: number;
}

export interface EndpointUpstream extends TranslationUpstream {
  close(): Promise<void>;
}

/** Google's web endpoint itself: the query goes through as it came, the JSON comes back. */
export function createEndpointUpstream(options: EndpointUpstreamOptions): EndpointUpstream {
  const base = options.baseUrl.replace(/\/+$/, "");
  const agent = new Agent({ connections: options.connections ?? 64 });
  return {
    async translate(rawQuery, signal) {
      const address = `${base}/translate_a/single${rawQuery === "" ? "" : `?${rawQuery}`}`;
      try {
        // undici's plain request, not fetch: fetch adds the headers of a browser's fetch
        // (sec-fetch-mode, accept-language), which no server sends. Nothing of the client's
        // request (cookies, headers) is passed on; redirects are not followed, as they lead to a
        // block page rather than an answer.
        const response = await request(address, {
          signal,
          dispatcher: agent,
          headers: { accept: "application/json" },
        });
        const status = response.statusCode;
        if (status < 200 || status >= 300) {
          discard(response.body);
          const refused = status === 429 || status === 403 || (status >= 300 && status < 400);
          throw new UpstreamError(
            refused ? "refused" : "failed",
            `translation service answered ${status}`,
            status,
          );
        }
        const text = await readCappedBody(
          response.body,
          response.headers["content-length"],
          options.maxBytes,
        );
        return parseAnswer(text);
      } catch (error) {
        throw fetchFailure(error, signal);
      }
    },
    close: () => agent.close(),
  };
}

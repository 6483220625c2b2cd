import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import { DEFAULT_TRANSLATE_UPSTREAM, readServerConfig } from "../config.ts";
import { type FakeEndpoint, startFakeEndpoint, unusedLoopbackUrl } from "./fakeEndpoint.ts";
import { createRateLimiter } from "./rateLimit.ts";
import type { TranslateRelayOptions } from "./relay.ts";
import type { TranslationUpstream } from "./upstream.ts";

const NO_CLIENT = { clientDir: "/nonexistent-client-dir" };
const QUERY =
  "client=gtx&sl=fi&tl=en&hl=en&dt=bd&dt=ld&dt=qc&dt=rm&dt=t&q=Tom%20%26%20Jerry%20C%23%208";

async function startRelay(translate: TranslateRelayOptions) {
  const app = await buildServer(NO_CLIENT, { translate });
  const base = await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, base };
}

describe("translate relay", () => {
  let endpoint: FakeEndpoint;
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    endpoint = await startFakeEndpoint();
    ({ app, base } = await startRelay({
      upstreamUrl: endpoint.url,
      timeoutMs: 300,
      maxBytes: 64 * 1024,
      rateLimit: { burst: 1000, perMinute: 1000 },
    }));
  });
  afterAll(async () => {
    await app.close();
    await endpoint.close();
  });
  afterEach(() => {
    endpoint.behaviour = "answer";
    endpoint.requests.length = 0;
    endpoint.headers.length = 0;
  });

  it("passes path and query through unchanged and answers the endpoint's JSON", async () => {
    const response = await fetch(`${base}/translate_a/single?${QUERY}`, {
      headers: { cookie: "session=secret", authorization: "Bearer x" },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    const answer = (await response.json()) as unknown[][][];
    expect(answer[0]?.[0]?.[0]).toBe("en:Tom & Jerry C# 8");
    expect(endpoint.requests).toEqual([`/translate_a/single?${QUERY}`]);
    expect(endpoint.headers[0]?.cookie).toBeUndefined();
    expect(endpoint.headers[0]?.authorization).toBeUndefined();
  });

  it.each([
    ["a 429 with an HTML page", "refuse", 503, "translation service answered 429"],
    ["a 403 with an HTML page", "forbid", 503, "translation service answered 403"],
    ["a redirect to a block page", "redirect", 503, "translation service answered 302"],
    ["an HTML page with status 200", "html", 502, "translation service answered no JSON"],
    ["a body over the size cap", "flood", 502, "answer larger than 65536 bytes"],
    ["no answer in time", "hang", 504, "no answer in time"],
  ] as const)(
    "turns %s into an error status with a JSON body",
    async (_name, behaviour, status, error) => {
      endpoint.behaviour = behaviour;
      const response = await fetch(`${base}/translate_a/single?${QUERY}`);
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error });
    },
  );

  it("answers 502 when the endpoint cannot be reached", async () => {
    const down = await startRelay({ upstreamUrl: await unusedLoopbackUrl() });
    try {
      const response = await fetch(`${down.base}/translate_a/single?${QUERY}`);
      expect(response.status).toBe(502);
      expect(await response.json()).toEqual({ error: "cannot reach the translation service" });
    } finally {
      await down.app.close();
    }
  });

  it("refuses with 503 when no upstream is configured", async () => {
    const bare = await buildServer(NO_CLIENT);
    const address = await bare.listen({ host: "127.0.0.1", port: 0 });
    try {
      const response = await fetch(`${address}/translate_a/single?${QUERY}`);
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ error: "translation is not configured" });
    } finally {
      await bare.close();
    }
  });

  it("sends a bare JSON string answer as JSON", async () => {
    const upstream: TranslationUpstream = { translate: async () => "just text" };
    const relay = await startRelay({ upstream });
    try {
      const response = await fetch(`${relay.base}/translate_a/single?q=x`);
      expect(response.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await response.json()).toBe("just text");
    } finally {
      await relay.app.close();
    }
  });
});

describe("relay rate limit", () => {
  it("lets a burst through, then answers 429 with Retry-After until the allowance refills", async () => {
    const endpoint = await startFakeEndpoint();
    let time = 1_000_000;
    const { app, base } = await startRelay({
      upstreamUrl: endpoint.url,
      rateLimit: { burst: 2, perMinute: 60 },
      now: () => time,
    });
    try {
      const ask = () => fetch(`${base}/translate_a/single?${QUERY}`);
      expect((await ask()).status).toBe(200);
      expect((await ask()).status).toBe(200);
      const refused = await ask();
      expect(refused.status).toBe(429);
      expect(refused.headers.get("retry-after")).toBe("1");
      expect(await refused.json()).toEqual({ error: "too many translation requests" });
      expect(endpoint.requests).toHaveLength(2);
      time += 1000;
      expect((await ask()).status).toBe(200);
    } finally {
      await app.close();
      await endpoint.close();
    }
  });

  it("keeps a separate allowance per client", () => {
    const limiter = createRateLimiter({ burst: 1, perMinute: 1, now: () => 0 });
    expect(limiter.take("a").allowed).toBe(true);
    expect(limiter.take("a")).toEqual({ allowed: false, retryAfterSeconds: 60 });
    expect(limiter.take("b").allowed).toBe(true);
  });
});

describe("relay upstream setting", () => {
  it("defaults to the public endpoint and is overridden by QUILLORY_TRANSLATE_UPSTREAM", () => {
    expect(readServerConfig({}).translateUpstream).toBe(DEFAULT_TRANSLATE_UPSTREAM);
    expect(
      readServerConfig({ QUILLORY_TRANSLATE_UPSTREAM: "http://127.0.0.1:5000" }).translateUpstream,
    ).toBe("http://127.0.0.1:5000");
  });
});

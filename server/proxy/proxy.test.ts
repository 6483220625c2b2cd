import http from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";
import Fastify from "fastify";
import iconv from "iconv-lite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readServerConfig } from "../config.ts";
import {
  type ProxyServer,
  type ProxySettings,
  proxySettingsOf,
  startProxyServer,
} from "./index.ts";
import { registerProxyRoutes } from "./routes.ts";
import { jarFor, MAX_SITES_PER_SESSION, SessionStore } from "./sessions.ts";

const APP = "http://127.0.0.1:5999";

interface Site {
  origin: string;
  connections: number;
  close(): Promise<void>;
}

// A loopback site speaking plain HTTP/1.1, counting the connections it accepts.
async function startSite(): Promise<Site> {
  const site: Site = { origin: "", connections: 0, close: async () => {} };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    switch (url.pathname) {
      case "/":
        res.writeHead(200, {
          "content-type": "text/html",
          "set-cookie": ["sid=s1; Path=/; HttpOnly", "theme=dark; Path=/"],
          "content-security-policy": "script-src 'none'",
          "x-frame-options": "DENY",
          "strict-transport-security": "max-age=100",
          "cache-control": "public, max-age=60",
        });
        return res.end("<!doctype html><title>home</title><p>home</p>");
      case "/echo":
        res.writeHead(200, { "content-type": "text/plain" });
        return res.end(
          JSON.stringify({
            cookie: req.headers.cookie ?? null,
            authorization: req.headers.authorization ?? null,
            forwarded: req.headers["x-forwarded-for"] ?? null,
            referer: req.headers.referer ?? null,
          }),
        );
      case "/post": {
        const chunks: Buffer[] = [];
        req.on("data", (c: Buffer) => chunks.push(c));
        req.on("end", () => {
          res.writeHead(200, { "content-type": "text/plain" });
          res.end(`${req.method} ${Buffer.concat(chunks).toString()}`);
        });
        return;
      }
      case "/gbk-gzip":
        res.writeHead(200, {
          "content-type": "text/html; charset=gbk",
          "content-encoding": "gzip",
        });
        return res.end(zlib.gzipSync(iconv.encode("<title>中文</title><p>汉字</p>", "gbk")));
      case "/br":
        res.writeHead(200, {
          "content-type": "text/html; charset=utf-8",
          "content-encoding": "br",
        });
        return res.end(zlib.brotliCompressSync(Buffer.from('<a href="/x">Ääkköset</a>')));
      case "/deflate":
      case "/deflate-raw": {
        const body = Buffer.from("<p>Sisään</p>");
        const packed =
          url.pathname === "/deflate" ? zlib.deflateSync(body) : zlib.deflateRawSync(body);
        res.writeHead(200, {
          "content-type": "text/html; charset=utf-8",
          "content-encoding": "deflate",
          refresh: "3; url=/later",
        });
        return res.end(packed);
      }
      case "/css":
        res.writeHead(200, { "content-type": "text/css" });
        return res.end('@import "more.css"; a { background: url(/img.png) }');
      case "/loop":
        res.writeHead(302, { location: "/loop" });
        return res.end();
      case "/to-private":
        res.writeHead(302, { location: "http://10.1.2.3/inside" });
        return res.end();
      case "/to-ftp":
        res.writeHead(302, { location: "ftp://files.example/x" });
        return res.end();
      case "/big":
        res.writeHead(200, { "content-type": "text/html" });
        return res.end(`<p>${"x".repeat(5000)}</p>`);
      case "/slow":
        return; // never answers
      default:
        res.writeHead(404);
        res.end();
    }
  });
  server.on("connection", () => {
    site.connections++;
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  site.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  site.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return site;
}

const proxies: ProxyServer[] = [];
async function proxyWith(settings: Partial<ProxySettings> = {}) {
  const proxy = await startProxyServer({
    host: "127.0.0.1",
    port: 0,
    allowLoopback: true,
    loopbackOnly: true,
    ...settings,
  });
  proxies.push(proxy);
  return proxy;
}

/** Opens a browsing session as the app's frame would; gives the session cookie. */
async function openSession(proxy: ProxyServer, url = "http://127.0.0.1:1/") {
  const ticket = proxy.issueTicket(APP);
  const answer = await fetch(
    `${proxy.origin}/__quillory/open?ticket=${ticket}&url=${encodeURIComponent(url)}`,
    { redirect: "manual" },
  );
  const cookie = (answer.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  return { answer, cookie };
}

const proxied = (proxy: ProxyServer, real: string) => `${proxy.origin}/${real.replace("://", "/")}`;

const asPage = { "sec-fetch-dest": "document", accept: "text/html" };
const asImage = { "sec-fetch-dest": "image", accept: "image/*" };

let site: Site;
let proxy: ProxyServer;
let cookie: string;

beforeAll(async () => {
  site = await startSite();
  proxy = await proxyWith();
  ({ cookie } = await openSession(proxy));
});
afterAll(async () => {
  for (const p of proxies) await p.close();
  await site.close();
});

describe("sessions", () => {
  it("refuses every page to a request without a session, and reaches no site", async () => {
    const before = site.connections;
    for (const headers of [{}, { cookie: "quillory_proxy_session=forged" }] as Record<
      string,
      string
    >[]) {
      const answer = await fetch(proxied(proxy, `${site.origin}/`), { headers });
      expect(answer.status).toBe(403);
      expect(await answer.text()).toContain("opened by the Quillory app");
    }
    expect(site.connections).toBe(before);
  });

  it("opens a session once per ticket, with an HttpOnly cookie, and redirects to the page", async () => {
    const ticket = proxy.issueTicket(APP);
    const open = `${proxy.origin}/__quillory/open?ticket=${ticket}&url=${encodeURIComponent(`${site.origin}/a?b=1`)}`;
    const first = await fetch(open, { redirect: "manual" });
    expect(first.status).toBe(303);
    expect(first.headers.get("location")).toBe(proxied(proxy, `${site.origin}/a?b=1`));
    expect(first.headers.get("set-cookie")).toMatch(
      /^quillory_proxy_session=[\w-]{20,}; Path=\/; HttpOnly; SameSite=Lax$/,
    );
    const again = await fetch(open, { redirect: "manual" });
    expect(again.status).toBe(403);
    expect(again.headers.get("set-cookie")).toBeNull();
  });

  it("lets a ticket expire after its time", () => {
    let now = 1_000;
    const store = new SessionStore({
      ticketTtlMs: 60_000,
      sessionIdleMs: 1000,
      maxSessions: 2,
      now: () => now,
    });
    const late = store.issueTicket(APP);
    const soon = store.issueTicket(APP);
    now += 59_000;
    const id = store.redeem(soon);
    expect(id).not.toBeNull();
    now += 2_000;
    expect(store.redeem(late)).toBeNull();
    // An idle session ends too.
    expect(store.get(id ?? "")).toBeNull();
  });

  it("keeps one jar per site, the sites of a domain together, within a bound", () => {
    const session = { appOrigin: APP, jars: new Map(), lastUsed: 0 };
    const jar = jarFor(session, new URL("https://www.example.co.uk/a"));
    expect(jarFor(session, new URL("https://shop.example.co.uk/"))).toBe(jar);
    expect(jarFor(session, new URL("https://other.co.uk/"))).not.toBe(jar);
    expect(jarFor(session, new URL("http://[::1]:8080/"))).not.toBe(jar);
    for (let i = 0; i < MAX_SITES_PER_SESSION; i++)
      jarFor(session, new URL(`https://s${i}.example/`));
    expect(session.jars.size).toBe(MAX_SITES_PER_SESSION);
    // The least recently used went first; the one just used stays.
    expect(jarFor(session, new URL(`https://s${MAX_SITES_PER_SESSION - 1}.example/`))).toBe(
      session.jars.get(`s${MAX_SITES_PER_SESSION - 1}.example`),
    );
    expect(session.jars.has("example.co.uk")).toBe(false);
  });

  it.each([
    ["ftp://files.example/x", "only http and https"],
    ["file:///etc/passwd", "only http and https"],
    ["javascript:alert(1)", "only http and https"],
    ["not an address", "not a web address"],
  ])("opens no page for %s", async (url, says) => {
    const { answer } = await openSession(proxy, url);
    expect(answer.status).toBe(400);
    expect((await answer.text()).toLowerCase()).toContain(says);
  });
});

describe("what passes between site and frame", () => {
  it("keeps the site's cookies in the proxy and sends the site nothing of the frame's", async () => {
    const { cookie: session } = await openSession(proxy);
    const home = await fetch(proxied(proxy, `${site.origin}/`), {
      headers: { cookie: session, ...asPage },
    });
    expect(home.status).toBe(200);
    expect(home.headers.get("set-cookie")).toBeNull();
    expect(home.headers.get("content-security-policy")).toBe(`frame-ancestors ${APP} 'self'`);
    expect(home.headers.get("x-frame-options")).toBeNull();
    expect(home.headers.get("strict-transport-security")).toBeNull();
    expect(home.headers.get("x-content-type-options")).toBe("nosniff");
    expect(home.headers.get("cache-control")).toBe("private, max-age=60");
    await home.text();

    const echo = await fetch(proxied(proxy, `${site.origin}/echo`), {
      headers: {
        cookie: `${session}; quillory_session=app-secret`,
        authorization: "Bearer app-token",
        "x-forwarded-for": "10.0.0.9",
        referer: proxied(proxy, `${site.origin}/`),
      },
    });
    expect(JSON.parse(await echo.text())).toEqual({
      cookie: "sid=s1; theme=dark",
      authorization: null,
      forwarded: null,
      referer: `${site.origin}/`,
    });

    // Another session has a jar of its own.
    const other = await fetch(proxied(proxy, `${site.origin}/echo`), { headers: { cookie } });
    expect(JSON.parse(await other.text()).cookie).toBeNull();
  });

  it.each([
    ["a gzip page in gbk", "/gbk-gzip", ["<title>中文</title>", "汉字"]],
    ["a brotli page", "/br", ["Ääkköset", 'href="PROXY/http/']],
    ["a deflate page", "/deflate", ["Sisään"]],
    ["a raw deflate page", "/deflate-raw", ["Sisään"]],
  ])("decodes %s into UTF-8", async (_, path, contains) => {
    const answer = await fetch(proxied(proxy, `${site.origin}${path}`), {
      headers: { cookie, ...asPage },
    });
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(answer.headers.get("content-encoding")).toBeNull();
    const text = await answer.text();
    for (const part of contains) expect(text).toContain(part.replace("PROXY", proxy.origin));
    // The bridge first, before the page's first tag.
    expect(text).toMatch(/^<script>\(function\(\)\{var bridgeConfig=/);
  });

  it("rewrites the address of a refresh header", async () => {
    const answer = await fetch(proxied(proxy, `${site.origin}/deflate`), {
      headers: { cookie, ...asPage },
    });
    expect(answer.headers.get("refresh")).toBe(`3; url=${proxied(proxy, `${site.origin}/later`)}`);
    await answer.text();
  });

  it("rewrites the addresses of a style sheet", async () => {
    const answer = await fetch(proxied(proxy, `${site.origin}/css`), { headers: { cookie } });
    expect(await answer.text()).toBe(
      `@import "${proxied(proxy, `${site.origin}/more.css`)}"; a { background: url("${proxied(proxy, `${site.origin}/img.png`)}") }`,
    );
  });

  it("passes a form's body on, within the size limit", async () => {
    const post = await fetch(proxied(proxy, `${site.origin}/post`), {
      method: "POST",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      body: "q=river",
    });
    expect(await post.text()).toBe("POST q=river");
    const small = await proxyWith({ maxRequestBytes: 100 });
    const { cookie: smallSession } = await openSession(small);
    const tooMuch = await fetch(proxied(small, `${site.origin}/post`), {
      method: "POST",
      headers: { cookie: smallSession, ...asPage },
      body: "q=".padEnd(1000, "x"),
    });
    expect(tooMuch.status).toBe(413);
  });

  it("sends a site path that a script built on the proxy's origin back to the page's site", async () => {
    const answer = await fetch(`${proxy.origin}/echo?x=1`, {
      headers: { cookie, referer: proxied(proxy, `${site.origin}/page`) },
      redirect: "manual",
    });
    expect(answer.status).toBe(307);
    expect(answer.headers.get("location")).toBe(proxied(proxy, `${site.origin}/echo?x=1`));
  });

  it("hands a page's redirect to the frame in proxied form", async () => {
    const answer = await fetch(proxied(proxy, `${site.origin}/loop`), {
      headers: { cookie, ...asPage },
      redirect: "manual",
    });
    expect(answer.status).toBe(302);
    expect(answer.headers.get("location")).toBe(proxied(proxy, `${site.origin}/loop`));
  });

  it("refuses service worker scripts", async () => {
    const answer = await fetch(proxied(proxy, `${site.origin}/`), {
      headers: { cookie, "service-worker": "script" },
    });
    expect(answer.status).toBe(403);
  });
});

describe("refusals", () => {
  it("reaches no loopback address when loopback is not allowed, in any notation", async () => {
    const strict = await proxyWith({ allowLoopback: false, loopbackOnly: false });
    const { cookie: session } = await openSession(strict);
    const port = new URL(site.origin).port;
    const before = site.connections;
    for (const host of [
      "127.0.0.1",
      "2130706433",
      "0x7f.0.0.1",
      "127.1",
      "[::ffff:127.0.0.1]",
      "[::1]",
      "localhost",
    ]) {
      const answer = await fetch(`${strict.origin}/http/${host}:${port}/`, {
        headers: { cookie: session, ...asPage },
      });
      expect(answer.status, host).toBe(403);
      expect(await answer.text(), host).toContain("Address not allowed");
    }
    expect(site.connections).toBe(before);
  });

  it.each([
    [
      "a redirect chain past the limit (followed by the proxy)",
      "/loop",
      asImage,
      508,
      "Too many redirects",
    ],
    ["a redirect to a private address", "/to-private", asImage, 403, "a private address"],
    ["a redirect to another scheme", "/to-ftp", asPage, 400, "only http and https"],
  ])("answers %s with a page that says so", async (_, path, headers, status, says) => {
    const answer = await fetch(proxied(proxy, `${site.origin}${path}`), {
      headers: { cookie, ...headers },
      redirect: "manual",
    });
    expect(answer.status).toBe(status);
    expect(await answer.text()).toContain(says);
  });

  it("stops a frame's redirect chain past the limit", async () => {
    const short = await proxyWith({ maxRedirects: 3 });
    const { cookie: session } = await openSession(short);
    const statuses: number[] = [];
    for (let hop = 0; hop < 5; hop++) {
      const answer = await fetch(proxied(short, `${site.origin}/loop`), {
        headers: { cookie: session, ...asPage },
        redirect: "manual",
      });
      statuses.push(answer.status);
      await answer.text();
    }
    expect(statuses).toEqual([302, 302, 302, 508, 302]);
  });

  it.each([
    ["a page over the size limit", { maxResponseBytes: 1000 }, "/big", 502, "Page too large"],
    ["a site that does not answer in time", { timeoutMs: 300 }, "/slow", 504, "took too long"],
  ])("answers %s with a page that says so", async (_, settings, path, status, says) => {
    const limited = await proxyWith(settings);
    const { cookie: session } = await openSession(limited);
    const answer = await fetch(proxied(limited, `${site.origin}${path}`), {
      headers: { cookie: session, ...asPage },
    });
    expect(answer.status).toBe(status);
    expect(await answer.text()).toContain(says);
  });
});

describe("settings", () => {
  const base = {
    host: "127.0.0.1",
    port: 8080,
    clientDir: "x",
    dataDir: "y",
    translateUpstream: "z",
  };
  it.each([
    [
      "loopback, named as learners are told",
      {},
      { port: 8081, publicOrigin: "http://localhost:8081" },
    ],
    ["its own port", { PROXY_PORT: "9000" }, { port: 9000, publicOrigin: "http://localhost:9000" }],
    [
      "behind a reverse proxy",
      { PROXY_ORIGIN: "https://reader.example.org/" },
      { port: 8081, publicOrigin: "https://reader.example.org" },
    ],
    [
      "on every interface, named by its listener",
      { HOST: "0.0.0.0" },
      { port: 8081, publicOrigin: undefined },
    ],
  ])("%s", (_, env, expected) => {
    const config = readServerConfig({ ...env });
    expect(proxySettingsOf({ ...base, ...config })).toMatchObject(expected);
  });

  it("refuses a proxy origin that is not an origin, and keeps loopback off unless told", () => {
    expect(() => readServerConfig({ PROXY_ORIGIN: "https://reader.example.org/path" })).toThrow(
      /PROXY_ORIGIN/,
    );
    expect(readServerConfig({}).proxyAllowLoopback).toBe(false);
    expect(readServerConfig({ QUILLORY_PROXY_ALLOW_LOOPBACK: "true" }).proxyAllowLoopback).toBe(
      true,
    );
  });
});

describe("the app's side", () => {
  it("hands tickets to the app's own page only, each naming that page's origin", async () => {
    const issued: string[] = [];
    const app = Fastify();
    await registerProxyRoutes(app, {
      origin: "http://127.0.0.1:9",
      issueTicket: (appOrigin) => {
        issued.push(appOrigin);
        return `ticket-${issued.length}`;
      },
    });
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    try {
      const config = await fetch(`${address}/proxy/config`);
      expect(await config.json()).toEqual({ proxyOrigin: "http://127.0.0.1:9" });

      const ask = (headers: Record<string, string>) =>
        fetch(`${address}/proxy/ticket`, {
          method: "POST",
          headers: { "content-type": "application/json", ...headers },
          body: "{}",
        });
      const own = await ask({ origin: address });
      expect(own.status).toBe(200);
      expect(await own.json()).toEqual({ proxyOrigin: "http://127.0.0.1:9", ticket: "ticket-1" });
      for (const headers of [
        { origin: "http://127.0.0.1:9" },
        { origin: "https://evil.example" },
        {},
      ] as Record<string, string>[]) {
        expect((await ask(headers)).status).toBe(403);
      }
      expect(issued).toEqual([address]);
    } finally {
      await app.close();
    }
  });

  it("says no proxy runs when none does", async () => {
    const app = Fastify();
    await registerProxyRoutes(app, undefined);
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    try {
      expect(await (await fetch(`${address}/proxy/config`)).json()).toEqual({ proxyOrigin: null });
    } finally {
      await app.close();
    }
  });
});

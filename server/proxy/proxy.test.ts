import http from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";
import Fastify from "fastify";
import iconv from "iconv-lite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readerFetch } from "../../test-support/readerFetch.ts";
import { readServerConfig } from "../config.ts";
import {
  type OpenRequest,
  type ProxyServer,
  type ProxySettings,
  proxySettingsOf,
  startProxyServer,
} from "./index.ts";
import { registerProxyRoutes } from "./routes.ts";
import { jarFor, MAX_SITES_PER_SESSION, SessionStore } from "./sessions.ts";

const APP = "http://127.0.0.1:5999";

let releaseHeld = () => {};
const held = new Promise<void>((resolve) => {
  releaseHeld = resolve;
});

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
      case "/links":
        res.writeHead(200, { "content-type": "text/html" });
        return res.end('<a href="https://other.example/x">x</a><img src="/own.png">');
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
      case "/held":
        // A page whose first 64 KB are one start tag, not closed until the reader's answer has
        // begun: nothing of the page can go out before, only the head of the answer.
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.write(`<html data-long="${"x".repeat(70_000)}`);
        held.then(() => res.end('"><head></head><body><p>loppu</p></body></html>'));
        return;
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

/** A reading session as the app opens one for this machine; `base(url)` is a site's reader base. */
function openSession(proxy: ProxyServer, client = "127.0.0.1") {
  let id: string | undefined;
  const open = (url: string) => {
    const opened = proxy.openSession({
      appOrigin: APP,
      client,
      url,
      ...(id ? { session: id } : {}),
    });
    if (!opened) throw new Error(`no page for ${url}`);
    id = opened.session;
    return opened.url;
  };
  return {
    open,
    /** The address of `real` on its site's reader origin. */
    at: (real: string) => open(real),
    base: (real: string) => new URL(open(real)).origin,
    id: () => id,
  };
}

type Session = ReturnType<typeof openSession>;
/** The address of `real` under another site's reader origin. */
const under = (base: string, real: string) => `${base}/${real.replace("://", "/")}`;

const asPage = { "sec-fetch-dest": "document", accept: "text/html" };
const asImage = { "sec-fetch-dest": "image", accept: "image/*" };

let site: Site;
let proxy: ProxyServer;
let reading: Session;

beforeAll(async () => {
  site = await startSite();
  proxy = await proxyWith();
  reading = openSession(proxy);
});
afterAll(async () => {
  for (const p of proxies) await p.close();
  await site.close();
});

describe("sessions", () => {
  it("refuses every page outside a session of this client, and reaches no site", async () => {
    const before = site.connections;
    const { port } = new URL(proxy.origin.replace("*", "x"));
    const stranger = openSession(proxy, "10.0.0.5");
    for (const address of [
      // The bare host, a label nobody made, and a real label of another client's session.
      `http://localhost:${port}/${site.origin.replace("://", "/")}/`,
      `http://${"a".repeat(26)}.localhost:${port}/${site.origin.replace("://", "/")}/`,
      stranger.at(`${site.origin}/`),
    ]) {
      const answer = await readerFetch(address, { headers: asPage });
      expect(answer.status, address).toBe(403);
      expect(await answer.text()).toContain("opened by the Quillory app");
    }
    expect(site.connections).toBe(before);
  });

  it("gives each site of a session an origin of its own, kept across pages, that no one else gets", () => {
    const first = openSession(proxy);
    const home = first.at(`${site.origin}/a?b=1`);
    expect(home).toMatch(/^http:\/\/[a-z2-7]{26}\.localhost:\d+\/http\/127\.0\.0\.1:\d+\/a\?b=1$/);
    const id = first.id();
    // The same session goes on, the site on the same origin; another site gets another.
    expect(new URL(first.at(`${site.origin}/other`)).origin).toBe(new URL(home).origin);
    expect(first.id()).toBe(id);
    expect(first.base("https://other.example/")).not.toBe(new URL(home).origin);
    // Another session, or the same session's id from another client, reads the site elsewhere.
    expect(openSession(proxy).base(`${site.origin}/`)).not.toBe(new URL(home).origin);
    const elsewhere = proxy.openSession({
      appOrigin: APP,
      client: "10.0.0.9",
      session: id,
      url: home,
    });
    expect(elsewhere?.session).not.toBe(id);
  });

  it("ends a session that was idle too long, and its sites' origins with it", () => {
    let now = 1_000;
    const store = new SessionStore({ sessionIdleMs: 1000, maxSessions: 2, now: () => now });
    const session = store.open(APP, "loopback");
    const label = store.labelFor(session, "https://a.example");
    expect(store.labelFor(session, "https://a.example")).toBe(label);
    expect(store.site(label)?.origin).toBe("https://a.example");
    now += 2_000;
    expect(store.site(label)).toBeNull();
    expect(store.get(session.id)).toBeNull();
  });

  it("keeps one jar per site, the sites of a domain together, within a bound", () => {
    const session = new SessionStore({ sessionIdleMs: 1000, maxSessions: 2 }).open(APP, "loopback");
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
    ["ftp://files.example/x"],
    ["file:///etc/passwd"],
    ["javascript:alert(1)"],
    ["not an address"],
  ])("opens no page for %s", (url) => {
    expect(proxy.openSession({ appOrigin: APP, client: "127.0.0.1", url })).toBeNull();
  });
});

describe("what passes between site and frame", () => {
  it("keeps the site's cookies in the proxy and sends the site nothing of the frame's", async () => {
    const own = openSession(proxy);
    const home = await readerFetch(own.at(`${site.origin}/`), { headers: asPage });
    expect(home.status).toBe(200);
    expect(home.headers.get("set-cookie")).toBeNull();
    expect(home.headers.get("content-security-policy")).toBe(
      `frame-ancestors ${APP} ${proxy.origin}`,
    );
    expect(home.headers.get("x-frame-options")).toBeNull();
    expect(home.headers.get("strict-transport-security")).toBeNull();
    expect(home.headers.get("x-content-type-options")).toBe("nosniff");
    expect(home.headers.get("cache-control")).toBe("private, max-age=60");
    await home.text();

    const echo = await readerFetch(own.at(`${site.origin}/echo`), {
      headers: {
        cookie: "quillory_session=app-secret",
        authorization: "Bearer app-token",
        "x-forwarded-for": "10.0.0.9",
        referer: own.at(`${site.origin}/`),
        "sec-fetch-site": "same-origin",
      },
    });
    expect(JSON.parse(await echo.text())).toEqual({
      cookie: "sid=s1; theme=dark",
      authorization: null,
      forwarded: null,
      referer: `${site.origin}/`,
    });

    // Another session has a jar of its own.
    const other = await readerFetch(reading.at(`${site.origin}/echo`), {
      headers: { "sec-fetch-site": "same-origin" },
    });
    expect(JSON.parse(await other.text()).cookie).toBeNull();
  });

  it.each([
    // what the browser says of the request, whether the site's cookies go with it
    ["a script of the site's own origin", { "sec-fetch-site": "same-origin" }, true],
    [
      "the app opening the frame",
      { "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate", ...asPage },
      true,
    ],
    [
      "another origin's script",
      { "sec-fetch-site": "cross-site", "sec-fetch-mode": "cors" },
      false,
    ],
    [
      "another origin's image",
      { "sec-fetch-site": "cross-site", "sec-fetch-mode": "no-cors" },
      false,
    ],
    [
      "another site's form, posted",
      { "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate", method: "POST" },
      false,
    ],
    ["no fetch metadata, the site's own Origin", { origin: "OWN" }, true],
    ["no fetch metadata, another Origin", { origin: "OTHER" }, false],
    ["no fetch metadata, the site's own Referer", { referer: "OWN/" }, true],
    ["no fetch metadata, no sign of where from", {}, false],
  ])("adds the site's cookies to %s: %s", async (_, sent, expected) => {
    const own = openSession(proxy);
    await (await readerFetch(own.at(`${site.origin}/`), { headers: asPage })).text();
    const ownOrigin = own.base(`${site.origin}/`);
    const otherOrigin = own.base("https://other.example/");
    const { method = "GET", ...headers } = sent as Record<string, string>;
    for (const name of Object.keys(headers)) {
      headers[name] = (headers[name] as string)
        .replace("OWN", ownOrigin)
        .replace("OTHER", otherOrigin);
    }
    const answer = await readerFetch(own.at(`${site.origin}/echo`), {
      method,
      headers,
      ...(method === "POST" ? { body: "" } : {}),
    });
    expect(JSON.parse(await answer.text()).cookie).toBe(expected ? "sid=s1; theme=dark" : null);
  });

  it("sends another site's pages and loads on to that site's origin, and a script's reads without its cookies", async () => {
    const own = openSession(proxy);
    const ownOrigin = own.base("https://other.example/");
    await (await readerFetch(own.at(`${site.origin}/`), { headers: asPage })).text();
    // The site's page met under another site's origin (a script's link or location).
    for (const headers of [asPage, { "sec-fetch-mode": "no-cors", ...asImage }]) {
      const moved = await readerFetch(under(ownOrigin, `${site.origin}/echo?x=1`), {
        headers,
        redirect: "manual",
      });
      expect(moved.status).toBe(307);
      expect(moved.headers.get("location")).toBe(own.at(`${site.origin}/echo?x=1`));
    }
    // A script of the other site reads it, but never with this site's cookies.
    const read = await readerFetch(under(ownOrigin, `${site.origin}/echo`), {
      headers: { "sec-fetch-mode": "cors", "sec-fetch-site": "same-origin" },
    });
    expect(JSON.parse(await read.text()).cookie).toBeNull();
  });

  it.each([
    ["a gzip page in gbk", "/gbk-gzip", ["<title>中文</title>", "汉字"]],
    ["a brotli page", "/br", ["Ääkköset", 'href="PROXY/http/']],
    ["a deflate page", "/deflate", ["Sisään"]],
    ["a raw deflate page", "/deflate-raw", ["Sisään"]],
  ])("decodes %s into UTF-8", async (_, path, contains) => {
    const answer = await readerFetch(reading.at(`${site.origin}${path}`), { headers: asPage });
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(answer.headers.get("content-encoding")).toBeNull();
    const text = await answer.text();
    for (const part of contains)
      expect(text).toContain(part.replace("PROXY", reading.base(site.origin)));
    // The bridge first, before the page's first tag.
    expect(text).toMatch(/^<script>\(function\(\)\{var bridgeConfig=/);
  });

  it("writes another site's links to that site's origin", async () => {
    const answer = await readerFetch(reading.at(`${site.origin}/links`), { headers: asPage });
    const text = await answer.text();
    expect(text).toContain(`href="${reading.at("https://other.example/x")}"`);
    expect(text).toContain(`src="${reading.at(`${site.origin}/own.png`)}"`);
    expect(reading.base("https://other.example/")).not.toBe(reading.base(site.origin));
  });

  it("rewrites the address of a refresh header", async () => {
    const answer = await readerFetch(reading.at(`${site.origin}/deflate`), { headers: asPage });
    expect(answer.headers.get("refresh")).toBe(`3; url=${reading.at(`${site.origin}/later`)}`);
    await answer.text();
  });

  it("rewrites the addresses of a style sheet", async () => {
    const answer = await readerFetch(reading.at(`${site.origin}/css`));
    expect(await answer.text()).toBe(
      `@import "${reading.at(`${site.origin}/more.css`)}"; a { background: url("${reading.at(`${site.origin}/img.png`)}") }`,
    );
  });

  it("passes a form's body on, within the size limit", async () => {
    const post = await readerFetch(reading.at(`${site.origin}/post`), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "q=river",
    });
    expect(await post.text()).toBe("POST q=river");
    const small = await proxyWith({ maxRequestBytes: 100 });
    const tooMuch = await readerFetch(openSession(small).at(`${site.origin}/post`), {
      method: "POST",
      headers: asPage,
      body: "q=".padEnd(1000, "x"),
    });
    expect(tooMuch.status).toBe(413);
  });

  it("sends a site path that a script built on the site's reader origin to that path of the site", async () => {
    const answer = await readerFetch(`${reading.base(site.origin)}/echo?x=1`, {
      redirect: "manual",
    });
    expect(answer.status).toBe(307);
    expect(answer.headers.get("location")).toBe(reading.at(`${site.origin}/echo?x=1`));
  });

  it("hands a page's redirect to the frame in proxied form", async () => {
    const answer = await readerFetch(reading.at(`${site.origin}/loop`), {
      headers: asPage,
      redirect: "manual",
    });
    expect(answer.status).toBe(302);
    expect(answer.headers.get("location")).toBe(reading.at(`${site.origin}/loop`));
  });

  it("sends a page's head as soon as its charset is known, before any of its text", async () => {
    const address = new URL(reading.at(`${site.origin}/held`));
    const body = await new Promise<string>((resolve, reject) => {
      const request = http.get(
        {
          host: "127.0.0.1",
          port: address.port,
          path: address.pathname,
          headers: { host: address.host, ...asPage },
        },
        (response) => {
          expect(response.statusCode).toBe(200);
          releaseHeld();
          let text = "";
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => {
            text += chunk;
          });
          response.on("end", () => resolve(text));
          response.on("error", reject);
        },
      );
      request.on("error", reject);
    });
    expect(body).toContain("<p>loppu</p>");
  });

  it("refuses service worker scripts", async () => {
    const answer = await readerFetch(reading.at(`${site.origin}/`), {
      headers: { "service-worker": "script" },
    });
    expect(answer.status).toBe(403);
  });
});

describe("on one shared origin (a plain IP address of the home network)", () => {
  it("reads each site under a path of its own, follows its paths, and keeps no site's cookies", async () => {
    // Learners reach it at 192.0.2.8:80; the test talks to its listener, naming that host.
    const shared = await proxyWith({ publicOrigin: "http://192.0.2.8" });
    const address = shared.openSession({
      appOrigin: APP,
      client: "127.0.0.1",
      url: `${site.origin}/links`,
    });
    expect(address?.url).toMatch(
      /^http:\/\/192\.0\.2\.8\/__quillory\/s\/[a-z2-7]{26}\/http\/127\.0\.0\.1:\d+\/links$/,
    );
    const listener = Number(new URL(shared.listening).port);
    const get = (url: string, headers: Record<string, string> = {}) =>
      readerFetch(url, {
        port: listener,
        headers: { host: "192.0.2.8", ...headers },
        redirect: "manual",
      });
    const page = await (await get(address?.url ?? "", asPage)).text();
    const base = (address?.url ?? "").split("/http/")[0];
    expect(page).toContain(`src="${base}/http/${site.origin.slice(7)}/own.png"`);
    // Another site's link goes under a base of its own on the same origin.
    const other = /href="([^"]+)"/.exec(page)?.[1] ?? "";
    expect(other).toMatch(
      /^http:\/\/192\.0\.2\.8\/__quillory\/s\/[a-z2-7]{26}\/https\/other\.example\/x$/,
    );
    expect(other.startsWith(`${base}/`)).toBe(false);
    // A root-relative path of the site, met on the shared origin: the page it came from tells.
    const moved = await get("http://192.0.2.8/echo?x=1", { referer: address?.url ?? "" });
    expect(moved.status).toBe(307);
    expect(moved.headers.get("location")).toBe(`${base}/http/${site.origin.slice(7)}/echo?x=1`);
    // All sites share the origin, so none keeps its cookies: each is read signed out.
    await (await get(`${base}/http/${site.origin.slice(7)}/`, asPage)).text();
    const echo = await get(`${base}/http/${site.origin.slice(7)}/echo`, {
      "sec-fetch-site": "same-origin",
    });
    expect(JSON.parse(await echo.text()).cookie).toBeNull();
  });
});

describe("refusals", () => {
  it("reaches no loopback address when loopback is not allowed, in any notation", async () => {
    const strict = await proxyWith({ allowLoopback: false, loopbackOnly: false });
    const strictly = openSession(strict);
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
      const answer = await readerFetch(strictly.at(`http://${host}:${port}/`), { headers: asPage });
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
    const answer = await readerFetch(reading.at(`${site.origin}${path}`), {
      headers,
      redirect: "manual",
    });
    expect(answer.status).toBe(status);
    expect(await answer.text()).toContain(says);
  });

  it("stops a frame's redirect chain past the limit", async () => {
    const short = await proxyWith({ maxRedirects: 3 });
    const shortly = openSession(short);
    const statuses: number[] = [];
    for (let hop = 0; hop < 5; hop++) {
      const answer = await readerFetch(shortly.at(`${site.origin}/loop`), {
        headers: asPage,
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
    const answer = await readerFetch(openSession(limited).at(`${site.origin}${path}`), {
      headers: asPage,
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
    ["loopback, the next port", {}, { port: 8081, publicOrigin: undefined }],
    ["its own port", { PROXY_PORT: "9000" }, { port: 9000, publicOrigin: undefined }],
    [
      "behind a reverse proxy",
      { PROXY_ORIGIN: "https://*.reader.example.org/" },
      { port: 8081, publicOrigin: "https://*.reader.example.org" },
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

  it.each([
    ["loopback", {}, /^http:\/\/\*\.localhost:\d+$/],
    [
      "a wildcard",
      { publicOrigin: "https://*.reader.example.org" },
      /^https:\/\/\*\.reader\.example\.org$/,
    ],
    [
      "one origin (a plain address)",
      { publicOrigin: "http://192.168.1.5:8081" },
      /^http:\/\/192\.168\.1\.5:8081$/,
    ],
  ])("reads sites on %s", async (_, settings, pattern) => {
    expect((await proxyWith(settings)).origin).toMatch(pattern);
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
  async function appWith(options: Parameters<typeof registerProxyRoutes>[2] = {}) {
    const asked: OpenRequest[] = [];
    const app = Fastify();
    await registerProxyRoutes(
      app,
      {
        origin: "http://*.localhost:9",
        openSession: (request) => {
          asked.push(request);
          return request.url.startsWith("http")
            ? { session: "s1", url: `http://${"b".repeat(26)}.localhost:9/x` }
            : null;
        },
      },
      options,
    );
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    const ask = (headers: Record<string, string>, body: unknown = { url: "https://a.example/" }) =>
      fetch(`${address}/proxy/session`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify(body),
      });
    return { app, address, asked, ask };
  }

  it("opens pages for the app's own page only, each naming that page's origin", async () => {
    const { app, address, asked, ask } = await appWith();
    try {
      const config = await fetch(`${address}/proxy/config`);
      expect(await config.json()).toEqual({ proxyOrigin: "http://*.localhost:9" });
      const own = await ask({ origin: address }, { url: "https://a.example/", session: "s0" });
      expect(own.status).toBe(200);
      expect(await own.json()).toEqual({
        proxyOrigin: "http://*.localhost:9",
        session: "s1",
        url: `http://${"b".repeat(26)}.localhost:9/x`,
      });
      for (const headers of [
        { origin: `http://${"b".repeat(26)}.localhost:9` },
        { origin: "https://evil.example" },
        {},
      ] as Record<string, string>[]) {
        expect((await ask(headers)).status).toBe(403);
      }
      expect((await ask({ origin: address }, { url: "ftp://x" })).status).toBe(400);
      expect(asked.map((request) => [request.appOrigin, request.session])).toEqual([
        [address, "s0"],
        [address, undefined],
      ]);
    } finally {
      await app.close();
    }
  });

  it("lets a client open so many pages and then says when to try again", async () => {
    const { app, address, ask } = await appWith({ rateLimit: { burst: 3, perMinute: 1 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push((await ask({ origin: address })).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      const refused = await ask({ origin: address });
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      expect((await refused.json()).error).toMatch(/too many/i);
    } finally {
      await app.close();
    }
  });

  it.each([
    [false, false, 200],
    [true, false, 401],
    [true, true, 200],
  ])(
    "with sign-in required: %s, a signed-in learner: %s, answers %d",
    async (required, signed, status) => {
      const { app, address, asked, ask } = await appWith({
        requireSignIn: required,
        signedIn: async () => signed,
      });
      try {
        const answer = await ask({ origin: address });
        expect(answer.status).toBe(status);
        if (status === 401) {
          expect((await answer.json()).error).toMatch(/sign in/i);
          expect(asked).toEqual([]);
        }
      } finally {
        await app.close();
      }
    },
  );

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

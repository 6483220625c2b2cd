import type http from "node:http";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import iconv from "iconv-lite";
import { CookieJar } from "tough-cookie";
import type { Agent } from "undici";
import { fromProxyUrl, proxyLink, toProxyUrl } from "../../common/proxyAddress.ts";
import type { TrustProxySetting } from "../config.ts";
import { byteLimit, charsetDecoding, decodedBody, intoResponse } from "./bodyStreams.ts";
import { charsetOfContentType } from "./charset.ts";
import { rewriteCss } from "./css.ts";
import { refusalOf, sendOutside, sendOwnPage, sendPage, sendRefusal } from "./errorPages.ts";
import { header } from "./headers.ts";
import { createHtmlRewriter, rewriteRefresh } from "./html.ts";
import { filePage } from "./pages.ts";
import { refusals } from "./refusal.ts";
import type { ReaderSession } from "./sharedSessions.ts";
import type { Site, SiteExchange } from "./siteExchange.ts";
import { checkScheme, fetchUpstream, type UpstreamResponse } from "./upstream.ts";

export interface ProxyLimits {
  maxResponseBytes: number;
  maxRequestBytes: number;
  timeoutMs: number;
  maxRedirects: number;
}

export interface PipelineOptions {
  exchange: SiteExchange;
  limits: ProxyLimits;
  /** The agent that reaches only the addresses the reader may open. */
  agent: Agent;
  trustProxy?: TrustProxySetting;
}

const METHODS = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"]);
const FORWARDED_REQUEST_HEADERS = [
  "accept",
  "accept-language",
  "user-agent",
  "content-type",
  "range",
  "if-range",
];
// What of a site's answer reaches the browser; never its cookies or its framing and script rules.
const PASSED_RESPONSE_HEADERS = [
  "content-type",
  "content-language",
  "content-disposition",
  "expires",
  "last-modified",
  "accept-ranges",
  "content-range",
  "retry-after",
];
const BODY_HEADERS = ["content-length", "content-encoding", "etag"];

/**
 * Whether a request comes from the reader origin `own` itself (or is a plain navigation to it):
 * only then does the proxy add the site's cookies. Fetch metadata tells; without it (plain http
 * away from loopback) the Origin, or a Referer, which the reader's policy sends same-origin only.
 */
function fromOwnOrigin(req: http.IncomingMessage, own: string, navigation: boolean): boolean {
  const method = req.method ?? "GET";
  const safe = method === "GET" || method === "HEAD";
  const site = header(req.headers["sec-fetch-site"]);
  if (site === "same-origin" || site === "none") return true;
  if (site !== undefined) return safe && header(req.headers["sec-fetch-mode"]) === "navigate";
  const origin = header(req.headers.origin);
  if (origin !== undefined) return origin === own;
  const referer = header(req.headers.referer);
  if (referer !== undefined) {
    try {
      return new URL(referer).origin === own;
    } catch {
      return false;
    }
  }
  return safe && navigation;
}

// A shared cache in front of the proxy must never hand one learner's page to another.
function privateCacheControl(value: string | undefined): string {
  const directives = (value ?? "")
    .split(",")
    .map((d) => d.trim())
    .filter((d) => d !== "" && !/^(public|s-maxage|proxy-revalidate|private)\b/i.test(d));
  if (directives.some((d) => /^no-store$/i.test(d))) return "no-store";
  return ["private", ...directives].join(", ");
}

/** Types a browser shows as text in the frame, as it would any page without the reader. */
function shownAsText(type: string): boolean {
  return /^(text\/|application\/(json|xml|[\w.-]+\+(json|xml))\b)/.test(type);
}

/** The reader's answer to every request: a site's page, fetched and rewritten, or why not. */
export function createProxyHandler(options: PipelineOptions) {
  const { exchange, limits, agent } = options;
  const sessions = exchange.sessions;

  const readBody = async (req: http.IncomingMessage): Promise<Buffer | undefined> => {
    if (req.method === "GET" || req.method === "HEAD") return undefined;
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > limits.maxRequestBytes) throw refusals.requestTooBig(limits.maxRequestBytes);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limits.maxRequestBytes) throw refusals.requestTooBig(limits.maxRequestBytes);
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  };

  const upstreamHeaders = async (
    req: http.IncomingMessage,
    site: Site,
    target: URL,
  ): Promise<Record<string, string>> => {
    const headers: Record<string, string> = { "accept-encoding": "gzip, deflate, br" };
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = header(req.headers[name]);
      if (value !== undefined) headers[name] = value;
    }
    const referer = await exchange.realOf(site.session, header(req.headers.referer) ?? "");
    if (referer) {
      const from = new URL(referer);
      headers.referer = from.origin === target.origin ? referer : `${from.origin}/`;
    }
    const sentOrigin = header(req.headers.origin);
    if (sentOrigin !== undefined) {
      const from = await exchange.senderOrigin(site.session, sentOrigin);
      if (from) headers.origin = from;
      else if (referer) headers.origin = new URL(referer).origin;
    }
    return headers;
  };

  const sendHtml = async (
    res: http.ServerResponse,
    upstream: UpstreamResponse,
    headers: Record<string, string>,
    site: Site,
  ) => {
    const rewriter = createHtmlRewriter({
      proxyOrigin: site.own,
      pageUrl: upstream.url.href,
      bridge: exchange.bridgeFor(site, upstream.url.href),
      links: site.links,
    });
    // The head goes out once the charset is known, so a refusal before it is a clean error page.
    const decoding = charsetDecoding(header(upstream.headers["content-type"]), () => {
      res.writeHead(upstream.status, { ...headers, "content-type": "text/html; charset=utf-8" });
      // The browser sets the page up while its first piece is still being rewritten.
      res.flushHeaders();
    });
    await sessions.flush();
    await pipeline(
      decodedBody(upstream.body, header(upstream.headers["content-encoding"])),
      byteLimit(limits.maxResponseBytes),
      decoding,
      rewriter,
      // The labels of the links in each piece are known to every process before it goes out.
      new Transform({
        transform(chunk, _encoding, callback) {
          sessions.flush().then(
            () => callback(null, chunk),
            (error: Error) => callback(error),
          );
        },
      }),
      intoResponse(res),
    );
  };

  const sendCss = async (
    res: http.ServerResponse,
    upstream: UpstreamResponse,
    headers: Record<string, string>,
    site: Site,
  ) => {
    const chunks: Buffer[] = [];
    const body = decodedBody(upstream.body, header(upstream.headers["content-encoding"]));
    let size = 0;
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limits.maxResponseBytes) throw refusals.tooBig(limits.maxResponseBytes);
      chunks.push(chunk);
    }
    const bytes = Buffer.concat(chunks);
    const declared =
      charsetOfContentType(header(upstream.headers["content-type"])) ??
      /^@charset\s+"([^"]+)"/i.exec(bytes.subarray(0, 128).toString("latin1"))?.[1];
    const charset = declared && iconv.encodingExists(declared) ? declared : "utf-8";
    const css = rewriteCss(iconv.decode(bytes, charset), (raw) =>
      proxyLink(site.own, raw, upstream.url.href, site.links),
    );
    const out = Buffer.from(css);
    await sessions.flush();
    res.writeHead(upstream.status, {
      ...headers,
      "content-type": "text/css; charset=utf-8",
      "content-length": String(out.length),
    });
    res.end(out);
  };

  const isNavigation = (req: http.IncomingMessage) => {
    const dest = header(req.headers["sec-fetch-dest"]);
    return (
      dest === "document" ||
      dest === "iframe" ||
      dest === "frame" ||
      (dest === undefined && (header(req.headers.accept) ?? "").includes("text/html"))
    );
  };

  const redirect = async (
    res: http.ServerResponse,
    status: number,
    session: ReaderSession,
    to: string,
  ) => {
    await sessions.flush();
    res.writeHead(status, {
      ...exchange.baseHeaders(session),
      location: to,
      "cache-control": "no-store",
    });
    res.end();
  };

  const proxy = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    site: Site,
    target: URL,
  ) => {
    const session = site.session;
    const navigation = isNavigation(req);
    // Another site's address met under this one: pages and plain loads go to that site's own
    // origin; what a script reads from here comes without that site's cookies.
    if (target.origin !== site.origin) {
      const mode = header(req.headers["sec-fetch-mode"]);
      if (navigation || mode === "no-cors" || mode === "navigate") {
        return redirect(
          res,
          307,
          session,
          toProxyUrl(site.links.baseFor?.(target.origin) ?? site.own, target.href) ?? "/",
        );
      }
    }
    // The site's cookies only for its own pages' requests; anything else gets a jar of its own.
    const withCookies =
      exchange.readers.perSite &&
      target.origin === site.origin &&
      fromOwnOrigin(req, new URL(site.own).origin, navigation);
    const scratch = new CookieJar(undefined, { allowSpecialUseDomain: true });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(refusals.timeout()), limits.timeoutMs);
    res.on("close", () => controller.abort());
    let upstream: UpstreamResponse;
    try {
      const body = await readBody(req);
      upstream = await fetchUpstream(
        target,
        {
          method: req.method ?? "GET",
          headers: await upstreamHeaders(req, site, target),
          body,
          jarFor: (url) =>
            withCookies && url.origin === site.origin ? sessions.jarFor(session, url) : scratch,
          // A page's redirects go back to the frame, so its address follows them.
          maxRedirects: navigation ? 0 : limits.maxRedirects,
          signal: controller.signal,
        },
        agent,
      );
    } finally {
      clearTimeout(timer);
    }
    const status = upstream.status;
    const location = header(upstream.headers.location);
    if (navigation && status >= 300 && status < 400 && location) {
      await upstream.body.dump().catch(() => undefined);
      const chain = session.redirect?.target === target.href ? session.redirect.count + 1 : 1;
      if (chain > limits.maxRedirects) {
        await sessions.setRedirect(session, undefined);
        throw refusals.tooManyRedirects(limits.maxRedirects);
      }
      let next: URL;
      try {
        next = new URL(location, upstream.url);
      } catch {
        throw refusals.badAddress();
      }
      checkScheme(next);
      await sessions.setRedirect(session, { target: next.href, count: chain });
      return redirect(
        res,
        status,
        session,
        toProxyUrl(site.links.baseFor?.(next.origin) ?? site.own, next.href) ?? "/",
      );
    }
    if (navigation && session.redirect) await sessions.setRedirect(session, undefined);

    const headers: Record<string, string> = exchange.baseHeaders(session);
    for (const name of PASSED_RESPONSE_HEADERS) {
      const value = header(upstream.headers[name]);
      if (value !== undefined) headers[name] = value;
    }
    headers["cache-control"] = privateCacheControl(header(upstream.headers["cache-control"]));
    const refresh = header(upstream.headers.refresh);
    if (refresh) {
      headers.refresh = rewriteRefresh(refresh, (raw) =>
        proxyLink(site.own, raw, upstream.url.href, site.links),
      );
    }
    const type = (header(upstream.headers["content-type"]) ?? "").toLowerCase();
    const noBody = req.method === "HEAD" || status === 204 || status === 304;
    if (!noBody && navigation && /^(text\/html|application\/xhtml\+xml)/.test(type)) {
      return sendHtml(res, upstream, headers, site);
    }
    if (!noBody && navigation && status >= 200 && status < 300 && !shownAsText(type)) {
      // A file opened as a page (a download, a PDF, an image): the frame says what it is
      // instead of staying blank. Its body is not read.
      await upstream.body.dump().catch(() => undefined);
      const page = filePage(
        upstream.url.href,
        type,
        header(upstream.headers["content-length"]),
        exchange.bridgeFor(site, upstream.url.href),
        header(req.headers.referer) !== undefined,
      );
      sendOwnPage(exchange, res, 200, page, site.session);
      return;
    }
    if (!noBody && type.startsWith("text/css")) return sendCss(res, upstream, headers, site);
    for (const name of BODY_HEADERS) {
      const value = header(upstream.headers[name]);
      if (value !== undefined) headers[name] = value;
    }
    await sessions.flush();
    res.writeHead(status, headers);
    if (noBody) {
      await upstream.body.dump().catch(() => undefined);
      res.end();
      return;
    }
    await pipeline(upstream.body, byteLimit(limits.maxResponseBytes), res);
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = req.url ?? "";
    if (!path.startsWith("/")) {
      return sendPage(exchange, res, 400, "Bad request", "Not a path.", null);
    }
    const request = await exchange.siteOfRequest(req, path, options.trustProxy);
    if (!request) return sendOutside(exchange, res);
    const { site, url, referred } = request;
    const readers = exchange.readers;
    const session = site.session;
    if (header(req.headers["service-worker"]) !== undefined) {
      return sendPage(
        exchange,
        res,
        403,
        "Not allowed",
        "Service workers are off in the reader.",
        site,
      );
    }
    if (!METHODS.has(req.method ?? "")) {
      return sendPage(
        exchange,
        res,
        405,
        "Not allowed",
        "The reader does not pass on this request.",
        site,
      );
    }
    const real = referred === null ? fromProxyUrl(site.own, url.href) : null;
    if (real === null) {
      // A path of the site itself, not in proxied form: that path on the real site.
      const pageBase =
        referred === null
          ? `${site.origin}/`
          : (fromProxyUrl(site.own, referred) ?? `${site.origin}/`);
      const ownPath = readers.perSite
        ? url.pathname
        : url.pathname.slice(referred === null ? new URL(site.own).pathname.length : 0);
      if (referred !== null || readers.perSite || ownPath.startsWith("/")) {
        const next = toProxyUrl(site.own, new URL(`${ownPath || "/"}${url.search}`, pageBase).href);
        return redirect(res, 307, session, next ?? "/");
      }
      return sendPage(
        exchange,
        res,
        404,
        "Not a page address",
        "This address names no page.",
        site,
      );
    }
    const target = new URL(real);
    try {
      await proxy(req, res, site, target);
    } catch (error) {
      sendRefusal(exchange, req, res, refusalOf(error, target), site, real);
    }
  };

  return handle;
}

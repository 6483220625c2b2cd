// Pure helpers shared by the reader proxy and the client: a real address and its form on the
// proxy's origin, `<proxy>/<scheme>/<host[:port]>/<path>?<query>#<fragment>`. Keeping the real
// path as the proxied path keeps relative links of a page working without any rewrite.

function trimOrigin(proxyOrigin: string): string {
  return new URL(proxyOrigin).origin;
}

/**
 * The proxied form of `realUrl`, or null when it is not an absolute address. Any scheme is kept in
 * the form (the proxy itself refuses those it does not serve, with a page that says why).
 */
export function toProxyUrl(proxyOrigin: string, realUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(realUrl);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1);
  if (url.host === "" || !/^[a-z][a-z0-9+.-]*$/.test(scheme)) return null;
  return `${trimOrigin(proxyOrigin)}/${scheme}/${url.host}${url.pathname}${url.search}${url.hash}`;
}

/** The real address behind a proxied one, or null when `proxiedUrl` is not in proxied form. */
export function fromProxyUrl(proxyOrigin: string, proxiedUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(proxiedUrl);
  } catch {
    return null;
  }
  if (url.origin !== trimOrigin(proxyOrigin)) return null;
  const match = /^\/([a-z][a-z0-9+.-]*)\/([^/?#]+)(\/[^?#]*)?$/.exec(url.pathname);
  if (!match) return null;
  const [, scheme, host, path] = match;
  try {
    const real = new URL(`${scheme}://${host}${path ?? "/"}${url.search}${url.hash}`);
    return real.host === "" ? null : real.href;
  } catch {
    return null;
  }
}

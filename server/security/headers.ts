import type { FastifyInstance } from "fastify";
import { defaultConfig } from "../../src/platform/config.ts";

/** The origin (scheme, host, port) of an address, or null when it has none. */
function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Origins the app's pages may frame: the reader proxy when one runs, and the services that the
 * dictionary tabs (the web build's Glosbe frame among them) and the help screen's contact page
 * load directly in plain frames.
 */
export function frameSources(config: { proxyOrigin?: string | undefined }): string[] {
  const direct = [
    config.proxyOrigin ?? "",
    defaultConfig.glosbeHost,
    defaultConfig.glosbeFrameHost,
    defaultConfig.youglishHost,
    defaultConfig.googleTranslateHost,
    defaultConfig.wiktionaryHost,
    defaultConfig.googleImagesHost,
    defaultConfig.forvoHost,
    defaultConfig.supportPageUrl,
  ];
  const origins = direct.map(originOf).filter((origin): origin is string => origin !== null);
  return [...new Set(origins)];
}

/** What the app's pages need and no more: everything from the app's own origin. */
export function contentSecurityPolicy(config: { proxyOrigin?: string | undefined }): string {
  const frames = frameSources(config);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `frame-src ${frames.length > 0 ? frames.join(" ") : "'none'"}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join("; ");
}

export function securityHeaders(config: { proxyOrigin?: string | undefined }) {
  return {
    "content-security-policy": contentSecurityPolicy(config),
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
  };
}

/** Sends the headers on every answer of the app's origin; a route may set its own CSP first. */
export function registerSecurityHeaders(
  app: FastifyInstance,
  config: { proxyOrigin?: string | undefined },
): void {
  const headers = Object.entries(securityHeaders(config));
  app.addHook("onSend", async (_request, reply, payload) => {
    for (const [name, value] of headers) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
}

import os from "node:os";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import ipaddr from "ipaddr.js";

/** Who may call the app's own routes: the host names the app is reached by. */
export interface OriginPolicy {
  /** Lower-case host names without port; IPv6 addresses without brackets. */
  allowedHosts: readonly string[];
}

declare module "fastify" {
  interface FastifyInstance {
    /** Set once by `buildServer`; routes registered in plugins see it too. */
    originPolicy?: OriginPolicy;
  }
}

/** Lower-cases a host name and drops a trailing dot and IPv6 brackets. */
export function normaliseHostName(name: string): string {
  let host = name.trim().toLowerCase();
  if (host.startsWith("[") && host.endsWith("]")) host = host.slice(1, -1);
  if (host.endsWith(".")) host = host.slice(0, -1);
  return host;
}

/** The host name of a Host header value ("name:port", "[v6]:port"), or null when malformed. */
export function hostNameOfHeader(value: string | undefined): string | null {
  if (!value) return null;
  const text = value.trim();
  let name: string;
  if (text.startsWith("[")) {
    const end = text.indexOf("]");
    if (end === -1) return null;
    const rest = text.slice(end + 1);
    if (rest !== "" && !/^:\d{1,5}$/.test(rest)) return null;
    name = text.slice(1, end);
  } else {
    const colon = text.indexOf(":");
    if (colon !== -1 && !/^\d{1,5}$/.test(text.slice(colon + 1))) return null;
    name = colon === -1 ? text : text.slice(0, colon);
  }
  if (name === "" || /[\s/\\@?#]/.test(name)) return null;
  return normaliseHostName(name);
}

/** The machine's own addresses, by which others on its network may reach it. */
export function interfaceAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .map((entry) => entry.address);
}

/**
 * The names the server answers to when no list is set: loopback, the machine's own name (also
 * as `.local`, its name on the home network) and addresses, and the listening address when it
 * is a name. An address is never a rebinding risk: only names can be pointed elsewhere.
 */
export function defaultAllowedHosts(
  listenHost?: string,
  machineName = os.hostname(),
  addresses = interfaceAddresses(),
): string[] {
  const names = ["localhost", "127.0.0.1", "::1"];
  if (machineName) names.push(machineName, `${machineName}.local`);
  names.push(...addresses);
  if (listenHost && !ipaddr.isValid(normaliseHostName(listenHost))) names.push(listenHost);
  return [...new Set(names.map(normaliseHostName).filter((name) => name !== ""))];
}

/** Reads `QUILLORY_ALLOWED_HOSTS` (comma list); empty or unset gives the defaults. */
export function readAllowedHosts(text: string | undefined, listenHost?: string): string[] {
  const names = (text ?? "")
    .split(",")
    .map(normaliseHostName)
    .filter((name) => name !== "");
  return names.length > 0 ? [...new Set(names)] : defaultAllowedHosts(listenHost);
}

export type OriginVerdict = { allowed: true } | { allowed: false; reason: string };

export interface OriginFacts {
  /** The Host the request names (with port), as the app sees it (after a trusted proxy). */
  host: string | undefined;
  /** "http" or "https", as the app sees it. */
  protocol: string;
  origin: string | undefined;
  secFetchSite: string | undefined;
}

/** Loopback names and addresses, which browsers trust as they trust https. */
export function isLoopbackName(name: string): boolean {
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  if (!ipaddr.isValid(name)) return false;
  const address = ipaddr.process(name);
  return address.range() === "loopback";
}

export interface SameOriginOptions {
  /**
   * For reads only: browsers send no fetch metadata to plain-http origins other than loopback
   * (a server on the home network, say), and no Origin on same-origin GETs, so the app's own
   * calls there come unmarked. Such unmarked calls are let through; any that is marked as
   * coming from elsewhere is still refused.
   */
  unmarkedOverPlainHttp?: boolean;
}

const STRANGER = "only the app's own pages may call this";

/**
 * Same-origin test for a request: its host must be one of ours, and the browser must say the
 * caller is our own page — by `Origin`, or (browsers leave Origin off same-origin GETs) by
 * `Sec-Fetch-Site`. A caller that sends neither, as scripts and other servers do, is refused.
 */
export function checkSameOrigin(
  facts: OriginFacts,
  policy: OriginPolicy,
  options: SameOriginOptions = {},
): OriginVerdict {
  const hostName = hostNameOfHeader(facts.host);
  if (hostName === null || !policy.allowedHosts.includes(hostName)) {
    return { allowed: false, reason: "this server is not reached by that host name" };
  }
  const site = facts.secFetchSite?.toLowerCase();
  if (site !== undefined && site !== "same-origin") return { allowed: false, reason: STRANGER };
  if (facts.origin !== undefined) {
    const own = `${facts.protocol}://${facts.host}`.toLowerCase();
    if (facts.origin.toLowerCase() !== own) return { allowed: false, reason: STRANGER };
    return { allowed: true };
  }
  if (site === "same-origin") return { allowed: true };
  if (options.unmarkedOverPlainHttp && facts.protocol === "http" && !isLoopbackName(hostName)) {
    return { allowed: true };
  }
  return { allowed: false, reason: STRANGER };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The policy `buildServer` set, or the defaults when a route runs without it (in tests). */
export function policyOf(app: FastifyInstance): OriginPolicy {
  return app.originPolicy ?? { allowedHosts: defaultAllowedHosts() };
}

export function requestOriginFacts(request: FastifyRequest): OriginFacts {
  return {
    host: request.host,
    protocol: request.protocol,
    origin: headerText(request.headers.origin),
    secFetchSite: headerText(request.headers["sec-fetch-site"]),
  };
}

/**
 * Fastify `preHandler` for every state-changing route of the app: answers 403 `{ error }` unless
 * the request comes from the app's own page on an allowed host name.
 */
export async function sameOriginOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const verdict = checkSameOrigin(requestOriginFacts(request), policyOf(request.server));
  if (!verdict.allowed) {
    await reply.code(403).header("cache-control", "no-store").send({ error: verdict.reason });
  }
}

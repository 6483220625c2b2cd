import { randomBytes } from "node:crypto";
import { CookieJar, getPublicSuffix } from "tough-cookie";

export interface BrowsingSession {
  /** The app origin that opened the session: the only window the bridge posts to. */
  appOrigin: string;
  jars: Map<string, CookieJar>;
  lastUsed: number;
  /** The last redirect handed to the frame, to count a chain of them. */
  redirect?: { target: string; count: number };
}

interface Ticket {
  appOrigin: string;
  expires: number;
}

export interface SessionLimits {
  ticketTtlMs: number;
  sessionIdleMs: number;
  maxSessions: number;
  now?: () => number;
}

const token = () => randomBytes(24).toString("base64url");

/** One-time tickets and the browsing sessions they open, all in memory. */
export class SessionStore {
  private readonly tickets = new Map<string, Ticket>();
  private readonly sessions = new Map<string, BrowsingSession>();
  private readonly now: () => number;

  constructor(private readonly limits: SessionLimits) {
    this.now = limits.now ?? Date.now;
  }

  issueTicket(appOrigin: string): string {
    const now = this.now();
    for (const [key, ticket] of this.tickets) {
      if (ticket.expires <= now || this.tickets.size > this.limits.maxSessions) {
        this.tickets.delete(key);
      }
    }
    const ticket = token();
    this.tickets.set(ticket, { appOrigin, expires: now + this.limits.ticketTtlMs });
    return ticket;
  }

  /** Exchanges a ticket (once, before it expires) for a new session id, or null. */
  redeem(ticket: string): string | null {
    const found = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    if (!found || found.expires <= this.now()) return null;
    while (this.sessions.size >= this.limits.maxSessions) {
      const oldest = this.sessions.keys().next().value;
      if (oldest === undefined) break;
      this.sessions.delete(oldest);
    }
    const id = token();
    this.sessions.set(id, { appOrigin: found.appOrigin, jars: new Map(), lastUsed: this.now() });
    return id;
  }

  get(id: string | undefined): BrowsingSession | null {
    if (!id) return null;
    const session = this.sessions.get(id);
    if (!session) return null;
    const now = this.now();
    if (now - session.lastUsed > this.limits.sessionIdleMs) {
      this.sessions.delete(id);
      return null;
    }
    session.lastUsed = now;
    // Most recently used last, so the first is the one to drop when full.
    this.sessions.delete(id);
    this.sessions.set(id, session);
    return session;
  }
}

/** Sites whose cookies one session keeps; reading more forgets the longest unused. */
export const MAX_SITES_PER_SESSION = 200;

/** The cookie jar of a session for the site (registrable domain) of `url`. */
export function jarFor(session: BrowsingSession, url: URL): CookieJar {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  let site = host;
  try {
    site = getPublicSuffix(host, { allowSpecialUseDomain: true }) ?? host;
  } catch {
    // special-use names (localhost, .test) are their own site
  }
  let jar = session.jars.get(site);
  if (jar) {
    // Most recently used last, so the first is the one to drop when full.
    session.jars.delete(site);
  } else {
    jar = new CookieJar(undefined, { allowSpecialUseDomain: true });
    while (session.jars.size >= MAX_SITES_PER_SESSION) {
      const oldest = session.jars.keys().next().value;
      if (oldest === undefined) break;
      session.jars.delete(oldest);
    }
  }
  session.jars.set(site, jar);
  return jar;
}

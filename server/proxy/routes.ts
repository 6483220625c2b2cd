import type { FastifyInstance } from "fastify";
import { sameOriginOnly } from "../security/origin.ts";
import type { ProxyServer } from "./index.ts";

/**
 * The app origin's side of the reader: where the proxy is, and one-time tickets that open a
 * browsing session in it. Only the app's own page gets a ticket, and the session remembers that
 * page's origin as the only window its bridge talks to.
 */
export async function registerProxyRoutes(
  app: FastifyInstance,
  proxy: Pick<ProxyServer, "origin" | "issueTicket"> | undefined,
): Promise<void> {
  app.get("/proxy/config", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return { proxyOrigin: proxy?.origin ?? null };
  });
  app.post(
    "/proxy/ticket",
    { preHandler: sameOriginOnly, bodyLimit: 1024 },
    async (request, reply) => {
      reply.header("cache-control", "no-store");
      if (!proxy) return reply.code(404).send({ error: "The reader proxy is not running." });
      const sent = request.headers.origin;
      const appOrigin = typeof sent === "string" ? sent : `${request.protocol}://${request.host}`;
      return { proxyOrigin: proxy.origin, ticket: proxy.issueTicket(appOrigin) };
    },
  );
}

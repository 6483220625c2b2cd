import type { FastifyInstance, FastifyReply } from "fastify";
import { normaliseEmail, randomId, tokenHash } from "../db/store.ts";
import { sameOriginOnly } from "../security/origin.ts";
import {
  type AccountsContext,
  accountForProvedAddress,
  appOrigin,
  emailSchema,
  isEmailAddress,
  sendError,
  startSession,
  withinLimit,
} from "./context.ts";

export const EMAIL_LINK_MINUTES = 15;

/** A small page for a link that did not sign the learner in. */
export function sendLinkPage(reply: FastifyReply, status: number, message: string) {
  const text = message.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .header("content-security-policy", "default-src 'none'; base-uri 'none'; form-action 'none'")
    .type("text/html; charset=utf-8")
    .send(
      `<!doctype html><html lang="en"><meta charset="utf-8"><title>Quillory</title><p>${text}</p><p><a href="/">Open Quillory</a></p></html>`,
    );
}

/** Sign-in by a one-time link sent to the address; opening it proves the address. */
export function registerEmailLinkRoutes(app: FastifyInstance, ctx: AccountsContext) {
  app.post(
    "/auth/email/start",
    {
      preHandler: sameOriginOnly,
      schema: {
        body: {
          type: "object",
          required: ["email"],
          properties: { email: emailSchema },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { email } = request.body as { email: string };
      if (!isEmailAddress(email)) return sendError(reply, 400, "Enter a valid e-mail address");
      const origin = appOrigin(request);
      if (!origin) return sendError(reply, 400, "This server is not reached by that host name");
      const limited = "Too many sign-in mails: wait a while and try again";
      if (!withinLimit(reply, ctx.limits.signIn, request.ip, limited)) return reply;
      const address = normaliseEmail(email);
      if (!withinLimit(reply, ctx.limits.mailPerAddress, tokenHash(address), limited)) return reply;

      const token = randomId(32);
      await ctx.store.addEmailToken(token, address, ctx.now() + EMAIL_LINK_MINUTES * 60_000);
      const link = `${origin}/auth/email/verify?token=${token}`;
      try {
        await ctx.mailer.send({
          to: address,
          subject: "Your Quillory sign-in link",
          text: `Open this link to sign in to Quillory:\n\n${link}\n\nIt works once, for ${EMAIL_LINK_MINUTES} minutes. If you did not ask for it, ignore this mail.\n`,
        });
      } catch {
        await ctx.store.takeEmailToken(token, ctx.now());
        return sendError(reply, 502, "The sign-in mail could not be sent: try again later");
      }
      return reply.header("cache-control", "no-store").send({ sent: true });
    },
  );

  app.get("/auth/email/verify", async (request, reply) => {
    reply.header("referrer-policy", "no-referrer");
    // Link checkers of mail services probe with HEAD; only opening the link may use it up.
    if (request.method === "HEAD")
      return reply.code(200).header("cache-control", "no-store").send();
    const { token } = request.query as { token?: unknown };
    if (typeof token !== "string" || token.length === 0 || token.length > 200) {
      return sendLinkPage(reply, 400, "This sign-in link is not complete.");
    }
    const email = await ctx.store.takeEmailToken(token, ctx.now());
    if (!email) {
      return sendLinkPage(
        reply,
        400,
        "This sign-in link has been used or has expired. Ask for a new one in the app.",
      );
    }
    const { user, firstSignIn } = await accountForProvedAddress(ctx, request, email, {});
    await startSession(ctx, request, reply, user, { firstSignIn });
    return reply.code(303).header("cache-control", "no-store").header("location", "/").send();
  });
}

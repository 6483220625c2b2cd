import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config.ts";
import { sameOriginOnly } from "../security/origin.ts";
import {
  checkPushEndpoint,
  checkSubscriptionKeys,
  DEFAULT_PUSH_HOSTS,
  type EndpointPolicy,
} from "./endpoint.ts";
import {
  createReminderScheduler,
  DAY_MS,
  type PushClock,
  type ReminderScheduler,
  systemPushClock,
} from "./scheduler.ts";
import { createReminderSender, type ReminderSender } from "./sender.ts";
import { openPushStore } from "./store.ts";
import { loadVapidKeys } from "./vapid.ts";

export type PushConfig = Partial<
  Pick<
    ServerConfig,
    | "dataDir"
    | "pushSubject"
    | "pushHosts"
    | "pushAllowLoopback"
    | "pushBodyLimit"
    | "pushMaxSubscriptions"
  >
>;

export interface PushOptions {
  clock?: PushClock;
  /** Replaces the sender (tests that count sends without a push service). */
  send?: ReminderSender;
}

export const DEFAULT_PUSH_SUBJECT = "mailto:reminders@quillory.app";

const noStore = { "cache-control": "no-store" };

/**
 * The daily reminder's server side: the public key, subscribing and unsubscribing, and the
 * scheduler that sends the pushes. Without a data folder there is nowhere to keep them, and the
 * routes stay away (the app then hides the switch).
 */
export async function registerPush(
  app: FastifyInstance,
  config: PushConfig,
  options: PushOptions = {},
): Promise<ReminderScheduler | null> {
  if (!config.dataDir) return null;
  const clock = options.clock ?? systemPushClock;
  const keys = loadVapidKeys(config.dataDir);
  const store = openPushStore(config.dataDir);
  const send =
    options.send ??
    createReminderSender({ keys, subject: config.pushSubject || DEFAULT_PUSH_SUBJECT });
  const scheduler = createReminderScheduler({ store, send, clock });
  const policy: EndpointPolicy = {
    hosts: config.pushHosts?.length ? config.pushHosts : DEFAULT_PUSH_HOSTS,
    allowLoopback: config.pushAllowLoopback === true,
  };
  const bodyLimit = config.pushBodyLimit ?? 4096;
  const maxSubscriptions = config.pushMaxSubscriptions ?? 100_000;

  app.addHook("onClose", async () => {
    await scheduler.stop();
    store.close();
  });

  app.get("/push/key", async (_request, reply) =>
    reply.headers(noStore).send({ publicKey: keys.publicKey }),
  );

  app.post(
    "/push/subscription",
    { bodyLimit, preHandler: sameOriginOnly },
    async (request, reply) => {
      const body = request.body as { subscription?: unknown } | null;
      const subscription = (body && typeof body === "object" ? body.subscription : undefined) as
        | Record<string, unknown>
        | undefined;
      if (typeof subscription !== "object" || subscription === null) {
        return reply
          .code(400)
          .headers(noStore)
          .send({ error: "The body must hold a subscription" });
      }
      const endpoint = checkPushEndpoint(subscription.endpoint, policy);
      if (!endpoint.ok) return reply.code(400).headers(noStore).send({ error: endpoint.error });
      const subscriptionKeys = checkSubscriptionKeys(subscription.keys);
      if (typeof subscriptionKeys === "string") {
        return reply.code(400).headers(noStore).send({ error: subscriptionKeys });
      }
      const known = store.get(endpoint.url.href) !== null;
      if (!known && store.count() >= maxSubscriptions) {
        return reply
          .code(503)
          .headers(noStore)
          .send({ error: "The reminder service takes no more subscriptions now" });
      }
      const now = clock.now();
      // The first reminder comes a day after turning it on, then daily at that time of day.
      const nextAt = now + DAY_MS;
      store.save({ endpoint: endpoint.url.href, ...subscriptionKeys, createdAt: now, nextAt });
      scheduler.reschedule();
      return reply.code(201).headers(noStore).send({ ok: true, firstAt: nextAt });
    },
  );

  app.delete(
    "/push/subscription",
    { bodyLimit, preHandler: sameOriginOnly },
    async (request, reply) => {
      const body = request.body as { endpoint?: unknown } | null;
      const endpoint = body && typeof body === "object" ? body.endpoint : undefined;
      if (typeof endpoint !== "string" || endpoint === "" || endpoint.length > 2048) {
        return reply.code(400).headers(noStore).send({ error: "The body must name an endpoint" });
      }
      let href = endpoint;
      try {
        href = new URL(endpoint).href;
      } catch {
        // Not an address: nothing of ours can match it.
      }
      store.remove(href);
      scheduler.reschedule();
      return reply.headers(noStore).send({ ok: true });
    },
  );

  scheduler.reschedule();
  return scheduler;
}

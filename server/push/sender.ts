import { request } from "undici";
import webpush from "web-push";
import type { StoredSubscription } from "./store.ts";
import type { VapidKeys } from "./vapid.ts";

export const REMINDER_TITLE = "Quillory";
export const REMINDER_BODY = "Time to practice your vocabulary now";

export interface SenderOptions {
  keys: VapidKeys;
  /** Contact the push services may reach the sender at ("mailto:..." or an https address). */
  subject: string;
  /** How long a push service keeps a reminder for a device that is offline, in seconds. */
  ttlSeconds?: number;
  timeoutMs?: number;
}

export type SendOutcome =
  | { kind: "sent"; status: number }
  /** The push service says the subscription is no more (404, 410). */
  | { kind: "gone"; status: number }
  | { kind: "failed"; status?: number; error?: string };

/** Sends the daily reminder to one subscription: encrypted (aes128gcm) and signed (VAPID). */
export function createReminderSender(options: SenderOptions) {
  const payload = JSON.stringify({ title: REMINDER_TITLE, body: REMINDER_BODY });
  const timeout = options.timeoutMs ?? 15_000;

  return async function send(subscription: StoredSubscription): Promise<SendOutcome> {
    let details: webpush.RequestDetails;
    try {
      details = webpush.generateRequestDetails(
        {
          endpoint: subscription.endpoint,
          keys: { p256dh: subscription.p256dh, auth: subscription.auth },
        },
        payload,
        {
          vapidDetails: {
            subject: options.subject,
            publicKey: options.keys.publicKey,
            privateKey: options.keys.privateKey,
          },
          TTL: options.ttlSeconds ?? 12 * 3600,
          contentEncoding: "aes128gcm",
          // A newer reminder replaces one that is still waiting for the device.
          topic: "daily-reminder",
          urgency: "normal",
        },
      );
    } catch (error) {
      return { kind: "failed", error: error instanceof Error ? error.message : String(error) };
    }
    try {
      const response = await request(details.endpoint, {
        method: "POST",
        headers: details.headers as Record<string, string>,
        body: details.body ?? undefined,
        headersTimeout: timeout,
        bodyTimeout: timeout,
        // The push service's answer is not followed anywhere else.
        maxRedirections: 0,
      } as Parameters<typeof request>[1]);
      await response.body.dump();
      const status = response.statusCode;
      if (status === 404 || status === 410) return { kind: "gone", status };
      if (status >= 200 && status < 300) return { kind: "sent", status };
      return { kind: "failed", status };
    } catch (error) {
      return { kind: "failed", error: error instanceof Error ? error.message : String(error) };
    }
  };
}

export type ReminderSender = ReturnType<typeof createReminderSender>;

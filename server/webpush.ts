import type { Agent } from 'node:https';
import { WebPushError, getVapidHeaders, sendNotification, type PushSubscription } from 'web-push';
import type { PushMessage } from './push.ts';

export interface WebPushSettings {
  /** The VAPID key pair (URL-safe base64, as `npx web-push generate-vapid-keys` prints it). */
  publicKey: string;
  privateKey: string;
  /** Who runs the sender: a mailto: or https: address the push services may contact. */
  subject: string;
  /** The HTTPS agent for the push services (a test trusts its own certificate with it). */
  agent?: Agent;
  /** Where delivery failures are written; the server's log when not given. */
  log?: (line: string) => void;
}

// A status message is worth little a day later; a customer waiting for food wants it promptly.
const TTL_SECONDS = 24 * 60 * 60;
const SOCKET_TIMEOUT_MS = 10_000;

/**
 * The Web Push settings from the environment: none when no VAPID variable is set, a message
 * naming what is wrong when they are incomplete or unusable.
 */
export function webPushFromEnv(env: Record<string, string | undefined>): {
  settings?: WebPushSettings;
  error?: string;
} {
  const names = ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'] as const;
  const [publicKey = '', privateKey = '', subject = ''] = names.map((n) => env[n]?.trim() ?? '');
  const missing = names.filter((n) => (env[n]?.trim() ?? '') === '');
  if (missing.length === names.length) return {};
  if (missing.length > 0) return { error: `Web Push needs ${missing.join(' and ')} as well` };
  const settings = { publicKey, privateKey, subject };
  const problem = vapidProblem(settings);
  return problem === null ? { settings } : { error: `Web Push settings: ${problem}` };
}

/** What is wrong with the VAPID keys and subject, or null when a message can be signed. */
export function vapidProblem(s: Pick<WebPushSettings, 'publicKey' | 'privateKey' | 'subject'>) {
  try {
    getVapidHeaders('https://push.invalid', s.subject, s.publicKey, s.privateKey, 'aes128gcm');
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

const B64URL = /^[A-Za-z0-9_-]+=*$/;

/**
 * The Web Push subscription a registered token stands for (the JSON of the browser's
 * PushSubscription), or null for any other token: a phone's messaging token, a development token.
 */
export function parseSubscription(token: string): PushSubscription | null {
  if (!token.startsWith('{')) return null;
  let v: unknown;
  try {
    v = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { endpoint, keys } = v as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  if (!B64URL.test(p256dh) || !B64URL.test(auth)) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // Push services are reached over HTTPS only (RFC 8030).
  if (url.protocol !== 'https:') return null;
  return { endpoint, keys: { p256dh, auth } };
}

/**
 * Sends status messages as Web Push, each in the background: the request that changed the
 * status never waits for a push service. A subscription the service calls gone (404, 410) is
 * handed to `onGone`; other failures are logged by the push service's host alone, since the
 * endpoint and the keys are the subscription's secrets.
 */
export class WebPushSender {
  private pending = new Set<Promise<void>>();
  private log: (line: string) => void;

  constructor(
    private settings: WebPushSettings,
    log: (line: string) => void,
  ) {
    this.log = settings.log ?? log;
  }

  /** Starts sending to the token when it is a subscription; answers whether it is one. */
  send(token: string, msg: PushMessage, onGone: () => void): boolean {
    const sub = parseSubscription(token);
    if (!sub) return false;
    const host = new URL(sub.endpoint).host;
    const job = sendNotification(sub, JSON.stringify(msg), {
      vapidDetails: {
        subject: this.settings.subject,
        publicKey: this.settings.publicKey,
        privateKey: this.settings.privateKey,
      },
      TTL: TTL_SECONDS,
      urgency: 'high',
      timeout: SOCKET_TIMEOUT_MS,
      ...(this.settings.agent ? { agent: this.settings.agent } : {}),
    }).then(
      () => undefined,
      (err: unknown) => {
        if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) {
          try {
            onGone();
          } catch (e) {
            this.log(`web push: forgetting a subscription at ${host} failed: ${describe(e)}`);
          }
          return;
        }
        const what =
          err instanceof WebPushError ? `HTTP ${err.statusCode}` : describe(err).slice(0, 200);
        this.log(`web push to ${host} failed: ${what}`);
      },
    );
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
    return true;
  }

  /** Waits for the sends under way (before the database closes). */
  async drain(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

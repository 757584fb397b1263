import type { FastifyInstance, FastifyRequest } from 'fastify';
import { envelope, sendJson } from './http.ts';

/** At most `max` requests per client in any `windowMs`, refilled evenly over the window. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

/**
 * "phone": look-ups by phone number or e-mail (sign-in, registration); "id": requests that
 * answer the customer record named by its id.
 */
export type LimitKind = 'phone' | 'id';

export interface LimitOptions {
  phone: LimitRule;
  id: LimitRule;
  /** Clients remembered at most; the least recently seen are forgotten first. */
  maxClients: number;
}

// Far above what a customer (or the browser tests, all from 127.0.0.1) sends, far below a scan.
export const DEFAULT_LIMITS: LimitOptions = {
  phone: { max: 300, windowMs: 60_000 },
  id: { max: 600, windowMs: 60_000 },
  maxClients: 20_000,
};

export const LIMITED_MESSAGE = 'Too many requests. Please wait a minute and try again.';

interface Bucket {
  tokens: number;
  at: number;
}

export type Take = { ok: true } | { ok: false; retryAfterSeconds: number };

function checkedRule(rule: LimitRule, name: string): LimitRule {
  if (!(Number.isInteger(rule.max) && rule.max >= 1))
    throw new Error(`limit "${name}": max must be a whole number of at least 1`);
  if (!(Number.isFinite(rule.windowMs) && rule.windowMs >= 1))
    throw new Error(`limit "${name}": windowMs must be a positive number`);
  return rule;
}

/** Per-client token buckets, one per kind, kept in a map of bounded size. */
export class Limits {
  readonly options: LimitOptions;
  // Insertion order is the order of the last request: the front holds the oldest clients.
  private buckets = new Map<string, Bucket>();

  constructor(
    options: Partial<LimitOptions> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.options = {
      phone: checkedRule(options.phone ?? DEFAULT_LIMITS.phone, 'phone'),
      id: checkedRule(options.id ?? DEFAULT_LIMITS.id, 'id'),
      maxClients: Math.max(1, Math.floor(options.maxClients ?? DEFAULT_LIMITS.maxClients)),
    };
  }

  get size(): number {
    return this.buckets.size;
  }

  /** Takes one request of `client` from its bucket of `kind`. */
  take(kind: LimitKind, client: string): Take {
    const rule = this.options[kind];
    const rate = rule.max / rule.windowMs;
    const t = this.now();
    this.forgetIdle(t);
    const key = `${kind} ${client}`;
    const prior = this.buckets.get(key);
    const tokens = prior
      ? Math.min(rule.max, prior.tokens + Math.max(0, t - prior.at) * rate)
      : rule.max;
    this.buckets.delete(key);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: t });
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - tokens) / rate / 1000)) };
    }
    this.buckets.set(key, { tokens: tokens - 1, at: t });
    while (this.buckets.size > this.options.maxClients) {
      const oldest = this.buckets.keys().next();
      if (oldest.done) break;
      this.buckets.delete(oldest.value);
    }
    return { ok: true };
  }

  /** A bucket untouched for a whole window is full again: the same as never seen. */
  private forgetIdle(t: number): void {
    const longest = Math.max(this.options.phone.windowMs, this.options.id.windowMs);
    for (const [key, b] of this.buckets) {
      if (t - b.at < longest) break;
      this.buckets.delete(key);
    }
  }

  /**
   * Counts every request to the given routes (POST, by route address) against the client's
   * bucket and answers HTTP 429 with Retry-After once it is empty, before the body is read.
   */
  guard(app: FastifyInstance, routes: Readonly<Record<string, LimitKind>>): void {
    app.addHook('onRequest', async (req: FastifyRequest, reply) => {
      if (req.method !== 'POST') return;
      const kind = routes[req.routeOptions.url ?? ''];
      if (kind === undefined) return;
      const taken = this.take(kind, req.ip);
      if (taken.ok) return;
      reply.header('Retry-After', String(taken.retryAfterSeconds));
      return sendJson(reply, envelope(LIMITED_MESSAGE), 429);
    });
  }
}

/** Limits from LIMIT_PHONE_PER_MINUTE and LIMIT_ID_PER_MINUTE; the defaults where unset. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<LimitOptions> {
  const perMinute = (name: string): LimitRule | undefined => {
    const v = env[name]?.trim();
    if (!v) return undefined;
    const max = Number(v);
    if (!Number.isInteger(max) || max < 1)
      throw new Error(`${name} must be a whole number of at least 1, not "${v}"`);
    return { max, windowMs: 60_000 };
  };
  return { phone: perMinute('LIMIT_PHONE_PER_MINUTE'), id: perMinute('LIMIT_ID_PER_MINUTE') };
}

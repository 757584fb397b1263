import type { FastifyInstance, FastifyRequest } from 'fastify';
import { envelope, sendJson } from './http.ts';

/** At most `max` requests per client in any `windowMs`, refilled evenly over the window. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

/**
 * Per client: "phone": look-ups by phone number or e-mail (sign-in, registration); "id":
 * requests that answer the customer record named by its id; "code": sign-in code tries and
 * resends. Per number (the "client" is the phone number): "number": codes sent to it; "tries":
 * codes tried for it, over all its requests.
 */
export type LimitKind = 'phone' | 'id' | 'code' | 'number' | 'tries';

export interface LimitOptions {
  phone: LimitRule;
  id: LimitRule;
  code: LimitRule;
  number: LimitRule;
  tries: LimitRule;
  /** Clients remembered at most; the least recently seen are forgotten first. */
  maxClients: number;
}

// Far above what a customer (or the browser tests, all from 127.0.0.1) sends, far below a scan.
export const DEFAULT_LIMITS: LimitOptions = {
  phone: { max: 300, windowMs: 60_000 },
  id: { max: 600, windowMs: 60_000 },
  code: { max: 60, windowMs: 60_000 },
  // A customer signs in a few times a day; a number flooded with codes or guesses is stopped.
  number: { max: 10, windowMs: 3_600_000 },
  tries: { max: 20, windowMs: 3_600_000 },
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
      code: checkedRule(options.code ?? DEFAULT_LIMITS.code, 'code'),
      number: checkedRule(options.number ?? DEFAULT_LIMITS.number, 'number'),
      tries: checkedRule(options.tries ?? DEFAULT_LIMITS.tries, 'tries'),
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

  /**
   * A bucket untouched for a whole window of its rule is full again: the same as never seen.
   * The scan stops at the first one still in use; the size bound covers what lies behind it.
   */
  private forgetIdle(t: number): void {
    for (const [key, b] of this.buckets) {
      const kind = key.slice(0, key.indexOf(' ')) as LimitKind;
      if (t - b.at < this.options[kind].windowMs) break;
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

/**
 * Limits from LIMIT_PHONE_PER_MINUTE, LIMIT_ID_PER_MINUTE, LIMIT_CODE_PER_MINUTE,
 * LIMIT_CODES_PER_NUMBER_HOUR and LIMIT_TRIES_PER_NUMBER_HOUR; the defaults where unset.
 */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<LimitOptions> {
  const per = (name: string, windowMs: number): LimitRule | undefined => {
    const v = env[name]?.trim();
    if (!v) return undefined;
    const max = Number(v);
    if (!Number.isInteger(max) || max < 1)
      throw new Error(`${name} must be a whole number of at least 1, not "${v}"`);
    return { max, windowMs };
  };
  const out: Partial<LimitOptions> = {};
  const rules = {
    phone: per('LIMIT_PHONE_PER_MINUTE', 60_000),
    id: per('LIMIT_ID_PER_MINUTE', 60_000),
    code: per('LIMIT_CODE_PER_MINUTE', 60_000),
    number: per('LIMIT_CODES_PER_NUMBER_HOUR', 3_600_000),
    tries: per('LIMIT_TRIES_PER_NUMBER_HOUR', 3_600_000),
  };
  for (const [k, rule] of Object.entries(rules) as [keyof typeof rules, LimitRule | undefined][])
    if (rule) out[k] = rule;
  return out;
}

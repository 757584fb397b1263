import type { FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

/**
 * "protocol": the brand back end's protocol as it stands (the customer is whoever `cust_id`
 * names, a phone look-up signs in at once). "session": sign-in asks a one-time code and answers a
 * session token, and every request naming a customer must carry that customer's token.
 */
export type AuthMode = 'protocol' | 'session';

/** AUTH, or by default `session` under NODE_ENV=production and `protocol` otherwise. */
export function authFromEnv(env: Readonly<Record<string, string | undefined>>): AuthMode {
  const raw = env.AUTH?.trim() ?? '';
  if (raw === '') return env.NODE_ENV === 'production' ? 'session' : 'protocol';
  if (raw !== 'protocol' && raw !== 'session')
    throw new Error(`AUTH must be "protocol" or "session", not "${raw}"`);
  return raw;
}

export const DEFAULT_SESSION_TTL_HOURS = 720;

/** SESSION_TTL_HOURS: a positive number of hours, the default when unset. */
export function sessionTtlFromEnv(env: Readonly<Record<string, string | undefined>>): number {
  const raw = env.SESSION_TTL_HOURS?.trim() ?? '';
  if (raw === '') return DEFAULT_SESSION_TTL_HOURS;
  const hours = Number(raw);
  if (!Number.isFinite(hours) || hours <= 0)
    throw new Error(`SESSION_TTL_HOURS must be a positive number of hours, not "${raw}"`);
  return hours;
}

/** Only the hash is stored: a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface Session {
  customerId: number;
  brand: string;
  expiresAt: number;
}

export interface IssuedSession {
  session_token: string;
  session_expires: string;
}

/** The token of an `Authorization: Bearer <token>` header; null when there is none. */
export function bearerOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  const value = (Array.isArray(h) ? h[0] : h)?.trim() ?? '';
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/i.exec(value);
  return m?.[1] ?? null;
}

/** Session tokens: random, kept hashed, bound to a customer of a brand, with an expiry. */
export class Sessions {
  private readonly ttlMs: number;

  constructor(
    private readonly db: Db,
    ttlHours: number,
    private readonly now: () => number,
  ) {
    this.ttlMs = ttlHours * 3_600_000;
  }

  issue(brand: string, customerId: number): IssuedSession {
    const t = this.now();
    const token = randomBytes(32).toString('base64url');
    const expiresAt = t + this.ttlMs;
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(t);
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, brand_id, customer_id, created_at, expires_at) VALUES (?,?,?,?,?)',
      )
      .run(hashToken(token), brand, customerId, t, expiresAt);
    return { session_token: token, session_expires: new Date(expiresAt).toISOString() };
  }

  /** The live session of the token under the brand; null for an unknown, expired or revoked one. */
  find(token: string | null, brand: string): Session | null {
    if (token === null) return null;
    const row = this.db
      .prepare('SELECT brand_id, customer_id, expires_at FROM sessions WHERE token_hash = ?')
      .get(hashToken(token)) as
      { brand_id: string; customer_id: number; expires_at: number } | undefined;
    if (!row || row.brand_id !== brand || row.expires_at <= this.now()) return null;
    return { customerId: row.customer_id, brand: row.brand_id, expiresAt: row.expires_at };
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }
}

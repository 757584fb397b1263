import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A refusal: answered as HTTP 200 with {"success": 0, "message": …} (or another code); a few
 * (sign in again, too many requests) with their own HTTP status.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly success: number = 0,
    readonly status: number = 200,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export function refuse(message: string, success = 0): never {
  throw new Refusal(message, success);
}

export const SIGN_IN_AGAIN = 'Please sign in again.';

/** HTTP 401: the request names a customer its session token does not stand for. */
export function unauthorized(): never {
  throw new Refusal(SIGN_IN_AGAIN, 0, 401);
}

/** An error the framework answers with its status (a 4xx for a request that cannot be taken). */
export function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

export function envelope(message: string, success = 0): { success: number; message: string } {
  return { success, message };
}

/** The JSON body as it came, kept whole, and its decoded value (or why it did not decode). */
export class RawJson {
  readonly value: unknown;
  readonly error: string | null;
  constructor(readonly raw: string) {
    let value: unknown = undefined;
    let error: string | null = null;
    if (raw.trim() === '') error = 'The request body is empty.';
    else {
      try {
        value = JSON.parse(raw);
      } catch {
        error = 'The request body is not valid JSON.';
      }
    }
    this.value = value;
    this.error = error;
  }
}

export type Fields = Record<string, string>;

/**
 * The request's fields as texts: a form body (the app's encoding), or, leniently, the top-level
 * texts and numbers of a JSON object. Repeated keys keep their first value.
 */
export function readFields(body: unknown): Fields {
  const out: Fields = {};
  let source: unknown = body;
  if (body instanceof RawJson) source = body.value;
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return out;
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') out[k] = first;
    else if (typeof first === 'number' && Number.isFinite(first)) out[k] = String(first);
    else if (typeof first === 'boolean') out[k] = String(first);
  }
  return out;
}

/** A required field: present and not blank. */
export function need(f: Fields, name: string, label = name): string {
  const v = f[name];
  if (v === undefined) refuse(`The field "${label}" is missing.`);
  const t = v.trim();
  if (t === '') refuse(`The field "${label}" is empty.`);
  return t;
}

/** A required positive whole number (ids, page numbers). */
export function needId(f: Fields, name: string): number {
  const v = need(f, name);
  if (!/^\d{1,12}$/.test(v) || Number(v) < 1)
    refuse(`The field "${name}" must be a positive whole number.`);
  return Number(v);
}

export function optional(f: Fields, name: string): string {
  return (f[name] ?? '').trim();
}

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function formatLocal(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function nowText(): string {
  return formatLocal(new Date());
}

/** Parses "yyyy-MM-dd HH:mm:ss" (seconds optional) as local time; null when malformed. */
export function parseLocal(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return date;
}

const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Scheme and host of the request, for full picture addresses that work on any port. */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.host;
  const safe = SAFE_HOST.test(host) ? host : '127.0.0.1';
  return `${req.protocol}://${safe}`;
}

/** Sends a JSON value with the JSON content type (the app decodes the text itself anyway). */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** Money text with a fixed number of decimals, halves away from zero. */
export function money(value: number, decimals = 2): string {
  const f = 10 ** decimals;
  const r = (Math.sign(value) * Math.round(Math.abs(value) * f + 1e-9)) / f;
  return r.toFixed(decimals);
}

/** A numeric text or number; null when it is not a finite number. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

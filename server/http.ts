import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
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
/** Below this a reply fits in one packet or so: compressing it saves nothing worth the time. */
const COMPRESS_FROM_BYTES = 1024;

/** Members that hold a secret: a reply with one is sent as it is (see `sendJson`). */
const SECRET_MEMBERS = ['session_token', 'signup_token'];

/** The encoding to answer in, from the request's Accept-Encoding: brotli, then gzip. */
export function encodingFor(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wants = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

/** Whether a reply is worth compressing and safe to: large enough, and holding no token. */
export function compressible(value: unknown, text: string): boolean {
  const secret =
    typeof value === 'object' && value !== null && SECRET_MEMBERS.some((m) => m in value);
  return !secret && Buffer.byteLength(text) >= COMPRESS_FROM_BYTES;
}

/**
 * Sends a JSON reply, compressed when the client takes it and the reply is large enough: a
 * menu is a few times smaller so, which counts on a slow, costly phone connection. A reply
 * that carries a session or sign-up token is never compressed, so its length cannot hint at
 * the secret beside what the request echoes.
 */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  const text = JSON.stringify(value);
  reply.code(status).type('application/json; charset=utf-8');
  if (!compressible(value, text)) return reply.send(text);
  const encoding = encodingFor(reply.request.headers['accept-encoding']);
  // Added to what is there: the API's CORS names Origin too.
  const vary = reply.getHeader('vary');
  reply.header(
    'vary',
    typeof vary === 'string' && vary !== '' ? `${vary}, accept-encoding` : 'accept-encoding',
  );
  if (encoding === null) return reply.send(text);
  const body =
    encoding === 'br'
      ? brotliCompressSync(text, {
          params: {
            // Fast enough to do per reply; most of what the higher levels would save on JSON.
            [zlib.BROTLI_PARAM_QUALITY]: 5,
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
            [zlib.BROTLI_PARAM_SIZE_HINT]: text.length,
          },
        })
      : gzipSync(text, { level: 6 });
  return reply.header('content-encoding', encoding).send(body);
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

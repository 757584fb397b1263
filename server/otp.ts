import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import { hashToken } from './sessions.ts';

export const CODE_LENGTH = 6;
export const CODE_TTL_SECONDS = 300;
export const RESEND_AFTER_SECONDS = 30;
export const CODE_TRIES = 5;
/** How long a confirmed number may go on to registration. */
export const SIGNUP_TTL_SECONDS = 1800;

/** Delivers a sign-in code to a phone (an SMS gateway in a deployment). */
export interface CodeSender {
  /** Throws (or rejects) when the code could not be handed over. */
  send(phone: string, code: string, requestId: string): void | Promise<void>;
}

/** A number shown in a log line: only its last two digits. */
export function maskedPhone(phone: string): string {
  return `…${phone.slice(-2)}`;
}

export interface SentCode {
  phone: string;
  code: string;
  request_id: string;
}

/**
 * The development sender: keeps the last codes for the development page and logs each code,
 * with the number masked.
 */
export class DevCodeSender implements CodeSender {
  private readonly sent: SentCode[] = [];

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  send(phone: string, code: string, requestId: string): void {
    this.sent.unshift({ phone, code, request_id: requestId });
    this.sent.length = Math.min(this.sent.length, 50);
    this.log(`sign-in code ${code} for ${maskedPhone(phone)} (request ${requestId.slice(0, 8)})`);
  }

  /** Newest first. */
  recent(): SentCode[] {
    return this.sent.map((s) => ({ ...s }));
  }
}

/** No sender configured where codes must not be logged: every send fails, nobody gets a code. */
export class NoCodeSender implements CodeSender {
  send(): never {
    throw new Error('no sign-in code sender is configured');
  }
}

export type CodePurpose = 'sign_in' | 'phone_change';

export interface CodeRequest {
  requestId: string;
  brand: string;
  countryCode: string;
  phone: string;
  /** The e-mail of a look-up made with one (a social sign-in). */
  email: string | null;
  purpose: CodePurpose;
  /** The customer changing their number (phone_change). */
  customerId: number | null;
}

interface CodeRow {
  request_id: string;
  brand_id: string;
  country_code: string;
  phone_no: string;
  email: string | null;
  purpose: CodePurpose;
  customer_id: number | null;
  code_hash: string;
  tries: number;
  sent_at: number;
  expires_at: number;
}

export type CodeError = 'wrong' | 'expired' | 'too_many';

export type Checked =
  { ok: true; request: CodeRequest } | { ok: false; error: CodeError; triesLeft: number };

export interface CodeRequired {
  request_id: string;
  length: number;
  resend_after: number;
  expires_in: number;
}

function codeHash(requestId: string, code: string): Buffer {
  return createHash('sha256').update(`${requestId}:${code}`).digest();
}

function requestOf(r: CodeRow): CodeRequest {
  return {
    requestId: r.request_id,
    brand: r.brand_id,
    countryCode: r.country_code,
    phone: r.phone_no,
    email: r.email,
    purpose: r.purpose,
    customerId: r.customer_id,
  };
}

/** One-time codes: six digits, stored hashed, expiring, with a resend wait and a try limit. */
export class SignInCodes {
  constructor(
    private readonly db: Db,
    readonly sender: CodeSender,
    private readonly now: () => number,
  ) {}

  private newCode(): string {
    return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  }

  private row(brand: string, requestId: string): CodeRow | undefined {
    return this.db
      .prepare('SELECT * FROM sign_in_codes WHERE request_id = ? AND brand_id = ?')
      .get(requestId, brand) as CodeRow | undefined;
  }

  private async deliver(row: { country_code: string; phone_no: string }, id: string, code: string) {
    try {
      await this.sender.send(`${row.country_code}${row.phone_no}`, code, id);
    } catch (err) {
      this.db.prepare('DELETE FROM sign_in_codes WHERE request_id = ?').run(id);
      throw err;
    }
  }

  /** Makes a request with a fresh code and sends it; throws when the sender fails. */
  async start(req: Omit<CodeRequest, 'requestId'>): Promise<CodeRequired> {
    const t = this.now();
    const id = randomBytes(16).toString('base64url');
    const code = this.newCode();
    this.db.prepare('DELETE FROM sign_in_codes WHERE expires_at <= ?').run(t);
    this.db
      .prepare(
        `INSERT INTO sign_in_codes (request_id, brand_id, country_code, phone_no, email, purpose,
          customer_id, code_hash, tries, sent_at, expires_at) VALUES (?,?,?,?,?,?,?,?,0,?,?)`,
      )
      .run(
        id,
        req.brand,
        req.countryCode,
        req.phone,
        req.email,
        req.purpose,
        req.customerId,
        codeHash(id, code).toString('hex'),
        t,
        t + CODE_TTL_SECONDS * 1000,
      );
    await this.deliver({ country_code: req.countryCode, phone_no: req.phone }, id, code);
    return this.required(id, RESEND_AFTER_SECONDS);
  }

  required(requestId: string, resendAfter: number): CodeRequired {
    return {
      request_id: requestId,
      length: CODE_LENGTH,
      resend_after: resendAfter,
      expires_in: CODE_TTL_SECONDS,
    };
  }

  /** The request's number, for the per-number limit; null when it is not live. */
  numberOf(brand: string, requestId: string): string | null {
    const r = this.row(brand, requestId);
    return r ? `${r.country_code}${r.phone_no}` : null;
  }

  /**
   * Seconds until the request may be sent a new code (0: now); null for an unknown request.
   */
  resendWait(brand: string, requestId: string): number | null {
    const r = this.row(brand, requestId);
    if (!r) return null;
    return Math.max(0, Math.ceil((r.sent_at + RESEND_AFTER_SECONDS * 1000 - this.now()) / 1000));
  }

  /** A new code for the same request, with fresh tries and expiry; false for an unknown one. */
  async resend(brand: string, requestId: string): Promise<boolean> {
    const r = this.row(brand, requestId);
    if (!r) return false;
    const t = this.now();
    const code = this.newCode();
    this.db
      .prepare(
        'UPDATE sign_in_codes SET code_hash = ?, tries = 0, sent_at = ?, expires_at = ? WHERE request_id = ?',
      )
      .run(codeHash(requestId, code).toString('hex'), t, t + CODE_TTL_SECONDS * 1000, requestId);
    await this.deliver(r, requestId, code);
    return true;
  }

  /**
   * Checks a code of a request of `purpose`. A right code uses the request up; a wrong one
   * counts a try, and the last try ends it.
   */
  check(brand: string, requestId: string, code: string, purpose: CodePurpose): Checked {
    return this.db.transaction((): Checked => {
      const r = this.row(brand, requestId);
      if (!r || r.purpose !== purpose || r.expires_at <= this.now())
        return { ok: false, error: 'expired', triesLeft: 0 };
      if (r.tries >= CODE_TRIES) return { ok: false, error: 'too_many', triesLeft: 0 };
      const given = codeHash(requestId, code.trim());
      const right = timingSafeEqual(given, Buffer.from(r.code_hash, 'hex'));
      if (right) {
        this.db.prepare('DELETE FROM sign_in_codes WHERE request_id = ?').run(requestId);
        return { ok: true, request: requestOf(r) };
      }
      const tries = r.tries + 1;
      this.db
        .prepare('UPDATE sign_in_codes SET tries = ? WHERE request_id = ?')
        .run(tries, requestId);
      const left = CODE_TRIES - tries;
      return left > 0
        ? { ok: false, error: 'wrong', triesLeft: left }
        : { ok: false, error: 'too_many', triesLeft: 0 };
    })();
  }

  /** A token that lets a confirmed, unknown number register without a second code. */
  signupToken(brand: string, countryCode: string, phone: string): string {
    const t = this.now();
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('DELETE FROM signup_tokens WHERE expires_at <= ?').run(t);
    this.db
      .prepare(
        'INSERT INTO signup_tokens (token_hash, brand_id, country_code, phone_no, expires_at) VALUES (?,?,?,?,?)',
      )
      .run(hashToken(token), brand, countryCode, phone, t + SIGNUP_TTL_SECONDS * 1000);
    return token;
  }

  /** Whether the token confirms this number under the brand and is still live. */
  signupValid(token: string, brand: string, countryCode: string, phone: string): boolean {
    const row = this.db
      .prepare(
        'SELECT brand_id, country_code, phone_no, expires_at FROM signup_tokens WHERE token_hash = ?',
      )
      .get(hashToken(token)) as
      { brand_id: string; country_code: string; phone_no: string; expires_at: number } | undefined;
    return (
      row !== undefined &&
      row.brand_id === brand &&
      row.country_code === countryCode &&
      row.phone_no === phone &&
      row.expires_at > this.now()
    );
  }

  useSignup(token: string): void {
    this.db.prepare('DELETE FROM signup_tokens WHERE token_hash = ?').run(hashToken(token));
  }
}

/**
 * Hands each code to an SMS gateway (or any service that texts it on): a JSON POST of
 * {"phone", "code", "text"} to `url`, with `Authorization: Bearer <token>` when a token is given.
 * Any answer but a 2xx within 10 s is a failure.
 */
export class WebhookCodeSender implements CodeSender {
  readonly url: string;

  constructor(
    url: string,
    private readonly token: string = '',
  ) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`CODE_SENDER_URL must be an http(s) address, not "${url}"`);
    }
    const local = ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
    if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && local))
      throw new Error('CODE_SENDER_URL must be https (http only for this machine)');
    this.url = parsed.href;
  }

  async send(phone: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token !== '') headers.authorization = `Bearer ${this.token}`;
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, code, text: `Your Korvento code is ${code}` }),
      signal: AbortSignal.timeout(10_000),
    });
    await res.body?.cancel();
    // The status only: the gateway's answer may repeat the number.
    if (!res.ok) throw new Error(`the code sender answered HTTP ${res.status}`);
  }
}

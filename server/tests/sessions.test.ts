import Database from 'better-sqlite3';
import { createServer, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevCodeSender, NoCodeSender, WebhookCodeSender } from '../otp.ts';
import { authFromEnv, sessionTtlFromEnv } from '../sessions.ts';
import { buildServer, type ServerOptions } from '../app.ts';
import { openDb } from '../db.ts';
import {
  VEDADO,
  dishesOf,
  listenServer,
  must,
  orderBody,
  pricedOutlet,
  type Reply,
  type SocketServer,
} from './helpers.ts';

const ANA = { id: 1, name: 'Ana García', email: 'ana.garcia@korvento.cu', phone_no: '52345678' };
const LUIS = { id: 2, name: 'Luis Pérez', email: 'luis.perez@example.cu', phone_no: '53456789' };
const MARIA_ID = 3;
const CC = '+53';
const UNAUTHORIZED = { success: 0, message: 'Please sign in again.' };

interface Rig {
  s: SocketServer;
  sender: DevCodeSender;
  /** Moves the server's clock on. */
  advance: (ms: number) => void;
}

async function rig(extra: Partial<ServerOptions> = {}): Promise<Rig> {
  let offset = 0;
  const sender = new DevCodeSender();
  const s = await listenServer({
    auth: 'session',
    codeSender: sender,
    clock: () => Date.now() + offset,
    ...extra,
  });
  return { s, sender, advance: (ms) => (offset += ms) };
}

/** One value read from the server's database file (WAL: a reader sees what was committed). */
function peek<T>(s: SocketServer, sql: string, ...params: unknown[]): T {
  const db = new Database(join(s.dataDir, 'korvento.db'), { readonly: true });
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...params) as T;
  } finally {
    db.close();
  }
}

function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** The last code the development sender was given for the request. */
function codeOf(sender: DevCodeSender, requestId: string): string {
  return must(
    sender.recent().find((c) => c.request_id === requestId),
    'code',
  ).code;
}

async function askCode(r: Rig, phone: string): Promise<string> {
  const asked = await r.s.post('check_phone_no', { country_code: CC, phone_no: phone });
  expect(asked.body.success).toBe(1);
  return asked.body.code_required.request_id as string;
}

/** Signs in by number and code; answers the session token. */
async function signIn(r: Rig, phone: string): Promise<string> {
  const requestId = await askCode(r, phone);
  const v = await r.s.post('verify_sign_in_code', {
    request_id: requestId,
    code: codeOf(r.sender, requestId),
  });
  expect(v.body).toMatchObject({ success: 1, session_token: expect.any(String) });
  return v.body.session_token as string;
}

/** Ana's order the demo data holds as placed (status 6), with its outlet. */
function placedOrderOfAna(s: SocketServer) {
  const db = new Database(join(s.dataDir, 'korvento.db'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT o.id, o.outlet_id, t.rest_unique_id FROM orders o JOIN outlets t ON t.id = o.outlet_id
         WHERE o.customer_id = 1 AND o.status = '6' LIMIT 1`,
      )
      .get() as { id: number; outlet_id: number; rest_unique_id: string };
  } finally {
    db.close();
  }
}

interface Attack {
  name: string;
  /** The request, sent with the attacker's headers (his own token in session mode, or none). */
  run: (s: SocketServer, headers: Record<string, string>) => Promise<Reply>;
  /** What the protocol answers (no token, protocol mode). */
  protocol: (r: Reply, s: SocketServer) => void;
  /** Session mode: what the reply must be instead, and that nothing of the victim's changed. */
  session?: (r: Reply, s: SocketServer) => void;
  /** Session mode answers it (differently) rather than refusing it with HTTP 401. */
  answered?: boolean;
}

const attacks: Attack[] = [
  {
    name: "reads another customer's record by id",
    run: (s, h) => s.post('get_cust_data', { cust_id: String(ANA.id) }, h),
    protocol: (r) => expect(r.body).toMatchObject({ success: 1, email: ANA.email }),
  },
  {
    name: "reads another customer's orders and inbox",
    run: async (s, h) => {
      const orders = await s.post(
        'get_customer_orders',
        { cust_id: '1', page_no: '1', type: 'past' },
        h,
      );
      const inbox = await s.post('get_notification', { cust_id: '1' }, h);
      expect(inbox.status).toBe(orders.status);
      return orders;
    },
    // The list comes bare, as the protocol has it.
    protocol: (r) => expect(r.body[0]).toMatchObject({ order_id: expect.any(Number) }),
  },
  {
    name: 'looks a number up and gets its record',
    run: (s, h) => s.post('check_phone_no', { country_code: CC, phone_no: ANA.phone_no }, h),
    protocol: (r) => expect(r.body.user).toMatchObject({ id: ANA.id, email: ANA.email }),
    answered: true,
    session: (r) => {
      expect(r.status).toBe(200);
      expect(Object.keys(r.body).sort()).toEqual(['code_required', 'success']);
      expect(JSON.stringify(r.body)).not.toMatch(/Ana|korvento\.cu|52345678/);
    },
  },
  {
    name: "moves another customer's account to the attacker's number",
    run: (s, h) =>
      s.post(
        'update_info_customer',
        {
          cust_id: String(MARIA_ID),
          name: 'María Rodríguez',
          email: 'maria.rodriguez@example.cu',
          country_code: CC,
          phone_no: '59999999',
        },
        h,
      ),
    protocol: (r, s) => {
      expect(r.body.success).toBe(1);
      expect(peek(s, 'SELECT phone_no FROM customers WHERE id = ?', MARIA_ID)).toBe('59999999');
    },
    session: (_r, s) =>
      expect(peek(s, 'SELECT phone_no FROM customers WHERE id = ?', MARIA_ID)).toBe('54567890'),
  },
  {
    name: 'registers a push token under another customer',
    run: (s, h) =>
      s.post(
        'customer_update_fcm',
        { cust_id: String(ANA.id), fcm_id: 'attacker-push', device_id: 'd', device_type: 'web' },
        h,
      ),
    protocol: (r, s) => {
      expect(r.body.success).toBe(1);
      expect(peek(s, "SELECT customer_id FROM push_tokens WHERE token = 'attacker-push'")).toBe(
        ANA.id,
      );
    },
    session: (_r, s) =>
      expect(peek(s, "SELECT COUNT(*) FROM push_tokens WHERE token = 'attacker-push'")).toBe(0),
  },
  {
    name: "orders in another customer's name, spending her points",
    run: async (s, h) => {
      const vedado = await pricedOutlet(s, VEDADO);
      const dish = must(
        (await dishesOf(s, VEDADO.id, VEDADO.uniq)).find((d) => d.preflag !== 'true'),
      );
      const body = orderBody(ANA, vedado, [{ dish, qty: 2 }], {
        redeem: { points: 500, points_per_one_currency: 10 },
      });
      return s.post('init_transaction_online_payment_order', body, h);
    },
    protocol: (r, s) => {
      expect(r.body.success).toBe(1);
      expect(peek<number>(s, 'SELECT points FROM customers WHERE id = 1')).toBeLessThan(500);
    },
    session: (_r, s) => expect(peek(s, 'SELECT points FROM customers WHERE id = 1')).toBe(500),
  },
  {
    name: "cancels another customer's order",
    run: (s, h) => {
      const o = placedOrderOfAna(s);
      return s.post(
        'customer_online_order_update_status',
        {
          new_state: '4',
          order_id: String(o.id),
          restaurant_id: String(o.outlet_id),
          rest_unique_id: o.rest_unique_id,
        },
        h,
      );
    },
    protocol: (r) => expect(r.body.success).toBe(1),
    session: (_r, s) =>
      expect(peek(s, "SELECT COUNT(*) FROM orders WHERE customer_id = 1 AND status = '6'")).toBe(1),
  },
];

describe('session mode refuses what the protocol lets anyone do', () => {
  describe.each([
    ['with the attacker’s own token', true],
    ['without a token', false],
  ])('%s', (_label, withToken) => {
    let r: Rig;
    let headers: Record<string, string> = {};
    beforeAll(async () => {
      r = await rig();
      if (withToken) headers = bearer(await signIn(r, LUIS.phone_no));
    });
    afterAll(async () => {
      await r.s.close();
    });

    it.each(attacks)('$name', async (a) => {
      const reply = await a.run(r.s, headers);
      if (a.answered !== true) {
        expect(reply.status).toBe(401);
        expect(reply.body).toEqual(UNAUTHORIZED);
      }
      a.session?.(reply, r.s);
    });
  });

  describe('protocol mode answers the same requests as before, without a token', () => {
    let s: SocketServer;
    beforeAll(async () => {
      s = await listenServer();
    });
    afterAll(async () => {
      await s.close();
    });

    it.each(attacks)('$name', async (a) => {
      const reply = await a.run(s, {});
      expect(reply.status).toBe(200);
      a.protocol(reply, s);
    });
  });
});

describe('session tokens', () => {
  let r: Rig;
  beforeAll(async () => {
    r = await rig({ sessionTtlHours: 1 });
  });
  afterAll(async () => {
    await r.s.close();
  });

  it("serve their own customer's requests, cancel included, and guests need none", async () => {
    const h = bearer(await signIn(r, ANA.phone_no));
    const own = await r.s.post('get_cust_data', { cust_id: '1' }, h);
    expect(own.body).toMatchObject({ success: 1, email: ANA.email });
    const o = placedOrderOfAna(r.s);
    const cancel = {
      new_state: '4',
      order_id: String(o.id),
      restaurant_id: String(o.outlet_id),
      rest_unique_id: o.rest_unique_id,
    };
    expect((await r.s.post('customer_online_order_update_status', cancel, h)).body.success).toBe(1);
    for (const guest of [{}, { cust_id: '0' }] as Record<string, string>[]) {
      const near = await r.s.post('get_near_by_outlets', {
        latitude: '23.13',
        longitude: '-82.38',
        ...guest,
      });
      expect(near.body.success).toBe(1);
    }
    // A token that is no longer good is ignored where no customer is named.
    const stale = await r.s.post(
      'get_near_by_outlets',
      { latitude: '23.13', longitude: '-82.38' },
      bearer('x'.repeat(43)),
    );
    expect(stale.body.success).toBe(1);
  });

  it.each([
    ['a malformed header', { authorization: 'Basic abc' }],
    ['an unknown token', bearer('A'.repeat(43))],
  ])('refuse %s with 401', async (_what, h) => {
    const reply = await r.s.post('get_cust_data', { cust_id: '1' }, h);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual(UNAUTHORIZED);
  });

  it('give the packaged app a 401 it can read', async () => {
    const origin = 'capacitor://localhost';
    const reply = await r.s.post('get_cust_data', { cust_id: '1' }, { origin });
    expect(reply.status).toBe(401);
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('are revoked by logout: the same token then gets 401', async () => {
    const token = await signIn(r, ANA.phone_no);
    const other = bearer(await signIn(r, ANA.phone_no));
    expect((await r.s.post('logout', {}, bearer(token))).body).toMatchObject({ success: 1 });
    const after = await r.s.post('get_cust_data', { cust_id: '1' }, bearer(token));
    expect(after.status).toBe(401);
    // Only that one: her other device stays signed in.
    expect((await r.s.post('get_cust_data', { cust_id: '1' }, other)).body.success).toBe(1);
  });

  it('expire after SESSION_TTL_HOURS', async () => {
    const r2 = await rig({ sessionTtlHours: 1 });
    try {
      const requestId = await askCode(r2, ANA.phone_no);
      const v = await r2.s.post('verify_sign_in_code', {
        request_id: requestId,
        code: codeOf(r2.sender, requestId),
      });
      const expires = Date.parse(v.body.session_expires as string);
      expect(expires - Date.now()).toBeGreaterThan(3_590_000);
      expect(expires - Date.now()).toBeLessThanOrEqual(3_600_000);
      const h = bearer(v.body.session_token as string);
      r2.advance(3_599_000);
      expect((await r2.s.post('get_cust_data', { cust_id: '1' }, h)).status).toBe(200);
      r2.advance(2_000);
      expect((await r2.s.post('get_cust_data', { cust_id: '1' }, h)).status).toBe(401);
    } finally {
      await r2.s.close();
    }
  });

  it('and codes are stored only hashed', async () => {
    const token = await signIn(r, LUIS.phone_no);
    const requestId = await askCode(r, LUIS.phone_no);
    const code = codeOf(r.sender, requestId);
    const db = new Database(join(r.s.dataDir, 'korvento.db'), { readonly: true });
    try {
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM sessions').all(),
        db.prepare('SELECT * FROM sign_in_codes').all(),
      ]);
      expect(dump).not.toContain(token);
      expect(dump).not.toMatch(new RegExp(`"${code}"`));
    } finally {
      db.close();
    }
  });
});

describe('sign-in codes', () => {
  let r: Rig;
  beforeAll(async () => {
    r = await rig();
  });
  afterAll(async () => {
    await r.s.close();
  });

  const verify = (requestId: string, code: string) =>
    r.s.post('verify_sign_in_code', { request_id: requestId, code });
  const wrongCode = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0');

  it('ask for six digits the same way for a known and an unknown number', async () => {
    const known = await r.s.post('check_phone_no', { country_code: CC, phone_no: ANA.phone_no });
    const unknown = await r.s.post('check_phone_no', { country_code: CC, phone_no: '58880000' });
    for (const reply of [known, unknown])
      expect(reply.body).toEqual({
        success: 1,
        code_required: {
          request_id: expect.stringMatching(/^[A-Za-z0-9_-]{16,}$/),
          length: 6,
          resend_after: 30,
          expires_in: 300,
        },
      });
    expect(codeOf(r.sender, known.body.code_required.request_id)).toMatch(/^\d{6}$/);
  });

  it.each([
    {
      name: 'a wrong code counts down, the fifth ends the request, even for the right code',
      steps: (right: string) => [
        ...[4, 3, 2, 1].map((left) => ({
          code: wrongCode(right),
          reply: { success: 2, code_error: 'wrong', tries_left: left },
        })),
        { code: wrongCode(right), reply: { success: 2, code_error: 'too_many', tries_left: 0 } },
        { code: right, reply: { success: 2, code_error: 'too_many', tries_left: 0 } },
      ],
    },
    {
      name: 'a right code after a wrong one signs in, once',
      steps: (right: string) => [
        { code: wrongCode(right), reply: { success: 2, code_error: 'wrong', tries_left: 4 } },
        { code: right, reply: { success: 1, user: { id: ANA.id } } },
        { code: right, reply: { success: 2, code_error: 'expired', tries_left: 0 } },
      ],
    },
    {
      name: 'a code past five minutes has expired',
      advance: 300_001,
      steps: (right: string) => [
        { code: right, reply: { success: 2, code_error: 'expired', tries_left: 0 } },
      ],
    },
  ])('$name', async ({ steps, advance }) => {
    const requestId = await askCode(r, ANA.phone_no);
    const right = codeOf(r.sender, requestId);
    if (advance) r.advance(advance);
    for (const step of steps(right)) {
      const reply = await verify(requestId, step.code);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject(step.reply);
      if (step.reply.success === 2) expect(reply.body.message).toEqual(expect.any(String));
    }
  });

  it('are sent again only after 30 s; the new code replaces the old one', async () => {
    const requestId = await askCode(r, ANA.phone_no);
    const first = codeOf(r.sender, requestId);
    const soon = await r.s.post('resend_sign_in_code', { request_id: requestId });
    expect(soon.body).toMatchObject({ success: 2, code_error: 'too_soon', resend_after: 30 });
    r.advance(20_000);
    const still = await r.s.post('resend_sign_in_code', { request_id: requestId });
    expect(still.body).toMatchObject({ code_error: 'too_soon', resend_after: 10 });
    r.advance(10_000);
    const again = await r.s.post('resend_sign_in_code', { request_id: requestId });
    expect(again.body).toEqual({
      success: 1,
      code_required: { request_id: requestId, length: 6, resend_after: 30, expires_in: 300 },
    });
    const second = codeOf(r.sender, requestId);
    if (second !== first)
      expect((await verify(requestId, first)).body).toMatchObject({ code_error: 'wrong' });
    expect((await verify(requestId, second)).body).toMatchObject({ success: 1 });
    const gone = await r.s.post('resend_sign_in_code', { request_id: requestId });
    expect(gone.body).toMatchObject({ success: 2, code_error: 'expired' });
  });

  it('let an unknown number register once with the signup token, and no other number', async () => {
    const phone = '57770000';
    const requestId = await askCode(r, phone);
    const v = await verify(requestId, codeOf(r.sender, requestId));
    expect(v.body).toMatchObject({ success: 0, signup_token: expect.any(String) });
    expect(v.body.user).toBeUndefined();
    const signup = v.body.signup_token as string;
    const form = { country_code: CC, phone_no: phone, email: 'nueva@example.cu', name: 'Nueva' };
    for (const refused of [
      form,
      { ...form, signup_token: 'nope' },
      { ...form, phone_no: '57770001', signup_token: signup },
    ]) {
      const reply = await r.s.post('register_customer', refused);
      expect(reply.body).toMatchObject({ success: 2 });
    }
    const looked = await r.s.post('check_customer_email', { ...form, signup_token: signup });
    expect(looked.body).toMatchObject({ success: 0 });
    const reg = await r.s.post('register_customer', { ...form, signup_token: signup });
    expect(reg.body).toMatchObject({
      success: 1,
      user: { phone_no: phone },
      session_token: expect.any(String),
      session_expires: expect.any(String),
    });
    const id = String(reg.body.user.id);
    const own = await r.s.post('get_cust_data', { cust_id: id }, bearer(reg.body.session_token));
    expect(own.body.success).toBe(1);
    const twice = await r.s.post('register_customer', {
      ...form,
      email: 'otra@example.cu',
      signup_token: signup,
    });
    expect(twice.body.success).toBe(2);
  });

  it('check the e-mail of a social sign-in only after the code', async () => {
    const asked = await r.s.post('check_customer_email', {
      country_code: CC,
      phone_no: ANA.phone_no,
      email: 'someone.else@example.cu',
    });
    expect(Object.keys(asked.body).sort()).toEqual(['code_required', 'success']);
    const requestId = asked.body.code_required.request_id as string;
    const v = await verify(requestId, codeOf(r.sender, requestId));
    expect(v.body).toEqual({
      success: 2,
      message: 'This mobile number is registered with another e-mail address.',
    });
    const ok = await r.s.post('check_customer_email', {
      country_code: CC,
      phone_no: ANA.phone_no,
      email: ANA.email,
    });
    const id2 = ok.body.code_required.request_id as string;
    expect((await verify(id2, codeOf(r.sender, id2))).body).toMatchObject({
      success: 1,
      user: { id: ANA.id },
      session_token: expect.any(String),
    });
  });
});

describe('a new phone number in the profile', () => {
  let r: Rig;
  let h: Record<string, string>;
  const profile = {
    cust_id: String(LUIS.id),
    name: LUIS.name,
    email: LUIS.email,
    country_code: CC,
    phone_no: '56660000',
  };
  beforeAll(async () => {
    r = await rig();
    h = bearer(await signIn(r, LUIS.phone_no));
  });
  afterAll(async () => {
    await r.s.close();
  });
  const stored = () => peek(r.s, 'SELECT phone_no FROM customers WHERE id = ?', LUIS.id);

  it('needs a code sent to the new number; until then nothing changes', async () => {
    const asked = await r.s.post('update_info_customer', { ...profile, name: 'Luis P.' }, h);
    expect(asked.body).toMatchObject({ success: 1, code_required: { length: 6 } });
    expect(asked.body.user).toBeUndefined();
    const requestId = asked.body.code_required.request_id as string;
    expect(must(r.sender.recent()[0]).phone).toBe('+5356660000');
    expect(stored()).toBe(LUIS.phone_no);
    // A sign-in code is no phone-change code, and a wrong one is refused as such.
    const wrong = await r.s.post(
      'update_info_customer',
      { ...profile, request_id: requestId, code: 'abcdef' },
      h,
    );
    expect(wrong.body).toMatchObject({ success: 2, code_error: 'wrong', tries_left: 4 });
    const asSignIn = await r.s.post('verify_sign_in_code', {
      request_id: requestId,
      code: codeOf(r.sender, requestId),
    });
    expect(asSignIn.body).toMatchObject({ code_error: 'expired' });
    const other = await r.s.post(
      'update_info_customer',
      {
        ...profile,
        phone_no: '56660001',
        request_id: requestId,
        code: codeOf(r.sender, requestId),
      },
      h,
    );
    expect(other.body).toMatchObject({ success: 2, code_error: 'expired' });
    expect(stored()).toBe(LUIS.phone_no);
  });

  it('is taken with the right code, and the other fields with it', async () => {
    const asked = await r.s.post('update_info_customer', { ...profile, name: 'Luis P.' }, h);
    const requestId = asked.body.code_required.request_id as string;
    const done = await r.s.post(
      'update_info_customer',
      { ...profile, name: 'Luis P.', request_id: requestId, code: codeOf(r.sender, requestId) },
      h,
    );
    expect(done.body).toMatchObject({
      success: 1,
      user: { phone_no: '56660000', name: 'Luis P.' },
    });
    expect(stored()).toBe('56660000');
    // The same number again, or a name alone, needs no code.
    const plain = await r.s.post('update_info_customer', { ...profile, name: 'Luis Pérez' }, h);
    expect(plain.body).toMatchObject({ success: 1, user: { name: 'Luis Pérez' } });
  });

  it("refuses another customer's number before sending anything", async () => {
    const sent = r.sender.recent().length;
    const taken = await r.s.post('update_info_customer', { ...profile, phone_no: ANA.phone_no }, h);
    expect(taken.body).toEqual({
      success: 0,
      message: 'This mobile number belongs to another customer.',
    });
    expect(r.sender.recent().length).toBe(sent);
  });
});

describe('limits per number', () => {
  it('stop codes sent to one number, and guesses at it over several requests', async () => {
    const r = await rig({
      limits: { number: { max: 3, windowMs: 3_600_000 }, tries: { max: 4, windowMs: 3_600_000 } },
    });
    try {
      const ids = [await askCode(r, ANA.phone_no), await askCode(r, ANA.phone_no)];
      const resent = await r.s.post('resend_sign_in_code', { request_id: must(ids[0]) });
      expect(resent.body).toMatchObject({ code_error: 'too_soon' });
      ids.push(await askCode(r, ANA.phone_no));
      const fourth = await r.s.post('check_phone_no', { country_code: CC, phone_no: ANA.phone_no });
      expect(fourth.status).toBe(429);
      expect(Number(fourth.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another number is not held up.
      expect((await askCode(r, LUIS.phone_no)).length).toBeGreaterThan(0);
      r.advance(31_000);
      const later = await r.s.post('resend_sign_in_code', { request_id: must(ids[0]) });
      expect(later.body).toMatchObject({ success: 2, code_error: 'too_soon' });
      expect(later.body.resend_after).toBeGreaterThan(60);
      // Four wrong tries spread over three requests use up the number's tries.
      const codes = ids.map((id) => codeOf(r.sender, id));
      const wrong = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');
      for (const [i, id] of [ids[0], ids[1], ids[2], ids[2]].entries())
        expect(
          (
            await r.s.post('verify_sign_in_code', {
              request_id: must(id),
              code: wrong(must(codes[i > 2 ? 2 : i])),
            })
          ).body.code_error,
        ).toBe('wrong');
      const right = await r.s.post('verify_sign_in_code', {
        request_id: must(ids[1]),
        code: must(codes[1]),
      });
      expect(right.body).toMatchObject({ success: 2, code_error: 'too_many', tries_left: 0 });
    } finally {
      await r.s.close();
    }
  });

  it('and code tries per client answer 429 beyond their limit', async () => {
    const r = await rig({ limits: { code: { max: 2, windowMs: 60_000 } } });
    try {
      const id = await askCode(r, ANA.phone_no);
      for (const expected of [200, 200, 429])
        expect(
          (await r.s.post('verify_sign_in_code', { request_id: id, code: '000000' })).status,
        ).toBe(expected);
    } finally {
      await r.s.close();
    }
  });
});

describe('what the back end logs and where codes go', () => {
  it('logs the code in development with the number masked, never the number or e-mail', async () => {
    let text = '';
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        text += chunk.toString();
        done();
      },
    });
    const s = await listenServer({ auth: 'session', logger: { stream } });
    try {
      const asked = await s.post('check_customer_email', {
        country_code: CC,
        phone_no: ANA.phone_no,
        email: ANA.email,
      });
      const requestId = asked.body.code_required.request_id as string;
      const codes = (await (await fetch(`${s.url}/dev/sign-in-codes`)).json()) as {
        phone: string;
        code: string;
        request_id: string;
      }[];
      expect(codes[0]).toEqual({
        phone: `${CC}${ANA.phone_no}`,
        code: expect.any(String),
        request_id: requestId,
      });
      const page = await (await fetch(`${s.url}/dev`)).text();
      expect(page).toContain(must(codes[0]).code);
      const v = await s.post('verify_sign_in_code', {
        request_id: requestId,
        code: must(codes[0]).code,
      });
      await s.post('get_cust_data', { cust_id: '1' }, bearer(v.body.session_token));
      await s.post(
        'update_info_customer',
        {
          cust_id: '1',
          name: ANA.name,
          email: ANA.email,
          country_code: CC,
          phone_no: '51110000',
        },
        bearer(v.body.session_token),
      );
      expect(text).toContain(`sign-in code ${must(codes[0]).code} for …78`);
      for (const secret of [ANA.phone_no, '51110000', ANA.email, v.body.session_token as string])
        expect(text).not.toContain(secret);
    } finally {
      await s.close();
    }
  });

  it('without a sender (production) refuses to look up rather than pretend a code went out', async () => {
    const s = await listenServer({ auth: 'session', codeSender: new NoCodeSender(), dev: false });
    try {
      const reply = await s.post('check_phone_no', { country_code: CC, phone_no: ANA.phone_no });
      expect(reply.body).toEqual({
        success: 2,
        message: 'The code cannot be sent right now. Please try again later.',
      });
      expect(peek(s, 'SELECT COUNT(*) FROM sign_in_codes')).toBe(0);
    } finally {
      await s.close();
    }
  });

  it('hands codes to the SMS gateway of CODE_SENDER_URL, and takes its failure as a failure', async () => {
    const got: { auth: string | undefined; body: { phone: string; code: string } }[] = [];
    let status = 200;
    const gateway = createServer((req: IncomingMessage, res) => {
      let text = '';
      req.on('data', (d: Buffer) => (text += d.toString()));
      req.on('end', () => {
        got.push({ auth: req.headers.authorization, body: JSON.parse(text) });
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((ok) => gateway.listen(0, '127.0.0.1', ok));
    const address = gateway.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const sender = new WebhookCodeSender(`http://127.0.0.1:${port}/send`, 'gw-secret');
    const s = await listenServer({ auth: 'session', codeSender: sender });
    try {
      const asked = await s.post('check_phone_no', { country_code: CC, phone_no: ANA.phone_no });
      expect(asked.body.success).toBe(1);
      expect(got[0]).toMatchObject({ auth: 'Bearer gw-secret', body: { phone: '+5352345678' } });
      const v = await s.post('verify_sign_in_code', {
        request_id: asked.body.code_required.request_id,
        code: must(got[0]).body.code,
      });
      expect(v.body.success).toBe(1);
      status = 500;
      const failed = await s.post('check_phone_no', { country_code: CC, phone_no: LUIS.phone_no });
      expect(failed.body).toMatchObject({ success: 2 });
      expect(() => new WebhookCodeSender('http://gateway.example/send')).toThrow(/https/);
    } finally {
      await s.close();
      await new Promise((ok) => gateway.close(ok));
    }
  });

  it('reads AUTH and SESSION_TTL_HOURS', () => {
    expect(authFromEnv({})).toBe('protocol');
    expect(authFromEnv({ NODE_ENV: 'production' })).toBe('session');
    expect(authFromEnv({ NODE_ENV: 'production', AUTH: 'protocol' })).toBe('protocol');
    expect(authFromEnv({ AUTH: 'session' })).toBe('session');
    expect(() => authFromEnv({ AUTH: 'token' })).toThrow(/"protocol" or "session"/);
    expect(sessionTtlFromEnv({})).toBe(720);
    expect(sessionTtlFromEnv({ SESSION_TTL_HOURS: '2.5' })).toBe(2.5);
    for (const bad of ['0', '-1', 'week'])
      expect(() => sessionTtlFromEnv({ SESSION_TTL_HOURS: bad })).toThrow(/SESSION_TTL_HOURS/);
  });
});

describe('the sign-in tables', () => {
  it('are added in place to a file of the previous version, keeping its customers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvento-signin-migrate-'));
    try {
      await (await buildServer({ dataDir: dir, dev: false })).close();
      const old = new Database(join(dir, 'korvento.db'));
      old.exec('DROP TABLE sessions; DROP TABLE sign_in_codes; DROP TABLE signup_tokens;');
      old.pragma('user_version = 5');
      old.close();
      const { db, fresh } = openDb(dir);
      try {
        expect(fresh).toBe(false);
        const tables = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
          .pluck()
          .all();
        expect(tables).toEqual(
          expect.arrayContaining(['sessions', 'sign_in_codes', 'signup_tokens']),
        );
        expect(db.prepare('SELECT COUNT(*) FROM customers').pluck().get()).toBeGreaterThan(0);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

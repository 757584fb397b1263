/*
 * Sends malformed, oversized, deeply nested and mistyped requests to a listening server, then
 * checks its time-outs, cross-origin replies and response headers. One server, one signed-in
 * customer, one dish and one read-only database handle are prepared once and shared; tests that
 * need other server options start a server of their own and close it in turn. The bad requests sit
 * in a table whose rows are built only when their test runs, and each is judged by its status, its
 * reply envelope and a before-and-after snapshot of the database. The unspoiled order and form go
 * through the same server too, which shows that the refusals come from the edits.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../db.ts';
import { appCsp } from '../security.ts';
import {
  BRAND,
  VEDADO,
  dishesOf,
  listenServer,
  must,
  orderBody,
  pricedOutlet,
  signIn,
  type Dish,
  type PricedOutlet,
  type SocketServer,
} from './helpers.ts';

// Requests as an attacker sends them, over a real socket: each is refused with a 4xx and a
// message in the usual envelope, never a 500, and nothing is stored.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- bodies are edited member by member
type Body = Record<string, any>;

const PLACE = 'init_transaction_online_payment_order';
const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Assigned in beforeAll, so these are still undefined while vitest collects the tests. Code that
 * reads them has to sit inside a function that runs later, which is why the request table holds
 * factories.
 */
let s: SocketServer;
let db: Database.Database;
let ana: Awaited<ReturnType<typeof signIn>>;
let flan: Dish;
let vedado: PricedOutlet;

// The order matters: signing in and fetching the outlet and dish need the running server, and a
// read-only open fails when the database file does not exist yet, so the handle comes after the
// server has started.
beforeAll(async () => {
  s = await listenServer();
  ana = await signIn(s);
  vedado = await pricedOutlet(s, VEDADO);
  flan = must(
    (await dishesOf(s, VEDADO.id, VEDADO.uniq)).find((d) => d.dishname === 'Flan de leche'),
  );
  db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
});
// The handle is closed first because s.close() deletes the data directory that holds the database
// file.
afterAll(async () => {
  db.close();
  await s.close();
});

/** A good order, as the app sends it, with a note naming it. */
function order(note: string): Body {
  // Parsing the text gives a new object on each call, so an edit made for one request cannot leak
  // into another.
  return JSON.parse(orderBody(ana, vedado, [{ dish: flan, qty: 1 }], { note })) as Body;
}

/** A good order changed by `edit`, as JSON text. */
function orderWith(note: string, edit: (b: Body) => void): string {
  // `edit` changes the order in place and its return value is ignored. That lets callers pass a
  // bare assignment such as (b) => (b.padding = '...'), and () => {} for an order left as it is.
  const b = order(note);
  edit(b);
  return JSON.stringify(b);
}

/**
 * nested(3) is '[[[]]]'. The order helper below stringifies a placeholder text and then swaps it,
 * quotes included, for this string, so the deep value exists only as text and is never built as an
 * object here.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** A good order with a deep member the order's reader never looks at. */
const deepOrder = (note: string, depth: number) =>
  JSON.stringify({ ...order(note), extra: '@DEEP@' }).replace('"@DEEP@"', nested(depth));

/**
 * A snapshot to compare around a request. The two row counts catch a new order or customer; the
 * signed-in customer's address text is read as well because an address update changes an existing
 * row and would leave both counts alone. The counts cover whole tables, so nothing else may write
 * between two snapshots.
 */
const counts = () => ({
  orders: (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n,
  customers: (db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n,
  addresses: (
    db.prepare('SELECT address_json FROM customers WHERE id = ?').get(ana.id) as {
      address_json: string;
    }
  ).address_json,
});

/**
 * One bad request and the exact status expected for it. A string body gets a default content type
 * from its path, and `headers` may override that. A Blob made without a type gets none, which is
 * the way to send a body with no content-type header at all.
 */
interface Hostile {
  path: string;
  body: string | Blob;
  headers?: Record<string, string>;
  status: number;
}

/**
 * Valid as it stands. Some rows spread it and spoil or add one field, others send it unchanged
 * under a bad header, and a later test registers it as it is to show that the data itself is
 * acceptable.
 */
const newCustomer = {
  country_code: '+53',
  phone_no: '51234999',
  email: 'nuevo@example.cu',
  name: 'Nuevo Cliente',
};
/**
 * URLSearchParams does the escaping: '+53' goes out as '%2B53'. A bare plus sign would be decoded
 * as a space.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Each row is a name, which fills %s in the test title, and a factory. it.each reads the table
 * during collection, before beforeAll has set the customer, dish and outlet that orders are built
 * from, so the request itself must wait for the test. Sizes pick the layer that answers: a phone
 * number of 1,000,000 characters is expected to fail as a field with 400, while 2,200,000
 * characters of padding exceed the body limit and give 413. Rows that lengthen a list repeat a
 * valid entry or add plain ones, so the length is what is wrong.
 */
const hostile: [string, () => Hostile][] = [
  // Content types the back end does not read.
  [
    'a text body',
    () => ({
      path: 'get_cust_data',
      body: 'cust_id=1',
      headers: { 'content-type': 'text/plain' },
      status: 415,
    }),
  ],
  [
    'a multipart form',
    () => ({
      path: 'register_customer',
      body: '--x\r\n\r\n--x--',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      status: 415,
    }),
  ],
  [
    'an order as XML',
    () => ({
      path: PLACE,
      body: '<order/>',
      headers: { 'content-type': 'application/xml' },
      status: 415,
    }),
  ],
  [
    'a body with no content type',
    () => ({
      path: PLACE,
      body: new Blob([orderWith('no type', () => {})]),
      status: 415,
    }),
  ],
  [
    'a malformed content type',
    () => ({
      path: 'get_cust_data',
      body: 'cust_id=1',
      headers: { 'content-type': 'form;;==' },
      status: 415,
    }),
  ],
  // Huge members and bodies.
  [
    'a mobile number of a megabyte',
    () => ({
      path: 'register_customer',
      body: form({ ...newCustomer, phone_no: '5'.repeat(1_000_000) }),
      status: 400,
    }),
  ],
  [
    'a name of 5,000 characters',
    () => ({
      path: 'register_customer',
      body: form({ ...newCustomer, name: 'N'.repeat(5000) }),
      status: 400,
    }),
  ],
  [
    'an unknown field of 100,000 characters',
    () => ({
      path: 'register_customer',
      body: form({ ...newCustomer, junk: 'j'.repeat(100_000) }),
      status: 400,
    }),
  ],
  [
    'an address list over 100,000 characters',
    () => ({
      path: 'update_customer_address',
      body: form({
        cust_id: String(ana.id),
        address: JSON.stringify([{ address: 'a'.repeat(100_001) }]),
      }),
      status: 400,
    }),
  ],
  [
    'a body over 2 MB',
    () => ({
      path: PLACE,
      body: orderWith('big body', (b) => (b.padding = 'p'.repeat(2_200_000))),
      status: 413,
    }),
  ],
  [
    'an order comment of 20,000 characters',
    () => ({ path: PLACE, body: orderWith('x'.repeat(20_000), () => {}), status: 400 }),
  ],
  [
    'a dish title of 20,000 characters',
    () => ({
      path: PLACE,
      body: orderWith('long title', (b) => (b.order.items[0].title = 't'.repeat(20_000))),
      status: 400,
    }),
  ],
  [
    '201 order lines',
    () => ({
      path: PLACE,
      body: orderWith(
        'many lines',
        (b) => (b.order.items = Array.from({ length: 201 }, () => b.order.items[0])),
      ),
      status: 400,
    }),
  ],
  [
    '101 variations on a line',
    () => ({
      path: PLACE,
      body: orderWith(
        'many options',
        (b) =>
          (b.order.items[0].options_to_add = Array.from({ length: 101 }, (_, i) => ({
            price: '0',
            price_without_tax: '0',
            merchant_id: String(i + 1),
            title: 'x',
          }))),
      ),
      status: 400,
    }),
  ],
  [
    '51 taxes',
    () => ({
      path: PLACE,
      body: orderWith(
        'many taxes',
        (b) =>
          (b.order.details.taxes_data = Array.from(
            { length: 51 },
            () => b.order.details.taxes_data[0],
          )),
      ),
      status: 400,
    }),
  ],
  [
    'a quantity of 100,000',
    () => ({
      path: PLACE,
      body: orderWith('huge quantity', (b) => (b.order.items[0].quantity = '100000')),
      status: 400,
    }),
  ],
  [
    'a quantity as a large number',
    () => ({
      path: PLACE,
      body: orderWith('huge number', (b) => (b.order.items[0].quantity = 1e21)),
      status: 400,
    }),
  ],
  // Deep bodies.
  [
    'an order with a 4,000-deep member',
    () => ({ path: PLACE, body: deepOrder('deep', 4000), status: 400 }),
  ],
  [
    'an order with a 4,000-deep member and an Idempotency-Key',
    () => ({
      path: PLACE,
      body: deepOrder('deep keyed', 4000),
      headers: { 'idempotency-key': 'deep-body-1' },
      status: 400,
    }),
  ],
  [
    'a 100,000-deep body',
    () => ({
      path: PLACE,
      body: '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000),
      headers: { 'idempotency-key': 'deep-body-2' },
      status: 400,
    }),
  ],
  [
    'a deep JSON form',
    () => ({
      path: 'get_cust_data',
      body: `{"cust_id":${nested(5000)}}`,
      headers: { 'content-type': JSON_TYPE },
      status: 400,
    }),
  ],
  // Bodies that are no JSON, or no order.
  [
    'an order cut short',
    () => ({ path: PLACE, body: orderWith('cut', () => {}).slice(0, 200), status: 400 }),
  ],
  ['an empty order', () => ({ path: PLACE, body: '', status: 400 })],
  ['an order that is null', () => ({ path: PLACE, body: 'null', status: 400 })],
  [
    'an order that is a list',
    () => ({ path: PLACE, body: `[${orderWith('listed', () => {})}]`, status: 400 }),
  ],
  [
    'a form sent as broken JSON',
    () => ({
      path: 'get_cust_data',
      body: '{"cust_id": 1',
      headers: { 'content-type': JSON_TYPE },
      status: 400,
    }),
  ],
  // Lists and records where texts belong.
  [
    'a repeated form field',
    () => ({
      path: 'update_info_customer',
      body: 'cust_id=1&cust_id=2&name=A&email=a%40b.cu&country_code=%2B53&phone_no=52345678',
      headers: { 'content-type': FORM_TYPE },
      status: 400,
    }),
  ],
  [
    'a JSON form with a list for a field',
    () => ({
      path: 'get_cust_data',
      body: '{"cust_id":["1"]}',
      headers: { 'content-type': JSON_TYPE },
      status: 400,
    }),
  ],
  [
    'a JSON form with a query object',
    () => ({
      path: 'get_cust_data',
      body: '{"cust_id":{"$ne":1}}',
      headers: { 'content-type': JSON_TYPE },
      status: 400,
    }),
  ],
  [
    'an order whose customer is a list of one',
    () => ({
      path: PLACE,
      body: orderWith('customer list', (b) => (b.customer = [b.customer])),
      status: 400,
    }),
  ],
  [
    'a dish title that is a list',
    () => ({
      path: PLACE,
      body: orderWith('title list', (b) => (b.order.items[0].title = ['Flan'])),
      status: 400,
    }),
  ],
  [
    'a quantity that is a record',
    () => ({
      path: PLACE,
      body: orderWith('qty record', (b) => (b.order.items[0].quantity = { n: 1 })),
      status: 400,
    }),
  ],
  [
    'order lines that are a record',
    () => ({
      path: PLACE,
      body: orderWith('lines record', (b) => (b.order.items = { 0: b.order.items[0] })),
      status: 400,
    }),
  ],
  // Bad headers.
  [
    'an Idempotency-Key of 201 characters',
    () => ({
      path: PLACE,
      body: orderWith('long key', () => {}),
      headers: { 'idempotency-key': 'k'.repeat(201) },
      status: 400,
    }),
  ],
  [
    'an Idempotency-Key with a space inside',
    () => ({
      path: PLACE,
      body: orderWith('spaced key', () => {}),
      headers: { 'idempotency-key': 'two words' },
      status: 400,
    }),
  ],
  [
    'a brand-id of 1,000 characters',
    () => ({
      path: 'register_customer',
      body: form(newCustomer),
      headers: { 'brand-id': 'b'.repeat(1000) },
      status: 400,
    }),
  ],
  [
    'headers of 20 kB',
    () => ({
      path: 'register_customer',
      body: form(newCustomer),
      headers: { 'x-padding': 'p'.repeat(20_000) },
      status: 431,
    }),
  ],
];

describe('hostile requests', () => {
  it.each(hostile)('refuses %s with a 4xx and a message, storing nothing', async (_name, make) => {
    // The order is built in this process from data already fetched, without a request to the
    // server, so building it cannot disturb the snapshot taken next.
    const h = make();
    const before = counts();
    // fetch is called directly because s.post sets a content type whatever it is given, and one
    // row must go without. Later spreads win: the order path defaults to JSON, other paths to a
    // form, and the row's own headers replace either, or even the brand. Header names in the table
    // must stay lower-case, since a differently cased key would be added beside the default
    // instead of replacing it.
    const res = await fetch(`${s.url}/ledgerhub/public/${h.path}`, {
      method: 'POST',
      headers: {
        'brand-id': BRAND,
        ...(typeof h.body === 'string'
          ? { 'content-type': h.path === PLACE ? JSON_TYPE : FORM_TYPE }
          : {}),
        ...h.headers,
      },
      body: h.body,
    });
    expect(res.status).toBe(h.status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const reply = (await res.json()) as { success: number; message: string };
    // The comparison covers the whole object, so a reply with an extra member, such as a stack
    // trace beside the message, would fail.
    expect(reply).toEqual({ success: 0, message: expect.any(String) });
    expect(reply.message.length).toBeGreaterThan(10);
    expect(counts()).toEqual(before);
  });

  // The control for the table above: if the base order or form were itself unacceptable, those
  // refusals would prove nothing about the edits. It comes after the rows, so they run while this
  // customer's number is still unregistered.
  it('still takes the good order and form these were made from', async () => {
    const placed = await s.post(
      PLACE,
      orderWith('good', () => {}),
      {
        'idempotency-key': 'good-1',
      },
    );
    expect(placed.status).toBe(200);
    expect(placed.body).toMatchObject({ success: 1 });
    const made = await s.post('register_customer', newCustomer);
    expect(made.body).toMatchObject({ success: 1 });
  });

  it('names the member that is wrong', async () => {
    const r = await s.post(
      PLACE,
      orderWith('named', (b) => (b.order.items[0].title = 't'.repeat(12_000))),
    );
    expect(r.body.message).toBe('"order.items[0].title" is too long (at most 10000 characters).');
    // The key differs from those used in the table, so the answer cannot be about a key already
    // tied to another body.
    const deep = await s.post(PLACE, deepOrder('named deep', 4000), {
      'idempotency-key': 'deep-body-3',
    });
    expect(deep.body.message).toBe('The request body nests deeper than 20 levels.');
  });

  it('keeps refusals the app can meet as HTTP 200 with their messages', async () => {
    // Path, body and exact message. The same field can fall on either side of the line: a comment
    // of 1,500 characters is answered here with 200 and a message, while one of 20,000 gets a 400
    // in the table above. Likewise a name of 101 characters against 5,000, and a number of 120
    // digits against a million. The array is built inside the test, so its orders need no
    // factories.
    const cases: [string, Record<string, string> | string, string][] = [
      [
        'check_phone_no',
        { country_code: '+53', phone_no: '12' },
        'The mobile number must have 6 to 15 digits.',
      ],
      [
        'register_customer',
        { ...newCustomer, phone_no: '51234998', email: 'otro@example.cu', name: 'N'.repeat(101) },
        'The name is too long (at most 100 characters).',
      ],
      [
        PLACE,
        orderWith('zero', (b) => (b.order.items[0].quantity = '0')),
        '"order.items[0].quantity" must be a whole number above 0.',
      ],
      [PLACE, orderWith('guest', (b) => (b.customer.id = null)), '"customer.id" is missing.'],
      // Typed by the customer, with no limit on the screen.
      [
        'check_phone_no',
        { country_code: '+53', phone_no: '5'.repeat(120) },
        'The mobile number must have 6 to 15 digits.',
      ],
      [PLACE, orderWith('n'.repeat(1500), () => {}), '"order.details.order_comment" is too long.'],
      [
        PLACE,
        orderWith('long address', (b) => {
          b.order.details.delivery_type = 'delivery';
          // The repeated text is 10 characters long, so 120 copies make an address of 1,200. The
          // order is switched to delivery along with it.
          b.customer.address = 'Calle 23, '.repeat(120);
        }),
        '"customer.address" is too long.',
      ],
    ];
    for (const [path, body, message] of cases) {
      const r = await s.post(path, body);
      // The path is passed as the assertion message because one test loops over the cases; without
      // it a failure would not tell which request was sent.
      expect(r.status, path).toBe(200);
      expect(r.body).toEqual({ success: 0, message });
    }
  });
});

/** Sends `head` on a raw socket and then nothing; answers what the server wrote back. */
function stall(url: string, head: string, waitMs: number): Promise<string> {
  // The promise never rejects on a socket event: it resolves with whatever arrived, on close, on
  // error or after `waitMs`, whichever comes first. An empty string therefore means that the
  // server wrote nothing in that time.
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    let got = '';
    const socket = connect(Number(port), hostname, () => socket.write(head));
    // Can run more than once, because destroying the socket emits 'close', which calls it again.
    // The second run changes nothing: the timer is already cleared and a settled promise ignores
    // further resolves. `timer` is declared below, but the events that lead here fire only after
    // this function has finished.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(got);
    };
    const timer = setTimeout(done, waitMs);
    socket.on('data', (d) => (got += d.toString()));
    socket.on('close', done);
    // Without a listener an 'error' event would be thrown and end the test run. With it, a
    // connection reset after the reply still yields the text received so far.
    socket.on('error', done);
  });
}

describe('the request time-out', () => {
  it('gives a client 30 s to send its request', async () => {
    expect(s.app.server.requestTimeout).toBe(30_000);
  });

  it('answers a request whose body never comes with 408 and closes it', async () => {
    // A server of its own with a 300 ms limit, so the test need not wait out the 30 s default.
    const t = await listenServer({ requestTimeout: 300 });
    try {
      // The header announces 100 bytes but only the 8 of 'cust_id=' follow, so the server is left
      // waiting for 92 that never come.
      const head =
        `POST /ledgerhub/public/get_cust_data HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `brand-id: ${BRAND}\r\ncontent-type: ${FORM_TYPE}\r\ncontent-length: 100\r\n\r\ncust_id=`;
      const started = Date.now();
      const answer = await stall(t.url, head, 5000);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('{"success":0,"message":"The request took too long to arrive."}');
      // Shows that the server ended the connection. Had it answered and left the socket open,
      // stall would have returned only at its own 5,000 ms cap, above this bound.
      expect(Date.now() - started).toBeLessThan(4000);
    } finally {
      await t.close();
    }
  });

  it('answers bytes that are not HTTP with 400 and the envelope', async () => {
    // The line has no HTTP version, so parsing fails before a route can be chosen. A raw socket is
    // needed because fetch cannot send such bytes.
    const answer = await stall(s.url, 'HELLO THERE\r\n\r\n', 3000);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('{"success":0,"message":"The request is not valid HTTP."}');
  });

  it('keeps the push stream open past the time-out', async () => {
    const t = await listenServer({ requestTimeout: 300 });
    try {
      const res = await fetch(`${t.url}/dev/push/stream?token=limits-stream`);
      expect(res.status).toBe(200);
      const reader = must(res.body).getReader();
      // Consumes the first chunk the server writes on the stream, so the read further down waits
      // for a later one, which should carry the push.
      await reader.read();
      // Waiting 1,000 ms goes well past the 300 ms limit, so a stream that was subject to it would
      // be cut by now.
      await new Promise((r) => setTimeout(r, 1000));
      const sent = await t.post('customer_update_fcm', { cust_id: '1', fcm_id: 'limits-stream' });
      expect(sent.body.success).toBe(1);
      const push = await fetch(`${t.url}/dev/push/send`, {
        method: 'POST',
        headers: { 'content-type': FORM_TYPE },
        body: form({ token: 'limits-stream', title: 'Still here' }),
      });
      expect(((await push.json()) as { delivered: number }).delivered).toBe(1);
      const next = await reader.read();
      expect(new TextDecoder().decode(next.value)).toContain('Still here');
      // Ends the stream from the client side, so no response is still open when the server is
      // closed.
      await reader.cancel();
    } finally {
      await t.close();
    }
  });
});

describe('requests from other origins', () => {
  // Node's fetch sends no preflight of its own and does not hide replies from other origins. The
  // tests therefore send the OPTIONS request by hand and read the headers a browser would decide
  // by.
  const preflight = (origin: string, path = `/ledgerhub/public/${PLACE}`) =>
    fetch(`${s.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'brand-id,content-type,idempotency-key,authorization',
      },
    });

  it.each(['capacitor://localhost', 'https://localhost'])(
    'lets the packaged app at %s send the app’s headers',
    async (origin) => {
      const r = await preflight(origin);
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive, so the list is lower-cased, then split into whole
      // names: 'Brand-Id, Content-Type' becomes 'brand-id' and 'content-type'. A missing header
      // becomes an empty text and fails the checks below instead of throwing here.
      const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of ['brand-id', 'content-type', 'idempotency-key', 'authorization'])
        expect(allowed.split(/,\s*/)).toContain(h);
      expect(r.headers.get('access-control-allow-methods')).toContain('POST');
      // And the reply itself, a refusal included, is readable there.
      const reply = await s.post('get_cust_data', { cust_id: String(ana.id) }, { origin });
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      // s.post would label a string body as JSON; the explicit type overrides that to provoke the
      // 415. An error reply must carry the allowance too, or a browser would keep its message from
      // the app.
      const refused = await s.post('get_cust_data', 'x', { origin, 'content-type': 'text/plain' });
      expect(refused.status).toBe(415);
      expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('gives another site no allowance', async () => {
    const r = await preflight('https://evil.example');
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    const reply = await s.post(
      'get_cust_data',
      { cust_id: String(ana.id) },
      {
        origin: 'https://evil.example',
      },
    );
    // Only the header is checked, not the status: a browser withholds a reply that lacks it,
    // whether or not the server handled the request.
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('gives the development services no allowance, even to the app', async () => {
    // This origin is allowed on the public path in the test above, so a null here comes from the
    // path and not from the origin.
    const r = await preflight('capacitor://localhost', '/dev/reset');
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('adds the origins it is configured with', async () => {
    const t = await listenServer({ corsOrigins: ['https://shop.example'] });
    try {
      const r = await fetch(`${t.url}/ledgerhub/public/get_web_settings`, {
        method: 'OPTIONS',
        headers: { origin: 'https://shop.example', 'access-control-request-method': 'POST' },
      });
      expect(r.headers.get('access-control-allow-origin')).toBe('https://shop.example');
    } finally {
      await t.close();
    }
  });
});

describe('security headers', () => {
  let page: SocketServer;
  let staticDir = '';
  beforeAll(async () => {
    // The files are written before the server starts, so they are present whether it reads the
    // directory at start or per request.
    staticDir = mkdtempSync(join(tmpdir(), 'korvento-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Korvento</title>');
    writeFileSync(join(staticDir, 'app-Abc123xyz.js'), 'console.log(1)');
    writeFileSync(join(staticDir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(staticDir, 'texts.json'), '{}');
    page = await listenServer({ staticDir, connectOrigins: ['https://o1.ingest.example'] });
  });
  afterAll(async () => {
    await page.close();
    // page.close() removes only that server's data directory. The static directory was created by
    // this group, so it is deleted here.
    rmSync(staticDir, { recursive: true, force: true });
  });

  // No file exists for '/outlets/1', yet it must answer 200 with the same headers as the page: the
  // app's own routes have to survive a reload.
  it.each(['/', '/index.html', '/outlets/1'])(
    'sends the app page %s with its own policy and the isolation headers',
    async (path) => {
      const r = await fetch(`${page.url}${path}`);
      expect(r.status).toBe(200);
      // The expected policy comes from the same function, given the origin this server was
      // configured with. The check proves that the policy is sent and includes that setting, but
      // it does not pin the policy's wording.
      expect(r.headers.get('content-security-policy')).toBe(appCsp(['https://o1.ingest.example']));
      expect(r.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(r.headers.get('cross-origin-embedder-policy')).toBeNull();
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(r.headers.get('referrer-policy')).toBe('same-origin');
      expect(r.headers.get('strict-transport-security')).toBe('max-age=31536000');
    },
  );

  it('lets pictures load on other origins, other files only on this one', async () => {
    const api = await page.post('get_ads', { restaurant_id: '1', rest_unique_id: VEDADO.uniq });
    const picture = await fetch(
      must((api.body as string[])[0]).replace(/^https?:\/\/[^/]+/, page.url),
    );
    expect(picture.status).toBe(200);
    expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    // Fetched by a module preload (with an Origin) and by the service worker (without one): a
    // "Vary: Origin" would make the worker fetch again what the page already has.
    const script = await fetch(`${page.url}/app-Abc123xyz.js`, {
      headers: { origin: 'capacitor://localhost' },
    });
    // The fallback to an empty text lets a reply with no Vary header pass, since the matcher needs
    // a string.
    expect(script.headers.get('vary') ?? '').not.toMatch(/origin/i);
    expect(script.headers.get('access-control-allow-origin')).toBeNull();
    expect(script.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(script.headers.get('content-security-policy')).toBeNull();
    expect(api.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  });

  // Lifetimes are in seconds: 31536000 is 365 days and 86400 is one day. 'immutable' tells the
  // browser not to ask again, which holds only while the content under that name never changes.
  // 'no-cache' still lets the page be stored, but it must be checked with the server before each
  // use.
  it.each([
    ['/app-Abc123xyz.js', 'public, max-age=31536000, immutable'],
    ['/logo.png', 'public, max-age=86400'],
    ['/index.html', 'no-cache'],
    // Texts change with a version under the same name: asked again each time.
    ['/texts.json', 'public, max-age=0'],
  ])('keeps %s in the browser cache as %s', async (path, cacheControl) => {
    const r = await fetch(`${page.url}${path}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cacheControl);
  });
});

/*
 * Throws generated replies at the request operations and checks the shape of what they return. The
 * generator `reply` describes an answer, the property stores it in `next`, the local server acts
 * it out for the incoming request, and `fitsForm` judges the result against the form listed for
 * that operation. Because `next` is shared by the server and the tests, a single request may be in
 * flight at a time.
 */
import fc from 'fast-check';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { fixedNetworkService } from '../platform/network';
import { createSettingsStore, memoryBackend } from '../platform/settings';
import { Constant } from '../util/constant';
import { authenticationAPI } from './authenticationAPI';
import { dataAPI } from './dataAPI';
import { orderAPI } from './orderAPI';
import { setRequestTimeout } from './transport';

// Thousands of generated replies through the real transport against a real local server:
// every operation must end with its own result form, never throw, never outlive its time-out.

type Reply =
  | { kind: 'body'; status: number; body: string }
  | { kind: 'slow'; delayMs: number; body: string }
  | { kind: 'cut'; head: string }
  | { kind: 'hang' }
  | { kind: 'reset' };

/**
 * Read by the server once a request has fully arrived, so it must be set before the call starts;
 * this first value is merely a placeholder.
 */
let next: Reply = { kind: 'body', status: 200, body: '{}' };
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request body is thrown away, but it must be consumed: otherwise "end" would not fire and
    // no answer would go out.
    req.resume();
    req.on('end', () => {
      const r = next;
      // The connection stays open without an answer, so the client's time-out has to end the call.
      if (r.kind === 'hang') return;
      if (r.kind === 'reset') {
        req.socket.destroy();
        return;
      }
      if (r.kind === 'cut') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write(r.head);
        // The head went out without a length, so closing the socket before the response is ended
        // makes the body visibly incomplete, not just short.
        setTimeout(() => req.socket.destroy(), 5);
        return;
      }
      const send = () => {
        res.writeHead(r.kind === 'body' ? r.status : 200, { 'Content-Type': 'text/plain' });
        res.end(r.body);
      };
      // Delays run from 0 to 300 ms around a time-out of 150 ms, so some slow replies arrive in
      // time and others after the client has given up.
      if (r.kind === 'slow') setTimeout(send, r.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the origin below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Constant.useBackendOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const settings = createSettingsStore(memoryBackend());
  // The customer and outlet ids that the request bodies take from the settings.
  await settings.setString('userid', '17');
  await settings.setString('rest_id', '3');
  await settings.setString('rest_uniq_id', 'R-3');
  setPlatform({ settings, network: fixedNetworkService('wifi') });
  // Short, so hanging replies cost little; the property is that the time-out ends them.
  setRequestTimeout(150);
});

afterAll(async () => {
  setRequestTimeout();
  // Hanging replies can leave sockets open, and `close` waits for open connections, so these are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const json = fc.jsonValue({ maxDepth: 6 });
/**
 * Objects with the field names the decoders look for, but with right and wrong types mixed and any
 * field possibly missing. The extra 1, 0 and 2 make `success: 1` common enough to reach the
 * success paths, which random integers would seldom hit. A NaN or infinite double becomes null
 * when written as JSON.
 */
const envelope = fc.record(
  {
    success: fc.oneof(
      fc.integer(),
      fc.constantFrom(1, 0, 2),
      fc.string(),
      fc.double(),
      fc.constant(null),
      fc.boolean(),
    ),
    message: fc.oneof(fc.string(), fc.constant(null), fc.integer(), fc.array(fc.string())),
    data: fc.oneof(fc.array(json), json),
    outlets: fc.oneof(
      fc.array(
        fc.record(
          {
            id: fc.oneof(fc.integer(), fc.string(), fc.constant(null)),
            name: fc.oneof(fc.string(), fc.integer()),
            distance: fc.oneof(fc.double(), fc.string()),
            rounding_tag: fc.oneof(fc.integer(), fc.string()),
          },
          { requiredKeys: [] },
        ),
      ),
      json,
    ),
    id: fc.oneof(fc.integer(), fc.string()),
  },
  { requiredKeys: [] },
);
/**
 * Valid JSON that is nothing but nesting: n = 3 gives "[[[]]]".
 */
const deep = fc.integer({ min: 50, max: 3000 }).map((n) => '['.repeat(n) + ']'.repeat(n));
/**
 * A successful reply whose message alone has 10,000 to 300,000 characters.
 */
const huge = fc
  .integer({ min: 10_000, max: 300_000 })
  .map((n) => JSON.stringify({ success: 1, message: 'x'.repeat(n) }));

/**
 * The weights add up to 12, so about a third of the bodies are envelopes; free strings and the
 * fixed fragments supply text that is mostly not JSON.
 */
const body = fc.oneof(
  { weight: 4, arbitrary: envelope.map((e) => JSON.stringify(e)) },
  { weight: 3, arbitrary: json.map((v) => JSON.stringify(v)) },
  { weight: 2, arbitrary: fc.string() },
  {
    weight: 1,
    arbitrary: fc.constantFrom('', 'null', 'undefined', '{', '<html>500</html>', '\u0000', '[1,2,'),
  },
  { weight: 1, arbitrary: deep },
  { weight: 1, arbitrary: huge },
);

/**
 * The weights add up to 18: two thirds are bodies with status 200, and one in 18 hangs. Over 160
 * runs that is about nine hangs of 150 ms, or some 1.3 seconds per operation.
 */
const reply: fc.Arbitrary<Reply> = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.record({ kind: fc.constant('body' as const), status: fc.constant(200), body }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('body' as const),
      status: fc.constantFrom(201, 204, 301, 400, 404, 500, 502, 503),
      body,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('slow' as const),
      delayMs: fc.integer({ min: 0, max: 300 }),
      body,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('cut' as const),
      head: fc.constantFrom('{"success":', '[1,', '{"outlets":[{'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'hang' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reset' as const }) },
);

type Form = 'keyValue' | 'list' | 'offers' | 'outlets' | 'outlet' | 'allItems';

/**
 * Arrays are excluded because they are objects to `typeof`, and a bare array has no `success` or
 * `message` that could fail the later checks.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What every result of a form must look like, whatever came back. */
function fitsForm(form: Form, r: unknown): boolean {
  if (!isRecord(r)) return false;
  const success = r.success;
  // A fraction such as 1.5 does not count as whole, and null does not count as absent.
  const wholeOrAbsent =
    success === undefined || (typeof success === 'number' && Number.isInteger(success));
  const message = r.message;
  const textOrAbsent = message === undefined || message === null || typeof message === 'string';
  switch (form) {
    case 'keyValue':
      return wholeOrAbsent && textOrAbsent;
    case 'list':
    case 'allItems':
      // Stricter than the offers below: `success` must be there, and 1 without a `data` array
      // fails. `getAllItems` shares the rule since its `undefined` result belongs to a missing
      // network, and the network here is fixed to wifi.
      return (
        typeof success === 'number' && (success !== 1 || Array.isArray(r.data)) && textOrAbsent
      );
    case 'offers':
      // Here a success without `data` is accepted, matching the check in `getOffers`.
      return (
        wholeOrAbsent &&
        textOrAbsent &&
        (success !== 1 || r.data === undefined || Array.isArray(r.data))
      );
    case 'outlets':
      // A refusal's "success" is passed on as the back end sent it, null included.
      return (
        (wholeOrAbsent || success === null) &&
        // A list only comes with success; it may be missing even then.
        (r.outlets === undefined ||
          r.outlets === null ||
          (success === 1 && Array.isArray(r.outlets))) &&
        textOrAbsent
      );
    case 'outlet':
      // No `success` is demanded, as the outlet's failure results hold a message alone. An id of
      // "7" as text would fail; it must have become a number.
      return textOrAbsent && (r.id === undefined || r.id === null || Number.isInteger(r.id));
  }
}

/**
 * The calls are wrapped in functions so that each run sends a new request after `next` has been
 * set.
 */
const operations: [string, Form, () => Promise<unknown>][] = [
  ['fetchNearbyOutlets', 'outlets', () => dataAPI.fetchNearbyOutlets('23.1', '-82.3')],
  ['getOutletDetail', 'outlet', () => dataAPI.getOutletDetail('3')],
  ['fetchOutletMenu', 'list', () => dataAPI.fetchOutletMenu()],
  ['getAllItems', 'allItems', () => dataAPI.getAllItems()],
  ['getItemDetail', 'keyValue', () => dataAPI.getItemDetail('3', 'R-3', '9')],
  ['getAds', 'list', () => dataAPI.getAds()],
  ['getOffers', 'offers', () => dataAPI.getOffers()],
  ['getInfo', 'keyValue', () => dataAPI.getInfo()],
  ['checkPhone', 'keyValue', () => authenticationAPI.checkPhone('52345678')],
  ['checkEmail', 'keyValue', () => authenticationAPI.checkEmail('52345678', 'a@b.cu')],
  ['registerUser', 'keyValue', () => authenticationAPI.registerUser('52345678', 'a@b.cu', 'Ana')],
  ['getProfile', 'keyValue', () => authenticationAPI.getProfile()],
  [
    'updateProfile',
    'keyValue',
    () => authenticationAPI.updateProfile('Ana', 'La Habana', 'Cuba', '+53', '52345678', 'a@b.cu'),
  ],
  ['updateAddress', 'keyValue', () => authenticationAPI.updateAddress('[]')],
  ['getUserPoints', 'keyValue', () => authenticationAPI.getUserPoints('3')],
  ['updateFCM', 'keyValue', () => authenticationAPI.updateFCM('dev-1', 'web', 'tok')],
  ['getNotifications', 'list', () => authenticationAPI.getNotifications()],
  ['initTransaction', 'keyValue', () => orderAPI.initTransaction({ order: 1 }, 'key-1')],
  ['getOrderList', 'list', () => orderAPI.getOrderList('current', 1)],
  ['getOrderDetail', 'keyValue', () => orderAPI.getOrderDetail('1', '3', 'R-3')],
  ['getReOrderDetail', 'keyValue', () => orderAPI.getReOrderDetail('1', '3', 'R-3')],
  ['cancelOrder', 'keyValue', () => orderAPI.cancelOrder('1', '3', 'R-3')],
];

describe('every request operation under generated replies', () => {
  it.each(operations)(
    '%s ends with its result form, never throws and never outlives its time-out',
    async (_name, form, call) => {
      await fc.assert(
        fc.asyncProperty(reply, async (r) => {
          next = r;
          const started = Date.now();
          // A rejected call makes the property fail, and fast-check then looks for a smaller reply
          // that still fails.
          const result = await call();
          const took = Date.now() - started;
          // Time-out plus the slowest deliberate delay and some slack for a loaded machine.
          expect(took).toBeLessThan(2_000);
          expect(fitsForm(form, result)).toBe(true);
        }),
        { numRuns: 160 },
      );
    },
    120_000,
  );
});

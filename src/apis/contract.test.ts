/*
 * Drives the three API objects against a real HTTP server on the loopback address and checks what
 * each call sends, returns and logs. The `ops` table describes one operation per row; a
 * parametrised block applies the same checks to each row, and the later blocks cover cases
 * particular to some operations. The server handler stores a request in `requests`, then asks
 * `respond` for the answer, so a test sets `respond`, makes the call and afterwards inspects
 * `requests` and `debugLines`. These variables, the settings store and the network are shared by
 * the whole file and set up again before each test, so the tests must not run concurrently.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fixedNetworkService } from '../platform/network';
import { createSettingsStore, memoryBackend, type SettingsStore } from '../platform/settings';
import { Constant } from '../util/constant';
import { authenticationAPI } from './authenticationAPI';
import { dataAPI } from './dataAPI';
import { orderAPI } from './orderAPI';
import { setRequestTimeout } from './transport';

// The log switch is read once, when Constant loads; these tests check the log lines.
vi.hoisted(() => {
  // `vi.hoisted` moves this ahead of the imports. A plain statement here would run after they had
  // been evaluated, when `Constant` had already read the switch.
  vi.stubEnv('VITE_SHOW_LOG', 'true');
});

// A real back end on a free local port that records every request and answers as told.

interface Recorded {
  method: string;
  url: string;
  /**
   * Node lower-cases incoming header names, so the tests look up `brand-id` and `idempotency-key`
   * in lower case.
   */
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * An object is answered in full, with status 200 unless it names another. `hang` leaves the
 * request without any answer, while `hang-after-head` sends the headers and the start of a JSON
 * body and then falls silent, so the client is stuck reading the body instead of waiting for
 * headers.
 */
type Reply = { status?: number; body: string } | 'hang' | 'hang-after-head';

let server: Server;
let requests: Recorded[] = [];
/**
 * Looked up when a request has fully arrived, so a test can replace it at any point before its
 * call.
 */
let respond: (r: Recorded) => Reply = () => ({ body: '{"success":1}' });
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The bytes are joined before they are decoded, because a multi-byte character may be split
    // across two chunks.
    req.on('end', () => {
      const rec: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the answer is chosen, so a request that is left hanging still counts; the
      // time-out tests expect to find theirs here.
      requests.push(rec);
      const reply = respond(rec);
      if (reply === 'hang') return;
      if (reply === 'hang-after-head') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Without a matching `end` the response stays open, and the body is cut off inside the
        // JSON object.
        res.write('{"success":');
        return;
      }
      // Deliberately not a JSON content type: the app decodes the text whatever it is labelled.
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'text/html' });
      res.end(reply.body);
    });
  });
  // Port 0 makes the system pick a free port. The number is known only once the server is
  // listening, so this wait has to come before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  // Must happen before the first API call. Just the origin is given; the tests expect the
  // `/ledgerhub/public/` part to be added by the code under test.
  Constant.useBackendOrigin(base);
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended. Hung or kept-alive ones would
  // hold it up, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * One object serves the whole file. Tests switch it with `set`, and `beforeEach` turns it back to
 * wifi.
 */
const network = fixedNetworkService('wifi');
let settings: SettingsStore;
let debugLines: unknown[][];

/**
 * These values reappear in the table's expected fields: `userid` as `cust_id` 17, `rest_id` as
 * `restaurant_id` 3 and `rest_uniq_id` as `rest_unique_id` R-3. Changing one here means changing
 * those rows too.
 */
async function seedSettings(): Promise<void> {
  await settings.setString('userid', '17');
  await settings.setString('rest_id', '3');
  await settings.setString('rest_uniq_id', 'R-3');
}

beforeEach(async () => {
  // A new store for each test, so keys removed or methods replaced by one test do not reach the
  // next.
  settings = createSettingsStore(memoryBackend());
  setPlatform({ settings, network });
  network.set('wifi');
  await seedSettings();
  requests = [];
  respond = () => ({ body: '{"success":1}' });
  debugLines = [];
  // Keeps the log off the console and stores each call's arguments as one entry, so the number and
  // order of the calls can be checked as well as their text.
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    debugLines.push(args);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Keeps the 50 ms limit of the time-out tests from applying to the tests that follow.
  setRequestTimeout();
});

const FORM = 'application/x-www-form-urlencoded';
/**
 * Compared as a whole string, so the charset part has to match exactly, just as the form type has
 * to come without one.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * The two failures the app tells apart: 101 when there is no network and 102 for whatever else
 * goes wrong, be it a missing setting, a bad status, an unreadable reply or a time-out.
 */
const NO_NET = { success: 101, message: 'No Internet Connection' };
const FAILED = { success: 102, message: 'Something wrong!!!Try Later' };

/** How an operation's failures look: its result form. */
type Form = 'keyValue' | 'list' | 'offers' | 'outlets' | 'outlet' | 'allItems';

/**
 * Two forms depart from the plain 101 object: an outlet result has no `success` field, so just the
 * message remains, and `allItems` yields undefined.
 */
function offlineResult(form: Form): unknown {
  if (form === 'outlet') return { message: NO_NET.message };
  if (form === 'allItems') return undefined;
  return NO_NET;
}

/**
 * Unlike the offline case, `allItems` gets the ordinary 102 object here; the outlet form alone is
 * reduced to its message.
 */
function failedResult(form: Form): unknown {
  return form === 'outlet' ? { message: FAILED.message } : FAILED;
}

/** A reply that parses as JSON but does not fit the operation's result form. */
const wrongShape: Record<Form, string> = {
  keyValue: '[{"success":1}]',
  list: '{"success":1,"data":[]}',
  allItems: '{"success":1}',
  offers: '"no offers"',
  outlets: '{"success":1,"outlets":[{"id":"5","name":"Centro"}]}',
  outlet: '{"success":1,"id":"5"}',
};

/**
 * One row of the table. A row gives either `fields` or `json`: when `json` is set, the send check
 * takes the JSON branch, which also expects the idempotency key, and does not look at `fields`.
 */
interface OpCase {
  name: string;
  call: () => Promise<unknown>;
  form: Form;
  path: string;
  /**
   * Pairs instead of an object, because the order of the fields in the body is part of what is
   * checked.
   */
  fields?: [string, string][];
  json?: string;
  reply: string;
  /**
   * What the call resolves to after decoding, which can hold less than `reply` when the operation
   * drops fields.
   */
  result: unknown;
  /**
   * Expected debug lines; "URL", "FIELDS", "BODY", "REPLY" (raw text) and "LIST" (the decoded
   * list) stand for the request's own values.
   */
  log: string[];
  /** Reads the customer or outlet ids from the settings. */
  readsSettings: boolean;
  /** The result when the network and every setting are missing at once. */
  bothMissing: 101 | 102;
}

const ORDER = { order: { store: { rest_id: '3' } }, customer: { cust_id: '17' } };
/**
 * Holds characters that have a meaning in a form body. An unescaped `&` would end the field and a
 * bare `+` would be read back as a space, so the text survives the round trip only if it is
 * encoded properly.
 */
const ADDRESSES = JSON.stringify([{ address: 'Calle 5 & 6, Nº 12 = casa+patio', zipcode: '' }]);

const ops: OpCase[] = [
  {
    name: 'fetchNearbyOutlets',
    // The reply's extra `x` is absent from the result, so outlets are expected to be cut down to
    // known fields. With both the network and the settings gone the answer is 102, which means the
    // settings are read before the network is checked.
    call: () => dataAPI.fetchNearbyOutlets(23.1136, -82.3666),
    form: 'outlets',
    path: 'get_near_by_outlets',
    fields: [
      ['latitude', '23.1136'],
      ['longitude', '-82.3666'],
      ['cust_id', '17'],
    ],
    reply:
      '{"success":1,"message":"ok","outlets":[{"id":5,"name":"Centro","distance":1.25,"x":1}]}',
    result: { success: 1, message: 'ok', outlets: [{ id: 5, name: 'Centro', distance: 1.25 }] },
    log: ['inside fetch outlets', 'URL', 'FIELDS', '===Get Results', 'REPLY'],
    readsSettings: true,
    bothMissing: 102,
  },
  {
    name: 'getOutletDetail',
    // `success` is 1 in the reply but does not appear in the result; callers of this operation get
    // the outlet's own fields and the message.
    call: () => dataAPI.getOutletDetail(5),
    form: 'outlet',
    path: 'get_outlet_details',
    fields: [['outlet_id', '5']],
    reply: '{"success":1,"message":"","id":5,"outlet_current_status":"open","rounding_tag":2}',
    result: { message: '', id: 5, outlet_current_status: 'open', rounding_tag: 2 },
    log: ['get outlet detail', 'URL', 'FIELDS', '===Get Results', 'REPLY'],
    readsSettings: false,
    bothMissing: 101,
  },
  {
    name: 'fetchOutletMenu',
    // Reads settings yet answers 101 when both are missing, so here the network check comes first.
    // `getOffers` behaves the same way, while the other rows that read settings answer 102.
    call: () => dataAPI.fetchOutletMenu(),
    form: 'list',
    path: 'get_dish_by_cuisine_and_recommended_dishes',
    fields: [
      ['rest_unique_id', 'R-3'],
      ['restaurant_id', '3'],
    ],
    reply: '[{"cuisine_id":0,"cuisine_name":"Popular","cuisine_dish_array":[]}]',
    result: {
      success: 1,
      data: [{ cuisine_id: 0, cuisine_name: 'Popular', cuisine_dish_array: [] }],
    },
    log: ['inside fetch outlet Menuu', 'URL', 'Outlet Menu', 'LIST'],
    readsSettings: true,
    bothMissing: 101,
  },
  {
    name: 'getAllItems',
    // Logs its banner and address but not the reply, so the expected list ends after two entries.
    call: () => dataAPI.getAllItems(),
    form: 'allItems',
    path: 'get_all_dish_by_outlet',
    fields: [
      ['rest_unique_id', 'R-3'],
      ['restaurant_id', '3'],
    ],
    reply: '[{"dishid":"9","dishimage":"soup.jpg"}]',
    result: { success: 1, data: [{ dishid: '9', dishimage: 'soup.jpg' }] },
    log: ['inside fetch all items', 'URL'],
    readsSettings: true,
    bothMissing: 102,
  },
  {
    name: 'getItemDetail',
    // Both restaurant ids come in as arguments, so an empty settings store does not stop this
    // call.
    call: () => dataAPI.getItemDetail(3, 'R-3', 9),
    form: 'keyValue',
    path: 'get_dish_detail',
    fields: [
      ['rest_unique_id', 'R-3'],
      ['restaurant_id', '3'],
      ['dish_id', '9'],
    ],
    reply: '{"success":1,"dishname":"Soup","modifier_cat":[],"pre":[]}',
    result: { success: 1, dishname: 'Soup', modifier_cat: [], pre: [] },
    log: ['===Get Dish Detail===', 'URL', '===Get Order Detail Result===', 'REPLY'],
    readsSettings: false,
    bothMissing: 101,
  },
  {
    name: 'getAds',
    call: () => dataAPI.getAds(),
    form: 'list',
    path: 'get_ads',
    fields: [
      ['rest_unique_id', 'R-3'],
      ['restaurant_id', '3'],
    ],
    reply: '["http://127.0.0.1/a.png"]',
    result: { success: 1, data: ['http://127.0.0.1/a.png'] },
    log: ['---Get Ads---', 'URL', 'Get slide show Imgs', 'REPLY'],
    readsSettings: true,
    bothMissing: 102,
  },
  {
    name: 'getOffers',
    call: () => dataAPI.getOffers(),
    form: 'offers',
    path: 'get_bill_amt_offer_data',
    fields: [
      ['rest_unique_id', 'R-3'],
      ['restaurant_id', '3'],
    ],
    reply: '[{"offer_id":1,"name":"Ten off"}]',
    result: { success: 1, data: [{ offer_id: 1, name: 'Ten off' }] },
    log: ['get offers', 'URL', 'FIELDS', 'Offer list', 'REPLY'],
    readsSettings: true,
    bothMissing: 101,
  },
  {
    name: 'getInfo',
    // An empty list, not an omitted one: the send check compares it with the decoded empty body,
    // which also gives `[]`.
    call: () => dataAPI.getInfo(),
    form: 'keyValue',
    path: 'get_web_settings',
    fields: [],
    reply: '{"success":1,"about_us_text":"<p>Hi</p>","contact_us_phone":"+53 7 000"}',
    result: { success: 1, about_us_text: '<p>Hi</p>', contact_us_phone: '+53 7 000' },
    log: ['Get Info', 'URL', '===Get Results Info===', 'REPLY'],
    readsSettings: false,
    bothMissing: 101,
  },
  {
    name: 'checkPhone',
    // The caller passes just the local number; the `+53` is added by the operation and has to be
    // escaped, or it would decode as a space followed by 53.
    call: () => authenticationAPI.checkPhone('55512345'),
    form: 'keyValue',
    path: 'check_phone_no',
    fields: [
      ['country_code', '+53'],
      ['phone_no', '55512345'],
    ],
    reply: '{"success":1,"user":{"id":17,"name":"Ana"}}',
    result: { success: 1, user: { id: 17, name: 'Ana' } },
    log: ['===Check Phone===', 'URL', 'FIELDS', 'check Phone Result', 'REPLY'],
    readsSettings: false,
    bothMissing: 101,
  },
  {
    name: 'checkEmail',
    // A reply with `success` 0 is a valid answer from the server and is handed on with its
    // message. It is not turned into the 102 result.
    call: () => authenticationAPI.checkEmail('55512345', 'ana@example.com'),
    form: 'keyValue',
    path: 'check_customer_email',
    fields: [
      ['country_code', '+53'],
      ['phone_no', '55512345'],
      ['email', 'ana@example.com'],
    ],
    reply: '{"success":0,"message":"Unknown customer"}',
    result: { success: 0, message: 'Unknown customer' },
    log: ['===Check Phone-Email===', 'URL', 'FIELDS', 'check Phone-Email Result', 'REPLY'],
    readsSettings: false,
    bothMissing: 101,
  },
  {
    name: 'registerUser',
    // Ten fields from three arguments. The blank ones are still expected in the body, so leaving
    // out empty values would break this row.
    call: () => authenticationAPI.registerUser('55512345', 'ana@example.com', 'Ana Pérez'),
    form: 'keyValue',
    path: 'register_customer',
    fields: [
      ['country_code', '+53'],
      ['phone_no', '55512345'],
      ['email', 'ana@example.com'],
      ['password', ''],
      ['name', 'Ana Pérez'],
      ['login_type', 'phone'],
      ['country', 'Cuba'],
      ['city', ''],
      ['facebook_id', ''],
      ['google_id', ''],
    ],
    reply: '{"success":1,"user":{"id":"18"}}',
    result: { success: 1, user: { id: '18' } },
    log: ['===Register===', 'URL', 'FIELDS', 'Register Result', 'REPLY'],
    readsSettings: false,
    bothMissing: 101,
  },
  {
    name: 'getProfile',
    // The reply has no `success`, and none is added to the result. A key-value reply may therefore
    // lack that field, although a badly typed one is refused.
    call: () => authenticationAPI.getProfile(),
    form: 'keyValue',
    path: 'get_cust_data',
    fields: [['cust_id', '17']],
    reply: '{"id":17,"name":"Ana","points":"40","address_json":[]}',
    result: { id: 17, name: 'Ana', points: '40', address_json: [] },
    log: ['===Get Profile===', 'URL', 'FIELDS', 'get profile Result', 'REPLY'],
    readsSettings: true,
    bothMissing: 102,
  },
  {
    name: 'updateProfile',
    call: () =>
      authenticationAPI.updateProfile('Ana', 'La Habana', 'Cuba', '+53', '55512345', 'a@b.cu'),
    form: 'keyValue',
    path: 'update_info_customer',
    fields: [
      ['cust_id', '17'],
      ['name', 'Ana'],
      ['city', 'La Habana'],
      ['country', 'Cuba'],
      ['country_code', '+53'],
      ['phone_no', '55512345'],
      ['email', 'a@b.cu'],
    ],
    reply: '{"success":1,"user":{"id":17}}',
    result: { success: 1, user: { id: 17 } },
    log: ['===Update Profile===', 'URL', 'FIELDS', 'update profile Result', 'REPLY'],
    readsSettings: true,
    bothMissing: 102,
  },
  {
    name: 'updateAddress',
    // The address list travels as one form field holding JSON text, so the whole body is still
    // form-encoded.
    call: () => authenticationAPI.updateAddress(ADDRESSES),
    form: 'keyValue',
    path: 'update_customer_address',
    fields: [
      ['cust_id', '17'],
      ['address', ADDRESSES],
    ],
    reply: '{"success":1,"message":"Saved"}',
    result: { success: 1, message: 'Saved' },
    log: ['===Update Address===', 'URL', 'FIELDS', 'update address Result', 'REPLY'],
    readsSettings: true,
    bothMissing: 102,
  },
  {
    name: 'getUserPoints',
    // Mixes two sources: the customer id is read from the settings, the restaurant id is the
    // argument, here the number 3 sent as the text "3".
    call: () => authenticationAPI.getUserPoints(3),
    form: 'keyValue',
    path: 'get_cust_points',
    fields: [
      ['cust_id', '17'],
      ['restaurant_id', '3'],
    ],
    reply: '{"success":1,"points":"120","points_per_one_currency":"10"}',
    result: { success: 1, points: '120', points_per_one_currency: '10' },
    log: ['===Get Points===', 'URL', 'FIELDS', 'get points', 'REPLY'],
    readsSettings: true,
    bothMissing: 102,
  },
  {
    name: 'getNotifications',
    call: () => authenticationAPI.getNotifications(),
    form: 'list',
    path: 'get_notification',
    fields: [['cust_id', '17']],
    reply: '[{"message_text":"Ready","image_name":"","created_at":"2024-05-01 10:00:00"}]',
    result: {
      success: 1,
      data: [{ message_text: 'Ready', image_name: '', created_at: '2024-05-01 10:00:00' }],
    },
    log: ['get notification list', 'URL', '===Notification Result===', 'REPLY'],
    readsSettings: true,
    bothMissing: 102,
  },
  {
    name: 'updateFCM',
    call: () => authenticationAPI.updateFCM('dev-1', 'android', 'tok:en/1'),
    form: 'keyValue',
    path: 'customer_update_fcm',
    fields: [
      ['cust_id', '17'],
      ['device_id', 'dev-1'],
      ['device_type', 'android'],
      ['fcm_id', 'tok:en/1'],
    ],
    reply: '{"success":1}',
    result: { success: 1 },
    log: ['===Update FCM===', 'URL', 'FIELDS', 'update fcm result', 'REPLY'],
    readsSettings: true,
    bothMissing: 102,
  },
  {
    name: 'initTransaction',
    // The one row with a JSON body. Its key `intent-1` is repeated literally in the send check, so
    // the two have to change together.
    call: () => orderAPI.initTransaction(ORDER, 'intent-1'),
    form: 'keyValue',
    path: 'init_transaction_online_payment_order',
    json: JSON.stringify(ORDER),
    reply: '{"success":1,"order_id":901}',
    result: { success: 1, order_id: 901 },
    log: ['===Init Transaction===', 'URL', 'BODY', '===Init Transaction Response===', 'REPLY'],
    readsSettings: false,
    bothMissing: 101,
  },
  {
    name: 'getOrderList',
    call: () => orderAPI.getOrderList('current', 1),
    form: 'list',
    path: 'get_customer_orders',
    fields: [
      ['cust_id', '17'],
      ['page_no', '1'],
      ['type', 'current'],
    ],
    reply: '[{"order_id":"901","status":"6"}]',
    result: { success: 1, data: [{ order_id: '901', status: '6' }] },
    log: ['===Get Order List===', 'URL', 'FIELDS', '===Get Order List Result===', 'LIST'],
    readsSettings: true,
    bothMissing: 102,
  },
  {
    name: 'getOrderDetail',
    call: () => orderAPI.getOrderDetail('901', 3, 'R-3'),
    form: 'keyValue',
    path: 'get_customer_order_detail',
    fields: [
      ['cust_id', '17'],
      ['order_id', '901'],
      ['restaurant_id', '3'],
      ['rest_unique_id', 'R-3'],
    ],
    reply: '{"order_no":"A-901","status":"6","order_details":[]}',
    result: { order_no: 'A-901', status: '6', order_details: [] },
    log: ['===Get Order Detail===', 'URL', 'FIELDS', 'get Result Order Detail', 'REPLY'],
    readsSettings: true,
    bothMissing: 102,
  },
  {
    name: 'getReOrderDetail',
    // Shares the reply label `get Result Order Detail` with `getOrderDetail` and `cancelOrder`;
    // the banner is what tells their log entries apart.
    call: () => orderAPI.getReOrderDetail('901', 3, 'R-3'),
    form: 'keyValue',
    path: 'reorder_details',
    fields: [
      ['cust_id', '17'],
      ['order_id', '901'],
      ['restaurant_id', '3'],
      ['rest_unique_id', 'R-3'],
    ],
    reply: '{"order_details":[],"rest_id":"3","rest_uniq_id":"R-3"}',
    result: { order_details: [], rest_id: '3', rest_uniq_id: 'R-3' },
    log: ['===Get ReOrder Detail===', 'URL', 'FIELDS', 'get Result Order Detail', 'REPLY'],
    readsSettings: true,
    bothMissing: 102,
  },
  {
    name: 'cancelOrder',
    // The state 4 is supplied by the operation itself, as the caller passes nothing but ids.
    call: () => orderAPI.cancelOrder('901', 3, 'R-3'),
    form: 'keyValue',
    path: 'customer_online_order_update_status',
    fields: [
      ['new_state', '4'],
      ['order_id', '901'],
      ['restaurant_id', '3'],
      ['rest_unique_id', 'R-3'],
    ],
    reply: '{"success":1,"message":"Cancelled"}',
    result: { success: 1, message: 'Cancelled' },
    log: ['===Cancel Order===', 'URL', 'FIELDS', 'get Result Order Detail', 'REPLY'],
    readsSettings: false,
    bothMissing: 101,
  },
];

/**
 * The operations whose normal reply is a bare JSON array. `fetchNearbyOutlets` is left out because
 * its list sits inside an object.
 */
const listOps = ops.filter(
  (op) => op.form === 'list' || op.form === 'allItems' || op.form === 'offers',
);

/**
 * Checks the count before taking the first element, so a repeated or missing request fails here
 * with a clear message, and the cast is backed by that check.
 */
function only(): Recorded {
  expect(requests).toHaveLength(1);
  return requests[0] as Recorded;
}

describe.each(ops)('$name', (op) => {
  it('sends one POST with its path, header, content type and fields in order', async () => {
    respond = () => ({ body: op.reply });
    const result = await op.call();

    const req = only();
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`/ledgerhub/public/${op.path}`);
    expect(req.headers['brand-id']).toBe('korv375');
    // The request must carry no cookie or authorization header; the customer is named in the
    // fields.
    expect(req.headers.cookie).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    if (op.json !== undefined) {
      expect(req.headers['content-type']).toBe(JSON_TYPE);
      expect(req.body).toBe(op.json);
      expect(req.headers['idempotency-key']).toBe('intent-1');
    } else {
      expect(req.headers['content-type']).toBe(FORM);
      // Spreading the parsed body gives decoded pairs in the order sent, so a swapped, repeated or
      // extra field fails the comparison.
      expect([...new URLSearchParams(req.body)]).toEqual(op.fields);
      expect(req.headers['idempotency-key']).toBeUndefined();
    }
    expect(result).toEqual(op.result);
  });

  it('writes its banner, address and reply label to the debug log', async () => {
    respond = () => ({ body: op.reply });
    await op.call();
    const url = `${base}/ledgerhub/public/${op.path}`;
    // The list as it reads when written out again from its decoded form. Results without `data`
    // give undefined here, which does no harm because their rows have no `LIST` entry.
    const decodedList = JSON.stringify((op.result as { data?: unknown }).data);
    const expected = op.log.map((line) => {
      if (line === 'URL') return url;
      // The fields are logged as a JSON object of strings, for example `{"outlet_id":"5"}` for
      // `getOutletDetail`.
      if (line === 'FIELDS') return JSON.stringify(Object.fromEntries(op.fields ?? []));
      if (line === 'BODY') return op.json;
      if (line === 'REPLY') return op.reply;
      if (line === 'LIST') return decodedList;
      return line;
    });
    // Each `console.debug` call becomes one line, its arguments joined by a space. The full list
    // is compared, so an additional log call fails the test too.
    expect(debugLines.map((args) => args.join(' '))).toEqual(expected);
  });

  it('answers the no-network result in flight mode without any traffic', async () => {
    // The settings are still in place, so the network is the sole reason for the result.
    network.set('none');
    expect(await op.call()).toEqual(offlineResult(op.form));
    expect(requests).toHaveLength(0);
  });

  it.each([
    ['HTTP 500', { status: 500, body: '{"success":1}' }],
    ['HTTP 404', { status: 404, body: 'Not Found' }],
    ['a body that is not JSON', { body: '<html>Bad gateway</html>' }],
    ['an empty body', { body: '' }],
    ['a reply of the wrong shape', { body: wrongShape[op.form] }],
  ])('turns %s into the 102 result', async (_label, reply) => {
    // The HTTP 500 case carries a body that would otherwise be a good key-value reply, which shows
    // that the status alone is enough to fail a call.
    respond = () => reply;
    expect(await op.call()).toEqual(failedResult(op.form));
    // Exactly one request, so a failed call is not sent again behind the caller's back.
    expect(requests).toHaveLength(1);
  });

  it(`with neither a network nor any setting answers ${op.bothMissing}, sending nothing`, async () => {
    // Swaps in an empty store and leaves the network service as it was, so the next line still
    // takes effect.
    setPlatform({ settings: createSettingsStore(memoryBackend()) });
    network.set('none');
    // Which of the two results appears reveals the check that runs first. For `getAllItems` that
    // is the 102 object and not the undefined it gives when just the network is gone.
    const expected = op.bothMissing === 101 ? offlineResult(op.form) : failedResult(op.form);
    expect(await op.call()).toEqual(expected);
    expect(requests).toHaveLength(0);
  });
});

describe('settings a request sends', () => {
  // The network stays on wifi here, so the 102 can come only from the empty store.
  it.each(ops.filter((op) => op.readsSettings))(
    '$name fails with 102 and sends nothing when one is missing',
    async (op) => {
      setPlatform({ settings: createSettingsStore(memoryBackend()) });
      expect(await op.call()).toEqual(failedResult(op.form));
      expect(requests).toHaveLength(0);
    },
  );

  it('a failing settings read is a 102, not an exception', async () => {
    const broken = createSettingsStore(memoryBackend());
    broken.get = () => Promise.reject(new Error('storage unavailable'));
    setPlatform({ settings: broken });
    // The rejected read must be caught inside the operation; if it escaped, this `await` would
    // throw instead of giving a result.
    expect(await orderAPI.getOrderList('past', 2)).toEqual(FAILED);
    expect(requests).toHaveLength(0);
  });
});

describe('list results', () => {
  // For these operations null means that there is nothing to list and counts as success, whereas a
  // key-value operation treats the same body as a failure.
  it.each(listOps)('$name turns a JSON null into an empty list', async (op) => {
    respond = () => ({ body: 'null' });
    expect(await op.call()).toEqual({ success: 1, data: [] });
  });

  it.each(listOps)('$name wraps an empty array', async (op) => {
    respond = () => ({ body: '[]' });
    expect(await op.call()).toEqual({ success: 1, data: [] });
  });

  // An object from `getOffers` is neither wrapped in `data` nor trimmed, so the unknown `code`
  // survives. A reply that is just a JSON string, as in `wrongShape`, is still a 102.
  it('getOffers hands over an object reply exactly as it came', async () => {
    respond = () => ({ body: '{"success":0,"message":"No offers at this outlet","code":7}' });
    expect(await dataAPI.getOffers()).toEqual({
      success: 0,
      message: 'No offers at this outlet',
      code: 7,
    });
  });
});

describe('outlet replies', () => {
  it.each([
    ['fetchNearbyOutlets', () => dataAPI.fetchNearbyOutlets(1, 2), FAILED],
    ['getOutletDetail', () => dataAPI.getOutletDetail(5), { message: FAILED.message }],
  ] as const)('%s fails with 102 when an "id" arrives as text', async (_name, call, failed) => {
    // One body serves both calls: the top-level `id` is what `getOutletDetail` rejects, and the
    // `id` inside `outlets` is what `fetchNearbyOutlets` rejects.
    respond = () => ({ body: '{"success":1,"id":"5","outlets":[{"id":"5"}]}' });
    expect(await call()).toEqual(failed);
  });

  it('fetchNearbyOutlets keeps only success and message of a refusal', async () => {
    // `outlets` is text here, which would not fit a successful reply. With `success` 0 the list is
    // left out without failing the call.
    respond = () => ({ body: '{"success":0,"message":"No outlets near you","outlets":"junk"}' });
    expect(await dataAPI.fetchNearbyOutlets(1, 2)).toEqual({
      success: 0,
      message: 'No outlets near you',
    });
  });

  it('getOutletDetail keeps only the message of a refusal', async () => {
    respond = () => ({ body: '{"success":0,"message":"Outlet closed","id":5}' });
    expect(await dataAPI.getOutletDetail(5)).toEqual({ message: 'Outlet closed' });
  });
});

describe('key-value replies', () => {
  // `success` has to be a whole number and `message` text when they are present, and the reply
  // itself has to be an object. Nothing is converted, so the text "1" is refused.
  it.each([
    ['"success" as text', '{"success":"1"}'],
    ['"success" as a fraction', '{"success":1.5}'],
    ['"message" as a number', '{"success":0,"message":3}'],
    ['a bare number', '1'],
    ['null', 'null'],
  ])('a reply with %s is a 102', async (_label, body) => {
    respond = () => ({ body });
    expect(await authenticationAPI.checkPhone('5')).toEqual(FAILED);
  });
});

describe('time-out', () => {
  it.each([
    ['no reply at all', 'hang'],
    ['a reply that stops half-way', 'hang-after-head'],
  ] as const)('%s ends in the 102 result', async (_label, reply) => {
    // Short enough to keep the test quick. The limit has to cover reading the body as well,
    // because in the second case the headers have already arrived.
    setRequestTimeout(50);
    respond = () => reply;
    expect(await dataAPI.getInfo()).toEqual(FAILED);
    expect(await orderAPI.initTransaction(ORDER, 'intent-2')).toEqual(FAILED);
    // One request from each of the two calls, a form post and a JSON post, so a time-out does not
    // lead to another attempt.
    expect(requests).toHaveLength(2);
  });
});

describe('getInfo', () => {
  it('sends an empty form body', async () => {
    await dataAPI.getInfo();
    const req = only();
    expect(req.body).toBe('');
    // A body of length zero is still announced, along with the form content type.
    expect(req.headers['content-length']).toBe('0');
    expect(req.headers['content-type']).toBe(FORM);
  });
});

describe('cancelOrder', () => {
  it('carries no customer id', async () => {
    await orderAPI.cancelOrder('901', 3, 'R-3');
    const fields = new URLSearchParams(only().body);
    expect(fields.has('cust_id')).toBe(false);
    expect(fields.get('new_state')).toBe('4');
  });
});

describe('initTransaction', () => {
  it('sends JSON text as it is', async () => {
    // The uneven spacing and the line break would be lost if the text were parsed and written out
    // again, so equality shows that it is passed through untouched.
    const text = '{ "order": {"id": 1},\n "note": "sin cebolla" }';
    await orderAPI.initTransaction(text, 'intent-3');
    expect(only().body).toBe(text);
  });

  it.each([
    ['text that is not JSON', () => orderAPI.initTransaction('{"order":', 'k')],
    [
      'an object that cannot be written as JSON',
      () => {
        const order: Record<string, unknown> = {};
        // A reference to itself makes `JSON.stringify` throw, and that has to end in the 102
        // result as well.
        order.self = order;
        return orderAPI.initTransaction(order, 'k');
      },
    ],
  ])('fails with 102 and sends nothing for %s', async (_label, call) => {
    expect(await call()).toEqual(FAILED);
    expect(requests).toHaveLength(0);
  });

  // The key belongs to the caller's intent and not to a single send: two calls with `intent-7`
  // carry the same header. A key of two spaces counts as blank, so no header is sent.
  it("carries the caller's key on every send of one intent, and none when the key is blank", async () => {
    await orderAPI.initTransaction(ORDER, 'intent-7');
    await orderAPI.initTransaction(ORDER, 'intent-7');
    await orderAPI.initTransaction(ORDER, '  ');
    expect(requests.map((r) => r.headers['idempotency-key'])).toEqual([
      'intent-7',
      'intent-7',
      undefined,
    ]);
    expect(requests.every((r) => r.headers['brand-id'] === 'korv375')).toBe(true);
  });

  it('in flight mode writes nothing to the log, not even its address', async () => {
    network.set('none');
    await orderAPI.initTransaction(ORDER, 'intent-4');
    // Even the banner is absent, so this operation checks the network before it writes its first
    // log entry.
    expect(debugLines).toEqual([]);
  });
});

describe('form fields', () => {
  it('a value with no plain text form is a 102, not the text "NaN"', async () => {
    // Turning the number into text without a check would put "NaN" in `page_no`; the call has to
    // fail before anything is sent.
    expect(await orderAPI.getOrderList('current', Number.NaN)).toEqual(FAILED);
    expect(requests).toHaveLength(0);
  });
});

describe('logout', () => {
  it('removes the customer keys in order, keeps the rest, and sends nothing', async () => {
    // `userid` is already present from `seedSettings`, so these four complete the set of keys that
    // logging out removes.
    for (const key of ['username', 'useremail', 'userphone', 'useraddress']) {
      await settings.setString(key, `${key}-value`);
    }
    await settings.setBool('firstTime', false);
    const removed: string[] = [];
    // Bound before the method is replaced, so the wrapper below reaches the original and not
    // itself.
    const setString = settings.setString.bind(settings);
    settings.setString = (key, value) => {
      // Removing a key shows up as `setString` with null. The wrapper notes the key and passes the
      // call on, so the store really changes and can be checked afterwards.
      if (value === null) removed.push(key);
      return setString(key, value);
    };

    await authenticationAPI.logout();

    expect(removed).toEqual(['userid', 'username', 'useremail', 'userphone', 'useraddress']);
    for (const key of removed) expect(await settings.has(key)).toBe(false);
    expect(await settings.getString('rest_id')).toBe('3');
    expect(await settings.getString('rest_uniq_id')).toBe('R-3');
    // The stored value is false, so the check also covers a setting that could be mistaken for an
    // empty one.
    expect(await settings.getBool('firstTime')).toBe(false);
    expect(requests).toHaveLength(0);
  });
});

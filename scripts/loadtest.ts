// A bounded load test of the reference back end on loopback: the menu, the order list and the
// order submission, each for a few seconds, then the order list of a customer with 100,000
// orders, one request at a time and ten at once. Prints throughput and latency and writes
// bench/loadtest.md (keeping its "## Before" section). Run: npm run loadtest
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { DB_FILE } from '../server/db.ts';
import {
  dishesOf,
  orderBody,
  pricedOutlet,
  signIn,
  VEDADO,
  type TestServer,
} from '../server/tests/helpers.ts';

/**
 * Each setting is read from the environment and falls back only when the variable is unset:
 * LOAD_SECONDS=2 gives 2, while text that is no number gives NaN.
 */
const SECONDS = Number(process.env.LOAD_SECONDS ?? '5');
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? '20');
const MANY_ORDERS = Number(process.env.LOAD_ORDERS ?? '100000');

/**
 * Gives one customer `count` orders at the first outlet, straight into the file in one
 * transaction (placing them one by one would take minutes): mostly past orders, one in fifty
 * still current, a minute apart. Answers the customer's id.
 */
function seedManyOrders(dataDir: string, count: number): number {
  // A second connection to the file the running server uses; the tables must already exist, since
  // only rows are added here.
  const db = new Database(join(dataDir, DB_FILE));
  try {
    // transaction() returns a wrapped function, and the trailing () runs it. The customer and the
    // orders are committed together, or rolled back together if any insert throws.
    return db.transaction(() => {
      const outlet = db
        .prepare("SELECT id FROM outlets WHERE brand_id = 'korv375' LIMIT 1")
        .get() as {
        id: number;
      };
      const customer = Number(
        db
          .prepare(
            `INSERT INTO customers (brand_id, name, email, country_code, phone_no, country, city,
              login_type, created_at)
             VALUES ('korv375', 'Carga Frecuente', 'carga@example.cu', '+53', '59990000', 'Cuba',
              'La Habana', 'phone', '2026-01-01 00:00:00')`,
          )
          .run().lastInsertRowid,
      );
      // Prepared once and run for each order. The six placeholders take, in order, the customer,
      // outlet, channel order id, status, start time and update time.
      const insert = db.prepare(
        `INSERT INTO orders (brand_id, customer_id, outlet_id, channel_order_id, status, delivery_type,
          is_advance_order, delivery_pickup_datetime, start_time, subtotal, grand_total, packaging_charge,
          total_taxes, discount, offer_id, offer_name, redeem_points, rounding_json, taxes_data,
          payment_status, txn_id, cust_address, order_comment, body, updated_at)
         VALUES ('korv375', ?, ?, ?, ?, 'takeaway', 'no', '', ?, '10.00', '11.00', '0', '1.00', '',
          '0', '', '', '', '[]', 'unpaid', '', '', '', '{}', ?)`,
      );
      const start = Date.UTC(2023, 0, 1);
      for (let i = 0; i < count; i++) {
        // Each step adds 60,000 ms, and the ISO text is cut to the form of SQLite's datetime(): i
        // = 1 gives 2023-01-01 00:01:00. The default 100,000 orders end at 2023-03-11 10:39:00.
        const at = new Date(start + i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
        // The test for 50 comes first, so 0 and 450, which divide by both 50 and 9, get '6'. 9
        // gets '4' and 1 gets '3'.
        const status = i % 50 === 0 ? '6' : i % 9 === 0 ? '4' : '3';
        insert.run(customer, outlet.id, `LOAD${i}`, status, at, at);
      }
      return customer;
    })();
  } finally {
    db.close();
  }
}

/**
 * Expects ascending input. With 20 values, p 50 reads index 10 and p 99 index 19; the min keeps p
 * 100 from running past the end. An empty list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/**
 * Sends the same form request for `seconds` (and at least 20 times) from `parallel` clients,
 * each waiting for its answer before the next; answers the latencies in ms, sorted.
 */
async function timeRequests(
  base: string,
  path: string,
  fields: Record<string, string>,
  parallel: number,
  seconds: number,
): Promise<{ latencies: number[]; failed: number }> {
  // One socket per client, so no request waits for a free one, and keep-alive spares later
  // requests the connection setup that would otherwise count in their latency.
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  const body = new URLSearchParams(fields).toString();
  const url = new URL(`${base}/ledgerhub/public/${path}`);
  // Resolves once the whole answer has been read, so the latency covers the transfer too. An empty
  // list "[]" counts as failed, because the customer is expected to have orders on the requested
  // page. A connection error rejects and ends the whole run.
  const once = () =>
    new Promise<boolean>((done, fail) => {
      const req = request(
        url,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            'brand-id': 'korv375',
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => done(res.statusCode === 200 && text.startsWith('[{')));
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  const latencies: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  // The clients share one deadline and one list of latencies. The deadline is tested only between
  // requests, so one under way when it passes is still finished and counted.
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (performance.now() < until || latencies.length + failed < 20) {
        const t0 = performance.now();
        const ok = await once();
        latencies.push(performance.now() - t0);
        if (!ok) failed += 1;
      }
    }),
  );
  agent.destroy();
  // Without a comparator the numbers would sort as text, 10 before 9, and both the percentiles and
  // the maximum read from the last element would be wrong.
  return { latencies: latencies.sort((a, b) => a - b), failed };
}

const dataDir = mkdtempSync(join(tmpdir(), 'korvento-load-'));
const app = await buildServer({ dataDir, dev: true, demoTimers: false });
try {
  // Port 0 lets the system pick a free port, so the base address can be built only after listen
  // has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Gives the test helpers the form call they expect, passing requests to the app without a
  // socket. The answer must be JSON, or the parse throws.
  const inject: TestServer['form'] = async (path, fields) => {
    const r = await app.inject({
      method: 'POST',
      url: `/ledgerhub/public/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'brand-id': 'korv375' },
      payload: new URLSearchParams(fields).toString(),
    });
    return { status: r.statusCode, body: JSON.parse(r.body) as unknown };
  };
  // Only form is filled in, and the cast hides that from the type checker: a helper that needs
  // another member of TestServer would find it undefined.
  const s = { form: inject } as TestServer;
  const ana = await signIn(s);
  const flan = (await dishesOf(s, VEDADO.id, VEDADO.uniq)).find(
    (d) => d.dishname === 'Flan de leche',
  );
  if (!flan) throw new Error('seed dish missing');
  const orderText = orderBody(ana, await pricedOutlet(s, VEDADO), [{ dish: flan, qty: 1 }]);
  // The back end answers a refused order with HTTP 200 too: make sure this one is accepted, or
  // the submission row would time refusals.
  const probe = await app.inject({
    method: 'POST',
    url: '/ledgerhub/public/init_transaction_online_payment_order',
    headers: { 'content-type': 'application/json; charset=utf-8', 'brand-id': 'korv375' },
    payload: orderText,
  });
  if ((JSON.parse(probe.body) as { success?: unknown }).success !== 1)
    throw new Error(`the load test's order is refused: ${probe.body}`);

  const form = { 'content-type': 'application/x-www-form-urlencoded', 'brand-id': 'korv375' };
  // Counts across all connections of the submission run, so no two of its requests carry the same
  // Idempotency-Key.
  let key = 0;
  const runs: { name: string; options: Parameters<typeof autocannon>[0] }[] = [
    {
      name: 'menu (get_dish_by_cuisine_and_recommended_dishes)',
      options: {
        url: `${base}/ledgerhub/public/get_dish_by_cuisine_and_recommended_dishes`,
        method: 'POST',
        headers: form,
        body: new URLSearchParams({
          rest_unique_id: VEDADO.uniq,
          restaurant_id: String(VEDADO.id),
        }).toString(),
      },
    },
    {
      name: 'order list (get_customer_orders)',
      options: {
        url: `${base}/ledgerhub/public/get_customer_orders`,
        method: 'POST',
        headers: form,
        body: new URLSearchParams({
          cust_id: String(ana.id),
          page_no: '1',
          type: 'past',
        }).toString(),
      },
    },
    {
      name: 'order submission (init_transaction_online_payment_order)',
      options: {
        url: `${base}/ledgerhub/public/init_transaction_online_payment_order`,
        requests: [
          {
            method: 'POST',
            // Called for each request, not once per run, which is what makes the keys load-1,
            // load-2 and so on; the body stays the same text.
            setupRequest: (req) => ({
              ...req,
              headers: {
                'content-type': 'application/json; charset=utf-8',
                'brand-id': 'korv375',
                'Idempotency-Key': `load-${(key += 1)}`,
              },
              body: orderText,
            }),
          },
        ],
      },
    },
  ];

  const rows: string[] = [];
  // One after another, so the paths don't compete with each other for the server.
  for (const run of runs) {
    const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...run.options });
    const row = `| ${run.name} | ${r.requests.average.toFixed(0)} | ${r.latency.p50} | ${r.latency.p99} | ${r.latency.max} | ${r.non2xx + r.errors + r.timeouts} |`;
    rows.push(row);
    console.log(row);
  }

  const seededAt = performance.now();
  // Seeded only after the runs above, so their figures come from a database without these orders.
  const busy = seedManyOrders(dataDir, MANY_ORDERS);
  console.log(
    `\nseeded ${MANY_ORDERS} orders for customer ${busy} in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`,
  );
  const ms = (n: number) => n.toFixed(2);
  const listRows: string[] = [];
  const lists: [string, Record<string, string>][] = [
    ['past, page 1', { page_no: '1', type: 'past' }],
    ['current, page 1', { page_no: '1', type: 'current' }],
    ['past, page 100', { page_no: '100', type: 'past' }],
  ];
  for (const [name, fields] of lists) {
    // Three lists at two levels of concurrency give six rows, each taking about SECONDS.
    for (const parallel of [1, 10]) {
      const r = await timeRequests(
        base,
        'get_customer_orders',
        { cust_id: String(busy), ...fields },
        parallel,
        SECONDS,
      );
      const row = `| ${name} | ${parallel === 1 ? 'one at a time' : 'ten at once'} | ${r.latencies.length} | ${ms(percentile(r.latencies, 50))} | ${ms(percentile(r.latencies, 99))} | ${ms(r.latencies.at(-1) ?? 0)} | ${r.failed} |`;
      listRows.push(row);
      console.log(row);
    }
  }

  const file = join(import.meta.dirname, '..', 'bench', 'loadtest.md');
  // Must be read before the report is overwritten. The part after the first "## Before" at a line
  // start is kept, up to a second such heading if there is one; without a file or heading it is
  // undefined and the section is left out.
  const before = existsSync(file) ? readFileSync(file, 'utf8').split('\n## Before')[1] : undefined;
  const report = [
    '# Reference back end under load',
    '',
    `Loopback, ${CONNECTIONS} connections, ${SECONDS} s per path, fresh database, one Node process.`,
    '',
    '| path | requests/s | p50 ms | p99 ms | max ms | failed |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
    `## Order list of one customer with ${MANY_ORDERS.toLocaleString('en-US')} orders`,
    '',
    `get_customer_orders, ${SECONDS} s per row; "ten at once" is ten clients, each sending its next`,
    'request when the last is answered. Latency measured by the client, per request.',
    '',
    '| list | clients | requests | p50 ms | p99 ms | max ms | failed |',
    '|---|---|---|---|---|---|---|',
    ...listRows,
    '',
    ...(before === undefined ? [] : [`## Before${before.trimEnd()}`, '']),
  ].join('\n');
  mkdirSync(join(import.meta.dirname, '..', 'bench'), { recursive: true });
  writeFileSync(file, report);
  console.log('\nWrote bench/loadtest.md');
} finally {
  // Runs after a failure as well. The server is stopped before its data directory is deleted, and
  // the report is written last in the try block, so a failed run leaves the previous one in place.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// A bounded load test of the reference back end on loopback: the menu, the order list and the
// order submission, each for a few seconds. Prints throughput and latency and writes
// bench/loadtest.md. Run: npm run loadtest
import autocannon from 'autocannon';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import {
  dishesOf,
  orderBody,
  pricedOutlet,
  signIn,
  VEDADO,
  type TestServer,
} from '../server/tests/helpers.ts';

const SECONDS = Number(process.env.LOAD_SECONDS ?? '5');
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? '20');

const dataDir = mkdtempSync(join(tmpdir(), 'korvento-load-'));
const app = await buildServer({ dataDir, dev: true, demoTimers: false });
try {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const inject: TestServer['form'] = async (path, fields) => {
    const r = await app.inject({
      method: 'POST',
      url: `/ledgerhub/public/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'brand-id': 'korv375' },
      payload: new URLSearchParams(fields).toString(),
    });
    return { status: r.statusCode, body: JSON.parse(r.body) as unknown };
  };
  const s = { form: inject } as TestServer;
  const ana = await signIn(s);
  const flan = (await dishesOf(s, VEDADO.id, VEDADO.uniq)).find(
    (d) => d.dishname === 'Flan de leche',
  );
  if (!flan) throw new Error('seed dish missing');
  const orderText = orderBody(ana, await pricedOutlet(s, VEDADO), [{ dish: flan, qty: 1 }]);

  const form = { 'content-type': 'application/x-www-form-urlencoded', 'brand-id': 'korv375' };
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
  for (const run of runs) {
    const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...run.options });
    const row = `| ${run.name} | ${r.requests.average.toFixed(0)} | ${r.latency.p50} | ${r.latency.p99} | ${r.latency.max} | ${r.non2xx + r.errors + r.timeouts} |`;
    rows.push(row);
    console.log(row);
  }
  const report = [
    '# Reference back end under load',
    '',
    `Loopback, ${CONNECTIONS} connections, ${SECONDS} s per path, fresh database, one Node process.`,
    '',
    '| path | requests/s | p50 ms | p99 ms | max ms | failed |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
  mkdirSync(join(import.meta.dirname, '..', 'bench'), { recursive: true });
  writeFileSync(join(import.meta.dirname, '..', 'bench', 'loadtest.md'), report);
  console.log('\nWrote bench/loadtest.md');
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

import type { APIRequestContext, Page } from '@playwright/test';
import { expect, type Backend } from '../fixtures';
import { presetSettings, vedadoOrderBody, VEDADO } from '../flows';
import { EMPTY, PAST_ORDER } from './model';
import { expectModel, type Hooks, type TestWindow } from './snapshot';
import { instrument, openVedado, reload } from './driver';

// The past order every test reorders from, and the start and reset of a session.

const ANA = { id: '1', name: 'Ana García', email: 'ana.garcia@korvento.cu', phone: '52345678' };

/** Places Ana's pickup order at Korvento Vedado through the back end and completes it. */
export async function placePastOrder(
  request: APIRequestContext,
  backend: Backend,
): Promise<string> {
  const body = await vedadoOrderBody(request, backend.url, PAST_ORDER);
  const reply = await request.post(
    `${backend.url}/ledgerhub/public/init_transaction_online_payment_order`,
    {
      headers: { 'brand-id': 'korv375', 'content-type': 'application/json; charset=utf-8' },
      data: body,
    },
  );
  const json = (await reply.json()) as { success: number; order_id: number; order_no: string };
  expect(json.success, JSON.stringify(json)).toBe(1);
  // Placed, preparing, ready, completed: only a completed order offers reorder.
  for (let i = 0; i < 3; i += 1) {
    const r = await request.post(`${backend.url}/dev/orders/${json.order_id}/advance`);
    expect(r.ok()).toBe(true);
  }
  return json.order_no;
}

/** Ana, signed in, on Korvento Vedado's menu with an empty cart. */
export async function start(page: Page): Promise<void> {
  await instrument(page);
  await presetSettings(page, {
    firstTime: false,
    userid: ANA.id,
    userlat: String(VEDADO.latitude),
    userlng: String(VEDADO.longitude),
  });
  await page.goto('/');
  await openVedado(page);
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__persistCalls)).toBe(1);
  await expectModel(page, EMPTY);
}

/** Empties the table behind the app's back and starts it again. */
export async function resetCart(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const k = (window as TestWindow).__korvento as Hooks;
    void k.DBProvider.db.deleteAll();
    await k.DBProvider.db.getCount();
  });
  await reload(page);
  await expectModel(page, EMPTY);
}

export function seedFor(session: number): number {
  const given = process.env.DURABILITY_SEED;
  if (given !== undefined && given !== '') return Number(given);
  return (Date.now() ^ (session * 0x9e3779b9)) | 0;
}

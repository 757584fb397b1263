/*
 * Checks start-up, the cart table and the shared controls in a browser, partly through the page
 * and partly through the object the app puts on window.__korvento. The hooks function waits for
 * that object and runs a function, passed as source text, inside the page; the cart tests use it
 * to write lines, then load the page again and compare what was restored. Some tests hold a
 * request behind a promise to fix the order in which things load. The control tests work on
 * /dev-controls, where a log element records which callbacks ran.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Makes window.__korvento known to the compiler. It is optional because it does not exist until
 * the app has set it, which is why hooks waits for it.
 */
declare global {
  interface Window {
    __korvento?: Record<string, unknown>;
  }
}

// A typed record as the settings store keeps it in localStorage.
const stored = (v: boolean | string | number) =>
  JSON.stringify(
    typeof v === 'boolean' ? { t: 'b', v } : typeof v === 'number' ? { t: 'i', v } : { t: 's', v },
  );

/**
 * The function travels as text, so it cannot see variables of the test; values have to be written
 * into it, as done below with JSON.stringify. A promise it returns is awaited, and T is not
 * checked at run time.
 */
async function hooks<T>(page: Page, fn: string): Promise<T> {
  // Needed after each load or reload, since the object is gone until the app has started again.
  await page.waitForFunction(() => window.__korvento !== undefined);
  return page.evaluate(`(${fn})(window.__korvento)`) as Promise<T>;
}

/**
 * Only dish and quantity vary. All values are strings, quantity included, so a correct count of
 * '2' and '3' is 5 and not '23'.
 */
const line = (dishid: string, qty: string) => ({
  dishid,
  dishname: `Dish ${dishid}`,
  qty,
  priceperdish: '10',
  price: '10',
  price_without_tax: '10',
  priceper_without_tax: '10',
  preflag: 'false',
  pre_id: '',
  dishcmt: '',
  type: '1',
  sold_by: 'each',
  tot_tax: '0',
  tax_amt: '0',
  offers: '0',
  discount_amount: '0',
  rest_id: '1',
  rest_name: 'Vedado',
  rest_uniq_id: 'R1',
  rest_address: 'Calle 23',
  rest_img: 'logo.png',
});

test.describe('start-up', () => {
  test('shows the blank page until the texts and settings are read, then the first page', async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    // The promise callback runs at once and replaces the empty release function, so the later call
    // really opens the gate.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/i18n/en.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('blank-page')).toBeVisible();
    // While the texts are held back the splash must be absent altogether, not just covered by the
    // blank page.
    await expect(page.getByTestId('splash')).toHaveCount(0);
    release();
    await expect(page.getByTestId('splash').getByRole('img', { name: 'Korvento' })).toBeVisible();
    await expect(page.getByTestId('blank-page')).toHaveCount(0);
    const box = await page.getByTestId('splash').getByRole('img').boundingBox();
    expect(box?.width).toBe(100);
    expect(box?.height).toBe(100);
  });

  test('a stored dark theme is in use on the first real frame', async ({ page }) => {
    // An init script runs before the page's own scripts, so the theme is stored before the app
    // reads it. The callback runs in the browser and therefore gets the value as an argument.
    await page.addInitScript((value) => {
      localStorage.setItem('korvento.appTheme', value);
      // Record the theme at the moment the first real page is inserted, before any later change.
      new MutationObserver((_m, obs) => {
        // Observers are called before the browser paints the change, so this reads the theme of
        // the first painted splash. Disconnecting afterwards keeps a later change from overwriting
        // the record.
        if (document.querySelector('[data-testid="splash"]')) {
          (window as Window & { __firstFrame?: string }).__firstFrame = [
            document.documentElement.classList.contains('ion-palette-dark'),
            getComputedStyle(document.documentElement)
              .getPropertyValue('--ion-background-color')
              .trim(),
          ].join('|');
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, stored(true));
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    const first = await page.evaluate(
      () => (window as Window & { __firstFrame?: string }).__firstFrame,
    );
    // A custom property is returned as it was written, hence #000000 and not the rgb() form. The
    // first half tells that the dark class was set.
    expect(first).toBe('true|#000000');
  });

  test('without a stored theme the app is light', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    expect(
      await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')),
    ).toBe(false);
  });
});

test.describe('cart table in the browser', () => {
  test('lines written through the Worker survive a full reload, and increment counts them', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    const ids = await hooks<number[]>(
      page,
      `async (k) => {
        const a = await k.DBProvider.db.addOrderDetail(${JSON.stringify(line('7', '2'))});
        const b = await k.DBProvider.db.addOrderDetail(${JSON.stringify(line('9', '3'))});
        return [a, b];
      }`,
    );
    // If the first id is missing, Infinity takes its place and the comparison fails instead of
    // passing by accident.
    expect(ids[1]).toBeGreaterThan(ids[0] ?? Infinity);

    // The reload discards everything in memory, so the lines read below must come from storage.
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    const restored = await hooks<{ ids: string[]; qty: string[]; value: number }>(
      page,
      `async (k) => {
        k.appModel.increment();
        return {
          ids: k.Constant.selidlist,
          qty: k.Constant.dishorederlist.map((l) => l.qty),
          value: k.appModel.value,
        };
      }`,
    );
    // The value is the sum of quantities, 2 + 3 = 5, not the number of lines, which is 2.
    expect(restored).toEqual({ ids: ['7', '9'], qty: ['2', '3'], value: 5 });

    // A page opened straight, without the splash, restores the lines and counts them.
    await page.goto('/dev-controls');
    await expect(page.getByTestId('cart-badge')).toHaveText('5');
    // Clears the stored table and the lines in memory, then counts again so that the badge
    // follows. The reload afterwards shows that the table itself was emptied.
    await hooks(
      page,
      `async (k) => { await k.DBProvider.db.deleteAll(); k.cart.clear(); k.appModel.increment(); }`,
    );
    await expect(page.getByTestId('cart-badge')).toHaveText('0');
    await page.reload();
    expect(await hooks<number>(page, `async (k) => k.DBProvider.db.getCount()`)).toBe(0);
  });

  test('a first visit draws its first screen without the database engine', async ({ page }) => {
    const engine: string[] = [];
    // Held back until the splash is up: on a first visit the splash must not wait for it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // If the splash waited for the engine, it could not appear while this request is held, and the
    // check below would time out.
    await page.route(/\.wasm$/, async (route) => {
      engine.push(route.request().url());
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    release();
    // The cart is there as soon as it is used.
    expect(await hooks<number>(page, `async (k) => k.DBProvider.db.getCount()`)).toBe(0);
    // Shows that the engine did pass through the route; otherwise holding it back would have
    // proved nothing.
    expect(engine.length).toBeGreaterThan(0);
  });

  test('a cart whose stored marker was lost is still restored, with its badge', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await hooks(
      page,
      `async (k) => { await k.DBProvider.db.addOrderDetail(${JSON.stringify(line('7', '2'))}); }`,
    );
    // Only the marker is removed, the cart line stays stored. The app must therefore not take a
    // missing marker as proof of an empty cart.
    await page.evaluate(() => localStorage.removeItem('korvento.sqlite.opened'));
    await page.goto('/dev-controls');
    await expect(page.getByTestId('cart-badge')).toHaveText('2');
    expect(await hooks<string[]>(page, `async (k) => k.Constant.selidlist`)).toEqual(['7']);
  });

  test('a second tab says the app is open elsewhere and leaves the first tab working', async ({
    page,
    context,
  }) => {
    // The first tab has to be running before the second opens, as the later one is expected to
    // give way.
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await hooks(
      page,
      `async (k) => k.DBProvider.db.addOrderDetail(${JSON.stringify(line('3', '1'))})`,
    );

    // A page from the same context shares storage with the first tab; one from a new context would
    // have its own and meet no conflict.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByTestId('other-tab')).toBeVisible();

    expect(await hooks<number>(page, `async (k) => k.DBProvider.db.getCount()`)).toBe(1);
    await second.close();
  });
});

test.describe('shared controls', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/dev-controls');
    await expect(page.getByText('Controls')).toBeVisible();
  });

  test('the quantity control shows its three faces and only the editable ones act', async ({
    page,
  }) => {
    await expect(page.getByTestId('qty-readonly')).toHaveText('3');
    await expect(page.getByTestId('qty-readonly').getByRole('button')).toHaveCount(0);
    await page.getByTestId('qty-stepper').getByRole('button', { name: 'Increase Soup' }).click();
    await page.getByTestId('qty-stepper').getByRole('button', { name: 'Decrease Soup' }).click();
    await page.getByTestId('qty-add').getByRole('button', { name: 'Add Soup to cart' }).click();
    // The log keeps the order of calls, so the text also shows that each press ran its callback
    // exactly once.
    await expect(page.getByTestId('log')).toHaveText('plus,minus,add');
  });

  test('the text field keeps at most its maximum length, shows its prefix and no counter', async ({
    page,
  }) => {
    const phone = page.getByLabel('Phone');
    await phone.click();
    await page.keyboard.type('521234567890');
    // Twelve digits are typed and the first ten remain: 521234567890 becomes 5212345678.
    await expect(page.getByTestId('phone-value')).toHaveText('5212345678');
    await expect(page.getByText('+53')).toBeVisible();
    await expect(page.locator('.input-bottom .counter')).toHaveCount(0);
  });

  test('the question shows "No" before "Yes" and each answer runs its callback', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Question' }).click();
    const buttons = page.locator('ion-alert button');
    // Comparing with a list checks the number of buttons and their order as well as their texts.
    await expect(buttons).toHaveText(['No', 'Yes']);
    await buttons.first().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByTestId('log')).toHaveText('no');
  });

  test('an alert with an empty title shows the message and "OK" only', async ({ page }) => {
    await page.getByRole('button', { name: 'Alert' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Only the message');
    // The title element has to be missing, not present and empty.
    await expect(page.locator('ion-alert .alert-title')).toHaveCount(0);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('hiding the busy overlay closes only that overlay, never the page beneath', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Busy' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(1);
    // The customer dismisses it early (platform back / tap outside); the later hide must not
    // close anything else.
    await page
      .locator('ion-loading')
      .evaluate((el: HTMLElement & { dismiss(): Promise<boolean> }) => el.dismiss());
    // The log entry tells that the later hide has run; checking the page before that would prove
    // nothing.
    await expect(page.getByTestId('log')).toHaveText('hidden');
    await expect(page.getByText('Controls')).toBeVisible();
  });

  test('the offline page shows the fixed message and its retry', async ({ page }) => {
    await expect(page.getByText('No Internet Connection')).toBeVisible();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('log')).toHaveText('retry');
  });
});

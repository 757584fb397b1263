/*
 * Feeds the app back end replies whose texts are swapped for markup, then checks that the markup
 * appears as plain text. Each route handler fetches the real reply, rewrites its text fields and
 * passes it on, so the ids and other fields the app needs stay real. The handlers are in place
 * before the app opens. The payloads share one counter on the window, which must still be
 * undefined at the end.
 */
import { expect, test } from './fixtures';
import { grantLocation, skipToOutlets } from './flows';

// Texts from the back end are outside input: they must show as text and run nothing.
const HOSTILE = [
  '<img src=x onerror="window.__ran=(window.__ran||0)+1">',
  '<script>window.__ran=(window.__ran||0)+1</script>',
  '<a href="javascript:window.__ran=1">tap</a>',
  '"><svg onload="window.__ran=1">',
];

test.beforeEach(async ({ context }) => grantLocation(context));

test('hostile outlet and dish texts show as text and run nothing', async ({ page }) => {
  await page.route('**/get_near_by_outlets', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { outlets: Record<string, unknown>[] };
    // The remainder keeps the index within the four texts, and the address runs one ahead of the
    // name: outlet 0 gets the image text as name and the script text as address, outlet 3 the svg
    // and the image.
    body.outlets = body.outlets.map((o, i) => ({
      ...o,
      name: `${HOSTILE[i % HOSTILE.length] ?? ''} ${String(o.name)}`,
      address: HOSTILE[(i + 1) % HOSTILE.length],
    }));
    // Passing the fetched reply keeps its status and headers; only the body is replaced.
    await route.fulfill({ response: reply, json: body });
  });
  await page.route('**/get_dish_by_cuisine_and_recommended_dishes', async (route) => {
    const reply = await route.fetch();
    const menu = (await reply.json()) as {
      cuisine_name: string;
      cuisine_dish_array: Record<string, unknown>[];
    }[];
    for (const [i, c] of menu.entries()) {
      c.cuisine_name = `${HOSTILE[i % HOSTILE.length] ?? ''}`;
      // Offsets 2 and 3 give the dishes of category 0 the link as name and the svg as description,
      // so the link text looked for below is present from the first category on.
      for (const d of c.cuisine_dish_array) {
        d.dishname = `${HOSTILE[(i + 2) % HOSTILE.length] ?? ''}`;
        d.description = HOSTILE[(i + 3) % HOSTILE.length];
      }
    }
    await route.fulfill({ response: reply, json: menu });
  });

  await skipToOutlets(page);
  const list = page.getByTestId('outlet-list');
  // The real outlet name follows the hostile text, so this has to be a substring match.
  await expect(list.getByText(HOSTILE[0] ?? '', { exact: false }).first()).toBeVisible();
  await list.locator('.korv-outlet-main').first().click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(
    page
      .getByTestId('menu-list')
      .getByText(HOSTILE[2] ?? '')
      .first(),
  ).toBeVisible();
  // Tap the link-looking texts too: nothing may navigate or run.
  await page
    .getByTestId('menu-list')
    .getByText(HOSTILE[2] ?? '')
    .first()
    .click({ trial: false });
  expect(await page.evaluate(() => (window as Window & { __ran?: number }).__ran)).toBeUndefined();
  // A script element inserted through innerHTML does not run, so the counter alone would miss it.
  // Counting inline scripts catches that case, and it needs the page to have none of its own.
  expect(await page.locator('script:not([src])').count()).toBe(0);
  expect(page.url()).not.toContain('javascript:');
});

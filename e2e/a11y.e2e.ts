import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  focusedControl,
  grantLocation,
  hooks,
  presetSettings,
  seriousAxeViolations,
  settled,
} from './flows';

// A 1×1 transparent PNG stands in for every map tile: tests never reach the internet.
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

async function keepTrafficLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) =>
      /\/\d+\/\d+\/\d+\.png$/.test(new URL(route.request().url()).pathname)
        ? route.fulfill({ contentType: 'image/png', body: BLANK_PNG })
        : route.abort(),
  );
}

type Settings = Record<string, boolean | string>;

const ANA: Settings = {
  firstTime: false,
  userid: '1',
  username: 'Ana García',
  useremail: 'ana.garcia@korvento.cu',
  userphone: '52345678',
};
const GUEST: Settings = { firstTime: false, userid: '0' };

const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);
const bar = (page: Page) => page.locator('.korv-bar');

async function chooseOutlet(page: Page, name = 'Korvento Vedado'): Promise<void> {
  await page
    .getByTestId('outlet-list')
    .locator('.korv-outlet-row')
    .filter({ hasText: name })
    .locator('.korv-outlet-main')
    .click();
  await expect(page.getByTestId('home-tab')).toBeVisible();
}

async function openOutlet(page: Page, name = 'Korvento Vedado'): Promise<void> {
  await page.goto('/');
  await chooseOutlet(page, name);
}

function dish(page: Page, name: string): Locator {
  return page
    .getByTestId('home-tab')
    .locator('[data-testid="dish-tile"], [data-testid="dish-row"]')
    .filter({ has: page.getByRole('heading', { name, exact: true }) })
    .first();
}

async function addDish(page: Page, name: string): Promise<void> {
  await dish(page, name)
    .getByRole('button', { name: `Add ${name} to cart` })
    .click();
  await expect(dish(page, name).getByRole('group', { name: `Quantity ${name}` })).toBeVisible();
}

async function openCart(page: Page): Promise<Locator> {
  await bar(page).getByRole('button', { name: 'Cart', exact: true }).click();
  const c = page.getByTestId('page-1');
  await expect(c).toBeVisible();
  return c;
}

/** A screen or dialog, reached from the one before it in its journey. */
interface Screen {
  name: string;
  /** Answers the page to check when it is not the test's own. */
  reach: (page: Page, context: BrowserContext) => Promise<Page> | Promise<void>;
}

/** Screens in the order one customer meets them, from a fresh start. */
interface Journey {
  name: string;
  settings: Settings;
  /** No location permission: the splash stays. */
  noLocation?: boolean;
  screens: Screen[];
}

const back = (page: Page, id: string) =>
  shown(page, id).getByRole('button', { name: /back/i }).first().click();

/** Every screen and main dialog of the app, grouped by the path that reaches them. */
const JOURNEYS: Journey[] = [
  {
    name: 'without location',
    settings: { firstTime: false },
    noLocation: true,
    screens: [
      {
        name: 'splash',
        reach: async (page) => {
          await page.goto('/');
          await expect(page.getByTestId('splash')).toBeVisible();
          await expect(page.getByText(/Location permission denied/)).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'a first-time guest',
    settings: {},
    screens: [
      {
        name: 'onboarding',
        reach: async (page) => {
          await page.goto('/');
          await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
        },
      },
      {
        name: 'outlet list (guest)',
        reach: async (page) => {
          await page.getByRole('button', { name: 'Skip' }).click();
          await expect(page.getByTestId('outlet-list').locator('.korv-outlet-row')).not.toHaveCount(
            0,
          );
        },
      },
      {
        name: 'menu',
        reach: async (page) => {
          await chooseOutlet(page);
          await expect(page.getByTestId('slides')).toBeVisible();
          await expect(dish(page, 'Ropa vieja').locator('.korv-pic img')).toHaveCount(1);
        },
      },
      {
        name: 'empty cart',
        reach: async (page) => {
          const c = await openCart(page);
          await expect(c.getByTestId('empty-cart')).toBeVisible();
        },
      },
      {
        name: 'search tab',
        reach: async (page) => {
          await page.getByTestId('centre-button').click();
          const search = page.getByTestId('search-tab');
          await expect(search.getByRole('button', { name: 'Tostones rellenos' })).toBeVisible();
          await search.getByRole('textbox').fill('pizza');
          await expect(search.getByRole('button', { name: 'Tostones rellenos' })).toHaveCount(0);
        },
      },
      {
        name: 'category chooser over the menu with a dish in the cart',
        reach: async (page) => {
          await bar(page).getByRole('button', { name: 'Menu' }).click();
          await addDish(page, 'Ropa vieja');
          await page.getByTestId('centre-button').click();
          await expect(page.getByTestId('category-chooser')).toBeVisible();
        },
      },
      {
        name: 'variation dialog',
        reach: async (page) => {
          await page.keyboard.press('Escape');
          await expect(page.getByTestId('category-chooser')).toHaveCount(0);
          await dish(page, 'Pizza de jamón')
            .getByRole('button', { name: 'Add Pizza de jamón to cart' })
            .click();
          const dialog = page.getByTestId('variation-dialog');
          await dialog.getByRole('button', { name: 'Mediana CUP120.00' }).click();
          await expect(dialog.getByRole('button', { name: 'Mediana CUP120.00' })).toHaveAttribute(
            'aria-pressed',
            'true',
          );
        },
      },
    ],
  },
  {
    name: 'a guest',
    settings: GUEST,
    screens: [
      {
        name: 'search screen',
        reach: async (page) => {
          await openOutlet(page);
          await addDish(page, 'Ropa vieja');
          await page.getByTestId('home-tab').getByRole('button', { name: 'Search' }).click();
          await expect(
            page.getByTestId('search-screen').getByRole('button', { name: 'Tostones rellenos' }),
          ).toBeVisible();
        },
      },
      {
        name: 'cart with lines (guest)',
        reach: async (page) => {
          await page.getByTestId('search-screen').getByRole('button', { name: 'Back' }).click();
          await addDish(page, 'Flan de leche');
          const c = await openCart(page);
          await expect(c.getByTestId('cart-line')).toHaveCount(2);
          await expect(c.getByTestId('bill')).toBeVisible();
        },
      },
      {
        name: 'orders tab (guest)',
        reach: async (page) => {
          await bar(page).getByRole('button', { name: 'Orders' }).click();
          await expect(page.getByTestId('guest-order')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'signing in',
    settings: GUEST,
    screens: [
      {
        name: 'sign-in',
        reach: async (page) => {
          await page.goto('/signin');
          await expect(shown(page, 'signin-screen')).toBeVisible();
        },
      },
      {
        name: 'login',
        reach: async (page) => {
          await page.getByRole('button', { name: 'Sign in with Facebook' }).click();
          await page.waitForURL(/\/dev\/identity\?/);
          await page.locator('a[data-account="sin-correo"]').click();
          await expect(shown(page, 'login-screen')).toBeVisible();
        },
      },
      {
        name: 'register',
        reach: async (page) => {
          const login = shown(page, 'login-screen');
          await login.getByLabel('Mobile number').fill('59111222');
          await login.getByRole('button', { name: 'Submit' }).click();
          await expect(shown(page, 'register-screen')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'a customer ordering',
    settings: ANA,
    screens: [
      {
        name: 'outlet list',
        reach: async (page) => {
          await page.goto('/');
          await expect(page.getByTestId('place-card').getByRole('button')).toBeVisible();
          await expect(page.getByTestId('outlet-list').locator('.korv-outlet-row')).not.toHaveCount(
            0,
          );
        },
      },
      {
        name: 'cart with lines (signed in, delivery for later)',
        reach: async (page) => {
          await chooseOutlet(page);
          await addDish(page, 'Flan de leche');
          const c = await openCart(page);
          await expect(c.getByTestId('bill')).toBeVisible();
          await c.getByRole('checkbox', { name: 'Delivery' }).click();
          await c.getByRole('checkbox', { name: 'Order for later' }).click();
          await expect(c.getByTestId('schedule')).toBeVisible();
        },
      },
      {
        name: 'timing list',
        reach: async (page) => {
          await page.getByTestId('page-1').getByTestId('choose-datetime').click();
          const sheet = page.getByTestId('timing-list');
          await sheet.getByTestId('timing-days').getByRole('button').nth(1).click();
          await expect(sheet.getByTestId('timing-times').getByRole('button').first()).toBeVisible();
        },
      },
      {
        name: 'points dialog',
        reach: async (page) => {
          await page.keyboard.press('Escape');
          await expect(page.getByTestId('timing-list')).toHaveCount(0);
          const c = page.getByTestId('page-1');
          await c.getByRole('checkbox', { name: /now/ }).click();
          await c.getByRole('button', { name: 'Continue' }).click();
          await expect(page.getByTestId('points-dialog')).toBeVisible();
        },
      },
      {
        name: 'select address',
        reach: async (page) => {
          await page
            .getByTestId('points-dialog')
            .getByRole('button', { name: 'Pay CUP225.00' })
            .click();
          const confirm = page.getByTestId('confirm-screen');
          await confirm
            .getByTestId('confirm-address')
            .getByRole('button', { name: 'Delivery address' })
            .click();
          await expect(
            page.getByTestId('select-address').getByRole('button', { name: /Casa/ }),
          ).toBeVisible();
        },
      },
      {
        name: 'confirm',
        reach: async (page) => {
          await page.getByTestId('select-address').getByRole('button', { name: /Casa/ }).click();
          await expect(page.getByTestId('confirm-address')).toContainText('Casa');
        },
      },
      {
        name: 'place order (payment choice)',
        reach: async (page) => {
          await page
            .getByTestId('confirm-screen')
            .getByRole('button', { name: 'PLACE ORDER', exact: true })
            .click();
          await expect(page.getByTestId('place-order')).toBeVisible();
        },
      },
      {
        name: 'place order (cash on delivery question)',
        reach: async (page) => {
          await page
            .getByTestId('place-order')
            .getByRole('button', { name: 'Cash on delivery' })
            .click();
          await expect(page.locator('ion-alert')).toContainText('cash on delivery');
        },
      },
      {
        name: 'place order result (the new order)',
        reach: async (page) => {
          await page.locator('ion-alert').getByRole('button', { name: 'Yes', exact: true }).click();
          await expect(page).toHaveURL(/\/order\/\d+$/);
          await expect(page.getByTestId('order-detail-body')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'a customer following orders',
    settings: ANA,
    screens: [
      {
        name: 'notification inbox',
        reach: async (page) => {
          await openOutlet(page);
          await page.getByTestId('home-tab').getByRole('button', { name: 'Notifications' }).click();
          await expect(page.getByTestId('notification-list')).toBeVisible();
        },
      },
      {
        name: 'no internet',
        reach: async (page, context) => {
          await back(page, 'notifications');
          await expect(page.getByTestId('home-tab')).toBeVisible();
          await context.setOffline(true);
          await bar(page).getByRole('button', { name: 'Orders' }).click();
          await expect(
            page.getByTestId('order-list-current').getByText('No Internet Connection'),
          ).toBeVisible();
        },
      },
      {
        name: 'orders tab, current',
        reach: async (page, context) => {
          // The offline page tries again by itself when the network comes back.
          await context.setOffline(false);
          const current = page.getByTestId('order-list-current');
          await expect(current.getByTestId('order-row')).not.toHaveCount(0);
        },
      },
      {
        name: 'orders tab, past',
        reach: async (page) => {
          await page.getByRole('tab', { name: 'Past orders' }).click();
          await expect(
            page.getByTestId('order-list-past').getByTestId('order-row'),
          ).not.toHaveCount(0);
        },
      },
      {
        name: 'order detail',
        reach: async (page) => {
          await page.getByRole('tab').first().click();
          await page.getByTestId('order-list-current').getByTestId('order-row').first().click();
          await expect(page.getByTestId('order-detail-body')).toBeVisible();
          await expect(page.getByTestId('order-track')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'a customer and the account',
    settings: ANA,
    screens: [
      {
        name: 'profile tab',
        reach: async (page) => {
          await openOutlet(page);
          await bar(page).getByRole('button', { name: 'Profile' }).click();
          await expect(page.getByTestId('page-4').getByTestId('profile-name')).toHaveText(
            'Ana García',
          );
        },
      },
      {
        name: 'profile being edited',
        reach: async (page) => {
          const p = page.getByTestId('page-4');
          await p.getByRole('button', { name: 'Edit' }).click();
          await expect(p.getByRole('button', { name: 'Update' })).toBeVisible();
        },
      },
      {
        name: 'address options',
        reach: async (page) => {
          const p = page.getByTestId('page-4');
          await p.getByRole('button', { name: 'Update' }).click();
          await expect(p.getByRole('button', { name: 'Edit' })).toBeVisible();
          await p
            .getByRole('button', { name: /Address options/ })
            .first()
            .click();
          await expect(page.getByRole('menuitem').first()).toBeVisible();
        },
      },
      {
        name: 'sign-out question',
        reach: async (page) => {
          await page.keyboard.press('Escape');
          await expect(page.getByRole('menuitem')).toHaveCount(0);
          await page.getByTestId('page-4').getByRole('button', { name: 'Logout' }).click();
          await expect(page.locator('ion-alert')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'a guest and the information pages',
    settings: GUEST,
    screens: [
      {
        name: 'profile tab (guest)',
        reach: async (page) => {
          await openOutlet(page);
          await bar(page).getByRole('button', { name: 'Profile' }).click();
          await expect(page.getByTestId('guest-profile')).toBeVisible();
        },
      },
      {
        name: 'information menu',
        reach: async (page) => {
          await page.getByTestId('page-4').getByRole('button', { name: 'About Korvento' }).click();
          await expect(shown(page, 'info-screen')).toBeVisible();
        },
      },
      ...(
        [
          ['terms page', 'Terms and conditions', 'info-terms'],
          ['contact page', 'Contact us', 'info-contact'],
          ['about page', 'About us', 'info-about'],
        ] as const
      ).map(([name, item, id], i) => ({
        name,
        reach: async (page: Page) => {
          if (i > 0) await back(page, 'info-detail-screen');
          await shown(page, 'info-screen').getByText(item).click();
          await expect(shown(page, id)).toBeVisible();
        },
      })),
    ],
  },
  {
    name: 'a customer and the address book',
    settings: ANA,
    screens: [
      {
        name: 'address book',
        reach: async (page) => {
          await page.goto('/address/book');
          await expect(
            page.getByTestId('select-address').getByRole('button', { name: /Casa/ }),
          ).toBeVisible();
        },
      },
      {
        name: 'add address',
        reach: async (page) => {
          await page.getByTestId('select-address').getByRole('button', { name: 'Add new' }).click();
          await expect(page.getByTestId('add-address').getByText('Add new address')).toBeVisible();
        },
      },
      {
        name: 'add address: the map',
        reach: async (page) => {
          await page.getByTestId('add-address').getByTestId('address-area').click();
          const picker = page.getByRole('dialog', { name: 'Choose a place' });
          await picker.getByRole('searchbox').fill('habana');
          await picker.getByRole('button', { name: 'Search', exact: true }).click();
          await expect(picker.locator('.korv-picker-result').first()).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'a second tab',
    settings: GUEST,
    screens: [
      {
        name: 'open in another tab',
        reach: async (page, context) => {
          await page.goto('/');
          await expect(page.getByTestId('outlet-list')).toBeVisible();
          const second = await context.newPage();
          await second.goto('/');
          await expect(second.getByTestId('other-tab')).toBeVisible();
          return second;
        },
      },
    ],
  },
];

type Theme = 'light' | 'dark';
const other = (theme: Theme): Theme => (theme === 'dark' ? 'light' : 'dark');

/** The page is in the theme: the palette class and the page background. */
async function expectTheme(page: Page, theme: Theme): Promise<void> {
  const html = page.locator('html');
  if (theme === 'dark') await expect(html).toHaveClass(/ion-palette-dark/);
  else await expect(html).not.toHaveClass(/ion-palette-dark/);
  await expect(page.locator('body')).toHaveCSS(
    'background-color',
    theme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)',
  );
}

test.describe('every screen and main dialog, in both themes', () => {
  test.describe.configure({ mode: 'parallel' });

  JOURNEYS.forEach((journey, i) => {
    test(`${journey.name}: no serious or critical axe violation`, async ({ page, context }) => {
      test.setTimeout(30_000 + 15_000 * journey.screens.length);
      await keepTrafficLocal(context);
      if (!journey.noLocation) await grantLocation(context);
      // Every other journey starts in the dark theme; each screen is checked in the theme it
      // opened in, then switched in place to the other one, as the profile's switch does.
      let theme: Theme = i % 2 === 0 ? 'light' : 'dark';
      await presetSettings(page, { ...journey.settings, appTheme: theme === 'dark' });
      let checked = page;
      for (const screen of journey.screens) {
        await test.step(screen.name, async () => {
          checked = (await screen.reach(page, context)) ?? checked;
          for (const step of [theme, other(theme)]) {
            if (step !== theme) {
              await hooks(checked, `(k) => k.appModel.updateTheme(${String(step === 'dark')})`);
              theme = step;
            }
            await expectTheme(checked, theme);
            await settled(checked);
            // Soft, so one journey reports every screen that fails.
            expect
              .soft(await seriousAxeViolations(checked), `${screen.name}, ${theme}`)
              .toEqual([]);
          }
        });
      }
    });
  });
});

interface Focused {
  role: string;
  name: string;
  /** The snapshot's first line and the start of the element, for messages. */
  seen: string;
}

/** The accessible role and name of the focused control, from its accessibility snapshot. */
async function focusedRoleAndName(page: Page): Promise<Focused | null> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const outside = await page.evaluate(
      () => document.activeElement === null || document.activeElement === document.body,
    );
    // Nothing focused: the focus is in the browser around the page (Tab past either end).
    if (outside) return null;
    const control = await focusedControl(page);
    // A control redrawn under the focus is read again.
    const snapshot = await control.ariaSnapshot({ timeout: 2000 }).catch(() => null);
    if (snapshot === null) continue;
    // The first line, "- role \"name\"", is YAML: single-quoted when the name holds a colon.
    let line = (snapshot.split('\n')[0] ?? '').replace(/^- /, '');
    if (line.startsWith("'")) line = line.slice(1, line.lastIndexOf("'")).replaceAll("''", "'");
    const m = /^([a-z]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    const html = await control.evaluate((el) => el.outerHTML.slice(0, 160)).catch(() => '');
    return { role: m?.[1] ?? '', name: m?.[2] ?? '', seen: `${line} ${html}` };
  }
  throw new Error('the focused control kept changing');
}

/**
 * Presses the key until the control named `name` has the focus. Every control the focus passes
 * on the way must be named.
 */
async function keyTo(page: Page, key: 'Tab' | 'Shift+Tab', name: string | RegExp): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(key);
    const focused = await focusedRoleAndName(page);
    if (focused === null) continue;
    passed.push(`${focused.role} "${focused.name}"`);
    expect(focused.name.trim(), `named: ${focused.seen} (after ${passed.join(', ')})`).not.toBe('');
    if (typeof name === 'string' ? focused.name === name : name.test(focused.name)) return;
  }
  throw new Error(`${key} never reached "${String(name)}": ${passed.join(', ')}`);
}

/** Waits until no busy overlay or transition is in the way of the keyboard. */
async function readyForKeys(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
}

test('the main path works from the keyboard alone, and every control on it is named', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await grantLocation(context);
  await presetSettings(page, GUEST);
  await page.goto('/');
  await expect(page.getByTestId('outlet-list').locator('.korv-outlet-row')).not.toHaveCount(0);
  await readyForKeys(page);

  await keyTo(page, 'Tab', /^Korvento Vedado/);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await readyForKeys(page);

  await keyTo(page, 'Tab', 'Add Ropa vieja to cart');
  await page.keyboard.press('Enter');
  const qty = dish(page, 'Ropa vieja').getByRole('group', { name: 'Quantity Ropa vieja' });
  await expect(qty).toContainText('1');
  // The stepper takes the add mark's place, and the focus with it.
  await expect(await focusedControl(page)).toHaveAccessibleName('Increase Ropa vieja');
  await page.keyboard.press('Space');
  await expect(qty).toContainText('2');

  // Back past the top of the page the focus comes round to the bottom bar.
  await keyTo(page, 'Shift+Tab', 'Cart');
  await page.keyboard.press('Enter');
  const c = page.getByTestId('page-1');
  await expect(c.getByTestId('cart-line')).toHaveCount(1);
  await expect(c.getByTestId('bill')).toBeVisible();

  await keyTo(page, 'Tab', 'Decrease Ropa vieja');
  await page.keyboard.press('Space');
  await expect(c.getByRole('group', { name: 'Quantity Ropa vieja' })).toContainText('1');
  await keyTo(page, 'Tab', 'Increase Ropa vieja');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(c.getByRole('group', { name: 'Quantity Ropa vieja' })).toContainText('3');
  await expect(page.getByTestId('cart-badge')).toHaveText('3');
  await keyTo(page, 'Tab', 'Delivery');
  await page.keyboard.press('Space');
  await expect(c.getByRole('checkbox', { name: 'Delivery' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('the carousel turns by itself, except when the customer asks for less motion', async ({
  page,
  context,
}) => {
  await grantLocation(context);
  await presetSettings(page, GUEST);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await openOutlet(page);
  const slides = page.getByTestId('slides').locator('.swiper');
  const state = () =>
    slides.evaluate((el) => {
      const swiper = (
        el as HTMLElement & {
          swiper?: { realIndex: number; autoplay: { running: boolean } } | null;
        }
      ).swiper;
      // Not set up yet right after the element appears: the poll asks again.
      if (!swiper) return null;
      return { index: swiper.realIndex, running: swiper.autoplay.running };
    });
  await expect.poll(state).toEqual({ index: 0, running: true });
  await expect.poll(async () => (await state())?.index, { timeout: 15_000 }).toBe(1);

  // The preference is followed as it changes, without a reload.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect.poll(async () => (await state())?.running).toBe(false);

  await page.reload();
  await openOutlet(page);
  await expect.poll(state).toEqual({ index: 0, running: false });
});

/*
 * Walks through the app in Spanish, from onboarding to a placed order, the profile and the
 * information pages, and on each screen looks for leftover English. The texts to look for are
 * computed from the two translation files, so a new translation is covered without touching the
 * tests. englishOnScreen collects the matches inside the browser and expectSpanish requires that
 * there are none. The second test runs the same scan on an English screen, which shows that it
 * does find something, and then switches the language back.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { grantLocation, settled, setting, stored, VEDADO } from './flows';

/**
 * Resolved against this file's own address, so the tests can be started from any working
 * directory. The cast is not checked at run time; the file is expected to be a flat object of
 * strings.
 */
const file = (name: string) =>
  JSON.parse(
    readFileSync(new URL(`../public/i18n/${name}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;
const en = file('en');
const es = file('es');

/**
 * Every English text that Spanish says otherwise: the screen texts, and the literal texts the
 * Spanish file translates ("=OK" stands for "OK").
 */
const ENGLISH = [
  ...Object.keys(en)
    .filter((key) => es[key] !== undefined && es[key] !== en[key])
    .map((key) => en[key] ?? ''),
  ...Object.keys(es)
    .filter((key) => key.startsWith('=') && es[key] !== key.slice(1))
    .map((key) => key.slice(1)),
].filter((text) => text.trim() !== '');

/**
 * The visible texts of the page that are English texts of the app: text nodes, placeholders and
 * labels, through shadow roots, compared whole and by the label before a ":" (any case). The back
 * end's own words (dish and outlet names, the information pages' bodies) are not the app's.
 */
async function englishOnScreen(page: Page): Promise<string[]> {
  // The scan that follows is one snapshot without retries, so the page has to come to rest first,
  // or texts that arrive late would be missed.
  await settled(page);
  // The callback runs in the browser and cannot see this module's variables. That is why the list
  // is passed in as an argument and the helpers are defined inside.
  const found = await page.evaluate((english) => {
    // Levels out the differences that do not matter: "  Order  Total : " becomes "order total".
    // The second trim is needed for the space that stood before the colon.
    const norm = (text: string) =>
      text.replace(/\s+/g, ' ').trim().replace(/:$/, '').trim().toLowerCase();
    // Keyed by the levelled form, with the original text as the value, so a hit is reported as it
    // is written in the translation file.
    const wanted = new Map(english.map((t) => [norm(t), t]));
    const hits = new Set<string>();
    const check = (text: string | null | undefined) => {
      const whole = norm(text ?? '');
      // A label run together with its value ("Add: Mediana") counts by its label too.
      const label = whole.includes(':') ? norm(whole.slice(0, whole.indexOf(':'))) : '';
      for (const part of [whole, label]) {
        // The label is empty when the text has no colon or starts with one; such a part is passed
        // over.
        const hit = part === '' ? undefined : wanted.get(part);
        if (hit !== undefined) hits.add(hit);
      }
    };
    // Counts fully transparent and visibility-hidden elements as not visible. It also leaves out
    // whatever lies inside an "info-" test id that does not end in "-screen": the inside of such a
    // block is skipped, while "info-detail-screen" around it is still read.
    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest('[data-testid^="info-"]:not([data-testid$="-screen"])');
    // Goes down depth first through child nodes and shadow roots. Hidden elements are still
    // entered, because a child can be visible under a parent with hidden visibility; the test is
    // made at each text or attribute.
    const walk = (root: Node) => {
      for (const node of Array.from(root.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) {
          // A text node directly under a shadow root has no parent element, so it is not checked.
          const parent = node.parentElement;
          if (parent && visible(parent)) check(node.textContent);
        } else if (node instanceof Element) {
          // Skips the whole subtree, since text in these elements is code or markup that is not
          // displayed.
          if (['SCRIPT', 'STYLE', 'TEMPLATE'].includes(node.tagName)) continue;
          if (visible(node)) {
            check(node.getAttribute('placeholder'));
            // Ionic components render their label attribute as text, so it is read from elements
            // whose tag starts with "ION-".
            if (node.tagName.startsWith('ION-')) check(node.getAttribute('label'));
          }
          // The shadow tree and the ordinary children are both walked: slotted text belongs to the
          // ordinary children and would not be met inside the shadow root.
          if (node.shadowRoot) walk(node.shadowRoot);
          walk(node);
        }
      }
    };
    walk(document.body);
    // Handed back as an array, because a Set does not survive the trip from the browser to the
    // test.
    return [...hits];
  }, ENGLISH);
  return found.sort();
}

async function expectSpanish(page: Page, screen: string): Promise<void> {
  // Compared with an empty list rather than by length, so a failure prints the very texts that
  // were left, next to the name of the screen.
  expect(await englishOnScreen(page), `English left on ${screen}`).toEqual([]);
}

/**
 * Case is what separates the two patterns where the abbreviations agree: "5 Mar" is English and "5
 * mar" is Spanish. Neither may be made case-insensitive.
 */
const ENGLISH_MONTH = /\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\b/;
const SPANISH_MONTH = /\b(ene|feb|mar|abr|may|jun|jul|ago|sept?|oct|nov|dic)\b/;

/**
 * More than one main screen can be in the DOM while pages are stacked; the last one is taken as
 * the current one.
 */
const main = (page: Page) => page.getByTestId('main-screen').last();
const bar = (page: Page, name: string) =>
  main(page).locator('.korv-bar').getByRole('button', { name, exact: true });

test('Spanish chosen on onboarding holds after a reload, through an order, on every screen', async ({
  page,
  context,
}) => {
  // One test passes through all the screens in a row, since each state builds on the one before,
  // so it gets two minutes.
  test.setTimeout(120_000);
  await grantLocation(context);
  await page.goto('/');
  await expect(page.getByText("Let's get started")).toBeVisible();
  const choice = page.getByTestId('language-choice');
  await expect(choice.getByRole('button', { name: 'English' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Applied at once, without a reload.
  await choice.getByRole('button', { name: 'Español' }).click();
  await expect(page.getByRole('heading', { name: '¡Empecemos!' })).toBeVisible();
  await expect(choice.getByRole('button', { name: 'Español' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  // The choice is also stored, which is what the reload a few steps further on depends on.
  expect(await setting(page, 'appLanguage')).toBe('es');
  await expectSpanish(page, 'onboarding');

  await page.reload();
  await expect(page.getByRole('heading', { name: '¡Empecemos!' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expectSpanish(page, 'onboarding after a reload');

  // A guest: outlets, menu, the variation dialog, the cart and the guest pages.
  await page.getByRole('button', { name: 'Omitir' }).click();
  await expect(page.getByTestId('outlet-list')).toBeVisible();
  // Waits for a row and not just for the list, as an empty list would hold no English and pass the
  // scan too early.
  await expect(page.getByTestId('outlet-list').locator('.korv-outlet-row').first()).toBeVisible();
  await expectSpanish(page, 'outlets');
  await page
    .getByTestId('outlet-list')
    .locator('.korv-outlet-row')
    .filter({ hasText: 'Korvento Vedado' })
    .locator('.korv-outlet-main')
    .click();
  await expect(main(page).getByTestId('dish-tile').first()).toBeVisible();
  await expectSpanish(page, 'menu');

  await main(page)
    .getByTestId('dish-tile')
    .filter({ hasText: 'Pizza de jamón' })
    .first()
    .getByRole('button')
    .last()
    .click();
  const dialog = page.getByTestId('variation-dialog');
  await expect(dialog.getByRole('heading', { name: 'Pizza de jamón' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Mediana CUP120.00' }).click();
  await expectSpanish(page, 'dish dialog');
  await dialog.getByRole('button', { name: 'AÑADIR AL PEDIDO' }).click();
  // The dialog must be gone before the badge and the bar are used, or it would still lie over
  // them.
  await expect(dialog).toHaveCount(0);
  await expect(main(page).getByTestId('cart-badge')).toHaveText('1');

  await bar(page, 'Carrito').click();
  // A locator is looked up anew at each use, so this one still works after the page has been
  // loaded again further down.
  const cart = main(page).getByTestId('page-1');
  await expect(cart.getByTestId('cart-line')).toHaveCount(1);
  await expect(cart.getByTestId('bill-total')).toBeVisible();
  await expectSpanish(page, 'cart of a guest');

  await bar(page, 'Perfil').click();
  await expect(main(page).getByTestId('guest-profile')).toBeVisible();
  await expectSpanish(page, 'guest profile');
  await bar(page, 'Pedidos').click();
  await expect(main(page).getByTestId('guest-order')).toBeVisible();
  await expectSpanish(page, 'guest orders');

  // Ana signs in (as the phone lookup would store her); the cart stays.
  await page.evaluate(
    (pairs) => {
      // Writes straight into the browser's storage, past the running app. The values take effect
      // with the page load that follows.
      for (const [k, v] of pairs) localStorage.setItem(k, v);
    },
    [
      ['korvento.userid', stored('1')],
      ['korvento.username', stored('Ana García')],
      ['korvento.userphone', stored('52345678')],
      ['korvento.useremail', stored('ana.garcia@korvento.cu')],
      ['korvento.userlat', stored(String(VEDADO.latitude))],
      ['korvento.userlng', stored(String(VEDADO.longitude))],
    ] as [string, string][],
  );
  await page.goto('/');
  await page
    .getByTestId('outlet-list')
    .locator('.korv-outlet-row')
    .filter({ hasText: 'Korvento Vedado' })
    .locator('.korv-outlet-main')
    .click();
  await expect(main(page).getByTestId('dish-tile').first()).toBeVisible();
  // The dish was added as a guest, so a badge of 1 after the load shows that the cart outlived the
  // change of user.
  await expect(main(page).getByTestId('cart-badge')).toHaveText('1');

  await bar(page, 'Carrito').click();
  await expect(cart.getByTestId('cart-line')).toHaveCount(1);
  await cart.getByRole('checkbox', { name: 'Recoger', exact: true }).click();
  await expectSpanish(page, 'cart');
  // The slot chooser names its days in Spanish; closed without a time, the order is for now.
  await cart.getByTestId('order-later').click();
  await cart.getByTestId('choose-datetime').click();
  const slots = page.getByTestId('timing-list');
  // Until the days have loaded the list would contain no English month either, so the first day is
  // waited for before the checks.
  await expect(slots.getByTestId('timing-days').getByRole('button').first()).toBeVisible();
  await expectSpanish(page, 'slot chooser');
  await expect(slots).not.toContainText(ENGLISH_MONTH);
  await expect(slots.getByTestId('timing-days')).toContainText(SPANISH_MONTH);
  await page.keyboard.press('Escape');
  await expect(slots).toHaveCount(0);
  await expect(cart.getByTestId('order-now')).toHaveAttribute('aria-checked', 'true');
  await cart.getByRole('button', { name: 'Continuar' }).click();
  const points = page.getByTestId('points-dialog');
  await expect(points).toBeVisible();
  await expectSpanish(page, 'points question');
  // The amount is left open and only the start of the label is matched; of the buttons that fit,
  // the last one is pressed.
  await points
    .getByRole('button', { name: /^Pagar CUP/ })
    .last()
    .click();

  const confirm = page.getByTestId('confirm-screen');
  await expect(confirm).toBeVisible();
  await expectSpanish(page, 'confirm');
  await confirm.getByRole('button', { name: 'HACER PEDIDO', exact: true }).click();
  const sheet = page.getByTestId('place-order');
  await expect(sheet).toBeVisible();
  await expectSpanish(page, 'payment choice');
  await sheet.getByRole('button', { name: 'Pago en efectivo al recibir' }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('¿Quieres pagar en efectivo al recibir?');
  await expectSpanish(page, 'cash question');
  await question.getByRole('button', { name: 'Sí', exact: true }).click();

  // The address ends in the order's number, which shows that the order was accepted before its
  // details are examined.
  await expect(page).toHaveURL(/\/order\/\d+$/);
  const detail = page.getByTestId('order-detail');
  await expect(detail.getByTestId('order-item')).toHaveCount(1);
  await expectSpanish(page, 'order detail');
  // The order date in Spanish form: a Spanish month, never an English one.
  await expect(detail).not.toContainText(ENGLISH_MONTH);
  await expect(detail).toContainText(SPANISH_MONTH);
  await detail.getByRole('button', { name: 'Atrás' }).click();
  await expect(detail).toHaveCount(0);

  await bar(page, 'Pedidos').click();
  await expect(main(page).getByTestId('order-row').first()).toBeVisible();
  await expectSpanish(page, 'orders');

  await bar(page, 'Menú').click();
  await main(page).getByTestId('page-0').getByRole('button', { name: 'Notificaciones' }).click();
  const inbox = page.getByTestId('notifications');
  await expect(inbox.locator('.korv-note-row').first()).toBeVisible();
  await expectSpanish(page, 'notifications');
  await inbox.getByRole('button', { name: 'Atrás' }).click();
  // Passes whether the page is removed or only hidden, unlike a count of zero.
  await expect(inbox).toBeHidden();

  await bar(page, 'Perfil').click();
  await expect(main(page).getByTestId('profile-name')).toHaveText('Ana García');
  await expectSpanish(page, 'profile');

  await main(page).getByRole('button', { name: 'Sobre Korvento' }).click();
  const info = page.getByTestId('info-screen');
  await expect(info).toBeVisible();
  await expectSpanish(page, 'information pages');
  // The titles serve both as the rows to tap and as the screen names in a failure message.
  for (const row of ['Términos y condiciones', 'Contáctanos', 'Sobre nosotros']) {
    await info.getByText(row, { exact: true }).click();
    await expect(page.getByTestId('info-detail-screen').last()).toBeVisible();
    await expectSpanish(page, row);
    await page.goBack();
    // Without this wait, the next round could find the detail page that is still closing and scan
    // it in place of the new one.
    await expect(page.getByTestId('info-detail-screen')).toHaveCount(0);
  }
});

test('English from the profile switches back at once; a first visit stays English', async ({
  page,
  context,
}) => {
  await grantLocation(context);
  await page.goto('/');
  await expect(page.getByText("Let's get started")).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // Nothing is stored on a first visit, so the English shown here is the default and not a choice.
  // After the switch further down, "en" is stored explicitly.
  expect(await setting(page, 'appLanguage')).toBeNull();
  // The check the Spanish screens pass finds the English ones.
  expect(await englishOnScreen(page)).toEqual(
    expect.arrayContaining(["Let's get started", 'Sign in', 'Skip']),
  );
  await page.getByTestId('language-choice').getByRole('button', { name: 'Español' }).click();
  await page.getByRole('button', { name: 'Omitir' }).click();
  await page
    .getByTestId('outlet-list')
    .locator('.korv-outlet-row')
    .filter({ hasText: 'Korvento Vedado' })
    .locator('.korv-outlet-main')
    .click();
  await expect(main(page).getByTestId('dish-tile').first()).toBeVisible();
  await bar(page, 'Perfil').click();
  const guest = main(page).getByTestId('guest-profile');
  // The button keeps its name in both languages, so it can be found while the profile is still in
  // Spanish.
  await guest.getByRole('button', { name: 'English' }).click();
  await expect(guest.getByRole('heading', { name: 'Not signed in' })).toBeVisible();
  await expect(bar(page, 'Profile')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await setting(page, 'appLanguage')).toBe('en');
  await page.reload();
  // After the reload the app opens on the outlet list and not on onboarding, because the guest has
  // already skipped; the English text below then shows that the stored language was used.
  await expect(page.getByTestId('outlet-list')).toBeVisible();
  await expect(page.getByText('Select location')).toBeVisible();
});

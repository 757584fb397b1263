// Pictures of the main screens in Spanish, light and dark, for docs/screens/. Run after the
// browser-test build (`npx vite build --mode e2e --outDir dist-test`):
//   npx tsx scripts/screenshots.ts
// A fresh reference back end serves that build on a free port; nothing leaves localhost.
import { chromium, devices, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from '../e2e/chromium.ts';
import { startBackend, stopBackend } from '../e2e/fixtures.ts';
import { settled, stored, VEDADO } from '../e2e/flows.ts';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'docs/screens');

async function shoot(page: Page, theme: string, name: string): Promise<void> {
  await settled(page);
  // Notices fade on their own; they would cover the foot of the screen.
  await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()));
  await page.screenshot({ path: resolve(out, `es-${theme}-${name}.png`) });
  console.log(`es-${theme}-${name}.png`);
}

async function run(page: Page, theme: 'light' | 'dark'): Promise<void> {
  const main = page.getByTestId('main-screen').last();
  const openVedado = async () => {
    await page
      .getByTestId('outlet-list')
      .locator('.korv-outlet-row')
      .filter({ hasText: 'Korvento Vedado' })
      .locator('.korv-outlet-main')
      .click();
    await main.getByTestId('dish-tile').first().waitFor();
  };

  await page.goto('/');
  await page.getByTestId('language-choice').getByRole('button', { name: 'Español' }).click();
  await page.getByRole('heading', { name: '¡Empecemos!' }).waitFor();
  await shoot(page, theme, 'onboarding');

  await page.getByRole('button', { name: 'Omitir' }).click();
  await page.getByTestId('outlet-list').locator('.korv-outlet-row').first().waitFor();
  await shoot(page, theme, 'outlets');
  await openVedado();
  await shoot(page, theme, 'menu');

  await main
    .getByTestId('dish-tile')
    .filter({ hasText: 'Pizza de jamón' })
    .first()
    .getByRole('button')
    .last()
    .click();
  const dialog = page.getByTestId('variation-dialog');
  await dialog.getByRole('button', { name: 'Mediana CUP120.00' }).click();
  await shoot(page, theme, 'dish');
  await dialog.getByRole('button', { name: 'AÑADIR AL PEDIDO' }).click();
  await dialog.waitFor({ state: 'detached' });
  await main.locator('.korv-bar').getByRole('button', { name: 'Perfil', exact: true }).click();
  await main.getByTestId('guest-profile').waitFor();
  await shoot(page, theme, 'guest-profile');

  // Ana, the demo customer, signed in as the phone lookup stores her.
  await page.evaluate(
    (pairs) => {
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
  await openVedado();
  await main.locator('.korv-bar').getByRole('button', { name: 'Carrito', exact: true }).click();
  const cart = main.getByTestId('page-1');
  await cart.getByTestId('cart-line').first().waitFor();
  await cart.getByRole('checkbox', { name: 'Recoger', exact: true }).click();
  await cart.getByTestId('bill-total').waitFor();
  await shoot(page, theme, 'cart');

  await cart.getByRole('button', { name: 'Continuar' }).click();
  await page
    .getByTestId('points-dialog')
    .getByRole('button', { name: /^Pagar CUP/ })
    .last()
    .click();
  const confirm = page.getByTestId('confirm-screen');
  await confirm.waitFor();
  await shoot(page, theme, 'confirm');

  await confirm.getByRole('button', { name: 'HACER PEDIDO', exact: true }).click();
  await page
    .getByTestId('place-order')
    .getByRole('button', { name: 'Pago en efectivo al recibir' })
    .click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sí', exact: true }).click();
  await page.waitForURL(/\/order\/\d+$/);
  await page.getByTestId('order-detail').getByTestId('order-item').first().waitFor();
  await shoot(page, theme, 'order-detail');

  await page.getByTestId('order-detail').getByRole('button', { name: 'Atrás' }).click();
  await page.getByTestId('order-detail').waitFor({ state: 'hidden' });
  await main.locator('.korv-bar').getByRole('button', { name: 'Perfil', exact: true }).click();
  await main.getByTestId('profile-name').waitFor();
  await shoot(page, theme, 'profile');
}

mkdirSync(out, { recursive: true });
const backend = await startBackend({ staticDir: resolve(root, 'dist-test') });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const theme of ['light', 'dark'] as const) {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 915 },
      // One pixel per point keeps the files small enough to keep in the repository.
      deviceScaleFactor: 1,
      baseURL: backend.url,
      locale: 'es-CU',
      serviceWorkers: 'block',
      geolocation: VEDADO,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      ['korvento.appTheme', stored(theme === 'dark')] as const,
    );
    await run(page, theme);
    await context.close();
  }
} finally {
  await browser.close();
  await stopBackend(backend);
}

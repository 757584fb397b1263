import type { BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';

declare global {
  interface Window {
    __korvento?: Record<string, unknown>;
  }
}

/** A spot in Vedado, La Habana: Korvento Vedado is the nearest outlet. */
export const VEDADO = { latitude: 23.1365, longitude: -82.3834 };

/** A typed record as the settings store keeps it in localStorage. */
export function stored(v: boolean | string | number): string {
  return JSON.stringify(
    typeof v === 'boolean' ? { t: 'b', v } : typeof v === 'number' ? { t: 'i', v } : { t: 's', v },
  );
}

/** Writes settings before the app starts, on every load of the page. */
export async function presetSettings(
  page: Page,
  values: Record<string, boolean | string | number>,
): Promise<void> {
  const entries = Object.entries(values).map(([k, v]) => [`korvento.${k}`, stored(v)]);
  await page.addInitScript((pairs) => {
    if (sessionStorage.getItem('korvento.preset') === '1') return;
    sessionStorage.setItem('korvento.preset', '1');
    for (const [k, v] of pairs) if (k && v) localStorage.setItem(k, v);
  }, entries);
}

/** Reads a setting as the app stored it. */
export async function setting(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`korvento.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

/** Runs a function of the development hooks in the page. */
export async function hooks<T>(page: Page, fn: string): Promise<T> {
  await page.waitForFunction(() => window.__korvento !== undefined);
  return page.evaluate(`(${fn})(window.__korvento)`) as Promise<T>;
}

export async function grantLocation(context: BrowserContext, at = VEDADO): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

/** First run as a guest: onboarding's "skip", then the outlet list. */
export async function skipToOutlets(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('outlet-list')).toBeVisible();
}

/** First run as a guest up to the main screen of the nearest outlet. */
export async function openNearestOutlet(page: Page): Promise<void> {
  await skipToOutlets(page);
  await page.getByTestId('outlet-list').getByRole('button').first().click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
}

/*
 * Drives the app through Playwright and patches the page so that a single table write can be
 * interrupted. instrument has to run before the first navigation, since its init script wraps the
 * Worker prototype ahead of the app's own code. Tests then steer those wrappers through fields on
 * window: a gate that loses one write or its answer, and a delay for answers carrying rows. The
 * click helpers wait for the screen to settle before they return, and showTab also returns the
 * model as it stands after the move.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { loaded, toggled, type Dish, type Model, type Tab } from './model';
import type { TestWindow } from './snapshot';

// The app driven the way a customer does, and the page instrumented for the interrupted writes.

export interface Real {
  page: Page;
  orderNo: string;
}

/**
 * Takes the last main screen in the DOM, the same one the snapshot reads, so clicks and
 * comparisons concern the same screen.
 */
export const mainScreen = (page: Page) => page.getByTestId('main-screen').last();
const menuPage = (page: Page) => mainScreen(page).getByTestId('page-0');
export const cartPage = (page: Page) => mainScreen(page).getByTestId('page-1');
export const dialog = (page: Page) => page.getByTestId('variation-dialog');

function tile(page: Page, dish: Dish): Locator {
  return menuPage(page)
    .getByTestId('dish-tile')
    .filter({ has: page.getByRole('heading', { name: dish.name, exact: true }) });
}

/** The dish's popular tile, scrolling the menu back to its top when the tile is not drawn. */
export async function shownTile(page: Page, dish: Dish): Promise<Locator> {
  // count() answers at once without waiting, so a tile that is merely scrolled out of the drawn
  // range leads to the scroll; the visibility check below then waits for it to be drawn.
  const t = tile(page, dish);
  if ((await t.count()) === 0) {
    await menuPage(page)
      .getByTestId('menu-list')
      .evaluate((el) => el.scrollTo({ top: 0 }));
  }
  await expect(t).toBeVisible();
  return t;
}

export const cartRow = (page: Page, at: number) => cartPage(page).getByTestId('cart-line').nth(at);

/** Counts the app's calls of navigator.storage.persist and installs the write gate. */
export async function instrument(page: Page): Promise<void> {
  // The init script runs again on every navigation, so one call also covers reloads; each new page
  // starts with a zero count, no gate and no delay.
  await page.addInitScript(() => {
    const w = window as TestWindow;
    w.__persistCalls = 0;
    const storage = navigator.storage as StorageManager | undefined;
    if (storage && typeof storage.persist === 'function') {
      // Bound because the native persist must be called with its StorageManager as this.
      const persist = storage.persist.bind(storage);
      storage.persist = () => {
        w.__persistCalls = (w.__persistCalls ?? 0) + 1;
        return persist();
      };
    }
    // Only a 'run' request whose SQL starts with insert, update or delete counts, in any letter
    // case and after leading blanks; a select passes the gate untouched.
    const isWrite = (message: unknown) => {
      const request = (message as { request?: { op?: string; sql?: string } } | null)?.request;
      return request?.op === 'run' && /^\s*(insert|update|delete)\b/i.test(request.sql ?? '');
    };
    type Post = (message: unknown, options?: StructuredSerializeOptions) => void;
    const sending = Worker.prototype as unknown as { postMessage: Post };
    const post = sending.postMessage;
    sending.postMessage = function (this: Worker, message, options) {
      const gate = w.__gate;
      if (gate?.armed && isWrite(message)) {
        // Disarmed at the first matching write, so one arming catches one write and later writes
        // go through.
        gate.armed = false;
        if (gate.mode === 'drop') {
          // In drop mode the message is never posted, so the write is already lost and caught can
          // be set here; in hide mode it is set only when the answer arrives.
          gate.caught = true;
          return;
        }
        // Hide mode still posts the write below and remembers its id, by which the listener
        // wrapper recognises the answer to swallow.
        gate.held = (message as { id: number }).id;
      }
      post.call(this, message, options);
    };
    type Listen = (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) => void;
    const proto = Worker.prototype as unknown as { addEventListener: Listen };
    const listen = proto.addEventListener;
    proto.addEventListener = function (this: Worker, type, listener, options) {
      // Other event types and a null listener go straight to the native method.
      if (type !== 'message' || !listener) return listen.call(this, type, listener, options);
      const deliver = (event: Event) => {
        if (typeof listener === 'function') listener.call(this, event);
        else listener.handleEvent(event);
      };
      const filtered = (event: Event) => {
        const data = (event as MessageEvent<{ id?: number; value?: unknown } | null>).data;
        // Read for each event, not when the listener is added, so a gate or delay set later still
        // applies to a Worker that is already running.
        const gate = w.__gate;
        if (gate?.held !== undefined && data?.id === gate.held) {
          gate.caught = true;
          return;
        }
        // Rows read from the table come late: storage on a slow phone.
        const slow = w.__slowReads ?? 0;
        // Only answers whose value is an array are delayed. The rest are delivered at once, so the
        // answer to a later write can overtake that of an earlier read.
        if (slow > 0 && Array.isArray(data?.value)) setTimeout(() => deliver(event), slow);
        else deliver(event);
      };
      listen.call(this, type, filtered, options);
    };
  });
}

export async function openVedado(page: Page): Promise<void> {
  await page
    .getByTestId('outlet-list')
    .locator('.korv-outlet-row')
    .filter({ hasText: 'Korvento Vedado' })
    .locator('.korv-outlet-main')
    .click();
  await expect(menuPage(page).getByTestId('dish-tile').first()).toBeVisible();
}

/** A reload: the page starts over from the splash and the customer opens the outlet again. */
export async function reload(page: Page): Promise<void> {
  await page.reload();
  await openVedado(page);
  // Every start asks the browser to keep the cart's storage.
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__persistCalls)).toBe(1);
}

export async function showTab(page: Page, m: Model, tab: Tab): Promise<Model> {
  // With the tab already shown nothing is clicked and the model comes back as it is. Moving to the
  // cart passes through loaded, which turns the pre '' of a fresh plain line into '0'.
  if (m.tab === tab) return m;
  const label = { menu: 'Menu', cart: 'Cart', orders: 'Orders' }[tab];
  await mainScreen(page)
    .locator('.korv-bar')
    .getByRole('button', { name: label, exact: true })
    .click();
  const index = { menu: 0, cart: 1, orders: 3 }[tab];
  await expect(mainScreen(page).getByTestId(`page-${index}`)).toBeVisible();
  // The cart page reads the table again each time it is shown.
  return tab === 'cart' ? loaded({ ...m, tab }) : { ...m, tab };
}

export async function answer(page: Page, text: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

export async function dismissToasts(page: Page): Promise<void> {
  await page
    .locator('ion-toast')
    .evaluateAll((ts) => Promise.all(ts.map((t) => (t as HTMLIonToastElement).dismiss())));
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Works the open variation dialog: toggles, quantity, then "add to order" (or close). */
export async function useDialog(
  page: Page,
  dish: Dish,
  opening: { vars: readonly string[]; qty: number },
  toggles: readonly string[],
  plus: number,
  minus: number,
  save = true,
): Promise<void> {
  const d = dialog(page);
  await expect(d).toBeVisible();
  const pill = (id: string) => {
    const name = dish.variations.find((v) => v.id === id)?.name ?? id;
    return d.getByRole('button', { name: new RegExp(`^${name} `) });
  };
  const qtyBox = d.locator('.korv-qty-box');
  // The dialog opens on the line's own choice and quantity.
  const chosenNames = (ids: readonly string[]) =>
    dish.variations.filter((v) => ids.includes(v.id)).map((v) => v.name);
  // Compares names in the order of dish.variations, not in the order chosen, so opening.vars of
  // ['8', '5'] on the pizza expects Personal, then Queso extra.
  await expect
    .poll(() =>
      d
        .locator('.korv-var-row')
        .evaluateAll((rows) =>
          rows
            .filter((r) => r.querySelector('[aria-pressed="true"]'))
            .map((r) => r.querySelector('span')?.textContent ?? ''),
        ),
    )
    .toEqual(chosenNames(opening.vars));
  await expect(qtyBox).toHaveText(String(opening.qty));
  let chosen = [...opening.vars];
  for (const id of toggles) {
    await pill(id).click();
    // Follows the same toggle rule as the model, so an id listed twice is pressed on and then off
    // again.
    chosen = toggled(chosen, [id]);
    await expect(pill(id)).toHaveAttribute('aria-pressed', String(chosen.includes(id)));
  }
  let qty = opening.qty;
  for (let i = 0; i < plus; i += 1) {
    await d.getByRole('button', { name: `Increase ${dish.name}` }).click();
    qty += 1;
    await expect(qtyBox).toHaveText(String(qty));
  }
  for (let i = 0; i < minus; i += 1) {
    await d.getByRole('button', { name: `Decrease ${dish.name}` }).click();
    // Quantity stops at 1: opening at 1 with two plus and four minus gives 2, 3, 2, 1, 1, 1, which
    // agrees with dialogQty because the plus clicks come first.
    qty = Math.max(1, qty - 1);
    await expect(qtyBox).toHaveText(String(qty));
  }
  if (save) await d.getByRole('button', { name: 'ADD TO ORDER' }).click();
  else await d.getByRole('button', { name: 'Close' }).click();
  await expect(d).toHaveCount(0);
}

/** The variation ids a list of generated numbers stands for, on this dish. */
export function idsFor(dish: Dish, picks: readonly number[]): string[] {
  const n = dish.variations.length;
  // Wraps each number round the dish's variations: on the pizza with six, 1 and 7 both give '6'.
  // Duplicates are kept, and a dish without variations gives an empty list, which also avoids a
  // modulo by zero.
  return n === 0 ? [] : picks.map((p) => dish.variations[p % n]?.id ?? '');
}

/**
 * Maps any non-negative number to a line index: 5 with three lines gives 2. An empty cart gives 0,
 * where no line exists, and the model's changes by index then do nothing.
 */
export const pickLine = (m: Model, sel: number) => sel % Math.max(1, m.lines.length);

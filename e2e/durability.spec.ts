import type { APIRequestContext, Locator, Page } from '@playwright/test';
import fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';
import { expect, test, type Backend } from './fixtures';
import { grantLocation, presetSettings, vedadoOrderBody, VEDADO } from './flows';

/*
 * The cart against a pure model: long random sessions of what a customer does on the menu, in the
 * cart, in the variation dialog, on a past order and with the reload button, each step followed by
 * a comparison of the table, the in-memory lists, the badge and what the screens show.
 *
 * A failure prints fast-check's seed (also the test's "seed" annotation) and path; replay it with
 * DURABILITY_SEED=<seed> DURABILITY_PATH=<path> and -g on that session's title. DURABILITY_RUNS
 * makes each session that many runs, for a longer soak.
 */

// ---- the dishes of Korvento Vedado's popular items ----

interface Dish {
  id: string;
  name: string;
  /** Empty for a dish sold without variations. */
  variations: readonly { id: string; name: string }[];
}

const MENU: readonly Dish[] = [
  { id: '1', name: 'Tostones rellenos', variations: [] },
  { id: '6', name: 'Ropa vieja', variations: [] },
  {
    id: '12',
    name: 'Pizza de jamón',
    variations: [
      { id: '5', name: 'Personal' },
      { id: '6', name: 'Mediana' },
      { id: '7', name: 'Familiar' },
      { id: '8', name: 'Queso extra' },
      { id: '9', name: 'Jamón extra' },
      { id: '10', name: 'Aceitunas' },
    ],
  },
  {
    id: '15',
    name: 'Batido de mamey',
    variations: [
      { id: '23', name: 'Regular' },
      { id: '24', name: 'Grande' },
    ],
  },
  { id: '20', name: 'Flan de leche', variations: [] },
  { id: '7', name: 'Lechón asado', variations: [] },
];

function dishOf(id: string): Dish {
  const dish = MENU.find((d) => d.id === id);
  if (!dish) throw new Error(`no dish ${id} in the test menu`);
  return dish;
}

const hasVariations = (dishId: string) => dishOf(dishId).variations.length > 0;

/** The past order every test places: reorder puts exactly these lines into the cart. */
const PAST_ORDER = [
  { dish: '1', qty: 2, price: '560.00', priceWithoutTax: '504.50', perDish: '280.00' },
  { dish: '12', qty: 1, price: '520.00', priceWithoutTax: '468.47', perDish: '520.00' },
] as const;

// ---- the model ----

type Tab = 'menu' | 'cart' | 'orders';

interface Line {
  dish: string;
  /** Chosen variation ids, in the order chosen. */
  vars: readonly string[];
  qty: number;
  /** The line's pre_id in memory: the chosen ids as made this visit, or as the table gives it. */
  pre: string;
}

interface Model {
  readonly lines: readonly Line[];
  readonly tab: Tab;
}

const EMPTY: Model = { lines: [], tab: 'menu' };

const storedPre = (l: Line) => (l.vars.length > 0 ? l.vars.join(',') : '0');

/** Memory after a load from the table (start-up, opening the cart page, reorder). */
const loaded = (m: Model): Model => ({
  ...m,
  lines: m.lines.map((l) => ({ ...l, pre: storedPre(l) })),
});

const reloaded = (m: Model): Model => ({ ...loaded(m), tab: 'menu' });

function changeLine(m: Model, at: number, change: (l: Line) => Line | null): Model {
  const lines: Line[] = [];
  m.lines.forEach((l, i) => {
    const next = i === at ? change(l) : l;
    if (next) lines.push(next);
  });
  return { ...m, lines };
}

const firstOf = (m: Model, dish: string) => m.lines.findIndex((l) => l.dish === dish);
const inCart = (m: Model, dish: string) => firstOf(m, dish) >= 0;

const blank = (s: string) => s.trim() === '';

/** The dialog's test for a line holding the same configuration. */
function identical(l: Line, dish: string, pre: string): boolean {
  if (l.dish !== dish) return false;
  if (l.pre === pre) return true;
  if (blank(l.pre) && blank(pre)) return true;
  if (blank(l.pre) || blank(pre)) return false;
  const a = l.pre.split(',');
  const b = pre.split(',');
  return a.length === b.length && b.every((id) => a.includes(id));
}

function toggled(start: readonly string[], toggles: readonly string[]): string[] {
  let ids = [...start];
  for (const id of toggles) ids = ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
  return ids;
}

/** The dialog's quantity after its plus and minus: minus stops at 1. */
const dialogQty = (start: number, plus: number, minus: number) => Math.max(1, start + plus - minus);

const model = {
  addPlain: (m: Model, dish: string): Model => ({
    ...m,
    lines: [...m.lines, { dish, vars: [], qty: 1, pre: '' }],
  }),
  raiseFirst: (m: Model, dish: string): Model =>
    changeLine(m, firstOf(m, dish), (l) => ({ ...l, qty: l.qty + 1 })),
  lowerFirst: (m: Model, dish: string): Model =>
    changeLine(m, firstOf(m, dish), (l) => (l.qty > 1 ? { ...l, qty: l.qty - 1 } : null)),
  dialogAdd(m: Model, dish: string, ids: readonly string[], qty: number): Model {
    const pre = ids.join(',');
    const same = m.lines.findIndex((l) => identical(l, dish, pre));
    // An identical line gets the dialog's quantity on top of its own; it keeps its own pre_id.
    if (same >= 0) return changeLine(m, same, (l) => ({ ...l, qty: l.qty + qty }));
    return { ...m, lines: [...m.lines, { dish, vars: [...ids], qty, pre }] };
  },
  setQty: (m: Model, at: number, qty: number): Model => changeLine(m, at, (l) => ({ ...l, qty })),
  remove: (m: Model, at: number): Model => changeLine(m, at, () => null),
  edit: (m: Model, at: number, ids: readonly string[], qty: number): Model =>
    changeLine(m, at, (l) => ({ ...l, vars: [...ids], qty, pre: ids.join(',') })),
  clear: (m: Model): Model => ({ ...m, lines: [] }),
  reorder: (): Model =>
    loaded({
      tab: 'orders',
      lines: PAST_ORDER.map((o) => ({ dish: o.dish, vars: [], qty: o.qty, pre: '' })),
    }),
};

// ---- what the app holds, read in one go ----

interface LineView {
  dish: string;
  qty: string;
  pre: string;
  vars: string[];
}

interface Snapshot {
  table: LineView[];
  memory: LineView[];
  /** Constant.selidlist. */
  selids: string[];
  /** The memory lines carry the table's row ids, in the table's order. */
  sameRowIds: boolean;
  /** AppModel's count and the badge's text. */
  count: number;
  badge: string | null;
  /** The cart page's rows ("name ×qty" and the variations text) when it is the page shown. */
  cartRows: string[] | null;
  /** The popular tiles ("add" or the summed quantity) when the menu is the page shown. */
  tiles: Record<string, string> | null;
}

function expected(m: Model): Snapshot {
  const table = m.lines.map((l) => ({
    dish: l.dish,
    qty: String(l.qty),
    pre: storedPre(l),
    vars: [...l.vars],
  }));
  const memory = m.lines.map((l) => ({
    dish: l.dish,
    qty: String(l.qty),
    pre: l.pre,
    vars: [...l.vars],
  }));
  const count = m.lines.reduce((s, l) => s + l.qty, 0);
  const varsText = (l: Line) => {
    const d = dishOf(l.dish);
    return l.vars.length > 0
      ? ` Add: ${l.vars.map((id) => d.variations.find((v) => v.id === id)?.name ?? id).join(',')}`
      : '';
  };
  let tiles: Record<string, string> | null = null;
  if (m.tab === 'menu') {
    tiles = {};
    for (const d of MENU) {
      const sum = m.lines.filter((l) => l.dish === d.id).reduce((s, l) => s + l.qty, 0);
      tiles[d.name] = sum > 0 ? String(sum) : 'add';
    }
  }
  return {
    table,
    memory,
    selids: m.lines.map((l) => l.dish),
    sameRowIds: true,
    count,
    badge: String(count),
    cartRows:
      m.tab === 'cart'
        ? m.lines.map((l) => `${dishOf(l.dish).name} ×${l.qty}${varsText(l)}`)
        : null,
    tiles,
  };
}

/** The few hooks this file reads. */
interface Hooks {
  DBProvider: {
    db: {
      database: Promise<{ query(sql: string): Promise<Record<string, unknown>[]> }>;
      getCount(): Promise<number>;
      deleteAll(): Promise<void>;
    };
  };
  Constant: {
    dishorederlist?: {
      id?: string;
      dishid?: string;
      qty?: string;
      pre_id?: string;
      variations?: { preid?: string }[];
    }[];
    selidlist?: string[];
  };
  appModel: { value: number };
}

interface TestWindow {
  __korvento?: unknown;
  __persistCalls?: number;
  __gate?: Gate;
  /** Milliseconds by which the Worker's answers carrying table rows are held back. */
  __slowReads?: number;
}

/**
 * Holds back one table write so a reload can land in the middle of it: "drop" keeps it from
 * reaching the database Worker (the page went before sending it), "hide" lets it be stored but
 * never tells the page (the page went before the answer).
 */
interface Gate {
  mode: 'drop' | 'hide';
  armed: boolean;
  caught: boolean;
  held?: number;
}

async function snapshot(page: Page): Promise<Snapshot> {
  await page.waitForFunction(() => (window as TestWindow).__korvento !== undefined);
  return page.evaluate(async () => {
    const k = (window as TestWindow).__korvento as Hooks;
    const db = await k.DBProvider.db.database;
    const rows = await db.query(
      'SELECT id, dish_id, qty, pre_id, var_array FROM tblorder ORDER BY id',
    );
    const text = (v: unknown) => (v === null || v === undefined ? 'null' : String(v));
    const table = rows.map((r) => {
      const stored = text(r.var_array);
      const vars =
        stored === '' ? [] : (JSON.parse(stored) as { id: unknown }[]).map((v) => text(v.id));
      return { dish: text(r.dish_id), qty: text(r.qty), pre: text(r.pre_id), vars };
    });
    const lines = k.Constant.dishorederlist ?? [];
    const memory = lines.map((l) => ({
      dish: text(l.dishid),
      qty: text(l.qty),
      pre: text(l.pre_id),
      vars: (l.variations ?? []).map((v) => text(v.preid)),
    }));
    const mains = document.querySelectorAll('[data-testid="main-screen"]');
    const main = mains[mains.length - 1];
    const shown = (index: number) => {
      const el = main?.querySelector<HTMLElement>(`[data-testid="page-${index}"]`);
      return el && !el.hidden ? el : null;
    };
    const cartPage = shown(1);
    const cartRows = cartPage
      ? [...cartPage.querySelectorAll('[data-testid="cart-line"]')].map((row) => {
          const name = row.querySelector('.korv-cart-name')?.textContent ?? '';
          const qty = row.querySelector('.korv-qty-box')?.textContent ?? '';
          const vars = row.querySelector('.korv-cart-vars')?.textContent;
          return `${name} ×${qty}${vars ? ` ${vars}` : ''}`;
        })
      : null;
    const menuPage = shown(0);
    let tiles: Record<string, string> | null = null;
    if (menuPage) {
      tiles = {};
      for (const tile of menuPage.querySelectorAll('[data-testid="dish-tile"]')) {
        const name = tile.querySelector('h3')?.textContent ?? '';
        tiles[name] = tile.querySelector('.korv-qty-box')?.textContent ?? 'add';
      }
    }
    return {
      table,
      memory,
      selids: [...(k.Constant.selidlist ?? [])],
      sameRowIds: lines.length === rows.length && lines.every((l, i) => l.id === text(rows[i]?.id)),
      count: k.appModel.value,
      badge: main?.querySelector('[data-testid="cart-badge"]')?.textContent ?? null,
      cartRows,
      tiles,
    };
  });
}

/**
 * Memory follows the table: a load that started before a step (the cart page opened on slow
 * reads) may end after it, and memory then holds a line as the table gives it back ("0" for no
 * variations) where the model still has the form of a fresh line. Either form is taken here, and
 * the model takes the app's: later steps depend on it (a reloaded plain line and a fresh one stay
 * two lines).
 */
function loadedLines(now: Snapshot, m: Model): Set<number> {
  const at = new Set<number>();
  m.lines.forEach((l, i) => {
    if (l.pre !== storedPre(l) && now.memory[i]?.pre === storedPre(l)) at.add(i);
  });
  return at;
}

/** Waits until the app holds exactly what the model says; answers the model as the app has it. */
async function expectModel(page: Page, m: Model): Promise<Model> {
  const want = expected(m);
  let loaded = new Set<number>();
  await expect
    .poll(
      async () => {
        const now = onlyDrawn(await snapshot(page), want);
        loaded = loadedLines(now, m);
        const memory = now.memory.map((v, i) =>
          loaded.has(i) ? { ...v, pre: m.lines[i]?.pre ?? v.pre } : v,
        );
        return { ...now, memory };
      },
      { timeout: 10_000 },
    )
    .toEqual(want);
  return {
    ...m,
    lines: m.lines.map((l, i) => (loaded.has(i) ? { ...l, pre: storedPre(l) } : l)),
  };
}

/**
 * The menu draws only the tiles near the screen: compares the ones drawn (at least one) and
 * takes the model's word for the rest.
 */
function onlyDrawn(now: Snapshot, want: Snapshot): Snapshot {
  if (!now.tiles || !want.tiles || Object.keys(now.tiles).length === 0) return now;
  return { ...now, tiles: { ...want.tiles, ...now.tiles } };
}

/** Waits until the app holds one of the models; returns that one. */
async function expectOneOf(page: Page, models: readonly Model[]): Promise<Model> {
  const wanted = models.map(expected);
  let found = -1;
  await expect(async () => {
    const read = await snapshot(page);
    const now = wanted[0] ? onlyDrawn(read, wanted[0]) : read;
    found = wanted.findIndex((w) => isDeepStrictEqual(w, now));
    expect(wanted, 'the cart after the interrupted write').toContainEqual(now);
  }).toPass({ timeout: 10_000 });
  const match = models[found];
  if (!match) throw new Error('no model matched');
  return match;
}

// ---- the app, driven the way a customer does ----

interface Real {
  page: Page;
  orderNo: string;
}

const mainScreen = (page: Page) => page.getByTestId('main-screen').last();
const menuPage = (page: Page) => mainScreen(page).getByTestId('page-0');
const cartPage = (page: Page) => mainScreen(page).getByTestId('page-1');
const dialog = (page: Page) => page.getByTestId('variation-dialog');

function tile(page: Page, dish: Dish): Locator {
  return menuPage(page)
    .getByTestId('dish-tile')
    .filter({ has: page.getByRole('heading', { name: dish.name, exact: true }) });
}

/** The dish's popular tile, scrolling the menu back to its top when the tile is not drawn. */
async function shownTile(page: Page, dish: Dish): Promise<Locator> {
  const t = tile(page, dish);
  if ((await t.count()) === 0) {
    await menuPage(page)
      .getByTestId('menu-list')
      .evaluate((el) => el.scrollTo({ top: 0 }));
  }
  await expect(t).toBeVisible();
  return t;
}

const cartRow = (page: Page, at: number) => cartPage(page).getByTestId('cart-line').nth(at);

/** Counts the app's calls of navigator.storage.persist and installs the write gate. */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as TestWindow;
    w.__persistCalls = 0;
    const storage = navigator.storage as StorageManager | undefined;
    if (storage && typeof storage.persist === 'function') {
      const persist = storage.persist.bind(storage);
      storage.persist = () => {
        w.__persistCalls = (w.__persistCalls ?? 0) + 1;
        return persist();
      };
    }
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
        gate.armed = false;
        if (gate.mode === 'drop') {
          gate.caught = true;
          return;
        }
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
      if (type !== 'message' || !listener) return listen.call(this, type, listener, options);
      const deliver = (event: Event) => {
        if (typeof listener === 'function') listener.call(this, event);
        else listener.handleEvent(event);
      };
      const filtered = (event: Event) => {
        const data = (event as MessageEvent<{ id?: number; value?: unknown } | null>).data;
        const gate = w.__gate;
        if (gate?.held !== undefined && data?.id === gate.held) {
          gate.caught = true;
          return;
        }
        // Rows read from the table come late: storage on a slow phone.
        const slow = w.__slowReads ?? 0;
        if (slow > 0 && Array.isArray(data?.value)) setTimeout(() => deliver(event), slow);
        else deliver(event);
      };
      listen.call(this, type, filtered, options);
    };
  });
}

async function openVedado(page: Page): Promise<void> {
  await page
    .getByTestId('outlet-list')
    .locator('.korv-outlet-row')
    .filter({ hasText: 'Korvento Vedado' })
    .locator('.korv-outlet-main')
    .click();
  await expect(menuPage(page).getByTestId('dish-tile').first()).toBeVisible();
}

/** A reload: the page starts over from the splash and the customer opens the outlet again. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await openVedado(page);
  // Every start asks the browser to keep the cart's storage.
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__persistCalls)).toBe(1);
}

async function showTab(page: Page, m: Model, tab: Tab): Promise<Model> {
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

async function answer(page: Page, text: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

async function dismissToasts(page: Page): Promise<void> {
  await page
    .locator('ion-toast')
    .evaluateAll((ts) => Promise.all(ts.map((t) => (t as HTMLIonToastElement).dismiss())));
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Works the open variation dialog: toggles, quantity, then "add to order" (or close). */
async function useDialog(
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
    qty = Math.max(1, qty - 1);
    await expect(qtyBox).toHaveText(String(qty));
  }
  if (save) await d.getByRole('button', { name: 'ADD TO ORDER' }).click();
  else await d.getByRole('button', { name: 'Close' }).click();
  await expect(d).toHaveCount(0);
}

/** The variation ids a list of generated numbers stands for, on this dish. */
function idsFor(dish: Dish, picks: readonly number[]): string[] {
  const n = dish.variations.length;
  return n === 0 ? [] : picks.map((p) => dish.variations[p % n]?.id ?? '');
}

const pickLine = (m: Model, sel: number) => sel % Math.max(1, m.lines.length);

// ---- commands ----

type Cmd = fc.AsyncCommand<{ m: Model }, Real>;

/** Runs a step and checks the app against the model it leads to. */
async function step(
  state: { m: Model },
  r: Real,
  tab: Tab,
  act: (m: Model) => Promise<Model>,
): Promise<void> {
  const shown = await showTab(r.page, state.m, tab);
  state.m = shown;
  const next = await act(shown);
  state.m = await expectModel(r.page, next);
}

/** The add mark of a dish not yet in the cart, or the plus mark of one that is. */
class MenuAdd implements Cmd {
  constructor(
    readonly dish: Dish,
    readonly picks: readonly number[],
    readonly plus: number,
    readonly minus: number,
  ) {}
  check = () => true;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'menu', async (m) => {
      const there = inCart(m, this.dish.id);
      const t = await shownTile(r.page, this.dish);
      await t
        .getByRole('button', {
          name: there ? `Increase ${this.dish.name}` : `Add ${this.dish.name} to cart`,
        })
        .click();
      if (this.dish.variations.length === 0)
        return there ? model.raiseFirst(m, this.dish.id) : model.addPlain(m, this.dish.id);
      const toggles = idsFor(this.dish, this.picks);
      await useDialog(r.page, this.dish, { vars: [], qty: 1 }, toggles, this.plus, this.minus);
      return model.dialogAdd(
        m,
        this.dish.id,
        toggled([], toggles),
        dialogQty(1, this.plus, this.minus),
      );
    });
  }
  toString = () =>
    `MenuAdd(${this.dish.name}, [${idsFor(this.dish, this.picks).join(',')}], +${this.plus}, -${this.minus})`;
}

/** The minus mark of a dish in the cart: lowers a plain dish; a dish with variations only says so. */
class MenuMinus implements Cmd {
  constructor(readonly dish: Dish) {}
  check = (s: Readonly<{ m: Model }>) => inCart(s.m, this.dish.id);
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'menu', async (m) => {
      const t = await shownTile(r.page, this.dish);
      await t.getByRole('button', { name: `Decrease ${this.dish.name}` }).click();
      if (this.dish.variations.length === 0) return model.lowerFirst(m, this.dish.id);
      await answer(r.page, 'This dish has variations. Change its quantity in the cart.', 'OK');
      return m;
    });
  }
  toString = () => `MenuMinus(${this.dish.name})`;
}

class CartPlus implements Cmd {
  constructor(readonly sel: number) {}
  check = (s: Readonly<{ m: Model }>) => s.m.lines.length > 0;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'cart', async (m) => {
      const at = pickLine(m, this.sel);
      const line = m.lines[at];
      if (!line) return m;
      const name = dishOf(line.dish).name;
      await cartRow(r.page, at)
        .getByRole('button', { name: `Increase ${name}` })
        .click();
      return model.setQty(m, at, line.qty + 1);
    });
  }
  toString = () => `CartPlus(${this.sel})`;
}

/** The minus mark in the cart; at quantity 1 it asks, and "No" keeps the line. */
class CartMinus implements Cmd {
  constructor(
    readonly sel: number,
    readonly yes: boolean,
  ) {}
  check = (s: Readonly<{ m: Model }>) => s.m.lines.length > 0;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'cart', async (m) => {
      const at = pickLine(m, this.sel);
      const line = m.lines[at];
      if (!line) return m;
      const name = dishOf(line.dish).name;
      await cartRow(r.page, at)
        .getByRole('button', { name: `Decrease ${name}` })
        .click();
      if (line.qty > 1) return model.setQty(m, at, line.qty - 1);
      await answer(r.page, `Remove ${name} from your cart?`, this.yes ? 'Yes' : 'No');
      return this.yes ? model.remove(m, at) : m;
    });
  }
  toString = () => `CartMinus(${this.sel}, ${this.yes ? 'yes' : 'no'})`;
}

class CartRemove implements Cmd {
  constructor(
    readonly sel: number,
    readonly yes: boolean,
  ) {}
  check = (s: Readonly<{ m: Model }>) => s.m.lines.length > 0;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'cart', async (m) => {
      const at = pickLine(m, this.sel);
      const line = m.lines[at];
      if (!line) return m;
      const name = dishOf(line.dish).name;
      await cartRow(r.page, at)
        .getByRole('button', { name: `Remove ${name}` })
        .click();
      await answer(r.page, `Remove ${name} from your cart?`, this.yes ? 'Yes' : 'No');
      return this.yes ? model.remove(m, at) : m;
    });
  }
  toString = () => `CartRemove(${this.sel}, ${this.yes ? 'yes' : 'no'})`;
}

/** A tap on a line with variations: the dialog in update mode, saved or closed. */
class CartEdit implements Cmd {
  constructor(
    readonly sel: number,
    readonly picks: readonly number[],
    readonly plus: number,
    readonly minus: number,
    readonly save: boolean,
  ) {}
  check = (s: Readonly<{ m: Model }>) => s.m.lines.some((l) => hasVariations(l.dish));
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'cart', async (m) => {
      const editable = m.lines.flatMap((l, i) => (hasVariations(l.dish) ? [i] : []));
      const at = editable[this.sel % editable.length] ?? 0;
      const line = m.lines[at];
      if (!line) return m;
      const dish = dishOf(line.dish);
      await cartRow(r.page, at)
        .getByRole('button', { name: new RegExp(`^${dish.name}`) })
        .click();
      const toggles = idsFor(dish, this.picks);
      await useDialog(r.page, dish, line, toggles, this.plus, this.minus, this.save);
      if (!this.save) return m;
      return model.edit(
        m,
        at,
        toggled(line.vars, toggles),
        dialogQty(line.qty, this.plus, this.minus),
      );
    });
  }
  toString = () =>
    `CartEdit(${this.sel}, picks [${this.picks.join(',')}], +${this.plus}, -${this.minus}, ${this.save ? 'save' : 'close'})`;
}

class ClearCart implements Cmd {
  constructor(readonly yes: boolean) {}
  check = () => true;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'cart', async (m) => {
      await cartPage(r.page).getByRole('button', { name: 'Clear Cart' }).click();
      await answer(r.page, 'Do you want to empty your cart?', this.yes ? 'Yes' : 'No');
      return this.yes ? model.clear(m) : m;
    });
  }
  toString = () => `ClearCart(${this.yes ? 'yes' : 'no'})`;
}

/** The past order's "reorder": its lines replace the cart. */
class Reorder implements Cmd {
  check = () => true;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'orders', async () => {
      const page = r.page;
      const orders = mainScreen(page).getByTestId('order-tab');
      await orders.getByRole('tab', { name: 'Past orders' }).click();
      await orders
        .getByTestId('order-list-past')
        .getByTestId('order-row')
        .filter({ hasText: new RegExp(`#${r.orderNo}(?!\\d)`) })
        .click();
      await expect(page.getByTestId('order-detail-body')).toContainText(`Order #${r.orderNo}`);
      await page.getByRole('button', { name: 'REORDER' }).click();
      await expect(
        page.locator('ion-toast').filter({ hasText: 'The dishes were added to your cart.' }),
      ).toBeVisible();
      await expect(page.getByTestId('order-detail')).toHaveCount(0);
      await dismissToasts(page);
      return model.reorder();
    });
  }
  toString = () => 'Reorder';
}

type Tap = 'plus' | 'minus' | 'remove';

/**
 * Back to the cart page on slow storage, and a tap on a line at once, while the page is still
 * reading the table again: the tap must count as if the read had finished first.
 */
class ReopenAndTap implements Cmd {
  constructor(
    readonly tap: Tap,
    readonly sel: number,
  ) {}

  /** The lines this tap may be made on (minus only above quantity 1, so it does not ask). */
  pool(m: Model): number[] {
    return m.lines.flatMap((l, i) => (this.tap !== 'minus' || l.qty > 1 ? [i] : []));
  }

  check = (s: Readonly<{ m: Model }>) => this.pool(s.m).length > 0;

  async run(s: { m: Model }, r: Real): Promise<void> {
    const page = r.page;
    if (s.m.tab === 'cart') s.m = await showTab(page, s.m, 'menu');
    s.m = await expectModel(page, s.m);
    const pool = this.pool(s.m);
    const at = pool[this.sel % pool.length] ?? 0;
    const line = s.m.lines[at];
    if (!line) return;
    const name = dishOf(line.dish).name;
    await page.evaluate(() => ((window as TestWindow).__slowReads = 600));
    let next: Model;
    try {
      const shown = await showTab(page, s.m, 'cart');
      const row = cartRow(page, at);
      if (this.tap === 'plus') {
        await row.getByRole('button', { name: `Increase ${name}` }).click();
        next = model.setQty(shown, at, line.qty + 1);
      } else if (this.tap === 'minus') {
        await row.getByRole('button', { name: `Decrease ${name}` }).click();
        next = model.setQty(shown, at, line.qty - 1);
      } else {
        await row.getByRole('button', { name: `Remove ${name}` }).click();
        await answer(page, `Remove ${name} from your cart?`, 'Yes');
        next = model.remove(shown, at);
      }
    } finally {
      await page.evaluate(() => ((window as TestWindow).__slowReads = 0));
    }
    s.m = await expectModel(page, next);
  }

  toString = () => `ReopenAndTap(${this.tap}, ${this.sel})`;
}

class Reload implements Cmd {
  check = () => true;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await reload(r.page);
    s.m = await expectModel(r.page, reloaded(s.m));
  }
  toString = () => 'Reload';
}

type WriteKind = 'menu add' | 'menu plus' | 'dialog add' | 'cart plus';
type Cut = 'drop' | 'hide' | 'race';

/**
 * One write cut short by a reload. "drop" and "hide" hold the write back as told at Gate; "race"
 * reloads the moment the tap is made. Afterwards the cart holds the model with or without that
 * write, and nothing else.
 */
class Interrupted implements Cmd {
  constructor(
    readonly kind: WriteKind,
    readonly cut: Cut,
    readonly dishSel: number,
    readonly picks: readonly number[],
  ) {}

  /** The dish the write is about, when the cart lets this kind of write be made. */
  target(m: Model): Dish | null {
    const plain = MENU.filter((d) => d.variations.length === 0);
    const withVars = MENU.filter((d) => d.variations.length > 0);
    const pool =
      this.kind === 'menu add'
        ? plain.filter((d) => !inCart(m, d.id))
        : this.kind === 'menu plus'
          ? plain.filter((d) => inCart(m, d.id))
          : this.kind === 'dialog add'
            ? withVars
            : [];
    return pool[this.dishSel % Math.max(1, pool.length)] ?? null;
  }

  check = (s: Readonly<{ m: Model }>) =>
    this.kind === 'cart plus' ? s.m.lines.length > 0 : this.target(s.m) !== null;

  async run(s: { m: Model }, r: Real): Promise<void> {
    const page = r.page;
    const tab: Tab = this.kind === 'cart plus' ? 'cart' : 'menu';
    s.m = await showTab(page, s.m, tab);
    // The page must be idle before the gate is set, so the gate catches this write.
    s.m = await expectModel(page, s.m);
    const m = s.m;
    let written: Model;
    let tap: () => Promise<void>;
    let opened: (() => Promise<void>) | null = null;
    if (this.kind === 'cart plus') {
      const at = pickLine(m, this.dishSel);
      const line = m.lines[at];
      if (!line) return;
      const name = dishOf(line.dish).name;
      written = model.setQty(m, at, line.qty + 1);
      tap = () =>
        cartRow(page, at)
          .getByRole('button', { name: `Increase ${name}` })
          .click();
    } else {
      const dish = this.target(m);
      if (!dish) return;
      const there = inCart(m, dish.id);
      const mark = (await shownTile(page, dish)).getByRole('button', {
        name: there ? `Increase ${dish.name}` : `Add ${dish.name} to cart`,
      });
      if (this.kind === 'dialog add') {
        const toggles = idsFor(dish, this.picks);
        written = model.dialogAdd(m, dish.id, toggled([], toggles), 1);
        opened = async () => {
          await mark.click();
          await expect(dialog(page)).toBeVisible();
          for (const id of toggled([], toggles)) {
            const name = dish.variations.find((v) => v.id === id)?.name ?? id;
            await dialog(page)
              .getByRole('button', { name: new RegExp(`^${name} `) })
              .click();
          }
        };
        tap = () => dialog(page).getByRole('button', { name: 'ADD TO ORDER' }).click();
      } else {
        written = there ? model.raiseFirst(m, dish.id) : model.addPlain(m, dish.id);
        tap = () => mark.click();
      }
    }
    if (opened) await opened();
    if (this.cut !== 'race') {
      const mode = this.cut;
      await page.evaluate((g) => ((window as TestWindow).__gate = g), {
        mode,
        armed: true,
        caught: false,
      } satisfies Gate);
    }
    await tap();
    if (this.cut !== 'race') {
      await page.waitForFunction(() => (window as TestWindow).__gate?.caught === true);
    }
    await reload(page);
    const without = reloaded(m);
    const withIt = reloaded(written);
    if (this.cut === 'drop') await expectModel(page, without);
    else if (this.cut === 'hide') await expectModel(page, withIt);
    s.m =
      this.cut === 'race'
        ? await expectOneOf(page, [without, withIt])
        : this.cut === 'drop'
          ? without
          : withIt;
  }

  toString = () =>
    `Interrupted(${this.kind}, ${this.cut}, ${this.dishSel}, [${this.picks.join(',')}])`;
}

const sel = fc.nat({ max: 99 });
const picks = fc.array(fc.nat({ max: 11 }), { maxLength: 3 });
const clicks = fc.nat({ max: 2 });

// Weighted towards the everyday taps; reloads and reorders are the slow steps.
const session = fc.array(
  fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .tuple(fc.constantFrom(...MENU), picks, clicks, fc.nat({ max: 1 }))
        .map(([d, p, plus, minus]): Cmd => new MenuAdd(d, p, plus, minus)),
    },
    { weight: 2, arbitrary: fc.constantFrom(...MENU).map((d): Cmd => new MenuMinus(d)) },
    { weight: 3, arbitrary: sel.map((i): Cmd => new CartPlus(i)) },
    {
      weight: 3,
      arbitrary: fc.tuple(sel, fc.boolean()).map(([i, yes]): Cmd => new CartMinus(i, yes)),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(sel, fc.boolean()).map(([i, yes]): Cmd => new CartRemove(i, yes)),
    },
    {
      weight: 3,
      arbitrary: fc
        .tuple(sel, picks, clicks, clicks, fc.boolean())
        .map(([i, p, plus, minus, save]): Cmd => new CartEdit(i, p, plus, minus, save)),
    },
    { weight: 1, arbitrary: fc.boolean().map((yes): Cmd => new ClearCart(yes)) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom<Tap>('plus', 'minus', 'remove'), sel)
        .map(([tap, i]): Cmd => new ReopenAndTap(tap, i)),
    },
    { weight: 1, arbitrary: fc.constant<Cmd>(new Reorder()) },
    { weight: 1, arbitrary: fc.constant<Cmd>(new Reload()) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          fc.constantFrom<WriteKind>('menu add', 'menu plus', 'dialog add', 'cart plus'),
          fc.constantFrom<Cut>('drop', 'hide', 'race'),
          sel,
          picks,
        )
        .map(([kind, cut, i, p]): Cmd => new Interrupted(kind, cut, i, p)),
    },
  ),
  { minLength: 30, maxLength: 40 },
);

// ---- set-up ----

const ANA = { id: '1', name: 'Ana García', email: 'ana.garcia@korvento.cu', phone: '52345678' };

/** Places Ana's pickup order at Korvento Vedado through the back end and completes it. */
async function placePastOrder(request: APIRequestContext, backend: Backend): Promise<string> {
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
async function start(page: Page): Promise<void> {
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
async function resetCart(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const k = (window as TestWindow).__korvento as Hooks;
    void k.DBProvider.db.deleteAll();
    await k.DBProvider.db.getCount();
  });
  await reload(page);
  await expectModel(page, EMPTY);
}

function seedFor(session: number): number {
  const given = process.env.DURABILITY_SEED;
  if (given !== undefined && given !== '') return Number(given);
  return (Date.now() ^ (session * 0x9e3779b9)) | 0;
}

test.beforeEach(async ({ context }) => grantLocation(context));

test.describe.configure({ mode: 'parallel' });

test.describe('the cart follows the model', () => {
  for (const run of [0, 1, 2]) {
    test(`random session ${run + 1}: menu, cart, variation dialog, reorder and reloads`, async ({
      page,
      request,
      backend,
    }, testInfo) => {
      const runs = Number(process.env.DURABILITY_RUNS || 1);
      test.setTimeout(150_000 * runs);
      const orderNo = await placePastOrder(request, backend);
      await start(page);
      const seed = seedFor(run);
      const path = process.env.DURABILITY_PATH || undefined;
      testInfo.annotations.push({ type: 'seed', description: String(seed) });
      let first = true;
      await fc.assert(
        fc.asyncProperty(session, async (cmds) => {
          if (!first) await resetCart(page);
          first = false;
          await fc.asyncModelRun(() => ({ model: { m: EMPTY }, real: { page, orderNo } }), cmds);
        }),
        // A run against the browser is long: report the failing session as it is, unshrunk.
        { seed, path, numRuns: runs, endOnFailure: true },
      );
    });
  }

  test('a reload in the middle of a write loses that write or keeps it, and nothing else; every start asks to keep the storage', async ({
    page,
    request,
    backend,
  }) => {
    test.setTimeout(120_000);
    const orderNo = await placePastOrder(request, backend);
    await start(page);
    const r: Real = { page, orderNo };
    const s = { m: EMPTY };
    const pizza = dishOf('12');
    // A cart with a plain line and two lines of one dish with variations.
    await new MenuAdd(dishOf('1'), [], 0, 0).run(s, r);
    await new MenuAdd(pizza, [1, 3], 1, 0).run(s, r);
    await new MenuAdd(pizza, [0], 0, 0).run(s, r);
    const cases: [WriteKind, Cut, number, number[]][] = [
      ['menu add', 'drop', 0, []],
      ['menu add', 'hide', 0, []],
      ['menu plus', 'drop', 0, []],
      ['cart plus', 'hide', 2, []],
      // the same variations in another order: the identical line adds the dialog's quantity
      ['dialog add', 'drop', 0, [3, 1]],
      ['dialog add', 'hide', 1, [1]],
    ];
    for (const [kind, cut, dishSel, p] of cases) {
      const cmd = new Interrupted(kind, cut, dishSel, p);
      expect(cmd.check(s), String(cmd)).toBe(true);
      await test.step(String(cmd), () => cmd.run(s, r));
    }
    expect(s.m.lines.map((l) => [l.dish, l.vars.join(','), l.qty])).toEqual([
      ['1', '', 1],
      ['12', '6,8', 2],
      ['12', '5', 2],
      ['6', '', 1],
      ['15', '24', 1],
    ]);
  });

  test('a tap while the cart page reads the table again counts', async ({
    page,
    request,
    backend,
  }) => {
    const orderNo = await placePastOrder(request, backend);
    await start(page);
    const r: Real = { page, orderNo };
    const s = { m: EMPTY };
    await new MenuAdd(dishOf('1'), [], 0, 0).run(s, r);
    await new MenuAdd(dishOf('12'), [1], 2, 0).run(s, r);
    await new MenuAdd(dishOf('20'), [], 0, 0).run(s, r);
    const taps: [Tap, number][] = [
      ['plus', 0],
      ['minus', 0],
      ['plus', 2],
      ['remove', 1],
    ];
    for (const [tap, at] of taps) {
      const cmd = new ReopenAndTap(tap, at);
      await test.step(String(cmd), () => cmd.run(s, r));
    }
    expect(s.m.lines.map((l) => [l.dish, l.qty])).toEqual([
      ['1', 1],
      ['20', 2],
    ]);
  });
});

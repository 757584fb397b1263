import type { Page } from '@playwright/test';
import { isDeepStrictEqual } from 'node:util';
import { expect } from '../fixtures';
import { dishOf, MENU, storedPre, type Line, type Model } from './model';

// What the app holds (table, memory, badge, screens), read in one go and compared with the model.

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

/** The few hooks these tests read. */
export interface Hooks {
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

export interface TestWindow {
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
export interface Gate {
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
export async function expectModel(page: Page, m: Model): Promise<Model> {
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
export async function expectOneOf(page: Page, models: readonly Model[]): Promise<Model> {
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

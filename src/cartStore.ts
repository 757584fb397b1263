import { useSyncExternalStore } from 'react';
import { DBProvider } from './DBOrder';
import { cart } from './cart';
import type { DishOrderPodo } from './models/DishOrderPodo';

/**
 * The cart: the table, the paired lists in memory and what screens draw from them. Every change
 * goes through here and in one order: the table first, memory once the table has it, then one
 * notification. A table write that fails leaves memory as it was.
 */

export interface CartView {
  readonly lines: readonly DishOrderPodo[];
  /** The dish id of each line, paired with `lines`. */
  readonly ids: readonly string[];
}

// Made again on the first read after a change is told; registered before any screen listens.
let view: CartView | null = null;
cart.onChanged(() => (view = null));

// Operations run one after another, so each sees the table and memory the one before it left.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` after the operations before it, with the memory notices held back: one notice when
 * it completes, none when it fails having changed nothing (`changedAnyway` says it did).
 */
function operation<T>(work: (changedAnyway: () => void) => Promise<T>): Promise<T> {
  const run = queue.then(async () => {
    let tell = false;
    cart.quiet = true;
    try {
      const result = await work(() => (tell = true));
      tell = true;
      return result;
    } finally {
      cart.quiet = false;
      if (tell) cart.changed();
    }
  });
  queue = run.catch(() => undefined);
  return run;
}

/** Where the line is now: the same object, else the line stored under its row id. */
function positionOf(line: DishOrderPodo): number {
  const at = cart.lines().indexOf(line);
  if (at >= 0 || line.id == null) return at;
  return cart.indexOfRow(line.id);
}

/** The table's reads all run after the writes issued before them, deletes included. */
async function settled(): Promise<number> {
  return DBProvider.db.getCount();
}

export const cartStore = {
  subscribe(listener: () => void): () => void {
    return cart.onChanged(listener);
  },

  /** Changes identity on every change. */
  getSnapshot(): CartView {
    if (!view) {
      const lines = [...cart.lines()];
      view = { lines, ids: lines.map((line) => line.dishid ?? '') };
    }
    return view;
  },

  lines(): readonly DishOrderPodo[] {
    return cart.lines();
  },

  lineAt(index: number): DishOrderPodo | undefined {
    return cart.lineAt(index);
  },

  /** Index of the first line of the dish, or -1. */
  indexOfDish(dishid: string): number {
    return cart.indexOfDish(dishid);
  },

  positionOf,

  /** How many lines of the dish the table holds. */
  linesOfDish(dishid: string): Promise<number> {
    return DBProvider.db.getNoOcurr(dishid);
  },

  /** Inserts the line and appends it with its new row id. */
  async add(line: DishOrderPodo): Promise<DishOrderPodo> {
    return operation(async () => {
      const id = await DBProvider.db.addOrderDetail(line);
      const stored = { ...line, id: String(id) };
      cart.append(stored);
      return stored;
    });
  },

  /**
   * Writes a new quantity for the line, worked out from its quantity when the write starts;
   * false when the line has gone meanwhile.
   */
  async setQty(
    line: DishOrderPodo,
    qty: number | ((current: string | null | undefined) => number),
  ): Promise<boolean> {
    return operation(async () => {
      const current = cart.lineAt(positionOf(line));
      if (!current) return false;
      const next = String(typeof qty === 'number' ? qty : qty(current.qty));
      await DBProvider.db.updateQty(next, current.id ?? null);
      // Other taps may have moved lines meanwhile: put it back where it is now.
      const at = positionOf(current);
      if (at >= 0) cart.replaceAt(at, { ...current, qty: next });
      return true;
    });
  },

  /** Rewrites the line in place of `old` (the variation dialog's change). */
  async change(old: DishOrderPodo, line: DishOrderPodo): Promise<void> {
    return operation(async () => {
      const next = { ...line, id: old.id, dishimage_url: old.dishimage_url };
      await DBProvider.db.updateItem(next);
      const at = positionOf(old);
      if (at >= 0) cart.replaceAt(at, next);
    });
  },

  async remove(line: DishOrderPodo): Promise<void> {
    return operation(async () => {
      await DBProvider.db.removeItemById(line.id ?? null);
      await settled();
      const at = positionOf(line);
      if (at >= 0) cart.removeAt(at);
    });
  },

  /** Empties the table and then memory; rejects, changing nothing, when the table kept rows. */
  async clear(): Promise<void> {
    return operation(async () => {
      await DBProvider.db.deleteAll();
      if ((await settled()) > 0) throw new Error('the cart table was not emptied');
      cart.clear();
    });
  },

  /**
   * The cart becomes exactly these lines, inserted in order. When a write fails, memory follows
   * whatever reached the table, and the failure goes on to the caller.
   */
  async replaceWith(lines: readonly DishOrderPodo[]): Promise<void> {
    return operation(async (changedAnyway) => {
      try {
        await DBProvider.db.deleteAll();
        for (const line of lines) await DBProvider.db.addOrderDetail(line);
        await DBProvider.db.getOrderDetail();
      } catch (error) {
        changedAnyway();
        cart.clear();
        try {
          await DBProvider.db.getOrderDetail();
        } catch (again) {
          throw new AggregateError([error, again], 'the cart could not be read back', {
            cause: again,
          });
        }
        throw error;
      }
    });
  },

  /** Loads the table over memory when it holds lines; an empty table leaves memory alone. */
  async load(): Promise<void> {
    return operation(async () => {
      if ((await DBProvider.db.getCount()) > 0) await DBProvider.db.getOrderDetail();
    });
  },

  /** True once after a load found rows that do not decode and were not told of yet. */
  takeUnreadableNotice(): boolean {
    return DBProvider.db.takeUnreadableNotice();
  },
};

/** The cart as screens draw it, redrawn on every change. */
export function useCart(): CartView {
  return useSyncExternalStore(cartStore.subscribe, cartStore.getSnapshot, cartStore.getSnapshot);
}

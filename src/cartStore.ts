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

type Listener = () => void;

const listeners = new Set<Listener>();
let view: CartView = { lines: [], ids: [] };
// While an operation runs, a load inside it does not notify on its own: the operation does, once.
let inside = 0;
// Operations run one after another, so each sees the table and memory the one before it left.
let queue: Promise<unknown> = Promise.resolve();

function notify(): void {
  const lines = [...cart.lines()];
  view = { lines, ids: lines.map((line) => line.dishid ?? '') };
  for (const listener of listeners) listener();
}

// A load of the table that did not come through here (a test driving the page) is still drawn.
cart.onReplaced(() => {
  if (inside === 0) notify();
});

function operation<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(async () => {
    inside += 1;
    try {
      return await work();
    } finally {
      inside -= 1;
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
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Changes identity on every notification. */
  getSnapshot(): CartView {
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
      notify();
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
      notify();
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
      notify();
    });
  },

  async remove(line: DishOrderPodo): Promise<void> {
    return operation(async () => {
      await DBProvider.db.removeItemById(line.id ?? null);
      await settled();
      const at = positionOf(line);
      if (at >= 0) cart.removeAt(at);
      notify();
    });
  },

  /** Empties the table and then memory; rejects, changing nothing, when the table kept rows. */
  async clear(): Promise<void> {
    return operation(async () => {
      await DBProvider.db.deleteAll();
      if ((await settled()) > 0) throw new Error('the cart table was not emptied');
      cart.clear();
      notify();
    });
  },

  /**
   * The cart becomes exactly these lines, inserted in order. When a write fails, memory follows
   * whatever reached the table, and the failure goes on to the caller.
   */
  async replaceWith(lines: readonly DishOrderPodo[]): Promise<void> {
    return operation(async () => {
      try {
        await DBProvider.db.deleteAll();
        for (const line of lines) await DBProvider.db.addOrderDetail(line);
        await DBProvider.db.getOrderDetail();
      } catch (error) {
        cart.clear();
        try {
          await DBProvider.db.getOrderDetail();
        } catch (again) {
          throw new AggregateError([error, again], 'the cart could not be read back', {
            cause: again,
          });
        } finally {
          notify();
        }
        throw error;
      }
      notify();
    });
  },

  /**
   * Loads the table over memory when it holds lines; with `onlyWhenMore`, only when it holds more
   * lines than memory (lines added since the start are in both already).
   */
  async load({ onlyWhenMore = false }: { onlyWhenMore?: boolean } = {}): Promise<void> {
    return operation(async () => {
      const count = await DBProvider.db.getCount();
      const held = onlyWhenMore ? cart.count : 0;
      if (count > held) await DBProvider.db.getOrderDetail();
      notify();
    });
  },

  /** True once after a load found rows that do not decode and were not told of yet. */
  takeUnreadableNotice(): boolean {
    return DBProvider.db.takeUnreadableNotice();
  },

  /** Forgets the lines in memory (the start failed); the table is left alone. */
  forget(): void {
    cart.clear();
    notify();
  },

  /** For test builds driving memory from the page: draws what they changed. */
  changedOutside(): void {
    notify();
  },
};

/** The cart as screens draw it, redrawn on every change. */
export function useCart(): CartView {
  return useSyncExternalStore(cartStore.subscribe, cartStore.getSnapshot, cartStore.getSnapshot);
}

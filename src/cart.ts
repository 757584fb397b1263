import type { DishOrderPodo } from './models/DishOrderPodo';
import { Constant } from './util/constant';

/**
 * The cart lines in memory. `Constant.dishorederlist` and `Constant.selidlist` are shared by
 * reference and must stay paired (same length, same order), so every change to them goes through
 * here. The lists are changed in place; they are made when absent. Every change is told to the
 * listeners (the badge, the screens), except while the cart store holds the notices back to give
 * one for a whole operation.
 */

function dishIdOf(line: DishOrderPodo): string {
  return line.dishid ?? '';
}

interface Lists {
  lines: DishOrderPodo[];
  ids: string[];
}

/** Both lists, made when absent and realigned to the lines if something changed one alone. */
function lists(): Lists {
  const lines = (Constant.dishorederlist ??= []);
  const ids = (Constant.selidlist ??= []);
  if (ids.length !== lines.length || lines.some((line, i) => ids[i] !== dishIdOf(line))) {
    ids.length = 0;
    for (const line of lines) ids.push(dishIdOf(line));
  }
  return { lines, ids };
}

const listeners = new Set<() => void>();

function changed(): void {
  if (!cart.quiet) for (const listener of listeners) listener();
}

function isIndexOf(index: number, list: readonly unknown[]): boolean {
  return Number.isInteger(index) && index >= 0 && index < list.length;
}

export const cart = {
  /** Makes both lists when absent; leaves existing ones as they are. */
  ensureLists(): void {
    lists();
  },

  /** The lines in cart order; an empty list when there is no cart yet. */
  lines(): readonly DishOrderPodo[] {
    return Constant.dishorederlist ?? [];
  },

  /** Number of lines (not the sum of quantities). */
  get count(): number {
    return Constant.dishorederlist?.length ?? 0;
  },

  lineAt(index: number): DishOrderPodo | undefined {
    const all = Constant.dishorederlist ?? [];
    return isIndexOf(index, all) ? all[index] : undefined;
  },

  /** Index of the first line of the dish, or -1. */
  indexOfDish(dishid: string): number {
    if (!Constant.dishorederlist) return -1;
    return lists().ids.indexOf(dishid);
  },

  /** Index of the line stored under that row id, or -1. */
  indexOfRow(id: string | number): number {
    const wanted = String(id);
    return (Constant.dishorederlist ?? []).findIndex((line) => line.id === wanted);
  },

  append(line: DishOrderPodo): void {
    const { lines, ids } = lists();
    lines.push(line);
    ids.push(dishIdOf(line));
    changed();
  },

  /** Puts `line` in place of the line at `index`; false (nothing changed) when there is none. */
  replaceAt(index: number, line: DishOrderPodo): boolean {
    const { lines, ids } = lists();
    if (!isIndexOf(index, lines)) return false;
    lines[index] = line;
    ids[index] = dishIdOf(line);
    changed();
    return true;
  },

  /** Removes and returns the line at `index`; undefined (nothing changed) when there is none. */
  removeAt(index: number): DishOrderPodo | undefined {
    const { lines, ids } = lists();
    if (!isIndexOf(index, lines)) return undefined;
    ids.splice(index, 1);
    const removed = lines.splice(index, 1)[0];
    changed();
    return removed;
  },

  clear(): void {
    const { lines, ids } = lists();
    lines.length = 0;
    ids.length = 0;
    changed();
  },

  /** Replaces every line at once, as a load from the table does. */
  replaceAll(next: readonly DishOrderPodo[]): void {
    const copy = [...next]; // `next` may be the shared list itself
    const { lines, ids } = lists();
    lines.length = 0;
    ids.length = 0;
    for (const line of copy) {
      lines.push(line);
      ids.push(dishIdOf(line));
    }
    changed();
  },

  /** Runs `listener` after every change; returns the way to stop. */
  onChanged(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Tells the listeners of a change. */
  changed,

  /** While set, changes are not told: the cart store tells once for a whole operation. */
  quiet: false,
};

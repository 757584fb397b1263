/*
 * Checks that the two shared cart lists stay in step through reads, changes and refused indexes.
 * Both lists are absent when a test begins; it then changes them through `cart` or behind its
 * back. The pairing is read from `Constant` directly, because some `cart` calls realign the ids
 * and would hide a mismatch.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cart } from './cart';
import type { DishOrderPodo } from './models/DishOrderPodo';
import { Constant } from './util/constant';

const line = (dishid: string, id?: string): DishOrderPodo => ({ dishid, id, qty: '1' });

function expectPaired(): void {
  const lines = Constant.dishorederlist ?? [];
  expect(Constant.selidlist).toEqual(lines.map((l) => l.dishid));
}

beforeEach(() => {
  Constant.dishorederlist = null;
  Constant.selidlist = null;
});

describe('reading', () => {
  it('an absent cart reads as empty and stays absent', () => {
    expect(cart.lines()).toEqual([]);
    expect(cart.count).toBe(0);
    expect(cart.indexOfDish('1')).toBe(-1);
    expect(cart.lineAt(0)).toBeUndefined();
    expect(Constant.dishorederlist).toBeNull();
    expect(Constant.selidlist).toBeNull();
  });

  it('finds the first line of a dish and a line by row id', () => {
    for (const [dish, id] of [
      ['1', '10'],
      ['2', '11'],
      ['1', '12'],
    ] as const) {
      cart.append(line(dish, id));
    }
    expect(cart.count).toBe(3);
    expect(cart.indexOfDish('1')).toBe(0);
    expect(cart.indexOfDish('2')).toBe(1);
    expect(cart.indexOfDish('3')).toBe(-1);
    expect(cart.indexOfRow(12)).toBe(2);
    expect(cart.indexOfRow('11')).toBe(1);
    expect(cart.indexOfRow('99')).toBe(-1);
  });
});

describe('changing', () => {
  it('append makes both lists when absent and keeps them paired', () => {
    cart.append(line('1'));
    cart.append(line('2'));
    expect(Constant.selidlist).toEqual(['1', '2']);
    expectPaired();
  });

  // The test keeps its own references to both arrays, so a `cart` that assigned new ones would
  // leave these stale. The ids go from 1,2,3 to 1,2,3,4, then 9,2,3,4, and 9,3,4 once index 1 is
  // removed.
  it('changes the shared lists in place', () => {
    const lines = [line('1'), line('2'), line('3')];
    const ids = ['1', '2', '3'];
    Constant.dishorederlist = lines;
    Constant.selidlist = ids;

    cart.append(line('4'));
    cart.replaceAt(0, line('9'));
    expect(cart.removeAt(1)?.dishid).toBe('2');
    expect(lines.map((l) => l.dishid)).toEqual(['9', '3', '4']);
    expect(ids).toEqual(['9', '3', '4']);

    cart.replaceAll([line('5')]);
    expect(ids).toEqual(['5']);
    cart.clear();
    expect(Constant.dishorederlist).toBe(lines);
    expect(Constant.selidlist).toBe(ids);
    expect(lines).toEqual([]);
    expect(ids).toEqual([]);
  });

  // With two lines, 2 is the first index past the end. Without the check, splice would count -1
  // from the end, cut 1.5 to 1 and read NaN as 0, and so remove a real line.
  it.each([-1, 2, 1.5, Number.NaN])('index %s is refused and changes nothing', (index) => {
    cart.append(line('1'));
    cart.append(line('2'));
    expect(cart.replaceAt(index, line('9'))).toBe(false);
    expect(cart.removeAt(index)).toBeUndefined();
    expect(cart.lines().map((l) => l.dishid)).toEqual(['1', '2']);
    expectPaired();
  });

  it('clear makes empty lists when absent', () => {
    cart.clear();
    expect(Constant.dishorederlist).toEqual([]);
    expect(Constant.selidlist).toEqual([]);
  });

  it('replaceAll given the shared list itself keeps the lines', () => {
    cart.append(line('1'));
    cart.append(line('2'));
    // If the shared list were emptied before being copied, the argument would be emptied with it
    // and both lines lost.
    cart.replaceAll(cart.lines());
    expect(cart.lines().map((l) => l.dishid)).toEqual(['1', '2']);
    expectPaired();
  });

  it('realigns the ids when the lines were changed alone', () => {
    cart.append(line('1'));
    // This push goes around `cart`, so the ids still hold only '1' until the next lookup rebuilds
    // them from the lines.
    Constant.dishorederlist?.push(line('2'));
    expect(cart.indexOfDish('2')).toBe(1);
    cart.append(line('3'));
    expect(Constant.selidlist).toEqual(['1', '2', '3']);

    // The ids are rebuilt as 1,2,3 before index 0 is taken out, which leaves 2,3.
    Constant.selidlist = null;
    cart.removeAt(0);
    expect(Constant.selidlist).toEqual(['2', '3']);
  });

  it('a line without a dish id pairs with the empty text', () => {
    cart.append({ qty: '1' });
    expect(Constant.selidlist).toEqual(['']);
  });
});

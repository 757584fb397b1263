import { describe, expect, it } from 'vitest';
import { searchForm } from './searchText';

describe('searchForm', () => {
  it.each([
    ['Lechón asado', 'lechon asado'],
    ['lechon', 'lechon'],
    ['PIÑA COLADA', 'pina colada'],
    ['Crème brûlée', 'creme brulee'],
    ['Ajiaco CRIOLLO', 'ajiaco criollo'],
    // Already decomposed: the letter and its mark come as two code points.
    ['Lecho\u0301n', 'lechon'],
    ['İzmir', 'izmir'],
    ['Çà et là', 'ca et la'],
    ['', ''],
    ['  two  spaces ', '  two  spaces '],
    ['7 Up & más', '7 up & mas'],
  ])('%j → %j', (text, expected) => {
    expect(searchForm(text)).toBe(expected);
  });

  it.each([
    ['Lechón asado', 'lechon'],
    ['Lechón asado', 'LECHÓN'],
    ['Pizza de jamón', 'JAMON'],
    ['Piña colada', 'pina'],
    ['Flan de leche', 'flan de'],
  ])('%j holds what is typed as %j', (name, typed) => {
    expect(searchForm(name).includes(searchForm(typed))).toBe(true);
  });

  it.each([
    ['Pizza de jamón', 'jamones'],
    ['Flan de leche', 'flande'],
  ])('%j does not hold %j', (name, typed) => {
    expect(searchForm(name).includes(searchForm(typed))).toBe(false);
  });
});

import { memo } from 'react';
import { addClick, decClick, incClick } from '../cartActions';
import type { MenuCategory } from '../models/menu';
import type { Outlet } from '../models/outlets';
import { decimalsOf, textOf, type DishRecord } from '../models/dishRecord';
import { useTexts } from '../util/applocalizations';
import { useCartActionEnv } from './cartActionsUi';
import { GridProduct } from './itemGridRow';
import { ListProduct } from './itemListRow';
import './menu.css';
import { isRecord } from '../util/json';

/**
 * A category drawn in slices (its title, a pair of tiles or one row at a time, its foot), so a
 * long menu can be virtualized dish by dish while it still looks like one panel per category.
 */
export type CategorySlice =
  | { kind: 'title' }
  | { kind: 'pair'; dishes: DishRecord[] }
  | { kind: 'row'; dish: DishRecord }
  | { kind: 'end' };

export function isPopular(category: MenuCategory): boolean {
  return category.cuisine_id === 0;
}

export function categoryTitleOf(category: MenuCategory, t: (key: string) => string): string {
  return isPopular(category) ? t('popular_items') : textOf(category.cuisine_name ?? '');
}

/** The slices of one category, top to bottom. */
export function categorySlices(category: MenuCategory): CategorySlice[] {
  const slices: CategorySlice[] = [{ kind: 'title' }];
  const array = category.cuisine_dish_array;
  if (Array.isArray(array)) {
    const dishes = array.filter(isRecord);
    if (isPopular(category)) {
      for (let i = 0; i < dishes.length; i += 2)
        slices.push({ kind: 'pair', dishes: dishes.slice(i, i + 2) });
    } else {
      for (const dish of dishes) slices.push({ kind: 'row', dish });
    }
  }
  slices.push({ kind: 'end' });
  return slices;
}

interface CategoryItemRowProps {
  category: MenuCategory;
  currentOutlet: Outlet;
  /** One slice of the category; the whole category when absent. */
  slice?: CategorySlice;
}

/**
 * A menu category: its title, then its dishes as a two-column grid (popular items) or as rows.
 * Memoised: the virtual list draws every row it shows on each scroll step, and only the rows
 * coming into view need drawing.
 */
export const CategoryItemRow = memo(function CategoryItemRow({
  category,
  currentOutlet,
  slice,
}: CategoryItemRowProps) {
  const { t } = useTexts();
  const env = useCartActionEnv();
  if (!slice) {
    return (
      <section aria-label={categoryTitleOf(category, t)}>
        {categorySlices(category).map((s, i) => (
          <CategoryItemRow key={i} category={category} currentOutlet={currentOutlet} slice={s} />
        ))}
      </section>
    );
  }

  const restid = textOf(currentOutlet.id);
  const isPriceWT = currentOutlet.show_item_price_without_tax;
  const bound = (dish: DishRecord) => ({
    data: dish,
    restid,
    isPriceWT,
    clickAdd: () => void addClick(env, dish, currentOutlet),
    clickInc: () => void incClick(env, dish, currentOutlet),
    clickDec: () => void decClick(env, dish),
  });

  switch (slice.kind) {
    case 'title':
      return <h2 className="korv-cat-title">{categoryTitleOf(category, t)}</h2>;
    case 'end':
      return <div className="korv-cat-end" />;
    case 'pair':
      return (
        <div className="korv-cat-slice korv-grid-pair">
          {slice.dishes.map((dish, i) => (
            <GridProduct key={`${textOf(dish['dishid'])}-${i}`} {...bound(dish)} />
          ))}
        </div>
      );
    case 'row':
      return (
        <div className="korv-cat-slice">
          <ListProduct
            {...bound(slice.dish)}
            decimal_val={decimalsOf(currentOutlet.decimal_value)}
          />
        </div>
      );
  }
});

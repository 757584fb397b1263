import type { DishOrderPodo } from './DishOrderPodo';
import type { Outlet } from './outlets';
import {
  dialogLine as lineOf,
  textOf,
  textOrAbsent,
  type Choice,
  type DishRecord,
  type DishTax,
} from '../checkout/dishLines';
import { Constant } from '../util/constant';

// The pricing rules are shared with the reference back end, which checks orders with them.
export * from '../checkout/dishLines';

/** The picture of a dialog line: the full address, else the file under the dish image folder. */
export function dialogImageOf(dish: DishRecord): string | undefined {
  if ('dishimage_url' in dish) return textOrAbsent(dish['dishimage_url']);
  if ('dishimage' in dish) return `${Constant.dish_img_url}${textOf(dish['dishimage'])}`;
  return undefined;
}

/** The cart line the dialog stores for the configuration. */
export function dialogLine(
  dish: DishRecord,
  choice: Choice,
  qty: number,
  tax: DishTax,
  outlet: Outlet | null | undefined,
  preId: string,
): DishOrderPodo {
  return lineOf(dish, choice, qty, tax, outlet, preId, dialogImageOf(dish));
}

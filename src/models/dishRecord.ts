import type { DishOrderPodo } from './DishOrderPodo';
import { dialogLine as lineOf, textOf, textOrAbsent, type DishRecord } from '../checkout/dishLines';
import { Constant } from '../util/constant';

// The pricing rules are shared with the reference back end, which checks orders with them.
export * from '../checkout/dishLines';

/** The picture of a dialog line: the full address, else the file under the dish image folder. */
export function dialogImageOf(dish: DishRecord): string | undefined {
  if ('dishimage_url' in dish) return textOrAbsent(dish['dishimage_url']);
  if ('dishimage' in dish) return `${Constant.dish_img_url}${textOf(dish['dishimage'])}`;
  return undefined;
}

/** The line's values before its picture, as `dialogLine` of the checkout rules takes them. */
type DialogLineValues =
  Parameters<typeof lineOf> extends [...infer Values, string | undefined] ? Values : never;

/** The cart line the dialog stores for the configuration. */
export function dialogLine(...values: DialogLineValues): DishOrderPodo {
  return lineOf(...values, dialogImageOf(values[0]));
}

/** A menu category as the menu request returns it; dishes are plain records. */
export interface MenuCategory {
  cuisine_id?: number | string | null;
  cuisine_name?: string | null;
  cuisine_dish_count?: number | string | null;
  cuisine_dish_array?: Record<string, unknown>[] | null;
  [key: string]: unknown;
}

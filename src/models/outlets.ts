/** One outlet of the brand. Every field may be absent; members of the wrong JSON type fail decoding. */
export interface Outlet {
  success?: number | null;
  message?: string | null;
  id?: number | null;
  name?: string | null;
  address?: string | null;
  phno?: string | null;
  logo?: string | null;
  logo_url?: string | null;
  email?: string | null;
  rest_unique_id?: string | null;
  outlet_opening_timing?: string | null;
  outlet_closing_timing?: string | null;
  longitude?: string | null;
  latitude?: string | null;
  outlet_current_status?: string | null;
  distance?: number | null;
  decimal_value?: string | null;
  is_rounding_on?: string | null;
  rounding_id?: string | null;
  show_item_price_without_tax?: string | null;
  interval_number?: string | null;
  rounding_rule?: string | null;
  rounding_tag?: number | null;
  delivery_charges?: string | null;
  adv_order_duration?: number | null;
  advance_order?: string | null;
  location_id?: string | null;
}

/** The outlet list reply. */
export interface Outlets {
  success?: number | null;
  message?: string | null;
  outlets?: Outlet[] | null;
}

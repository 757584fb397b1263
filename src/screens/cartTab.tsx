import type { Outlet } from '../models/outlets';

export interface CartTabProps {
  outlet: Outlet;
}

/** The cart page (placeholder until checkout is built). */
export function CartTab(_props: CartTabProps) {
  return <div className="korv-center" data-testid="cart-tab" />;
}

/** The orders page of a signed-in customer (placeholder until orders are built). */
export function OrderTab() {
  return <div className="korv-center" data-testid="order-tab" />;
}

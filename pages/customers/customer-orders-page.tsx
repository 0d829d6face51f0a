/*
 * Renders one shared view for two pages, differing only in `kind`.
 */
import { CustomerOrdersView } from './customer-orders-view';

export function CustomerOrdersPage() {
  return <CustomerOrdersView kind="order" />;
}

export function LayawayPage() {
  return <CustomerOrdersView kind="layaway" />;
}

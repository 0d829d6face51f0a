// The register's and the sales list's channels. The server prices, checks and numbers every sale
// itself; the desktop checks the sign-in, the permission and the form of the request.
import { IPC } from '../../shared/ipc-channels.js';
import {
  checkoutChannelSchema,
  parkedSaleInputSchema,
  parkedSaleResumeSchema,
  parkSaleChannelSchema,
  parkSaleSchema,
  refundChannelSchema,
  saleIdInputSchema,
  salePageInputSchema,
  salePricingSchema,
} from '../../shared/validation/sale.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { keyedChange, serverOperation } from '../server/transport/server-operation-call.js';
import { guard } from './handlers.util.js';

/**
 * Binds each sales channel to a permission, an input schema and one server operation. Reads pass
 * no options, while writes are marked as changes, with the page's key where the channel takes one.
 */
export function registerSalesHandlers(get: ContainerAccessor): void {
  // Looked up at every request, so registering the handlers does not yet need the container.
  const plane = () => get().services.desktopDataPlane;
  const change = { mutating: true };
  guard(IPC.salesPricing, 'pos.sell', salePricingSchema, (input) => serverOperation(plane(), 'sales.pricing', input));
  guard(IPC.salesEstimate, 'pos.sell', parkSaleSchema, (input) => serverOperation(plane(), 'sales.estimate', input));
  // The key is split from the input: it travels as the idempotency key and stays out of the
  // payload. Without one, each call gets a fresh key.
  guard(IPC.salesCheckout, 'pos.sell', checkoutChannelSchema, ({ requestKey, ...input }) => serverOperation(plane(), 'sales.checkout', input, keyedChange(requestKey)));
  guard(IPC.salesPark, 'pos.sell', parkSaleChannelSchema, ({ requestKey, ...input }) => serverOperation(plane(), 'sales.park', input, keyedChange(requestKey)));
  guard(IPC.salesParked, 'pos.sell', null, () => serverOperation(plane(), 'sales.parked', {}));
  // Resuming is keyed like a checkout, so a repeat after a lost answer carries the same key.
  guard(IPC.salesResume, 'pos.sell', parkedSaleResumeSchema, ({ parkedId, requestKey }) => serverOperation(plane(), 'sales.resume', { parkedId }, keyedChange(requestKey)));
  // Takes no page key, so it is only marked as mutating.
  guard(IPC.salesDiscardParked, 'pos.sell', parkedSaleInputSchema, ({ parkedId }) => serverOperation(plane(), 'sales.discard-parked', { parkedId }, change));
  guard(IPC.salesPage, 'pos.sell', salePageInputSchema, (query) => serverOperation(plane(), 'sales.page', query));
  guard(IPC.salesGet, 'pos.sell', saleIdInputSchema, ({ id }) => serverOperation(plane(), 'sales.get', { id }));
  // The one channel here that `pos.sell` does not open.
  guard(IPC.salesRefund, 'sales.refund', refundChannelSchema, ({ requestKey, ...input }) => serverOperation(plane(), 'sales.refund', input, keyedChange(requestKey)));
}

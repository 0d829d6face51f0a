/*
 * Turns an online order into a local sale, or answers with the sale it already has. Existing
 * conversions are looked up under the order's lock. A single one in this branch is returned as it
 * is, and only an order with none reaches the caller's `checkout`, whose sale id is then saved for
 * it.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { OnlineOrderConversionResult } from '../../../../../shared/types/online-order.types.js';
import type { PostgresOnlineOrderConversionStore } from '../adapters/postgres-online-order-conversion.store.js';

const CONFLICTING = 'This online order has conflicting local conversions. Review its existing invoices before continuing.';
const OTHER_BRANCH = 'This online order was already invoiced in another branch. Open the original branch; do not create a second invoice.';
const UNAVAILABLE =
  'The online order already references an invoice, but its local conversion is unavailable. Recover the original workspace before continuing.';

/** Makes at most one local sale per online order: the checkout step runs only for an order never converted. */
export class OnlineOrderConversionService {
  constructor(
    private readonly store: PostgresOnlineOrderConversionStore,
    private readonly branchId: string,
  ) {}

  async convert(
    externalOrderId: string,
    orderReference: string,
    checkout: () => Promise<string>,
    existingOnly: boolean,
  ): Promise<OnlineOrderConversionResult> {
    // Must come before the lookup: otherwise two conversions of one order could both find no owner
    // and both check out.
    await this.store.lock(externalOrderId);
    const owners = await this.store.owners(externalOrderId);
    if (owners.length > 1) throw AppError.businessRule(CONFLICTING);
    const owner = owners[0];
    if (owner) {
      if (owner.branchId !== this.branchId) throw AppError.businessRule(OTHER_BRANCH);
      return { saleId: owner.saleId, invoiceNumber: owner.invoiceNumber };
    }
    // With `existingOnly` an order without a local sale is refused here, before `checkout` can
    // create one.
    if (existingOnly) throw AppError.businessRule(UNAVAILABLE);
    const saleId = await checkout();
    return this.store.save(externalOrderId, orderReference, saleId);
  }
}

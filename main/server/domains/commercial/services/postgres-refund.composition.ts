/*
 * Wires and runs one refund on a session the caller supplies. It takes the first locks itself,
 * checks whether the sale has fulfillment billing, then builds the stores and services on that
 * same session and hands over to the refund service. The order of the awaited steps matters,
 * because the later locks are taken inside the service and must follow the ones taken here.
 */
import type { RefundPayload } from '../../../../../shared/validation/sale.schema.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import { AsyncSettingsService } from '../../../platform/setup/async-settings.service.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import type { YearProvider } from '../../../platform/support/document-number.service.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { saleAccounting } from '../../accounting/services/sale-accounting.service.js';
import { fulfillmentBilling } from '../../fulfillment/services/fulfillment-billing.service.js';
import { fulfillmentReturnCredits } from '../../fulfillment/services/fulfillment-return-credit.service.js';
import { retainedStock } from '../../inventory/services/inventory-value-movement.service.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresCustomerCreditStore } from '../adapters/postgres-customer-credit.store.js';
import { PostgresCustomerValueStore } from '../adapters/postgres-customer-value.store.js';
import { PostgresProductStore } from '../adapters/postgres-product.store.js';
import { PostgresRefundLoyaltyStore } from '../adapters/postgres-refund-loyalty.store.js';
import { PostgresRefundTenderStore } from '../adapters/postgres-refund-tender.store.js';
import { ReferencedRefundStore } from '../adapters/referenced-refund.store.js';
import { ReferencedSaleStore } from '../adapters/referenced-sale.store.js';
import { AsyncRefundService, type RefundValuedStock } from './refund.service.js';
import { RefundCustomerValueService, RefundSettlementService } from './refund-settlement.service.js';
import { registerDay } from './register.service.js';
import { traceability } from './traceability.service.js';

/**
 * Both are optional: valuedStock goes to the refund service as given, and year reaches only the
 * sale accounting.
 */
export type RefundCompositionOptions = { valuedStock?: RefundValuedStock; year?: YearProvider };

/**
 * The user's id is required here because the refund service receives it along with the payload.
 */
type RefundContext = Pick<OperationContext, 'businessId' | 'branchId'> & { user: { id: string } };

/**
 * One refund on the request's transaction. Its locks follow the one order of every posting: the
 * register day (shared), the sale row, the customer's collections, the customer row, then products.
 */
export async function executePostgresRefund(database: PostgresSession, context: RefundContext, payload: RefundPayload, options: RefundCompositionOptions = {}): Promise<string> {
  const { businessId, branchId } = context;
  // The same register object takes the day's lock here and is later passed to the refund service.
  const register = registerDay(database, businessId, branchId);
  // Only the lock here: whether the day is closed is asked in the refund's own steps.
  await register.holdToday();
  const tenders = new PostgresRefundTenderStore(database, businessId, branchId);
  // Must come after the register day and before anything that locks customer or product rows.
  // Changing the order could let two postings wait on each other's locks.
  await tenders.lockSale(payload.saleId);
  // Read once the sale row is locked. One billing record or more marks the sale as a warehouse
  // one, and only then does the service get the return credits collaborator; otherwise it receives
  // undefined.
  const warehouse = (await fulfillmentBilling(database, businessId).forSale(payload.saleId)).length > 0;

  const values = new PostgresCustomerValueStore(database, businessId, branchId);
  const credit = new PostgresCustomerCreditStore(database, businessId, branchId);
  // Shares the tender store that locked the sale, and uses one customer value store both directly
  // and through the customer value service, so all of it works on the same transaction.
  const settlement = new RefundSettlementService(
    tenders,
    values,
    new RefundCustomerValueService(values, new PostgresRefundLoyaltyStore(database, businessId, branchId)),
    saleAccounting(database, businessId, branchId, options.year),
  );
  const settings = new AsyncSettingsService(new PostgresSettingsStore(database, businessId));
  // The three arrow functions are deferred: the customer's collections are locked, retained stock
  // is read and the currency is looked up only when the service calls them. Running the
  // collections lock while wiring would need a customer id that is not known here.
  const service = new AsyncRefundService(
    new ReferencedSaleStore(database, businessId, branchId),
    new ReferencedRefundStore(database, businessId, branchId),
    new PostgresProductStore(database, businessId, branchId),
    reservationAwareStock(database, businessId, branchId),
    register,
    traceability(database, businessId, branchId),
    (customerId) => credit.lockCollections(customerId),
    settlement,
    options.valuedStock,
    warehouse ? fulfillmentReturnCredits(database, businessId) : undefined,
    (productIds) => retainedStock(context, database, productIds),
    async () => (await settings.get()).currencyCode,
  );
  // A rejection from the service passes straight to the caller, which owns the transaction and so
  // decides its outcome.
  return service.refund(payload, context.user.id);
}

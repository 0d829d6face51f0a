/*
 * Carries out the money side of a customer order settlement: billing the kept goods as a sale
 * through checkout, and paying back excess deposit through a journal entry. Both effects are built
 * from one request context and one database session, so they work on the same transaction. The
 * settlement service decides whether each is called and passes in figures it has already planned;
 * nothing here recomputes them.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PaymentInput } from '../../../../../shared/validation/sale.schema.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { fulfillmentOrderStock } from '../../fulfillment/services/fulfillment-order-stock.service.js';
import type { CustomerOrderSettlementEffects } from './customer-order-settlement.service.js';
import { saleNote } from './customer-order.service.js';
import { composePostgresCheckout } from './postgres-checkout.composition.js';
import { registerDay } from './register.service.js';

const REFUND_ACCOUNTS = 'Configure active customer deposits and refund cash/bank accounts.';

/** The sale and the refund a settlement makes, on the request's own transaction. */
export function customerOrderSettlement(context: OperationContext, database: PostgresSession): CustomerOrderSettlementEffects {
  const { businessId, branchId } = context;
  return {
    async bill(snapshot, plan, review, actorId) {
      const { checkout, sales } = composePostgresCheckout(database, context);
      // Lines with nothing left to bill are dropped once here, so the stock and the sale items are
      // built from the same list.
      const billed = plan.lines.filter((line) => line.quantity > 0);
      const payments: PaymentInput[] = [];
      // Parts of zero are left out, so a payment row is made only for money that counts. With 4000
      // of deposit applied and 6000 still due, the sale gets two payments; a deposit covering
      // everything gives one.
      if (plan.depositAppliedMinor > 0) payments.push({ method: 'customer_deposit', amountMinor: plan.depositAppliedMinor });
      // The payment method is asserted because the settlement's preparation refuses an amount due
      // without one.
      if (plan.amountDueMinor > 0) payments.push({ method: review.paymentMethod!, amountMinor: plan.amountDueMinor, reference: review.paymentReference ?? null });
      // Ties the sale to the order's fulfillment job and is handed to checkout as its preissued
      // stock, with the same lines and quantities as the sale items.
      const preissuedStock = fulfillmentOrderStock(context, database)({
        id: plan.orderId,
        fulfillmentJobId: snapshot.jobId,
        depositMinor: plan.depositAppliedMinor,
        items: billed.map((line) => ({ id: line.orderItemId, productId: line.productId, qty: line.quantity })),
      });
      // The plan's unit prices go in with zero tax and discount rates, and preserveInputPricing
      // accompanies them because the sale has to come to the total that was reviewed.
      const result = await checkout.checkout(
        {
          customerId: snapshot.customerId,
          note: saleNote(`Reviewed settlement: ${review.reason}`),
          items: billed.map((line) => ({ productId: line.productId, name: line.name, qty: line.quantity, unitPriceMinor: line.unitPriceMinor, taxRateBp: 0, discountBp: 0 })),
          payments,
        },
        { userId: actorId, deviceId: context.deviceId, receiptPrefix: 'ORD', canDiscount: true },
        { preserveInputPricing: true, acceptCustomerDeposit: true, preissuedStock },
      );
      // Read back for the stored total, which the caller compares with the plan before it goes on.
      const sale = await sales.findById(result.saleId);
      if (!sale) throw AppError.notFound('Settlement sale');
      return { saleId: sale.id, totalMinor: sale.totalMinor };
    },

    async refund({ settlementId, orderId, amountMinor, method, reference }) {
      // Resolved before any account lookup; the refund is posted under this day.
      const date = await registerDay(database, businessId, branchId).openToday();
      const accounts = chartAccounts(database, businessId);
      const liability = await accounts.findByCode('2030');
      const asset = await accounts.findByCode(method === 'cash' ? '1010' : '1020');
      // A missing account, an inactive one and one of the wrong type are all refused with the same
      // message, before anything is posted.
      if (!liability?.isActive || liability.type !== 'liability' || !asset?.isActive || asset.type !== 'asset') throw AppError.businessRule(REFUND_ACCOUNTS);
      // Debits the deposit liability and credits cash or bank by the same amount: refunding 1500
      // lowers both by 1500. The settlement's id is the source, although its record is written
      // only afterwards.
      const entry = await postingService(database, businessId, branchId).post({
        date,
        memo: `Customer deposit refund ${orderId} · ${reference}`,
        source: 'adjustment',
        sourceId: settlementId,
        lines: [
          { accountId: liability.id, debitMinor: amountMinor, creditMinor: 0 },
          { accountId: asset.id, debitMinor: 0, creditMinor: amountMinor },
        ],
      });
      return entry.id;
    },
  };
}

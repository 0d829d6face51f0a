import { AppError } from '../../../../../shared/types/app-error.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import { multiplyQuantity, proportionalMinorValue, quantityText, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { storedNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import type { CheckoutStockLine, PreissuedStockSource } from '../../inventory/policies/checkout-stock-issue.js';

/** The order as the hook needs it: its lines carry the order line ids the job lines point to. */
export type FulfillmentOrder = {
  id: string;
  fulfillmentJobId: string | null;
  depositMinor: number;
  items: readonly { id: string; productId: string | null; qty: number }[];
};

export type FulfillmentPreissuedStock = PreissuedStockSource & { post(saleId: string, businessDate: string, valueMinor: number): Promise<void> };

export type FulfillmentOrderStock = (order: FulfillmentOrder) => FulfillmentPreissuedStock;

type Allocation = { shipmentLineId: string; saleLine: CheckoutStockLine; quantity: Quantity; valueMinor: number };

const BILLABLE_JOB_STATUSES = new Set(['dispatched', 'delivered', 'completed']);

const invalid = (message: string) => AppError.businessRule(message);

/**
 * Customer orders shipped through the warehouse are billed from what left stock at dispatch: each
 * sale line takes the unbilled, unreturned shipped quantity of its order line, oldest shipment first,
 * at the cost it was shipped with.
 */
export function fulfillmentOrderStock(context: Pick<OperationContext, 'businessId' | 'branchId'>, database: PostgresSession): FulfillmentOrderStock {
  const { businessId, branchId } = context;
  return (order) => {
    const jobId = order.fulfillmentJobId;
    if (!jobId || order.items.some((item) => !item.id)) throw invalid('Original order-line identities require reconciliation.');
    let allocations: Allocation[] | null = null;
    return {
      async allocate(lines) {
        if (allocations !== null || lines.length !== order.items.length) throw invalid('Shipment billing context is invalid.');
        const job = await database.query<{ customer_order_id: string | null; branch_id: string; status: string }>(
          'select customer_order_id, branch_id, status from fulfillment_jobs where business_id = $1 and id = $2 for update',
          [businessId, jobId],
        );
        const row = job.rows[0];
        if (!row) throw AppError.notFound('Fulfillment job');
        if (row.customer_order_id !== order.id || row.branch_id !== branchId) throw invalid('Fulfillment does not belong to this order and branch.');
        if (!BILLABLE_JOB_STATUSES.has(row.status)) throw invalid('Dispatch the order before completing its billing.');
        const taken: Allocation[] = [];
        const costs: number[] = [];
        for (const [index, line] of lines.entries()) {
          const orderItem = order.items[index]!;
          let wanted = multiplyQuantity(line.qty, line.stockQtyMultiplier ?? 1);
          let cost = 0;
          const shipped = await database.query<{ id: string; quantity: string; value_minor: string; returned: string; billed: string }>(
            `select sl.id, sl.quantity::text, sl.value_minor::text, sl.returned_quantity::text as returned,
                    coalesce((select sum(bl.quantity) from fulfillment_billing_lines bl where bl.business_id = sl.business_id and bl.shipment_line_id = sl.id), 0)::text as billed
               from fulfillment_shipment_lines sl
               join fulfillment_shipments s on s.business_id = sl.business_id and s.id = sl.shipment_id
               join fulfillment_job_items item on item.business_id = sl.business_id and item.id = sl.job_item_id
              where sl.business_id = $1 and s.job_id = $2 and item.customer_order_item_id = $3
              order by s.created_at, s.id, sl.id`,
            [businessId, jobId, orderItem.id],
          );
          for (const shipment of shipped.rows) {
            if (wanted <= 0) break;
            const quantity = storedNumber(shipment.quantity);
            const open = subtractQuantity(subtractQuantity(quantity, storedNumber(shipment.returned)), storedNumber(shipment.billed));
            if (open <= 0) continue;
            const take = open < wanted ? open : wanted;
            const valueMinor = proportionalMinorValue(storedNumber(shipment.value_minor), take, quantity);
            taken.push({ shipmentLineId: shipment.id, saleLine: line, quantity: take, valueMinor });
            cost += valueMinor;
            wanted = subtractQuantity(wanted, take);
          }
          if (wanted > 0) throw invalid('Billing quantity exceeds the unbilled dispatched quantity for this order line.');
          costs.push(cost);
        }
        allocations = taken;
        return costs;
      },

      async post(saleId, businessDate, valueMinor) {
        if (allocations === null) throw invalid('Shipment billing allocation is missing.');
        const total = allocations.reduce((sum, allocation) => sum + allocation.valueMinor, 0);
        if (total !== valueMinor) throw invalid('Shipment billing cost changed.');
        for (const allocation of allocations) {
          const saleItemId = (allocation.saleLine as CheckoutStockLine & { id?: unknown }).id;
          if (typeof saleItemId !== 'string') throw invalid('Shipment billing context is invalid.');
          await database.query(
            `insert into fulfillment_billing_lines (business_id, job_id, shipment_line_id, sale_id, sale_item_id, quantity, value_minor)
             values ($1, $2, $3, $4, $5, $6::numeric, $7)`,
            [businessId, jobId, allocation.shipmentLineId, saleId, saleItemId, quantityText(allocation.quantity), allocation.valueMinor],
          );
        }
        if (valueMinor > 0) {
          const accounts = chartAccounts(database, businessId);
          const dispatched = await accounts.findByCode('1240');
          const cost = await accounts.findByCode('5010');
          if (!dispatched?.isActive || dispatched.type !== 'asset' || !cost?.isActive || (cost.type !== 'cogs' && cost.type !== 'expense')) {
            throw invalid('Configure dispatched goods (1240) and cost of goods sold (5010).');
          }
          await postingService(database, businessId, branchId).post({
            date: businessDate,
            memo: 'Fulfillment billed stock cost',
            source: 'sale',
            sourceId: saleId,
            lines: [
              { accountId: cost.id, debitMinor: valueMinor, creditMinor: 0 },
              { accountId: dispatched.id, debitMinor: 0, creditMinor: valueMinor },
            ],
          });
        }
        await database.query(`insert into fulfillment_events (business_id, job_id, event_type, detail) values ($1, $2, 'order_billed', $3::jsonb)`, [
          businessId,
          jobId,
          JSON.stringify({ orderId: order.id, saleId, valueMinor, depositMinor: order.depositMinor }),
        ]);
      },
    };
  };
}

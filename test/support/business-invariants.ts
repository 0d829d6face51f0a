// The auditor of what the business's records must always satisfy, whatever wrote them. Tests run it
// after the work they exercise, refused work included, and expect no finding. Each invariant is one
// query over one business.
import type { Queryable } from '../../main/server/postgres/postgres-unit-of-work.js';

export type StockInvariant =
  | 'balance-matches-movements'
  | 'balance-not-negative'
  | 'movement-delta-not-zero'
  | 'movement-has-own-reference-code'
  | 'value-matches-movements'
  | 'value-in-range'
  | 'empty-stock-holds-no-value'
  | 'displayed-cost-matches-value'
  | 'inventory-account-matches-values'
  | 'transfer-stock-matches-lines';

/** Of the books, the sales and their tenders, customers' value and request keys. */
export type SalesInvariant =
  | 'journal-balances'
  | 'trial-balance-balances'
  | 'journal-numbers-contiguous'
  | 'receipt-numbers-unique'
  | 'invoice-numbers-contiguous'
  | 'sale-tenders-cover-total'
  | 'refunds-within-sale'
  | 'refund-tax-within-sale'
  | 'refund-lines-within-sale-lines'
  | 'refund-tenders-cover-refunds'
  | 'store-credit-not-negative'
  | 'loyalty-matches-ledger'
  | 'request-key-one-effect'
  | 'z-matches-day'
  | 'credit-sale-on-account'
  | 'collections-post-their-amounts'
  | 'order-deposits-within-total'
  | 'receivable-account-matches-credit-sales'
  | 'deposit-account-matches-deposits'
  | 'store-credit-account-matches-balances'
  | 'sale-lines-add-up'
  | 'z-expected-cash-matches-day'
  | 'parked-sale-posts-nothing'
  | 'sale-postings-name-a-sale';

/** Of what the business owes its suppliers. */
export type PurchasingInvariant = 'payables-match-open-bills' | 'bill-settlement-matches-records' | 'payments-post-their-amounts' | 'purchase-stock-matches-lines';

/** Of the fixed asset register, its depreciation runs and the bank statements reconciled. */
export type AccountingInvariant =
  | 'asset-book-value-matches-depreciation'
  | 'asset-depreciated-once-a-month'
  | 'depreciation-run-matches-journal'
  | 'bank-reconciliation-balances';

/** Of the lots and serial numbers that identify stock, what sales took of them, and what quality holds keep. */
export type TraceInvariant =
  | 'lots-within-stock'
  | 'serials-within-stock'
  | 'lot-holds-its-serials'
  | 'sold-serial-matches-allocation'
  | 'sale-allocations-match-lines'
  | 'quality-holds-within-stock';

export type BusinessInvariant = StockInvariant | SalesInvariant | PurchasingInvariant | AccountingInvariant | TraceInvariant;

export type InvariantFinding = {
  invariant: BusinessInvariant;
  /** Null for a finding about the whole business. */
  productId: string | null;
  branchId: string | null;
  movementId: string | null;
  /** The sale, journal entry, customer or request key the finding is about. */
  recordId: string | null;
  /** What was found, for the failure message. */
  detail: string;
};

type FindingRow = { product_id: string | null; branch_id: string | null; movement_id: string | null; record_id?: string | null; detail: string };

// Numbers of the form "<prefix>-<year>-<counter value>", split into year and value.
const numbered = (table: string, column: string, where: string) => `
    select business_id, branch_id, id, (parts)[1] as year, (parts)[2]::bigint as value
      from (select business_id, branch_id, id, regexp_match(${column}, '-([0-9]{4})-([0-9]+)$') as parts
              from ${table} where business_id = $1 and ${where}) split
     where parts is not null`;

// The business-wide quantity and retained value of every valued product.
const VALUED = `
  select product.id, product.inventory_value_minor as value, product.cost_minor as cost,
         coalesce((select sum(balance.quantity) from inventory_balances balance
                    where balance.business_id = product.business_id and balance.product_id = product.id), 0) as quantity,
         exists (select 1 from inventory_movements movement
                  where movement.business_id = product.business_id and movement.product_id = product.id
                    and movement.value_delta_minor is not null) as moved
    from products product
   where product.business_id = $1 and product.inventory_value_minor is not null`;

// What each sale's refunds took in all, money and tax.
const REFUNDED = `select sale_id, sum(amount_minor) as total, sum(tax_minor) as tax from refunds where business_id = $1 and sale_id is not null group by sale_id`;

// An account's debits less its credits over the whole business, but for what an opening trial balance
// brought: owed, held or paid ahead from before the shop opened, no sale, deposit, store credit or bill
// of the system carries it.
const accountBalance = (code: string) => `coalesce((select sum(line.debit_minor - line.credit_minor) from journal_lines line
                               join accounts account on account.business_id = line.business_id and account.id = line.account_id
                               join journal_entries entry on entry.business_id = line.business_id and entry.id = line.entry_id
                              where line.business_id = $1 and account.code = '${code}' and entry.source_type is distinct from 'opening'), 0)`;

const QUERIES: Record<BusinessInvariant, string> = {
  // A branch balance is the sum of its movements; a movement without a balance row counts against 0.
  'balance-matches-movements': `
    select coalesce(balance.product_id, moved.product_id) as product_id, coalesce(balance.branch_id, moved.branch_id) as branch_id,
           null as movement_id, format('balance %s, movements %s', coalesce(balance.quantity, 0), coalesce(moved.total, 0)) as detail
      from (select * from inventory_balances where business_id = $1) balance
      full join (select branch_id, product_id, sum(quantity_delta) as total from inventory_movements
                  where business_id = $1 group by branch_id, product_id) moved
        on moved.branch_id = balance.branch_id and moved.product_id = balance.product_id
     where coalesce(balance.quantity, 0) <> coalesce(moved.total, 0)`,
  'balance-not-negative': `
    select product_id, branch_id, null as movement_id, format('balance %s', quantity) as detail
      from inventory_balances where business_id = $1 and quantity < 0`,
  'movement-delta-not-zero': `
    select product_id, branch_id, id as movement_id, 'delta 0' as detail
      from inventory_movements where business_id = $1 and quantity_delta = 0`,
  // Registered for this very movement, and carried by no other movement.
  'movement-has-own-reference-code': `
    select movement.product_id, movement.branch_id, movement.id as movement_id, coalesce(movement.instrument_code, 'no code') as detail
      from inventory_movements movement
      left join instrument_code_registry registry
        on registry.business_id = movement.business_id and registry.entity_type = 'stock_movement' and registry.entity_id = movement.id
     where movement.business_id = $1
       and (registry.instrument_code is distinct from movement.instrument_code
            or exists (select 1 from inventory_movements other
                        where other.business_id = movement.business_id and other.instrument_code = movement.instrument_code
                          and other.id <> movement.id))`,
  // A product is initialised at value 0 and every valued movement carries its change; movements of its
  // quantity-only past carry none. A confirmed value review sets the value without a movement: it moved
  // it by what it wrote over what it found (nothing found counts as 0). So does production's costing:
  // an output allocation review or a conversion revalues what its order left in stock by the retained
  // share its record keeps, and what the consuming orders named in its record still hold by their
  // retained output and returned material changes, each order's output and each material pool once.
  'value-matches-movements': `
    select product.id as product_id, null as branch_id, null as movement_id,
           format('value %s, movements %s, reviews %s, production %s', product.inventory_value_minor, coalesce(moved.total, 0), coalesce(reviewed.total, 0),
                  coalesce(produced.total, 0)) as detail
      from products product
      left join (select product_id, sum(value_delta_minor) as total from inventory_movements
                  where business_id = $1 and value_delta_minor is not null group by product_id) moved on moved.product_id = product.id
      left join (select (line ->> 'productId')::uuid as product_id,
                        sum((line ->> 'valueMinor')::bigint - coalesce((line ->> 'beforeValueMinor')::bigint, 0)) as total
                   from inventory_value_reviews review
                  cross join lateral jsonb_array_elements(review.detail -> 'after' -> 'products') line
                  where review.business_id = $1 group by 1) reviewed on reviewed.product_id = product.id
      left join (with costed as (
                   select review.id, review.detail -> 'downstreamCorrections' as corrections,
                          array(select (line ->> 'productId')::uuid from jsonb_array_elements(review.detail -> 'plan' -> 'products') line) as roots
                     from manufacturing_output_allocation_reviews review where review.business_id = $1
                   union all
                   select event.id, event.detail -> 'downstreamCorrections', array[source.output_product_id]
                     from manufacturing_events event
                     join manufacturing_orders source on source.business_id = event.business_id and source.id = event.order_id
                    where event.business_id = $1 and event.event_type = 'tracked_conversion'),
                 corrected as (
                   select costed.id, costed.roots, correction
                     from costed cross join lateral jsonb_array_elements(coalesce(costed.corrections, '[]')) correction),
                 changes as (
                   select (line ->> 'productId')::uuid as product_id, (line ->> 'retainedAdjustmentMinor')::bigint as amount
                     from manufacturing_output_allocation_reviews review
                    cross join lateral jsonb_array_elements(review.detail -> 'plan' -> 'products') line
                    where review.business_id = $1 and line ->> 'retainedValueMinor' is not null
                   union all
                   select source.output_product_id, (event.detail -> 'outputRevaluation' ->> 'retainedAdjustmentMinor')::bigint
                     from manufacturing_events event
                     join manufacturing_orders source on source.business_id = event.business_id and source.id = event.order_id
                    where event.business_id = $1 and event.event_type = 'tracked_conversion'
                      and event.detail -> 'outputRevaluation' ->> 'retainedValueMinor' is not null
                   union all
                   select product_id, amount
                     from (select distinct on (id, correction -> 'order' ->> 'orderId')
                                  (correction -> 'order' ->> 'outputProductId')::uuid as product_id,
                                  (correction ->> 'retainedOutputAdjustmentMinor')::bigint + coalesce((correction ->> 'returnedOutputAdjustmentMinor')::bigint, 0) as amount,
                                  (correction ->> 'outputRetainedQuantity')::numeric <> 0 or coalesce((correction ->> 'returnedOutputRetainedQuantity')::numeric, 0) <> 0 as held
                             from corrected order by id, correction -> 'order' ->> 'orderId') output
                    where held
                   union all
                   select product_id, amount
                     from (select distinct on (id, correction -> 'order' ->> 'orderId', correction ->> 'materialId')
                                  (select (material ->> 'productId')::uuid from jsonb_array_elements(correction -> 'order' -> 'materials') material
                                    where material ->> 'id' = correction ->> 'materialId') as product_id, roots,
                                  (correction ->> 'returnedAdjustmentMinor')::bigint - coalesce((correction ->> 'returnedReusedAdjustmentMinor')::bigint, 0) as amount,
                                  (correction ->> 'returnedRetainedQuantity')::numeric <> 0 as held
                             from corrected order by id, correction -> 'order' ->> 'orderId', correction ->> 'materialId') pool
                    where held and product_id is not null and not product_id = any(roots))
                 select product_id, sum(amount) as total from changes group by product_id) produced on produced.product_id = product.id
     where product.business_id = $1 and product.inventory_value_minor is not null
       and product.inventory_value_minor <> coalesce(moved.total, 0) + coalesce(reviewed.total, 0) + coalesce(produced.total, 0)`,
  'value-in-range': `
    select id as product_id, null as branch_id, null as movement_id, format('value %s', value) as detail
      from (${VALUED}) valued where value not between 0 and 9007199254740991`,
  'empty-stock-holds-no-value': `
    select id as product_id, null as branch_id, null as movement_id, format('value %s', value) as detail
      from (${VALUED}) valued where quantity = 0 and value <> 0`,
  // cost = value ÷ quantity rounded half up, checked in exact products: (2c − 1)q ≤ 2v < (2c + 1)q.
  // A new product starts at value 0 showing its entered cost, until its first valued movement.
  'displayed-cost-matches-value': `
    select id as product_id, null as branch_id, null as movement_id, format('cost %s, value %s, quantity %s', cost, value, quantity) as detail
      from (${VALUED}) valued
     where (quantity = 0 and cost <> 0 and moved)
        or (quantity > 0 and not ((2 * cost - 1) * quantity <= 2 * value and 2 * value < (2 * cost + 1) * quantity))`,
  // Every change of a retained value is posted against 1200 inventory, and nothing else is; a
  // reversal is an entry of its own, so every line counts. A business without that account keeps no
  // ledger to compare.
  'inventory-account-matches-values': `
    select null as product_id, null as branch_id, null as movement_id, format('account 1200 %s, retained values %s', ledger, retained) as detail
      from (select coalesce((select sum(line.debit_minor - line.credit_minor) from journal_lines line
                               join accounts account on account.business_id = line.business_id and account.id = line.account_id
                              where line.business_id = $1 and account.code = '1200'), 0) as ledger,
                   coalesce((select sum(inventory_value_minor) from products where business_id = $1), 0) as retained) totals
     where ledger <> retained and exists (select 1 from accounts where business_id = $1 and code = '1200')`,
  // A transfer's lines left the sending branch at dispatch and, once received, came into the other
  // one, the valued ones at exactly their dispatch value.
  'transfer-stock-matches-lines': `
    with moved as (select reference_id, branch_id, product_id, sum(quantity_delta) as quantity, sum(value_delta_minor) as value
                     from inventory_movements where business_id = $1 and reference_type = 'transfer' group by 1, 2, 3)
    select line.product_id, transfer.from_branch_id as branch_id, null as movement_id, transfer.id as record_id,
           format('%s %s: line %s of value %s; sent %s of value %s, came in %s of value %s', transfer.number, transfer.status, line.quantity,
                  coalesce(line.value_minor::text, 'none'), coalesce(sent.quantity, 0), coalesce(sent.value::text, 'none'),
                  coalesce(came.quantity, 0), coalesce(came.value::text, 'none')) as detail
      from stock_transfer_lines line
      join stock_transfers transfer on transfer.business_id = line.business_id and transfer.id = line.transfer_id
      left join moved sent
        on sent.reference_id = transfer.id and sent.branch_id = transfer.from_branch_id and sent.product_id = line.product_id
      left join moved came
        on came.reference_id = transfer.id and came.branch_id = transfer.to_branch_id and came.product_id = line.product_id
     where line.business_id = $1
       and (coalesce(sent.quantity, 0) <> -line.quantity
            or coalesce(came.quantity, 0) <> case when transfer.status = 'received' then line.quantity else 0 end
            or (line.value_minor is not null and (sent.value is distinct from -line.value_minor
                                                  or (transfer.status = 'received' and came.value is distinct from line.value_minor))))`,
  'journal-balances': `
    select null as product_id, entry.branch_id, null as movement_id, entry.id as record_id,
           format('%s: debits %s, credits %s', entry.entry_number, coalesce(sum(line.debit_minor), 0), coalesce(sum(line.credit_minor), 0)) as detail
      from journal_entries entry
      left join journal_lines line on line.business_id = entry.business_id and line.entry_id = entry.id
     where entry.business_id = $1
     group by entry.id, entry.branch_id, entry.entry_number
    having coalesce(sum(line.debit_minor), 0) <> coalesce(sum(line.credit_minor), 0) or count(line.id) = 0`,
  'trial-balance-balances': `
    select null as product_id, null as branch_id, null as movement_id, null as record_id,
           format('debits %s, credits %s', sum(debit_minor), sum(credit_minor)) as detail
      from journal_lines where business_id = $1
    having sum(debit_minor) <> sum(credit_minor)`,
  // Entry numbers come from one business-wide counter per year: 1 to the counter's value, each once.
  'journal-numbers-contiguous': `
    select null as product_id, null as branch_id, null as movement_id, null as record_id,
           format('year %s: %s entries, %s numbers, highest %s, counter %s', years.year, years.entries, years.numbers, years.highest, coalesce(counter.value, 0)) as detail
      from (select year, count(*) as entries, count(distinct value) as numbers, max(value) as highest
              from (${numbered('journal_entries', 'entry_number', "entry_number like 'J-%'")}) journal group by year) years
      left join business_counters counter on counter.business_id = $1 and counter.key = 'journal_seq.' || years.year
     where years.entries <> years.numbers or years.highest <> years.entries or years.highest <> coalesce(counter.value, 0)`,
  // Receipt numbers share their branch's counter with parked carts, which may be discarded: unique, not contiguous.
  'receipt-numbers-unique': `
    select null as product_id, branch_id, null as movement_id, null as record_id, format('%s on %s sales', number, count(*)) as detail
      from sales where business_id = $1 group by branch_id, number having count(*) > 1`,
  'invoice-numbers-contiguous': `
    select null as product_id, years.branch_id, null as movement_id, null as record_id,
           format('year %s: %s sales, %s numbers, highest %s, counter %s', years.year, years.sales, years.numbers, years.highest, coalesce(counter.value, 0)) as detail
      from (select branch_id, year, count(*) as sales, count(distinct value) as numbers, max(value) as highest
              from (${numbered('sales', 'invoice_number', "status <> 'parked'")}) invoiced group by branch_id, year) years
      left join counters counter on counter.business_id = $1 and counter.branch_id = years.branch_id and counter.key = 'invoice_seq.' || years.year
     where years.sales <> years.numbers or years.highest <> years.sales or years.highest <> coalesce(counter.value, 0)`,
  // Tendered covers the total, and whatever exceeds it went back as change out of the cash tendered.
  'sale-tenders-cover-total': `
    select null as product_id, sale.branch_id, null as movement_id, sale.id as record_id,
           format('total %s, tendered %s, in cash %s', sale.total_minor, coalesce(tender.paid, 0), coalesce(tender.cash, 0)) as detail
      from sales sale
      left join (select sale_id, sum(amount_minor) as paid, sum(amount_minor) filter (where method = 'cash') as cash
                   from payments where business_id = $1 group by sale_id) tender on tender.sale_id = sale.id
     where sale.business_id = $1 and sale.sale_kind = 'pos' and sale.status <> 'parked'
       and (coalesce(tender.paid, 0) < sale.total_minor or coalesce(tender.paid, 0) - sale.total_minor > coalesce(tender.cash, 0))`,
  'refunds-within-sale': `
    select null as product_id, sale.branch_id, null as movement_id, sale.id as record_id,
           format('total %s, refunds %s, recorded as refunded %s', sale.total_minor, coalesce(refunded.total, 0), sale.refunded_minor) as detail
      from sales sale
      left join (${REFUNDED}) refunded on refunded.sale_id = sale.id
     where sale.business_id = $1 and (coalesce(refunded.total, 0) > sale.total_minor or coalesce(refunded.total, 0) <> sale.refunded_minor)`,
  // Refunds give back no more tax than the sale took, and all of it once the sale is wholly refunded.
  'refund-tax-within-sale': `
    select null as product_id, sale.branch_id, null as movement_id, sale.id as record_id,
           format('tax %s, given back %s, status %s', sale.tax_minor, coalesce(refunded.tax, 0), sale.status) as detail
      from sales sale
      left join (${REFUNDED}) refunded on refunded.sale_id = sale.id
     where sale.business_id = $1
       and (coalesce(refunded.tax, 0) > sale.tax_minor or (sale.status = 'refunded' and coalesce(refunded.tax, 0) <> sale.tax_minor))`,
  // A refund line returns part of a line of the refund's own sale, and a line's refunds never return
  // more of it than was sold.
  'refund-lines-within-sale-lines': `
    select item.product_id, sale.branch_id, null as movement_id, item.id as record_id,
           format('%s line %s: sold %s, returned %s, of them by refunds of other sales %s', sale.number, item.name, item.quantity,
                  sum(line.quantity), coalesce(sum(line.quantity) filter (where refund.sale_id is distinct from item.sale_id), 0)) as detail
      from refund_lines line
      join refunds refund on refund.business_id = line.business_id and refund.id = line.refund_id
      join sale_items item on item.business_id = line.business_id and item.id = line.sale_item_id
      join sales sale on sale.business_id = item.business_id and sale.id = item.sale_id
     where line.business_id = $1
     group by item.id, item.product_id, item.name, item.quantity, sale.branch_id, sale.number
    having sum(line.quantity) > item.quantity or count(*) filter (where refund.sale_id is distinct from item.sale_id) > 0`,
  // A refund of a sale is paid out of that sale's tenders, to its whole amount, and no tender gives
  // back more than it took.
  'refund-tenders-cover-refunds': `
    select null as product_id, refund.branch_id, null as movement_id, refund.id as record_id,
           format('refund %s of sale %s: allocated %s, of them to tenders of other sales %s', refund.amount_minor, refund.sale_id,
                  coalesce(sum(allocation.amount_minor), 0), count(allocation.id) filter (where allocation.sale_id is distinct from refund.sale_id
                                                                                        or payment.sale_id is distinct from refund.sale_id)) as detail
      from refunds refund
      left join refund_tender_allocations allocation on allocation.business_id = refund.business_id and allocation.refund_id = refund.id
      left join payments payment on payment.business_id = allocation.business_id and payment.id = allocation.payment_id
     where refund.business_id = $1 and refund.sale_id is not null
     group by refund.id, refund.branch_id, refund.amount_minor, refund.sale_id
    having coalesce(sum(allocation.amount_minor), 0) <> refund.amount_minor
        or count(allocation.id) filter (where allocation.sale_id is distinct from refund.sale_id or payment.sale_id is distinct from refund.sale_id) > 0
    union all
    select null as product_id, payment.branch_id, null as movement_id, payment.id as record_id,
           format('%s tender %s of sale %s gave back %s', payment.method, payment.amount_minor, payment.sale_id, sum(allocation.amount_minor)) as detail
      from payments payment
      join refund_tender_allocations allocation on allocation.business_id = payment.business_id and allocation.payment_id = payment.id
     where payment.business_id = $1
     group by payment.id, payment.branch_id, payment.method, payment.amount_minor, payment.sale_id
    having sum(allocation.amount_minor) > payment.amount_minor`,
  // Store credit has no balance column: its balance is its history's sum.
  'store-credit-not-negative': `
    select null as product_id, null as branch_id, null as movement_id, customer_id as record_id, format('balance %s', sum(amount_minor)) as detail
      from store_credit_transactions where business_id = $1 group by customer_id having sum(amount_minor) < 0`,
  'loyalty-matches-ledger': `
    select null as product_id, null as branch_id, null as movement_id, customer.id as record_id,
           format('points %s, history %s', customer.loyalty_points, coalesce(history.total, 0)) as detail
      from customers customer
      left join (select customer_id, sum(points_delta) as total from loyalty_transactions where business_id = $1 group by customer_id) history
        on history.customer_id = customer.id
     where customer.business_id = $1 and (customer.loyalty_points <> coalesce(history.total, 0) or customer.loyalty_points < 0)`,
  // A completed key names the one sale or refund it made, which exists, and no other key names it.
  'request-key-one-effect': `
    select null as product_id, null as branch_id, null as movement_id, keyed.idempotency_key as record_id,
           format('%s named %s: %s', keyed.operation, coalesce(keyed.effect, 'nothing'),
                  case when not keyed.exists_now then 'not found' else format('named by %s keys', keyed.namings) end) as detail
      from (select request.idempotency_key, request.operation, effect.id as effect,
                   case request.operation
                     when 'sales.checkout' then exists (select 1 from sales where business_id = $1 and id::text = effect.id)
                     else exists (select 1 from refunds where business_id = $1 and id::text = effect.id) end as exists_now,
                   count(*) over (partition by request.operation, effect.id) as namings
              from server_idempotency_keys request
              cross join lateral (select case request.operation when 'sales.checkout' then request.response ->> 'saleId'
                                                               else request.response #>> '{}' end as id) effect
             where request.business_id = $1 and request.completed_at is not null
               and request.operation in ('sales.checkout', 'sales.refund')) keyed
     where keyed.effect is null or not keyed.exists_now or keyed.namings > 1`,
  // A Z holds the sales completed and the refunds made on its date, each dated in its branch's zone. A
  // close stored without figures (a day merely marked closed) has nothing to compare.
  'z-matches-day': `
    select null as product_id, z.branch_id, null as movement_id, null as record_id,
           format('%s: Z has %s sales of %s and refunds of %s; the day has %s sales of %s and refunds of %s', z.business_date,
                  z.snapshot_json -> 'totals' ->> 'transactionCount', z.snapshot_json -> 'totals' ->> 'grossSalesMinor',
                  z.snapshot_json -> 'totals' ->> 'refundsMinor', day_sales.count, day_sales.gross, day_refunds.total) as detail
      from register_closes z
      join branches branch on branch.business_id = z.business_id and branch.id = z.branch_id
      cross join lateral (select count(*) as count, coalesce(sum(sale.total_minor), 0) as gross from sales sale
                           where sale.business_id = z.business_id and sale.branch_id = z.branch_id and sale.status in ('completed', 'refunded')
                             and (sale.completed_at at time zone branch.timezone)::date = z.business_date) day_sales
      cross join lateral (select coalesce(sum(refund.amount_minor), 0) as total from refunds refund
                           where refund.business_id = z.business_id and refund.branch_id = z.branch_id
                             and (refund.created_at at time zone branch.timezone)::date = z.business_date) day_refunds
     where z.business_id = $1 and z.snapshot_json ? 'totals'
       and ((z.snapshot_json -> 'totals' ->> 'transactionCount')::bigint is distinct from day_sales.count
            or (z.snapshot_json -> 'totals' ->> 'grossSalesMinor')::bigint is distinct from day_sales.gross
            or (z.snapshot_json -> 'totals' ->> 'refundsMinor')::bigint is distinct from day_refunds.total)`,
  // A sale goes on account only whole, to a customer, with no other tender.
  'credit-sale-on-account': `
    select null as product_id, sale.branch_id, null as movement_id, sale.id as record_id,
           format('%s: total %s, customer %s, tenders %s', sale.number, sale.total_minor, coalesce(sale.customer_id::text, 'none'), tender.list) as detail
      from sales sale
      join (select sale_id, string_agg(method || ' ' || amount_minor, ', ' order by method) as list, count(*) as count,
                   sum(amount_minor) filter (where method = 'credit') as credit
              from payments where business_id = $1 group by sale_id) tender on tender.sale_id = sale.id
     where sale.business_id = $1 and tender.credit is not null
       and (sale.customer_id is null or tender.count <> 1 or tender.credit <> sale.total_minor)`,
  // A collection posts its amount into cash or the bank and off 1210 receivables.
  'collections-post-their-amounts': `
    select null as product_id, collection.branch_id, null as movement_id, collection.id as record_id,
           format('collection %s: entry %s, debits %s, off 1210 %s', collection.amount_minor, coalesce(posted.status, 'missing'),
                  coalesce(posted.debits, 0), coalesce(posted.receivable, 0)) as detail
      from customer_collections collection
      left join lateral (
        select entry.status, sum(line.debit_minor) as debits,
               sum(line.credit_minor - line.debit_minor) filter (where account.code = '1210') as receivable
          from journal_entries entry
          join journal_lines line on line.business_id = entry.business_id and line.entry_id = entry.id
          join accounts account on account.business_id = line.business_id and account.id = line.account_id
         where entry.business_id = $1 and entry.id = collection.journal_id
         group by entry.status) posted on true
     where collection.business_id = $1
       and (posted.status is distinct from 'posted' or posted.debits <> collection.amount_minor or posted.receivable is distinct from collection.amount_minor)`,
  // Deposits never pass the order's total; a completed order was paid in full by them (unless a reviewed
  // settlement closed it on what was shipped), and a cancelled one holds none.
  'order-deposits-within-total': `
    select null as product_id, orders.branch_id, null as movement_id, orders.id as record_id,
           format('%s %s: total %s, deposits %s', orders.number, orders.status, orders.total_minor, coalesce(deposit.total, 0)) as detail
      from customer_orders orders
      left join (select order_id, sum(amount_minor) as total from customer_deposits where business_id = $1 group by order_id) deposit
        on deposit.order_id = orders.id
     where orders.business_id = $1
       and (coalesce(deposit.total, 0) > orders.total_minor
            or (orders.status = 'cancelled' and coalesce(deposit.total, 0) <> 0)
            or (orders.status = 'completed' and coalesce(deposit.total, 0) <> orders.total_minor
                and not exists (select 1 from customer_order_settlements settled where settled.business_id = $1 and settled.order_id = orders.id)))`,
  // 1210 holds what sales on account charged, less what their refunds and the collections took off.
  'receivable-account-matches-credit-sales': `
    select null as product_id, null as branch_id, null as movement_id, null as record_id,
           format('account 1210 %s, credit sales %s less collections %s', ledger, charged, collected) as detail
      from (select ${accountBalance('1210')} as ledger,
                   coalesce((select sum(sale.total_minor - sale.refunded_minor) from sales sale
                              where sale.business_id = $1 and sale.status in ('completed', 'refunded')
                                and exists (select 1 from payments payment where payment.business_id = $1 and payment.sale_id = sale.id and payment.method = 'credit')), 0) as charged,
                   coalesce((select sum(amount_minor) from customer_collections where business_id = $1), 0) as collected) totals
     where ledger <> charged - collected and exists (select 1 from accounts where business_id = $1 and code = '1210')`,
  // 2030 holds the deposits taken, less what sales applied and settlements paid back, plus what
  // refunds of deposit-paid sales returned to it.
  'deposit-account-matches-deposits': `
    select null as product_id, null as branch_id, null as movement_id, null as record_id,
           format('account 2030 %s, deposits %s, applied %s, refunded to deposit %s, paid back %s', -ledger, taken, applied, returned, paid_back) as detail
      from (select ${accountBalance('2030')} as ledger,
                   coalesce((select sum(amount_minor) from customer_deposits where business_id = $1), 0) as taken,
                   coalesce((select sum(amount_minor) from payments where business_id = $1 and method = 'customer_deposit'), 0) as applied,
                   coalesce((select sum(allocation.amount_minor) from refund_tender_allocations allocation
                              join payments payment on payment.id = allocation.payment_id
                             where allocation.business_id = $1 and payment.method = 'customer_deposit'), 0) as returned,
                   coalesce((select sum(line.debit_minor - line.credit_minor) from customer_order_settlements settled
                              join journal_lines line on line.business_id = settled.business_id and line.entry_id = settled.refund_journal_id
                              join accounts account on account.business_id = line.business_id and account.id = line.account_id
                             where settled.business_id = $1 and account.code = '2030'), 0) as paid_back) totals
     where -ledger <> taken - applied + returned - paid_back and exists (select 1 from accounts where business_id = $1 and code = '2030')`,
  // 2040 holds the sum of every customer's store credit.
  'store-credit-account-matches-balances': `
    select null as product_id, null as branch_id, null as movement_id, null as record_id,
           format('account 2040 %s, store credit %s', -ledger, held) as detail
      from (select ${accountBalance('2040')} as ledger,
                   coalesce((select sum(amount_minor) from store_credit_transactions where business_id = $1), 0) as held) totals
     where -ledger <> held and exists (select 1 from accounts where business_id = $1 and code = '2040')`,
  // A sale's lines add up to its figures, and its subtotal less its discounts is its total, with its
  // tax added when prices exclude it. Parked carts are priced the same way.
  'sale-lines-add-up': `
    select null as product_id, sale.branch_id, null as movement_id, sale.id as record_id,
           format('%s: subtotal %s, discount %s, tax %s, total %s; lines discount %s, tax %s, total %s', sale.number, sale.subtotal_minor,
                  sale.discount_minor, sale.tax_minor, sale.total_minor, coalesce(line.discount, 0), coalesce(line.tax, 0), coalesce(line.total, 0)) as detail
      from sales sale
      left join (select sale_id, sum(discount_minor) as discount, sum(tax_minor) as tax, sum(total_minor) as total
                   from sale_items where business_id = $1 group by sale_id) line on line.sale_id = sale.id
     where sale.business_id = $1
       and (coalesce(line.total, 0) <> sale.total_minor or coalesce(line.tax, 0) <> sale.tax_minor or coalesce(line.discount, 0) <> sale.discount_minor
            or sale.total_minor not in (sale.subtotal_minor - sale.discount_minor, sale.subtotal_minor - sale.discount_minor + sale.tax_minor))`,
  // A Z expects the float, the cash of its day's sales net of change, less the cash its day's refunds
  // handed back, plus the drawer's movements and the deposit cash it states; and its variance is what
  // was counted less that. Cash collections of customer accounts are not in it.
  'z-expected-cash-matches-day': `
    select null as product_id, z.branch_id, null as movement_id, null as record_id,
           format('%s: Z expects %s (stored %s), counted %s, variance %s; float %s, sale cash %s, refunded cash %s, drawer %s, deposits %s',
                  z.business_date, z.snapshot_json -> 'reconciliation' ->> 'expectedCashMinor', z.expected_cash_minor, z.counted_cash_minor,
                  z.variance_minor, coalesce(opening.opening_float_minor, 0), cash.sales, cash.refunded, drawer.net,
                  (z.snapshot_json -> 'customerDepositCash' ->> 'receivedMinor')::bigint - (z.snapshot_json -> 'customerDepositCash' ->> 'refundedMinor')::bigint) as detail
      from register_closes z
      join branches branch on branch.business_id = z.business_id and branch.id = z.branch_id
      left join register_openings opening on opening.business_id = z.business_id and opening.branch_id = z.branch_id and opening.business_date = z.business_date
      cross join lateral (
        select coalesce((select sum(greatest(tender.cash - greatest(tender.paid - sale.total_minor, 0), 0))
                           from sales sale
                           join (select sale_id, sum(amount_minor) as paid, coalesce(sum(amount_minor) filter (where method = 'cash'), 0) as cash
                                   from payments where business_id = $1 group by sale_id) tender on tender.sale_id = sale.id
                          where sale.business_id = z.business_id and sale.branch_id = z.branch_id and sale.status in ('completed', 'refunded')
                            and (sale.completed_at at time zone branch.timezone)::date = z.business_date), 0) as sales,
               coalesce((select sum(allocation.amount_minor) from refunds refund
                           join refund_tender_allocations allocation on allocation.business_id = refund.business_id and allocation.refund_id = refund.id
                           join payments payment on payment.business_id = refund.business_id and payment.id = allocation.payment_id
                          where refund.business_id = z.business_id and refund.branch_id = z.branch_id and payment.method = 'cash'
                            and (refund.created_at at time zone branch.timezone)::date = z.business_date), 0) as refunded) cash
      cross join lateral (
        select coalesce(sum(case when movement.type = 'paid_in' then movement.amount_minor else -movement.amount_minor end), 0) as net
          from cash_drawer_movements movement
         where movement.business_id = z.business_id and movement.branch_id = z.branch_id and movement.business_date = z.business_date) drawer
     where z.business_id = $1 and z.snapshot_json ? 'reconciliation'
       and ((z.snapshot_json -> 'reconciliation' ->> 'expectedCashMinor')::bigint is distinct from z.expected_cash_minor
            or (z.snapshot_json -> 'reconciliation' ->> 'countedCashMinor')::bigint is distinct from z.counted_cash_minor
            or z.variance_minor <> z.counted_cash_minor - z.expected_cash_minor
            or z.expected_cash_minor <> coalesce(opening.opening_float_minor, 0) + cash.sales - cash.refunded + drawer.net
                 + coalesce((z.snapshot_json -> 'customerDepositCash' ->> 'receivedMinor')::bigint, 0)
                 - coalesce((z.snapshot_json -> 'customerDepositCash' ->> 'refundedMinor')::bigint, 0))`,
  // A parked cart is no sale yet: no tender, stock, journal, customer value or refund names it.
  'parked-sale-posts-nothing': `
    select null as product_id, sale.branch_id, null as movement_id, sale.id as record_id,
           format('%s: %s', sale.number, concat_ws(', ',
             case when sale.completed_at is not null or sale.refunded_minor <> 0 then 'completed or refunded' end,
             case when exists (select 1 from payments where business_id = $1 and sale_id = sale.id) then 'tenders' end,
             case when exists (select 1 from inventory_movements where business_id = $1 and reference_id = sale.id) then 'stock movements' end,
             case when exists (select 1 from inventory_sale_allocations where business_id = $1 and sale_id = sale.id) then 'stock allocations' end,
             case when exists (select 1 from journal_entries where business_id = $1 and source_id = sale.id) then 'journal entries' end,
             case when exists (select 1 from loyalty_transactions where business_id = $1 and reference_id = sale.id)
                    or exists (select 1 from store_credit_transactions where business_id = $1 and reference_id = sale.id) then 'customer value' end,
             case when exists (select 1 from refunds where business_id = $1 and sale_id = sale.id) then 'refunds' end)) as detail
      from sales sale
     where sale.business_id = $1 and sale.status = 'parked'
       and (sale.completed_at is not null or sale.refunded_minor <> 0
            or exists (select 1 from payments where business_id = $1 and sale_id = sale.id)
            or exists (select 1 from inventory_movements where business_id = $1 and reference_id = sale.id)
            or exists (select 1 from inventory_sale_allocations where business_id = $1 and sale_id = sale.id)
            or exists (select 1 from journal_entries where business_id = $1 and source_id = sale.id)
            or exists (select 1 from loyalty_transactions where business_id = $1 and reference_id = sale.id)
            or exists (select 1 from store_credit_transactions where business_id = $1 and reference_id = sale.id)
            or exists (select 1 from refunds where business_id = $1 and sale_id = sale.id))`,
  // What a sale posts names a sale that was sold: a discarded cart leaves none behind.
  'sale-postings-name-a-sale': `
    select null as product_id, null as branch_id, null as movement_id, posted.sale_id as record_id,
           format('%s of %s, which is %s', posted.kind, posted.sale_id, coalesce(sale.status, 'missing')) as detail
      from (select 'journal entry' as kind, source_id as sale_id from journal_entries where business_id = $1 and source_type = 'sale' and source_id is not null
            union all
            select 'loyalty ' || kind, reference_id from loyalty_transactions where business_id = $1 and kind in ('sale_redemption', 'sale_earned')
            union all
            select 'store credit ' || kind, reference_id from store_credit_transactions where business_id = $1 and kind in ('sale_redemption', 'sale_earned')) posted
      left join sales sale on sale.business_id = $1 and sale.id = posted.sale_id
     where sale.status is null or sale.status = 'parked'`,
  // Every bill credits 2010 with its total and every payment debits what it pays; a supplier return
  // debits its total at once and holds it as an open debit note until the note is applied to a bill,
  // which moves no money. So 2010 owes the open bills' balances less the open notes, beside what an
  // opening trial balance brought of debts from before the shop opened, which no bill of the system
  // carries. A business without that account keeps no ledger to compare.
  'payables-match-open-bills': `
    select null as product_id, null as branch_id, null as movement_id, null as record_id,
           format('account 2010 %s, open bills %s, open debit notes %s', ledger, bills, notes) as detail
      from (select -${accountBalance('2010')} as ledger,
                   coalesce((select sum(balance_minor) from purchase_documents
                              where business_id = $1 and document_type = 'bill' and status <> 'void'), 0) as bills,
                   coalesce((select sum(total_minor) from purchase_documents
                              where business_id = $1 and document_type = 'debit_note' and status = 'open'), 0) as notes) totals
     where ledger <> bills - notes and exists (select 1 from accounts where business_id = $1 and code = '2010')`,
  // A bill's figures add up; what it shows as paid and credited is its payments and applied debit
  // notes; and it is "paid" exactly when nothing is left to pay.
  'bill-settlement-matches-records': `
    select null as product_id, bill.branch_id, null as movement_id, bill.id as record_id,
           format('%s %s: total %s, subtotal %s, tax %s; paid %s of payments %s, credit %s of notes %s, balance %s',
                  bill.number, bill.status, bill.total_minor, bill.subtotal_minor, bill.tax_minor, bill.paid_minor, coalesce(paid.total, 0),
                  bill.credit_minor, coalesce(credited.total, 0), bill.balance_minor) as detail
      from purchase_documents bill
      left join (select purchase_document_id, sum(amount_minor) as total from supplier_payments
                  where business_id = $1 group by purchase_document_id) paid on paid.purchase_document_id = bill.id
      left join (select settlement_document_id, sum(total_minor) as total from purchase_documents
                  where business_id = $1 and document_type = 'debit_note' and status = 'applied' group by settlement_document_id) credited
        on credited.settlement_document_id = bill.id
     where bill.business_id = $1 and bill.document_type = 'bill'
       and (bill.total_minor <> bill.subtotal_minor + bill.tax_minor
            or bill.paid_minor <> coalesce(paid.total, 0)
            or bill.credit_minor <> coalesce(credited.total, 0)
            or bill.paid_minor + bill.credit_minor + bill.balance_minor <> bill.total_minor
            or (bill.status = 'billed' and bill.balance_minor = 0)
            or (bill.status = 'paid' and bill.balance_minor <> 0))`,
  // A supplier payment posts its amount out of the account it was paid from, and an expense posts its
  // amount from its account to the one it was paid from; an expense is voided exactly when its entry
  // is reversed.
  'payments-post-their-amounts': `
    select null as product_id, paid.branch_id, null as movement_id, paid.id as record_id,
           format('%s %s of %s: entry %s, debits %s, paid from %s, charged to %s', paid.kind, coalesce(paid.status, ''), paid.amount_minor,
                  coalesce(posted.status, 'missing'), coalesce(posted.debits, 0), coalesce(posted.paid_from, 0), coalesce(posted.charged, 0)) as detail
      from (select 'supplier payment' as kind, id, branch_id, null as status, amount_minor, journal_id, account_id as paid_from_id, null::uuid as charged_id
              from supplier_payments where business_id = $1
            union all
            select 'expense', id, branch_id, status, amount_minor, journal_id, payment_account_id, account_id
              from expenses where business_id = $1 and journal_id is not null) paid
      left join lateral (
        select entry.status, sum(line.debit_minor) as debits,
               sum(line.credit_minor - line.debit_minor) filter (where line.account_id = paid.paid_from_id) as paid_from,
               sum(line.debit_minor - line.credit_minor) filter (where line.account_id = paid.charged_id) as charged
          from journal_entries entry
          join journal_lines line on line.business_id = entry.business_id and line.entry_id = entry.id
         where entry.business_id = $1 and entry.id = paid.journal_id
         group by entry.status) posted on true
     where posted.status is null or posted.debits <> paid.amount_minor or posted.paid_from is distinct from paid.amount_minor
        or (paid.charged_id is not null and posted.charged is distinct from paid.amount_minor)
        or (paid.kind = 'expense' and (paid.status = 'voided') <> (posted.status = 'reversed'))`,
  // A bill brought in the stock-tracked quantities of its lines, which its void took out again, and a
  // supplier return took its lines' out.
  'purchase-stock-matches-lines': `
    select lined.product_id, document.branch_id, null as movement_id, document.id as record_id,
           format('%s %s %s: lines %s, stock moved %s', document.document_type, document.number, document.status, lined.quantity, coalesce(moved.quantity, 0)) as detail
      from purchase_documents document
      join (select document_id, product_id, sum(quantity) as quantity from purchase_document_items
             where business_id = $1 and inventory_tracked group by 1, 2) lined on lined.document_id = document.id
      left join (select reference_id, product_id, sum(quantity_delta) as quantity from inventory_movements
                  where business_id = $1 and reference_type in ('purchase', 'purchase_void', 'supplier_return') group by 1, 2) moved
        on moved.reference_id = document.id and moved.product_id = lined.product_id
     where document.business_id = $1 and document.document_type in ('bill', 'supplier_return')
       and coalesce(moved.quantity, 0) <> case when document.document_type = 'supplier_return' then -lined.quantity
                                               when document.status = 'void' then 0 else lined.quantity end`,
  // Book value is cost less the depreciation charged, which is the sum of the asset's run entries;
  // charges stop at the salvage value (an asset bought for less than it is never charged).
  'asset-book-value-matches-depreciation': `
    select null as product_id, asset.branch_id, null as movement_id, asset.id as record_id,
           format('%s: cost %s, salvage %s, accumulated %s, charged %s, book value %s', asset.asset_code, asset.cost_minor,
                  asset.salvage_value_minor, asset.accumulated_depreciation_minor, coalesce(charged.total, 0), asset.book_value_minor) as detail
      from fixed_assets asset
      left join (select asset_id, sum(depreciation_minor) as total from asset_depreciation_entries
                  where business_id = $1 group by asset_id) charged on charged.asset_id = asset.id
     where asset.business_id = $1
       and (asset.book_value_minor <> asset.cost_minor - asset.accumulated_depreciation_minor
            or asset.accumulated_depreciation_minor <> coalesce(charged.total, 0)
            or (asset.accumulated_depreciation_minor > 0 and asset.book_value_minor < asset.salvage_value_minor))`,
  // A month's depreciation is charged once, whatever the order the months are run in.
  'asset-depreciated-once-a-month': `
    select null as product_id, asset.branch_id, null as movement_id, asset.id as record_id,
           format('%s charged %s times for %s', asset.asset_code, charges.count, to_char(charges.month, 'YYYY-MM')) as detail
      from (select entry.asset_id, date_trunc('month', run.period_date) as month, count(*) as count
              from asset_depreciation_entries entry
              join depreciation_runs run on run.business_id = entry.business_id and run.id = entry.run_id
             where entry.business_id = $1
             group by entry.asset_id, date_trunc('month', run.period_date)
            having count(*) > 1) charges
      join fixed_assets asset on asset.business_id = $1 and asset.id = charges.asset_id`,
  // A run's figures are its entries', and its journal charges exactly its total.
  'depreciation-run-matches-journal': `
    select null as product_id, null as branch_id, null as movement_id, run.id as record_id,
           format('%s: total %s of %s assets, entries %s of %s assets, journal debits %s', run.run_number, run.total_depreciation_minor,
                  run.assets_count, coalesce(charged.total, 0), coalesce(charged.count, 0), coalesce(posted.debits, 0)) as detail
      from depreciation_runs run
      left join (select run_id, sum(depreciation_minor) as total, count(*) as count from asset_depreciation_entries
                  where business_id = $1 group by run_id) charged on charged.run_id = run.id
      left join (select entry_id, sum(debit_minor) as debits from journal_lines
                  where business_id = $1 group by entry_id) posted on posted.entry_id = run.journal_entry_id
     where run.business_id = $1
       and (run.total_depreciation_minor <> coalesce(charged.total, 0) or run.assets_count <> coalesce(charged.count, 0)
            or coalesce(posted.debits, 0) <> run.total_depreciation_minor)`,
  // A completed statement left no line unmatched, its matched lines take the opening balance to the
  // closing one, and each matched line moved the bank's ledger account by its amount.
  'bank-reconciliation-balances': `
    select null as product_id, statement.branch_id, null as movement_id, statement.id as record_id,
           format('%s: opening %s, matched %s, closing %s, unmatched %s, matched unlike their entries %s', statement.statement_date,
                  statement.opening_balance_minor, lines.matched, statement.closing_balance_minor, lines.unmatched, lines.unlike) as detail
      from bank_reconciliations statement
      join bank_accounts bank on bank.business_id = statement.business_id and bank.id = statement.bank_account_id
      cross join lateral (
        select coalesce(sum(line.amount_minor) filter (where line.match_status = 'matched'), 0) as matched,
               count(*) filter (where line.match_status = 'unmatched') as unmatched,
               count(*) filter (where line.match_status = 'matched' and line.amount_minor is distinct from moved.amount) as unlike
          from bank_statement_lines line
          left join lateral (select sum(journal.debit_minor - journal.credit_minor) as amount from journal_lines journal
                              where journal.business_id = line.business_id and journal.entry_id = line.journal_entry_id
                                and journal.account_id = bank.account_id) moved on true
         where line.business_id = statement.business_id and line.reconciliation_id = statement.id) lines
     where statement.business_id = $1 and statement.status = 'completed'
       and (statement.opening_balance_minor + lines.matched <> statement.closing_balance_minor or lines.unmatched > 0 or lines.unlike > 0)`,
  // A lot counts units held at its branch, and may be registered for stock already there, so a
  // branch's lots of a product in a batch mode never hold more than its stock.
  'lots-within-stock': `
    select lot.product_id, lot.branch_id, null as movement_id, null as record_id,
           format('lots %s, stock %s', sum(lot.quantity), coalesce(max(balance.quantity), 0)) as detail
      from inventory_lots lot
      join products product on product.business_id = lot.business_id and product.id = lot.product_id
      left join inventory_balances balance
        on balance.business_id = lot.business_id and balance.branch_id = lot.branch_id and balance.product_id = lot.product_id
     where lot.business_id = $1 and product.tracking_mode in ('batch', 'batch_serial')
     group by lot.product_id, lot.branch_id
    having sum(lot.quantity) > coalesce(max(balance.quantity), 0)`,
  // Likewise a branch's available serials of a product in a serial mode are units of its stock.
  'serials-within-stock': `
    select serial.product_id, serial.branch_id, null as movement_id, null as record_id,
           format('available serials %s, stock %s', count(*), coalesce(max(balance.quantity), 0)) as detail
      from inventory_serials serial
      join products product on product.business_id = serial.business_id and product.id = serial.product_id
      left join inventory_balances balance
        on balance.business_id = serial.business_id and balance.branch_id = serial.branch_id and balance.product_id = serial.product_id
     where serial.business_id = $1 and serial.status = 'available' and product.tracking_mode in ('serial', 'batch_serial')
     group by serial.product_id, serial.branch_id
    having count(*) > coalesce(max(balance.quantity), 0)`,
  // An available serial in a lot is one of the lot's units, at the lot's branch.
  'lot-holds-its-serials': `
    select lot.product_id, lot.branch_id, null as movement_id, lot.id as record_id,
           format('%s: quantity %s, available serials %s, of them elsewhere %s', lot.batch_number, lot.quantity, count(serial.id),
                  count(serial.id) filter (where serial.branch_id <> lot.branch_id)) as detail
      from inventory_lots lot
      join inventory_serials serial on serial.business_id = lot.business_id and serial.lot_id = lot.id and serial.status = 'available'
     where lot.business_id = $1
     group by lot.id, lot.product_id, lot.branch_id, lot.batch_number, lot.quantity
    having count(serial.id) > lot.quantity or count(serial.id) filter (where serial.branch_id <> lot.branch_id) > 0`,
  // A serial is sold exactly while one sale holds it unrestored: that sale's allocation, at its branch.
  'sold-serial-matches-allocation': `
    select serial.product_id, serial.branch_id, null as movement_id, serial.id as record_id,
           format('%s %s, sale %s, open allocations of sales %s', serial.serial_number, serial.status, coalesce(serial.sale_id::text, 'none'),
                  coalesce(held.sales, 'none')) as detail
      from inventory_serials serial
      left join (select serial_id, count(*) as count, min(sale_id::text) as sale, string_agg(sale_id::text, ', ') as sales
                   from inventory_sale_allocations
                  where business_id = $1 and serial_id is not null and restored_quantity < quantity
                  group by serial_id) held on held.serial_id = serial.id
     where serial.business_id = $1
       and case when serial.status = 'sold' then held.count is distinct from 1 or held.sale is distinct from serial.sale_id::text
                else held.count is not null or serial.sale_id is not null end`,
  // What a sale took of a tracked product's lots and serials is what its lines sold of it, in stock
  // units, and what refunds put back of them is what the restocking refunds returned.
  'sale-allocations-match-lines': `
    select taken.product_id, sale.branch_id, null as movement_id, sale.id as record_id,
           format('%s: allocated %s of %s sold, restored %s of %s restocked', sale.number, taken.quantity, coalesce(sold.quantity, 0),
                  taken.restored, coalesce(returned.quantity, 0)) as detail
      from (select sale_id, product_id, sum(quantity) as quantity, sum(restored_quantity) as restored
              from inventory_sale_allocations where business_id = $1 group by sale_id, product_id) taken
      join sales sale on sale.business_id = $1 and sale.id = taken.sale_id
      join products product on product.business_id = $1 and product.id = taken.product_id
      left join (select sale_id, product_id, sum(quantity * stock_qty_multiplier) as quantity
                   from sale_items where business_id = $1 group by sale_id, product_id) sold
        on sold.sale_id = taken.sale_id and sold.product_id = taken.product_id
      left join (select item.sale_id, item.product_id, sum(line.quantity * item.stock_qty_multiplier) as quantity
                   from refund_lines line
                   join refunds refund on refund.business_id = line.business_id and refund.id = line.refund_id
                   join sale_items item on item.business_id = line.business_id and item.id = line.sale_item_id
                  where line.business_id = $1 and refund.restock
                  group by item.sale_id, item.product_id) returned
        on returned.sale_id = taken.sale_id and returned.product_id = taken.product_id
     where product.tracking_mode <> 'quantity'
       and (taken.quantity <> coalesce(sold.quantity, 0) or taken.restored <> coalesce(returned.quantity, 0))`,
  // What quality holds still keep of a product at a branch is stock there: the stock writer refuses to
  // take held units, and a scrap releases what it writes off.
  'quality-holds-within-stock': `
    select held.product_id, held.branch_id, null as movement_id, null as record_id,
           format('held %s, stock %s', held.quantity, coalesce(balance.quantity, 0)) as detail
      from (select hold.branch_id, hold.product_id, sum(hold.quantity - coalesce(released.quantity, 0)) as quantity
              from inventory_quality_holds hold
              left join (select hold_id, sum(quantity) as quantity from inventory_quality_releases where business_id = $1 group by hold_id) released
                on released.hold_id = hold.id
             where hold.business_id = $1 group by 1, 2) held
      left join inventory_balances balance on balance.business_id = $1 and balance.branch_id = held.branch_id and balance.product_id = held.product_id
     where held.quantity > coalesce(balance.quantity, 0)`,
};

export const BUSINESS_INVARIANTS = Object.keys(QUERIES) as BusinessInvariant[];
export const SALES_INVARIANTS: readonly SalesInvariant[] = [
  'journal-balances',
  'trial-balance-balances',
  'journal-numbers-contiguous',
  'receipt-numbers-unique',
  'invoice-numbers-contiguous',
  'sale-tenders-cover-total',
  'refunds-within-sale',
  'refund-tax-within-sale',
  'refund-lines-within-sale-lines',
  'refund-tenders-cover-refunds',
  'store-credit-not-negative',
  'loyalty-matches-ledger',
  'request-key-one-effect',
  'z-matches-day',
  'credit-sale-on-account',
  'collections-post-their-amounts',
  'order-deposits-within-total',
  'receivable-account-matches-credit-sales',
  'deposit-account-matches-deposits',
  'store-credit-account-matches-balances',
  'sale-lines-add-up',
  'z-expected-cash-matches-day',
  'parked-sale-posts-nothing',
  'sale-postings-name-a-sale',
];
export const PURCHASING_INVARIANTS: readonly PurchasingInvariant[] = [
  'payables-match-open-bills',
  'bill-settlement-matches-records',
  'payments-post-their-amounts',
  'purchase-stock-matches-lines',
];
export const ACCOUNTING_INVARIANTS: readonly AccountingInvariant[] = [
  'asset-book-value-matches-depreciation',
  'asset-depreciated-once-a-month',
  'depreciation-run-matches-journal',
  'bank-reconciliation-balances',
];
export const TRACE_INVARIANTS: readonly TraceInvariant[] = [
  'lots-within-stock',
  'serials-within-stock',
  'lot-holds-its-serials',
  'sold-serial-matches-allocation',
  'sale-allocations-match-lines',
  'quality-holds-within-stock',
];
const GROUPED: ReadonlySet<string> = new Set([...SALES_INVARIANTS, ...PURCHASING_INVARIANTS, ...ACCOUNTING_INVARIANTS, ...TRACE_INVARIANTS]);
/** The stock rules: every rule no other group names. */
export const STOCK_INVARIANTS = BUSINESS_INVARIANTS.filter((invariant): invariant is StockInvariant => !GROUPED.has(invariant));

/** Compared with the ledger only on request: many fixtures write stock values below the posting service. */
export const LEDGER_INVARIANTS: readonly BusinessInvariant[] = [
  'inventory-account-matches-values',
  'receivable-account-matches-credit-sales',
  'deposit-account-matches-deposits',
  'store-credit-account-matches-balances',
  'payables-match-open-bills',
];

/**
 * `ledger` compares the books; `trace` checks lots, serials, sale allocations and quality holds, which
 * many fixtures write beside the stock they stand for rather than through the operations.
 */
export type InvariantOptions = { ledger?: boolean; trace?: boolean };

export async function businessInvariantFindings(database: Queryable, businessId: string, options: InvariantOptions = {}): Promise<InvariantFinding[]> {
  const findings: InvariantFinding[] = [];
  const invariants = (options.ledger === true ? BUSINESS_INVARIANTS : BUSINESS_INVARIANTS.filter((invariant) => !LEDGER_INVARIANTS.includes(invariant))).filter(
    (invariant) => options.trace === true || !(TRACE_INVARIANTS as readonly string[]).includes(invariant),
  );
  for (const invariant of invariants) {
    const result = await database.query<FindingRow>(`${QUERIES[invariant]} order by 1, 2, 3`, [businessId]);
    for (const row of result.rows) {
      findings.push({ invariant, productId: row.product_id, branchId: row.branch_id, movementId: row.movement_id, recordId: row.record_id ?? null, detail: row.detail });
    }
  }
  return findings;
}

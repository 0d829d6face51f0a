// A shop after two years of trading, seeded in bulk: one business with two branches, 5,000 tracked
// products, 20,000 customers, nine staff and about 150,000 completed sales of 1 to 8 lines over 730 days, with the
// refunds, parked carts, quotes, customer orders, purchase orders, goods receipts, bills, supplier
// payments, expenses, stock movements and journal entries such a history leaves. Set-based SQL writes
// the rows the operations write: every sale, refund, receipt, bill payment and expense posts its
// balanced entry, stock balances and values are the sums of their movements, numbers run from their
// counters. Run on its own it seeds a private cluster and audits the result.
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import { addDaysToDate } from '../../shared/utils/business-date.js';
import { PostgresFinanceSeedStore } from '../../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../../main/server/platform/setup/business-setup.defaults.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { registerPostgresCoreOperations } from '../../main/server/domains/commercial/operations/postgres-core.operations.js';
import { PostgresUserStore } from '../../main/server/platform/auth/postgres-user.store.js';
import { hashPin } from '../../main/services/password.crypto.js';
import { benchIdentity, type BenchIdentity } from '../request-road/identity.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchSettings } from '../support/bench-settings.js';
import { benchDispatcher } from '../support/bench-dispatcher.js';

/**
 * The volumes the bulk statements work from. Some statements repeat a figure as a literal: 5000
 * products in the parked carts, quotes and customer orders, 20000 customers in the last two, 40
 * suppliers in the receipts. Change those together with these, or a lookup can land on a number
 * that has no row and its join drops the record. The staff of 8 are the cashiers; the bench's own
 * user makes nine.
 */
export const GROWN_SHOP = { days: 730, products: 5_000, categories: 60, customers: 20_000, suppliers: 40, sales: 150_000, staff: 8 } as const;

/**
 * What a caller needs to work in the seeded shop. The dates are YYYY-MM-DD days in UTC, first and
 * today both inclusive, and identity is the register at the head office.
 */
export type GrownShop = {
  identity: BenchIdentity;
  businessId: string;
  /** The head office first. */
  branchIds: [string, string];
  today: string;
  first: string;
};

/** Seeds the grown shop into a migrated database; returns its register identity at the head office. */
export async function seedGrownShop(database: PostgresUnitOfWork, log: (line: string) => void = () => {}): Promise<GrownShop> {
  const identity = await benchIdentity(database);
  const { businessId, branchId: hq } = identity.envelope;
  const finance = new PostgresFinanceSeedStore(database, businessId);
  // The chart must exist before anything else is seeded, as expenses, supplier payments and
  // journal lines find their accounts by code.
  await finance.seedAccounts(INITIAL_ACCOUNTS);
  await finance.seedPaymentMethods(INITIAL_PAYMENTS);
  // Its time zone is UTC, the zone in which the statements below turn moments into days for
  // entries, codes and counters.
  const second = (
    await database.query<{ id: string }>(
      `insert into branches (id, business_id, code, name, timezone, is_head_office) values (gen_random_uuid(), $1, 'EAST', 'East store', 'UTC', false) returning id`,
      [businessId],
    )
  ).rows[0]!.id;
  // Takes the first user found, without an order, so it has to run before the cashiers are
  // created; after them it could return any of the nine.
  const userId = (await database.query<{ id: string }>('select id from users where business_id = $1', [businessId])).rows[0]!.id;
  // The cashiers who rang the sales up, besides the bench's own user.
  const users = new PostgresUserStore(database, businessId);
  // Hashed once and shared by the cashiers, since a PIN hash is slow by design.
  const pinHash = await hashPin('246801');
  // The names cashier1 to cashier8 matter later: the commission rules find the staff by that
  // prefix.
  for (let index = 1; index <= GROWN_SHOP.staff; index += 1) {
    await users.create({ username: `cashier${index}`, displayName: `Cashier ${index}`, role: 'cashier', pinHash });
  }
  await database.query(`insert into user_branch_assignments (business_id, user_id, branch_id) values ($1, $2, $3) on conflict do nothing`, [businessId, userId, second]);
  // Asks the database and not Node for the day, so that it agrees with the now() used in later
  // statements, and in UTC like the other days of the seed.
  const today = (await database.query<{ today: string }>(`select to_char(now() at time zone 'UTC', 'YYYY-MM-DD') as today`)).rows[0]!.today;
  // One less than the number of days, because today is itself a trading day: 730 days start 729
  // days back.
  const first = addDaysToDate(today, -(GROWN_SHOP.days - 1));
  // Runs one statement and logs its row count and seconds. For a statement with several inserts in
  // its WITH part, the count is that of the outermost one, so the refunds step reports tender
  // allocations. Steps run strictly one after another, and most read what earlier ones wrote.
  const step = async (label: string, sql: string, values: unknown[] = []) => {
    const started = performance.now();
    const result = await database.query(sql, values);
    log(`  ${label.padEnd(34)} ${String(result.rowCount ?? '').padStart(8)} rows ${((performance.now() - started) / 1000).toFixed(1).padStart(6)} s`);
  };
  // The shared parameters of the larger statements. Their positions are fixed by the list below,
  // so a new value goes at the end, as the sales step does with $7 and $8.
  const base: unknown[] = [businessId, hq, second, userId, first, GROWN_SHOP.days];
  // $1 business, $2 head office, $3 second branch, $4 user, $5 first day, $6 days; typed once, as a statement may use only some.
  const typed = (sql: string) => {
    // PostgreSQL rejects a statement when it cannot tell the type of a parameter it was given.
    // Naming all six once with a cast settles that, even where the statement proper uses only
    // four.
    const head = 'with seed_parameters as (select $1::uuid, $2::uuid, $3::uuid, $4::uuid, $5::date, $6::int)';
    // A statement can have only one WITH, so one that brings its own gets the parameters spliced
    // in as its first entry: "with made as" becomes "with seed_parameters as (...), made as". The
    // test knows lower case only.
    return /^\s*with\s/.test(sql) ? sql.replace(/^\s*with\s/, `${head}, `) : `${head} ${sql}`;
  };
  // Temporary tables exist only in the session that made them, so the statements from here to the
  // drop must run on one connection. They hold keys and numbers that many steps look up.
  await database.query(`create temporary table seed_account as select code, id from accounts where business_id = $1`, [businessId]);
  await database.query(`create unique index on seed_account (code)`);
  // Returns SQL text, not a value: a subquery to be placed inside a statement. The code is pasted
  // in as it is, so pass only constants written in this file. An unknown code yields null in the
  // row, not an error here.
  const account = (code: string) => `(select id from seed_account where code = '${code}')`;

  // Padded to two digits, so that sorting by name is also sorting by number. The products and the
  // commission rules pick categories in name order.
  await step('categories', `insert into categories (id, business_id, name) select gen_random_uuid(), $1, 'Category ' || lpad(n::text, 2, '0') from generate_series(1, $2::int) n`, [
    businessId,
    GROWN_SHOP.categories,
  ]);
  // These numbers are not padded, so in name order Supplier 10 comes before Supplier 2. Products
  // and receipts choose by position in that order, not by the number in the name.
  await step(
    'suppliers',
    `insert into suppliers (id, business_id, name, phone, email, is_active) select gen_random_uuid(), $1, 'Supplier ' || n, '+1 555-01' || lpad(n::text, 2, '0'), 'orders' || n || '@supplier.test', true
       from generate_series(1, $2::int) n`,
    [businessId, GROWN_SHOP.suppliers],
  );
  // Every product tracked at a fixed cost, so each movement's value is its quantity at that cost.
  await step(
    'products',
    `with category as (select array_agg(id order by name) as ids from categories where business_id = $1),
          supplier as (select array_agg(id order by name) as ids from suppliers where business_id = $1)
     insert into products (id, business_id, sku, barcode, name, price_minor, cost_minor, tax_rate_bp, unit, track_inventory, low_stock_threshold, is_active,
                           category_id, brand, preferred_supplier_id, inventory_value_minor, created_at, updated_at)
     select gen_random_uuid(), $1, 'SKU-' || lpad(n::text, 5, '0'), '400' || lpad((n * 7919 % 1000000000)::text, 9, '0') || (n % 10), 
            (array['Blue', 'Red', 'Green', 'Steel', 'Oak', 'Cotton', 'Glass', 'Paper'])[1 + n % 8] || ' ' ||
            (array['mug', 'shirt', 'lamp', 'bolt', 'chair', 'towel', 'vase', 'notebook', 'cable', 'bottle'])[1 + n / 8 % 10] || ' ' || n,
            500 + n % 2000, 200 + n % 800, (n % 3) * 500, 'pc', true, case when n % 3 = 0 then 10 end, n % 97 <> 0,
            case when n % 25 <> 0 then category.ids[1 + n % array_length(category.ids, 1)] end, 'Brand ' || n % 30,
            supplier.ids[1 + n % array_length(supplier.ids, 1)], 0, $3::date, $3::date
       from generate_series(1, $2::int) n cross join category cross join supplier`,
    [businessId, GROWN_SHOP.products, first],
  );
  // Gives each product a dense number from 1 to 5,000, which later steps reach by arithmetic.
  // Padded SKUs make it equal to the number in the SKU: product 22 is SKU-00022, with price 500 +
  // 22 = 522, cost 200 + 22 = 222 and tax rate (22 % 3) * 500 = 500.
  await database.query(`create temporary table seed_product as select id, sku, name, price_minor, cost_minor, tax_rate_bp, row_number() over (order by sku) as n from products where business_id = $1`, [businessId]);
  // The line, receipt, quote and order steps join on this number, and being unique it also ensures
  // that a join finds at most one product.
  await database.query(`create unique index on seed_product (n)`);
  // First and last names repeat after 120 customers, so a name search has many hits, and the
  // number at the end tells them apart. The creation days are spread by n % 730 over the whole
  // period, and the phone is the number padded to seven digits.
  await step(
    'customers',
    `insert into customers (id, business_id, name, phone, email, loyalty_points, created_at, updated_at)
     select gen_random_uuid(), $1,
            (array['Ana', 'Ben', 'Chloe', 'Dev', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Jun'])[1 + n % 10] || ' ' ||
            (array['Moss', 'Reyes', 'Okafor', 'Lind', 'Park', 'Silva', 'Novak', 'Ruiz', 'Berg', 'Kato', 'Hale', 'Wu'])[1 + n / 10 % 12] || ' ' || n,
            '+1 555-' || lpad(n::text, 7, '0'), 'customer' || n || '@mail.test', 0, $3::date + (n % $4::int) * interval '1 day', now()
       from generate_series(1, $2::int) n`,
    [businessId, GROWN_SHOP.customers, first, GROWN_SHOP.days],
  );

  // Sales spread over the days and hours, two thirds at the head office, every third with a customer.
  await step(
    'sales',
    `with customer as (select array_agg(id order by id) as ids from customers where business_id = $1)
     insert into sales (id, business_id, branch_id, status, subtotal_minor, discount_minor, tax_minor, total_minor, refunded_minor, completed_at, created_at, updated_at,
                        number, invoice_number, user_id, customer_id)
     select gen_random_uuid(), $1, case when n % 3 = 2 then $3::uuid else $2::uuid end, 'completed', 0, 0, 0, 0, 0, at, at, at,
            case when n % 3 = 2 then 'R-EAST-' else 'R-HQ-' end || n, 'SEED-' || n, staff.ids[1 + n / 3 % array_length(staff.ids, 1)],
            case when n % 3 = 0 then customer.ids[1 + n * 31 % $8::int] end
       from generate_series(1, $7::int) n cross join customer
      cross join (select array_agg(id order by username) as ids from users where business_id = $1 and ($4::uuid is not null)) staff
      cross join lateral (select $5::date + (floor((n - 1)::numeric * $6 / $7))::int + time '08:00' + (n * 7919 % 43200) * interval '1 second' as at) instant`,
    [...base, GROWN_SHOP.sales, GROWN_SHOP.customers],
  );
  // Numbers the sales by time, so n here is not the n they were generated from. It takes all sales
  // of the business without looking at the status, so it must be made before the parked carts are
  // inserted; otherwise they would receive tenders, stock movements and journal entries.
  await database.query(`create temporary table seed_sale as select id, branch_id, completed_at, customer_id, row_number() over (order by completed_at, id) as n from sales where business_id = $1`, [businessId]);
  // The sale's id is the key by which the table is joined to the sales and their lines.
  await database.query(`create unique index on seed_sale (id)`);
  await step(
    'sale lines',
    `insert into sale_items (id, business_id, sale_id, product_id, name, sku, quantity, unit_price_minor, discount_bp, discount_minor, tax_rate_bp, tax_minor, total_minor,
                             cost_minor, cost_value_minor, stock_qty_multiplier)
     select gen_random_uuid(), $1, s.id, p.id, p.name, p.sku, q.quantity, p.price_minor, 0, 0, p.tax_rate_bp, q.tax, q.quantity * p.price_minor + q.tax,
            p.cost_minor, q.quantity * p.cost_minor, 1
       from seed_sale s
      cross join lateral generate_series(0, (s.n * 5 % 8)::int) line
       join seed_product p on p.n = 1 + (s.n * 7 + line * 613) % $2::int
      cross join lateral (select 1 + (s.n + line) % 2 as quantity) qty
      cross join lateral (select qty.quantity, round(qty.quantity * p.price_minor * p.tax_rate_bp / 10000.0)::bigint as tax) q`,
    [businessId, GROWN_SHOP.products],
  );
  // The sales were inserted with zeros and get their sums here. Line totals include the tax, so
  // the subtotal is the total less the tax. This has to come before the tenders, which split the
  // total, and before the postings, which credit subtotal and tax separately.
  await step(
    'sale totals',
    `update sales s set subtotal_minor = line.total - line.tax, tax_minor = line.tax, total_minor = line.total
       from (select sale_id, sum(total_minor) as total, sum(tax_minor) as tax from sale_items where business_id = $1 group by sale_id) line
      where s.business_id = $1 and s.id = line.sale_id`,
    [businessId],
  );
  // A quarter pay 1000 by card and the rest in cash; the others one tender, every seventh cash sale handing back 500 of change.
  await step(
    'tenders',
    `insert into payments (id, business_id, branch_id, sale_id, method, amount_minor, created_at)
     select gen_random_uuid(), $1, s.branch_id, s.id, tender.method,
            case when s.n % 4 = 0 and sale.total_minor > 1000 then case tender.method when 'card' then 1000 else sale.total_minor - 1000 end
                 when tender.method = 'cash' then sale.total_minor + case when s.n % 7 = 0 then 500 else 0 end
                 else sale.total_minor end, s.completed_at
       from seed_sale s join sales sale on sale.id = s.id
      cross join (values ('card'), ('cash')) as tender (method)
      where (s.n % 4 = 0 and sale.total_minor > 1000) or (not (s.n % 4 = 0 and sale.total_minor > 1000) and (s.n % 2 = 0) = (tender.method = 'cash'))`,
    [businessId],
  );
  // 2% of the sales refunded one line a day later, to the tender that paid the most, without restocking.
  await step(
    'refunds',
    `with refunded as (
       select distinct on (s.id) s.id as sale_id, s.branch_id, s.completed_at + interval '1 day' as at, i.id as item_id, i.quantity, i.total_minor, i.tax_minor, i.cost_value_minor
         from seed_sale s join sale_items i on i.business_id = $1 and i.sale_id = s.id
        where s.n % 50 = 17 and s.completed_at + interval '1 day' < now()
        order by s.id, i.id),
          refund as (
            insert into refunds (id, business_id, branch_id, sale_id, amount_minor, tax_minor, cogs_minor, created_at, restock, reason, user_id)
            select gen_random_uuid(), $1, branch_id, sale_id, total_minor, tax_minor, 0, at, false, 'Damaged', $2 from refunded
            returning id, sale_id
          ),
          line as (
            insert into refund_lines (business_id, refund_id, sale_item_id, quantity, amount_minor, tax_minor, cogs_minor)
            select $1, refund.id, refunded.item_id, refunded.quantity, refunded.total_minor, refunded.tax_minor, 0 from refund join refunded using (sale_id)
          )
     insert into refund_tender_allocations (business_id, sale_id, refund_id, payment_id, amount_minor)
     select $1, refund.sale_id, refund.id, tender.id, refunded.total_minor
       from refund join refunded using (sale_id)
      cross join lateral (select id from payments where business_id = $1 and sale_id = refund.sale_id order by amount_minor desc, id limit 1) tender`,
    [businessId, userId],
  );
  // Sums the refunds actually written, so the sale agrees with them by construction. The status
  // turns to refunded only when the sum reaches the sale's total; after a part refund the sale
  // stays completed and just carries the amount.
  await step(
    'refunded amounts',
    `update sales s set refunded_minor = r.amount, status = case when r.amount >= s.total_minor then 'refunded' else s.status end
       from (select sale_id, sum(amount_minor) as amount from refunds where business_id = $1 group by sale_id) r where s.business_id = $1 and s.id = r.sale_id`,
    [businessId],
  );
  // Forty carts, one held for each of the last 40 hours: the even numbers at the head office, the
  // odd at the second branch. They have no completion time and stay out of numbering, codes and
  // counters, which skip parked sales. The statement needs typed() because it has no use for $5
  // and $6.
  await step(
    'parked carts',
    typed(`insert into sales (id, business_id, branch_id, status, subtotal_minor, discount_minor, tax_minor, total_minor, refunded_minor, created_at, updated_at, number, invoice_number, user_id, note)
     select gen_random_uuid(), $1, case when n % 2 = 0 then $2::uuid else $3::uuid end, 'parked', 0, 0, 0, 0, 0, now() - n * interval '1 hour', now() - n * interval '1 hour',
            'H-' || lpad(n::text, 6, '0'), 'H-' || lpad(n::text, 6, '0'), $4, 'Held for customer'
       from generate_series(1, 40) n`),
    base,
  );
  // One line per cart at quantity 1. The product comes from a hash of the cart's number, which
  // lands between 0 and 4,999 and is moved up by 1 to fit the numbering of seed_product. The line
  // carries the tax rate but a tax of 0, so its total is the bare price.
  await step(
    'parked cart lines',
    `insert into sale_items (id, business_id, sale_id, product_id, name, sku, quantity, unit_price_minor, discount_bp, discount_minor, tax_rate_bp, tax_minor, total_minor, cost_minor, stock_qty_multiplier)
     select gen_random_uuid(), $1, s.id, p.id, p.name, p.sku, 1, p.price_minor, 0, 0, p.tax_rate_bp, 0, p.price_minor, p.cost_minor, 1
       from sales s join seed_product p on p.n = 1 + abs(hashtext(s.number)) % 5000 where s.business_id = $1 and s.status = 'parked'`,
    [businessId],
  );
  // The status condition matters: without it the statement would also overwrite the subtotals of
  // the completed sales with totals that include tax.
  await step(
    'parked cart totals',
    `update sales s set subtotal_minor = line.total, total_minor = line.total
       from (select sale_id, sum(total_minor) as total from sale_items where business_id = $1 group by sale_id) line
      where s.business_id = $1 and s.status = 'parked' and s.id = line.sale_id`,
    [businessId],
  );

  // Restocking: a received order per branch each week, a quarter of the catalogue each, billed at once.
  await database.query(
    `create temporary table seed_receipt as
     select gen_random_uuid() as order_id, gen_random_uuid() as receipt_id, gen_random_uuid() as bill_id, branch.id as branch_id, branch.code, week,
            (($4::date + week * 7) + time '07:00') as at, ($4::date + week * 7) as day, s.id as supplier_id, s.name as supplier_name
       from (values ($2::uuid, 'HQ', 0), ($3::uuid, 'EAST', 1)) as branch (id, code, position)
      cross join generate_series(0, ($5::int - 1) / 7) week
       join lateral (select id, name from suppliers where business_id = $1 order by name offset (week + branch.position) % 40 limit 1) s on true`,
    [businessId, hq, second, first, GROWN_SHOP.days],
  );
  // Week and product meet when both leave the same rest by 4, so a delivery holds 1,250 products
  // and a product returns every fourth week at each branch. Product 22 comes in weeks 2, 6, 10 and
  // so on, 12 + 22 % 5 = 14 pieces each time. The order line's id is drawn here once, so that the
  // order's line and the bill's line that refers to it agree.
  await database.query(
    `create temporary table seed_receipt_line as
     select r.*, p.id as product_id, p.name as product_name, p.cost_minor, p.tax_rate_bp, 12 + p.n % 5 as quantity, gen_random_uuid() as order_item_id
       from seed_receipt r join seed_product p on p.n % 4 = r.week % 4`,
  );
  // Writes two documents per delivery: the order, already received, and the bill that names it as
  // its source. Bills dated in the last 45 days stay open with their full balance, older ones are
  // paid. Over 730 days that means day 685 onwards, so weeks 98 to 104 are open, seven bills per
  // branch. Tax is 0, so the total is the sum of quantity times cost.
  await step(
    'purchase orders and bills',
    typed(`insert into purchase_documents (id, business_id, branch_id, status, document_type, document_date, number, supplier_id, supplier_name, subtotal_minor, tax_minor, total_minor,
                                     balance_minor, paid_minor, credit_minor, input_tax_recoverable, source_document_id, created_by, created_by_name, created_at, updated_at, due_date, tax_mode)
     select id, $1, branch_id, status, kind, day, number, supplier_id, supplier_name, total, 0, total, balance, total - balance, 0, false, source, $4, 'Bench', at, at, due, 'exclusive'
       from (select r.order_id as id, r.branch_id, 'received' as status, 'purchase_order' as kind, r.day, 'PO-' || r.code || '-' || lpad((r.week + 1)::text, 5, '0') as number,
                    r.supplier_id, r.supplier_name, t.total, 0 as balance, null::uuid as source, r.at, null::date as due
               from seed_receipt r join (select order_id, sum(quantity * cost_minor) as total from seed_receipt_line group by order_id) t using (order_id)
             union all
             select r.bill_id, r.branch_id, case when r.day >= $5::date + $6::int - 45 then 'open' else 'paid' end, 'bill', r.day, 'BILL-' || r.code || '-' || lpad((r.week + 1)::text, 5, '0'),
                    r.supplier_id, r.supplier_name, t.total, case when r.day >= $5::date + $6::int - 45 then t.total else 0 end, r.order_id, r.at, r.day + 30
               from seed_receipt r join (select order_id, sum(quantity * cost_minor) as total from seed_receipt_line group by order_id) t using (order_id)) document`),
    base,
  );
  // The order's lines use the ids drawn beforehand, and the bill's lines get new ids and point
  // back at them. The quantities and costs are the same, so each order line is billed in full.
  await step(
    'purchase order and bill lines',
    `insert into purchase_document_items (id, business_id, document_id, product_id, description, quantity, unit_cost_minor, tax_rate_bp, subtotal_minor, tax_minor, total_minor, inventory_tracked, source_item_id)
     select order_item_id, $1::uuid, order_id, product_id, product_name, quantity, cost_minor, 0, quantity * cost_minor, 0, quantity * cost_minor, true, null from seed_receipt_line
     union all
     select gen_random_uuid(), $1::uuid, bill_id, product_id, product_name, quantity, cost_minor, 0, quantity * cost_minor, 0, quantity * cost_minor, true, order_item_id from seed_receipt_line`,
    [businessId],
  );
  // Uses the receipt id drawn with the delivery, which the next step needs for its lines. The
  // numbers start at 1 in each branch and follow the weeks.
  await step(
    'goods receipts',
    `insert into goods_receipts (id, business_id, branch_id, number, purchase_document_id, supplier_id, received_on, status, created_by, created_at, posted_at)
     select receipt_id, $1, branch_id, 'GR-' || lpad((row_number() over (partition by branch_id order by week))::text, 5, '0'), order_id, supplier_id, day, 'posted', $2, at, at from seed_receipt`,
    [businessId, userId],
  );
  // Everything ordered arrives and nothing is rejected, so the quantities agree with the order,
  // the bill and the stock movements.
  await step(
    'goods receipt lines',
    `insert into goods_receipt_lines (id, business_id, receipt_id, product_id, description, ordered_quantity, received_quantity, rejected_quantity, unit_cost_minor, landed_cost_minor)
     select gen_random_uuid(), $1, receipt_id, product_id, product_name, quantity, quantity, 0, cost_minor, 0 from seed_receipt_line`,
    [businessId],
  );
  // Only paid bills have a payment, for the whole total, 20 days after the bill. As a paid bill is
  // more than 45 days from the end of the period, no payment falls in the future. The journal id
  // is drawn here, before the entry exists, and the postings step takes it over as the entry's id.
  await step(
    'supplier payments',
    `insert into supplier_payments (id, business_id, branch_id, purchase_document_id, amount_minor, method, account_id, journal_id, paid_at)
     select gen_random_uuid(), $1, branch_id, id, total_minor, 'bank', ${account('1020')}, gen_random_uuid(), created_at + interval '20 days'
       from purchase_documents where business_id = $1 and document_type = 'bill' and status = 'paid'`,
    [businessId],
  );
  // Amounts run from 2,000 to 51,999. Expense 7 is at the head office (7 % 3 = 1), in Office
  // supplies on 6030 (7 % 5 = 2), for 2000 + 259 = 2259, seven days after the first. All are paid
  // from 1020. As with supplier payments, the journal id drawn here becomes the id of the entry.
  await step(
    'expenses',
    typed(`insert into expenses (id, business_id, branch_id, status, amount_minor, expense_date, category, description, created_at, account_id, payment_account_id, payee, journal_id)
     select gen_random_uuid(), $1, case when n % 3 = 2 then $3::uuid else $2::uuid end, 'posted', 2000 + n * 37 % 50000, $5::date + n % $6::int,
            kind.category, kind.category || ' ' || n, ($5::date + n % $6::int) + time '12:00', (select id from seed_account where code = kind.code), ${account('1020')},
            'Payee ' || n % 25, gen_random_uuid()
       from generate_series(1, 3000) n
       join (values (0, '6010', 'Rent'), (1, '6020', 'Utilities'), (2, '6030', 'Office supplies'), (3, '6040', 'Marketing'), (4, '6060', 'Repairs')) as kind (k, code, category) on kind.k = n % 5`),
    base,
  );

  // Stock movements: each receipt line in under its bill, as a bill of received goods records it, each
  // sale line out, at the product's cost, each with its own registered code.
  await step(
    'stock movements',
    `insert into inventory_movements (business_id, id, branch_id, product_id, movement_type, quantity_delta, unit_cost_minor, value_delta_minor, reference_type, reference_id, user_id, instrument_code, created_at)
     select $1, gen_random_uuid(), moved.branch_id, product_id, kind, quantity, cost, quantity * cost, reference_type, reference_id, $2,
            'BS-' || b.code || '-ADJ-' || to_char(at at time zone 'UTC', 'YYMM-DD') || '-' || lpad((row_number() over (partition by moved.branch_id, (at at time zone 'UTC')::date order by at, reference_id, product_id))::text, 6, '0'), at
       from (select branch_id, product_id, 'purchase' as kind, quantity, cost_minor as cost, 'purchase' as reference_type, bill_id as reference_id, at from seed_receipt_line
             union all
             select s.branch_id, i.product_id, 'sale', -i.quantity, i.cost_minor, 'sale', s.id, s.completed_at from seed_sale s join sale_items i on i.business_id = $1 and i.sale_id = s.id) moved
       join branches b on b.business_id = $1 and b.id = moved.branch_id`,
    [businessId, userId],
  );
  // The movements received their codes when they were inserted, so they can be registered at once.
  // Sales and journal entries get theirs further down and are registered after that.
  await step(
    'stock movement codes',
    `insert into instrument_code_registry (business_id, instrument_code, entity_type, entity_id, created_at)
     select $1, instrument_code, 'stock_movement', id, created_at from inventory_movements where business_id = $1`,
    [businessId],
  );
  // The balance is nothing but the sum of the movements, purchases positive and sales negative, so
  // it must follow the last bulk movement. A movement added after this step would leave stock and
  // history apart.
  await step(
    'stock balances',
    `insert into inventory_balances (business_id, branch_id, product_id, quantity, updated_at)
     select $1, branch_id, product_id, sum(quantity_delta), max(created_at) from inventory_movements where business_id = $1 group by branch_id, product_id`,
    [businessId],
  );
  // The value is kept per product over both branches, unlike the quantity. Since in and out move
  // at the same fixed cost, it equals the remaining quantity times that cost.
  await step(
    'stock values',
    `update products p set inventory_value_minor = v.value from (select product_id, sum(value_delta_minor) as value from inventory_movements where business_id = $1 group by product_id) v
      where p.business_id = $1 and p.id = v.product_id`,
    [businessId],
  );

  // The books: one entry per sale, refund, goods receipt, bill, bill payment and expense, numbered by date.
  await database.query(
    `create temporary table seed_entry (id uuid primary key, branch_id uuid, day date, at timestamptz, description text, source_type text, source_id uuid,
                                        account text, debit bigint, credit bigint)`,
  );
  // Collects one header per event, with its source, before any number is given, because numbering
  // needs all kinds sorted together. Sales, refunds and bills draw a new entry id; supplier
  // payments and expenses bring the journal id already stored on their rows, so that both sides
  // point at each other.
  await step(
    'sale postings',
    `insert into seed_entry (id, branch_id, day, at, description, source_type, source_id)
     select gen_random_uuid(), s.branch_id, (s.completed_at at time zone 'UTC')::date, s.completed_at, 'Sale ' || sale.number, 'sale', s.id from seed_sale s join sales sale on sale.id = s.id
     union all
     select gen_random_uuid(), r.branch_id, (r.created_at at time zone 'UTC')::date, r.created_at, 'Refund', 'sale_refund', r.id from refunds r where r.business_id = $1
     union all
     select gen_random_uuid(), d.branch_id, d.document_date, d.created_at, 'Bill ' || d.number, 'bill', d.id from purchase_documents d where d.business_id = $1 and d.document_type = 'bill'
     union all
     select journal_id, p.branch_id, (p.paid_at at time zone 'UTC')::date, p.paid_at, 'Bill payment', 'supplier_payment', p.id from supplier_payments p where p.business_id = $1
     union all
     select journal_id, e.branch_id, e.expense_date, e.created_at, e.description, 'expense', e.id from expenses e where e.business_id = $1`,
    [businessId],
  );
  // Two sequences run side by side: the entry number counts through the whole business and
  // restarts each year, while the code counts within a branch and restarts each day. Both end
  // their sort with the entry's id, so that events of the same moment have a definite order.
  await step(
    'journal entries',
    `insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type, source_id, status, created_at, instrument_code)
     select e.id, $1, e.branch_id, 'J-' || extract(year from day) || '-' || row_number() over (partition by extract(year from day) order by day, at, e.id), day, description, source_type, source_id, 'posted', at,
            'BS-' || b.code || '-JV-' || to_char(day, 'YYMM-DD') || '-' || lpad((row_number() over (partition by e.branch_id, day order by at, e.id))::text, 6, '0')
       from seed_entry e join branches b on b.business_id = $1 and b.id = e.branch_id`,
    [businessId],
  );
  // The source type lets only the lines of the entry's own kind through. Cash is booked without
  // the change: 1596 tendered for a total of 1096 posts 1596 - 500 = 1096. With 1000 on the card,
  // the cash is the rest and nothing is taken off. An aggregate without rows still returns one row
  // of nulls, which the HAVING conditions remove. Accounts are joined by code, so a code missing
  // from the chart would silently drop its line and unbalance the entry.
  await step(
    'journal lines',
    `insert into journal_lines (id, business_id, entry_id, account_id, description, debit_minor, credit_minor)
     select gen_random_uuid(), $1, e.id, a.id, e.description, line.debit, line.credit
       from seed_entry e
      cross join lateral (
        select '1010' as code, sum(p.amount_minor) - greatest(sum(p.amount_minor) - sale.total_minor, 0) as debit, 0::bigint as credit
          from sales sale join payments p on p.business_id = $1 and p.sale_id = sale.id and p.method = 'cash' where e.source_type = 'sale' and sale.id = e.source_id group by sale.total_minor
        union all select '1020', sum(p.amount_minor), 0 from payments p where e.source_type = 'sale' and p.business_id = $1 and p.sale_id = e.source_id and p.method = 'card' having count(*) > 0
        union all select '4010', 0, sale.subtotal_minor from sales sale where e.source_type = 'sale' and sale.id = e.source_id
        union all select '2050', 0, sale.tax_minor from sales sale where e.source_type = 'sale' and sale.id = e.source_id and sale.tax_minor > 0
        union all select '5010', sum(i.cost_value_minor), 0 from sale_items i where e.source_type = 'sale' and i.business_id = $1 and i.sale_id = e.source_id having count(*) > 0
        union all select '1200', 0, sum(i.cost_value_minor) from sale_items i where e.source_type = 'sale' and i.business_id = $1 and i.sale_id = e.source_id having count(*) > 0
        union all select '4010', r.amount_minor - r.tax_minor, 0 from refunds r where e.source_type = 'sale_refund' and r.id = e.source_id
        union all select '2050', r.tax_minor, 0 from refunds r where e.source_type = 'sale_refund' and r.id = e.source_id and r.tax_minor > 0
        union all select case p.method when 'cash' then '1010' else '1020' end, 0, a.amount_minor from refund_tender_allocations a join payments p on p.id = a.payment_id
                   where e.source_type = 'sale_refund' and a.business_id = $1 and a.refund_id = e.source_id
        union all select '1200', d.total_minor, 0 from purchase_documents d where e.source_type = 'bill' and d.id = e.source_id
        union all select '2010', 0, d.total_minor from purchase_documents d where e.source_type = 'bill' and d.id = e.source_id
        union all select '2010', p.amount_minor, 0 from supplier_payments p where e.source_type = 'supplier_payment' and p.id = e.source_id
        union all select '1020', 0, p.amount_minor from supplier_payments p where e.source_type = 'supplier_payment' and p.id = e.source_id
        union all select a.code, x.amount_minor, 0 from expenses x join seed_account a on a.id = x.account_id where e.source_type = 'expense' and x.id = e.source_id
        union all select '1020', 0, x.amount_minor from expenses x where e.source_type = 'expense' and x.id = e.source_id
      ) line
      join seed_account a on a.code = line.code
     where line.debit <> 0 or line.credit <> 0`,
    [businessId],
  );
  // The numbers of a year run from 1 without gaps, so the count of its entries is also the last
  // number used. The operations that follow the bulk continue from there.
  await step(
    'counters',
    `insert into business_counters (business_id, key, value)
     select $1, 'journal_seq.' || extract(year from entry_date), count(*) from journal_entries where business_id = $1 group by extract(year from entry_date)`,
    [businessId],
  );
  // Replaces the temporary SEED numbers by final ones, counted per branch and year in order of
  // completion. The two branches therefore carry the same numbers side by side. Parked carts keep
  // their H number and take none from the sequence.
  await step(
    'invoice numbers',
    `update sales s set invoice_number = 'INV-' || numbered.year || '-' || lpad(numbered.seq::text, 6, '0')
       from (select id, extract(year from completed_at at time zone 'UTC')::int as year,
                    row_number() over (partition by branch_id, extract(year from completed_at at time zone 'UTC') order by completed_at, id) as seq
               from sales where business_id = $1 and status <> 'parked') numbered
      where s.business_id = $1 and s.id = numbered.id`,
    [businessId],
  );
  // Numbers completed sales per branch and UTC day, in order of completion. The day in the
  // partition and the day printed in the code must be computed alike, or two sales could end up
  // with one code.
  await step(
    'sale codes',
    `update sales s set instrument_code = 'BS-' || b.code || '-SL-' || to_char(s.completed_at at time zone 'UTC', 'YYMM-DD') || '-' || lpad(numbered.seq::text, 6, '0')
       from (select id, row_number() over (partition by branch_id, (completed_at at time zone 'UTC')::date order by completed_at, id) as seq
               from sales where business_id = $1 and status <> 'parked') numbered, branches b
      where s.business_id = $1 and s.id = numbered.id and b.business_id = $1 and b.id = s.branch_id`,
    [businessId],
  );
  // Runs after both kinds have their codes. Parked carts have none, and the null check leaves them
  // out.
  await step(
    'sale and journal codes',
    `insert into instrument_code_registry (business_id, instrument_code, entity_type, entity_id, created_at)
     select $1, instrument_code, 'sale', id, completed_at from sales where business_id = $1 and instrument_code is not null
     union all
     select $1, instrument_code, 'journal', id, created_at from journal_entries where business_id = $1`,
    [businessId],
  );
  // Leaves one counter per branch, kind and day, holding the last sequence number given, which
  // equals the count because each sequence starts at 1. The days are taken just as in the codes
  // themselves: the UTC day for movements and sales, the entry date for journals. Today's counters
  // matter most, since the checkouts below draw on them.
  await step(
    'code counters',
    `insert into counters (business_id, branch_id, key, value)
     select $1, branch_id, 'instrument.' || type || '.' || to_char(day, 'YYYYMMDD'), count(*)
       from (select branch_id, 'stock_movement' as type, (created_at at time zone 'UTC')::date as day from inventory_movements where business_id = $1
             union all
             select branch_id, 'sale', (completed_at at time zone 'UTC')::date from sales where business_id = $1 and instrument_code is not null
             union all
             select branch_id, 'journal', entry_date from journal_entries where business_id = $1) coded
      group by branch_id, type, day`,
    [businessId],
  );
  // Groups by the same branch and UTC year as the invoice numbers, so the count is the last number
  // given. A counter that already exists is overwritten and not added to.
  await step(
    'invoice counters',
    `insert into counters (business_id, branch_id, key, value)
     select $1, branch_id, 'invoice_seq.' || extract(year from completed_at at time zone 'UTC'), count(*) from sales where business_id = $1 and status <> 'parked'
      group by branch_id, extract(year from completed_at at time zone 'UTC')
     on conflict (business_id, branch_id, key) do update set value = excluded.value`,
    [businessId],
  );

  // What the register keeps besides: quotes and customer orders.
  await step(
    'quotes',
    typed(`insert into quotes (id, business_id, branch_id, number, customer_id, customer_name, status, valid_until, items_json, order_discount_bp, subtotal_minor, discount_minor, tax_minor, total_minor,
                         created_by, created_by_name, created_at, updated_at)
     select gen_random_uuid(), $1, case when k % 3 = 2 then $3::uuid else $2::uuid end, 'Q-' || lpad(k::text, 6, '0'), c.id, c.name,
            case when k % 4 = 0 then 'converted' when k % 9 = 0 then 'void' else 'open' end, $5::date + k % $6::int + 30,
            jsonb_build_array(jsonb_build_object('productId', p.id, 'name', p.name, 'quantity', '2', 'unitPriceMinor', p.price_minor)), 0,
            2 * p.price_minor, 0, 0, 2 * p.price_minor, $4, 'Bench', $5::date + k % $6::int + time '10:00', $5::date + k % $6::int + time '10:00'
       from generate_series(1, 4000) k
       join lateral (select id, name from customers where business_id = $1 order by id offset k * 5 % 20000 limit 1) c on true
       join seed_product p on p.n = 1 + k * 11 % 5000`),
    base,
  );
  await step(
    'customer orders',
    typed(`with made as (
       insert into customer_orders (id, business_id, branch_id, number, customer_id, kind, status, total_minor, promised_date, created_by, created_at)
       select gen_random_uuid(), $1, case when k % 3 = 2 then $3::uuid else $2::uuid end, 'CO-' || lpad(k::text, 5, '0'), c.id, case when k % 2 = 0 then 'order' else 'layaway' end,
              'cancelled', 3 * p.price_minor, $5::date + k % $6::int + 14, $4, $5::date + k % $6::int + time '11:00'
         from generate_series(1, 1500) k
         join lateral (select id from customers where business_id = $1 order by id offset k * 13 % 20000 limit 1) c on true
         join seed_product p on p.n = 1 + k * 17 % 5000
       returning id, total_minor)
     insert into customer_order_items (id, business_id, order_id, product_id, name, quantity, unit_price_minor)
     select gen_random_uuid(), $1, made.id, null, 'Special order', 3, made.total_minor / 3 from made`),
    base,
  );
  // Five rules per cashier, 40 in all: one without a category at 200, and one at 500 for each of
  // the first four categories by name. The null row in the lateral list produces the general rule.
  await step(
    'commission rules',
    `insert into commission_rules (business_id, id, user_id, category_id, rate_bp)
     select $1, gen_random_uuid(), u.id, c.id, case when c.id is null then 200 else 500 end
       from users u cross join lateral (select null::uuid as id union all (select id from categories where business_id = $1 order by name limit 4)) c
      where u.business_id = $1 and u.username like 'cashier%'`,
    [businessId],
  );
  // The rest of the function reads only permanent tables. A new bulk step that needs the numbered
  // products or sales belongs above this line.
  await database.query('drop table seed_account, seed_product, seed_sale, seed_receipt, seed_receipt_line, seed_entry');

  // Today's trade goes through the real operations, on from the counters and balances the bulk left.
  const { call } = benchDispatcher(database, identity, (registry) => registerPostgresCoreOperations(registry, null));
  const started = performance.now();
  // Asks for at least 5 in stock at the head office, where the register stands: a sale below takes
  // at most 2 of a product and the parked cart holds 1 more. The price is read as text and turned
  // into a number where it is used.
  const stocked = await database.query<{ id: string; name: string; price_minor: string }>(
    `select p.id, p.name, p.price_minor::text from products p join inventory_balances b on b.business_id = p.business_id and b.product_id = p.id and b.branch_id = $2
      where p.business_id = $1 and p.is_active and b.quantity >= 5 order by p.sku limit 20`,
    [businessId, hq],
  );
  const sold: string[] = [];
  for (const [index, product] of stocked.rows.entries()) {
    // Quantities alternate between 1 and 2. At the seeded prices and rates the dearest sale is 2 *
    // 2,499 plus 10% tax, about 5,498, so the fixed cash below covers it.
    const items = [{ productId: product.id, name: product.name, qty: 1 + (index % 2), unitPriceMinor: Number(product.price_minor) }];
    // Cash over any total, the change handed back.
    const result = (await call('sales.checkout', { items, payments: [{ method: 'cash', amountMinor: 100_000 }] }, true)) as { saleId: string };
    sold.push(result.saleId);
  }
  // Gives back 100 of the first sale by amount. The lowest seeded price is 500, so this is a part
  // refund.
  await call('sales.refund', { saleId: sold[0], restock: false, amountMinor: 100, reason: 'Scratched' }, true);
  // Leaves one more held cart at the head office beside the 20 of the bulk; the bench has to
  // discard them before it closes the day.
  await call('sales.park', { items: [{ productId: stocked.rows[0]!.id, name: stocked.rows[0]!.name, qty: 1, unitPriceMinor: Number(stocked.rows[0]!.price_minor) }] }, true);
  const accounts = await database.query<{ code: string; id: string }>(`select code, id from accounts where business_id = $1 and code in ('6030', '1020')`, [businessId]);
  // Expects both codes in the seeded chart; a missing one throws here, before the expense is sent.
  const accountId = (code: string) => accounts.rows.find((row) => row.code === code)!.id;
  await call('expenses.create', { date: today, accountId: accountId('6030'), amountMinor: 1250, paymentAccountId: accountId('1020'), payee: 'Stationer' }, true);
  // The 3 stands for the refund, the parked cart and the expense, none of which is in the list of
  // sales.
  log(`  ${'sales, a refund, a park, an expense'.padEnd(34)} ${String(sold.length + 3).padStart(8)} ops  ${((performance.now() - started) / 1000).toFixed(1).padStart(6)} s`);
  return { identity, businessId, branchIds: [hq, second], today, first };
}

async function main(): Promise<void> {
  benchSettings(
    `Usage: npm run bench:grown-shop:seed

Seeds the shop of two years on a private cluster, audits it with the business invariants and removes it.`,
    z.object({}),
  );
  const { database, stop } = await startBenchDatabase('grown-shop');
  try {
    const started = performance.now();
    // Passes a logger, so the steps are printed here; the timing bench passes none and seeds
    // silently.
    const shop = await seedGrownShop(database, (line) => console.log(line));
    // Gives the planner statistics on the freshly loaded tables before the counts and the audit
    // read them.
    await database.query('vacuum analyze');
    console.log(`seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    // One round trip for all five counts, which include today's sales made through the operations.
    // They are cast to text because the driver's type for the row is a record of strings.
    const counted = await database.query<Record<string, string>>(
      `select (select count(*) from sales where business_id = $1)::text as sales, (select count(*) from sale_items where business_id = $1)::text as lines,
              (select count(*) from journal_entries where business_id = $1)::text as entries, (select count(*) from journal_lines where business_id = $1)::text as journal_lines,
              (select count(*) from inventory_movements where business_id = $1)::text as movements`,
      [shop.businessId],
    );
    console.log(counted.rows[0]);
    // The auditor lives with the tests; it is loaded only here, where the seed is checked.
    const { businessInvariantFindings } = await import('../../test/support/business-invariants.js');
    // The auditor's check that each movement's code is its own looks the code up among all movements,
    // which no road of the server does; a bench-only index keeps it from scanning them for each one.
    await database.query('create index seed_audit_movement_code on inventory_movements (business_id, instrument_code)');
    const auditStarted = performance.now();
    const findings = await businessInvariantFindings(database, shop.businessId);
    console.log(`audited in ${((performance.now() - auditStarted) / 1000).toFixed(1)} s`);
    // One broken rule can give a finding for thousands of rows, so the findings are counted by
    // rule, and below only the first five are printed in detail.
    const byInvariant = new Map<string, number>();
    for (const finding of findings) byInvariant.set(finding.invariant, (byInvariant.get(finding.invariant) ?? 0) + 1);
    console.log(findings.length === 0 ? 'invariants: no finding' : `invariants: ${[...byInvariant].map(([name, count]) => `${name} ${count}`).join(', ')}`);
    for (const finding of findings.slice(0, 5)) console.log(`  ${finding.invariant}: ${finding.detail}`);
    // Sets the exit code and does not exit at once, so that the finally block can still stop the
    // database and a calling script sees the failure.
    if (findings.length > 0) process.exitCode = 1;
  } finally {
    // Reached after a failed seed or audit as well, so that the private cluster is not left
    // behind.
    await stop();
  }
}

// Seeds only when this module is the script that was started. The timing bench imports
// seedGrownShop from here, and without the check that import would start a second seeding and
// audit of its own.
if (import.meta.url === `file://${process.argv[1]}`) await main();

/*
 * Checks the detailed report store against a real database, largely by working out the expected
 * figures a second time in plain SQL and comparing. One fixture and one store are built before the
 * tests and shared by them. `sums` and `total` put the common table expressions of `RANGE` in
 * front of a test's own select, so both sides count the same business, branch and dates. Supplier
 * balances, rounding and the other branch's figures are pinned as literals instead. Tests that
 * need further rows insert them under later dates or a new branch, which keeps the March figures
 * unchanged.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MARCH, reportFixture, type ReportFixture } from '../../../../../test/support/report-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresDetailedReportStore } from './postgres-detailed-report.store.js';

// Every figure of the detailed reports against a plain sum of the same tables, over one branch's
// March built by real checkouts, refunds, bills and stock adjustments.
const db = useTestDatabase();
let fixture: ReportFixture;
let store: PostgresDetailedReportStore;

// The test's own reading of the counting rules: sales by completion and refunds by creation, each on
// its date in the branch's zone, both ends of the range included.
const RANGE = `
  range_sale as (
    select s.* from sales s join branches b on b.id = s.branch_id
     where s.business_id = $1 and s.branch_id = $2 and s.status in ('completed', 'refunded')
       and (s.completed_at at time zone b.timezone)::date between $3::date and $4::date),
  range_refund as (
    select r.* from refunds r join branches b on b.id = r.branch_id
     where r.business_id = $1 and r.branch_id = $2 and (r.created_at at time zone b.timezone)::date between $3::date and $4::date),
  sold as (
    select i.*, p.category_id, coalesce(c.name, 'Uncategorized') as category_name, s.customer_id
      from range_sale s join sale_items i on i.sale_id = s.id
      left join products p on p.id = i.product_id left join categories c on c.id = p.category_id),
  returned as (
    select l.*, i.product_id, i.name, i.tax_rate_bp, i.sale_id
      from range_refund r join refund_lines l on l.refund_id = r.id join sale_items i on i.id = l.sale_item_id)`;

/**
 * One group's figures by column alias, so the aliases written in a select are the property names
 * the test reads.
 */
type Sums = Record<string, number>;

/** Rows of numbers by their first column, which names the group. */
async function sums(select: string, parameters: unknown[] = [fixture.shop.businessId, fixture.shop.branchId, MARCH.from, MARCH.to]): Promise<Map<string, Sums>> {
  // `RANGE` refers to all four parameters, so a select may leave them unused, while one that reads
  // another table, as the bills query does, can use `$1` to `$4` directly.
  const result = await db.database.query<Record<string, unknown>>(`with ${RANGE} ${select}`, parameters);
  return new Map(
    result.rows.map((row) => {
      // Takes the columns in select order, so the group column has to come first. Its name is
      // dropped, which is why a `coalesce(...)` key needs no alias.
      const [key, ...figures] = Object.entries(row);
      // Wide sums can arrive as strings, and `Number` makes them comparable with the report's
      // numbers. A null sum, as SQL gives for no rows, becomes 0.
      return [String(key![1]), Object.fromEntries(figures.map(([name, value]) => [name, Number(value ?? 0)]))];
    }),
  );
}

/**
 * Wraps a scalar select as a subquery of a one-row result, so a sum over nothing still yields a
 * row and comes back as 0 instead of failing on a missing entry.
 */
async function total(select: string): Promise<number> {
  return [...(await sums(`select 'all', (${select}) as value`)).values()][0]!.value!;
}

beforeAll(async () => {
  // The store is bound to the business and branch the fixture returns, so the fixture has to be
  // awaited first.
  fixture = await reportFixture(db.database);
  store = new PostgresDetailedReportStore(db.database, fixture.shop.businessId, fixture.shop.branchId);
}, 60_000);

describe('product and category sales', () => {
  it('sums each product of the range with its refunds of the range, highest sales first', async () => {
    const report = await store.productSales(MARCH);
    // A line's cost is its recorded cost value where there is one, otherwise quantity times unit
    // cost, rounded per line before summing. Rounding the sum instead could differ by a few minor
    // units.
    const sold = await sums(`select product_id, sum(quantity) as quantity, sum(unit_price_minor * quantity) as gross, sum(discount_minor) as discount,
                                    sum(tax_minor) as tax, sum(total_minor) as sales, sum(coalesce(cost_value_minor, round(quantity * cost_minor))) as cost
                               from sold group by product_id`);
    // The join to `range_sale` keeps only refunds whose sale is also in the range. A refund of an
    // earlier sale belongs to no product row and is checked in the totals test below.
    const back = await sums(`select r.product_id, sum(r.quantity) as quantity, sum(r.amount_minor) as amount, sum(r.tax_minor) as tax, sum(r.cogs_minor) as cost
                               from returned r join range_sale s on s.id = r.sale_id group by r.product_id`);
    // Walking the sold products alone is enough: a linked refund points at an item of a sale in
    // the range, so its product is already a key of `sold`.
    const expected = [...sold].map(([productId, line]) => {
      const refund = back.get(productId) ?? { quantity: 0, amount: 0, tax: 0, cost: 0 };
      // Goods that come back return their cost, so a product costing 600 with 200 of refunded cost
      // stands at 400.
      const costMinor = line.cost! - refund.cost!;
      // Margin leaves tax out on both sides: sales of 1,100 with 100 tax, a refund of 220 with 20
      // tax and a net cost of 500 give 1,000 - 200 - 500 = 300.
      return {
        productId,
        quantitySold: line.quantity,
        grossMinor: line.gross,
        discountMinor: line.discount,
        taxMinor: line.tax,
        salesMinor: line.sales,
        refundedQuantity: refund.quantity,
        refundsMinor: refund.amount,
        netSalesMinor: line.sales! - refund.amount!,
        costMinor,
        marginMinor: line.sales! - line.tax! - (refund.amount! - refund.tax!) - costMinor,
      };
    });
    // The match ignores row order and further fields such as the name. It would also pass with
    // surplus rows, which the length check after it rules out.
    expect(report.rows).toEqual(expect.arrayContaining(expected.map((row) => expect.objectContaining(row))));
    expect(report.rows).toHaveLength(expected.length);
    // Compares with a sorted copy, since `sort` works in place and would otherwise reorder the
    // very rows being checked. Products with equal sales may come in either order.
    expect(report.rows.map((row) => row.salesMinor)).toEqual([...report.rows.map((row) => row.salesMinor)].sort((a, b) => b - a));
    expect(report.rows.map((row) => [row.name, row.categoryName])).toEqual(
      expect.arrayContaining([
        ['Plain Mug', 'Mugs'],
        ['Teapot', 'Pots'],
        ['Valued Kettle', 'Uncategorized'],
      ]),
    );
    expect(report.truncated).toBe(false);
  });

  it('groups by current category, lines without one together', async () => {
    const report = await store.categorySales(MARCH);
    const sold = await sums(`select category_name, sum(total_minor) as sales, sum(tax_minor) as tax, sum(quantity) as quantity from sold group by category_name`);
    // Refunds take their category from the product as it stands now, the same route `sold` uses,
    // so a sale and its refund land in the same group.
    const back = await sums(`select coalesce(c.name, 'Uncategorized'), sum(r.amount_minor) as amount
                               from returned r join range_sale s on s.id = r.sale_id
                               left join products p on p.id = r.product_id left join categories c on c.id = p.category_id group by 1`);
    // Each row is cut down to the compared fields first, because the expected objects inside
    // `arrayContaining` are matched whole.
    expect(report.rows.map((row) => ({ name: row.name, salesMinor: row.salesMinor, taxMinor: row.taxMinor, quantitySold: row.quantitySold, refundsMinor: row.refundsMinor }))).toEqual(
      expect.arrayContaining(
        [...sold].map(([name, line]) => ({ name, salesMinor: line.sales, taxMinor: line.tax, quantitySold: line.quantity, refundsMinor: back.get(name)?.amount ?? 0 })),
      ),
    );
    expect(report.rows).toHaveLength(sold.size);
    // `toEqual` treats an undefined property as missing, so the absence of the key itself needs
    // its own assertion.
    expect(report.rows.find((row) => row.name === 'Uncategorized')).not.toHaveProperty('categoryId');
  });

  it('totals from the sales range and leaves refunds of earlier sales unallocated', async () => {
    // `refundsMinor` is summed from the refund headers and `linkedRefundsMinor` from the refund
    // lines of sales in the range. The gap between them is what the report calls unallocated.
    const expected = {
      grossSalesMinor: await total('select sum(total_minor) from range_sale'),
      discountsMinor: await total('select sum(discount_minor) from range_sale'),
      taxMinor: await total('select sum(tax_minor) from range_sale'),
      refundsMinor: await total('select sum(amount_minor) from range_refund'),
      linkedRefundsMinor: await total('select sum(r.amount_minor) from returned r join range_sale s on s.id = r.sale_id'),
    };
    const { totals } = await store.productSales(MARCH);
    // Net sales subtract all refunds made in the range, linked or not, so the rows' net sales add
    // up to more than this total whenever some refunds are unallocated.
    expect(totals).toEqual({
      ...expected,
      netSalesMinor: expected.grossSalesMinor - expected.refundsMinor,
      unallocatedRefundsMinor: expected.refundsMinor - expected.linkedRefundsMinor,
    });
    // The February sale's refund of 500 made in March, shown by no row.
    expect(totals.unallocatedRefundsMinor).toBe(500);
    // Both reports cover the same sales and refunds, so regrouping the rows by category must leave
    // the totals as they were.
    expect((await store.categorySales(MARCH)).totals).toEqual(totals);
  });

  it('counts a refund made after the range nowhere in it', async () => {
    // The kettles are sold in March and refunded in April, so the March row has to show the sale
    // as if nothing had come back.
    const kettle = (await store.productSales(MARCH)).rows.find((row) => row.productId === fixture.products.kettle);
    expect(kettle).toMatchObject({ quantitySold: 2, refundedQuantity: 0, refundsMinor: 0 });
    const april = await store.productSales({ from: '2026-04-01', to: '2026-04-30' });
    // April has no sales and so no product rows, which leaves its whole refund of 2,500 to appear
    // in the totals as unallocated.
    expect(april.rows).toEqual([]);
    expect(april.totals).toMatchObject({ refundsMinor: 2500, linkedRefundsMinor: 0, unallocatedRefundsMinor: 2500 });
  });
});

describe('payment methods and sales tax', () => {
  it('sums what each method tendered, the change, and the refunds of the range', async () => {
    const report = await store.paymentMethods(MARCH);
    // Counting distinct sales keeps a sale with two payments by one method at one transaction. A
    // sale split over two methods counts once under each, so the counts can add up to more than
    // the number of sales.
    const tendered = await sums(`select p.method, sum(p.amount_minor) as amount, count(distinct p.sale_id) as sales from range_sale s join payments p on p.sale_id = s.id group by p.method`);
    // Both sides are sorted by method before comparing, so this pins the figures and leaves the
    // report's own row order open.
    expect(report.rows.map((row) => [row.method, row.tenderedMinor, row.transactionCount]).sort(([a], [b]) => String(a).localeCompare(String(b)))).toEqual(
      [...tendered].sort(([a], [b]) => a.localeCompare(b)).map(([method, row]) => [method, row.amount, row.sales]),
    );
    const tenderedMinor = await total('select sum(p.amount_minor) from range_sale s join payments p on p.sale_id = s.id');
    const collected = await total('select sum(total_minor) from range_sale');
    const refundsMinor = await total('select sum(amount_minor) from range_refund');
    // Change is derived, not stored: 5,000 tendered for a sale of 4,200 gives 800 change and 4,200
    // collected. Refunds are taken off only after that.
    expect(report.totals).toEqual({
      tenderedMinor,
      changeMinor: tenderedMinor - collected,
      netCollectedMinor: collected,
      refundsMinor,
      netAfterRefundsMinor: collected - refundsMinor,
    });
  });

  it('gives each rate its taxable and tax, refunds at the rate of the line they return, and the input tax of bills', async () => {
    const report = await store.salesTax(MARCH);
    const sold = await sums('select tax_rate_bp, sum(total_minor - tax_minor) as taxable, sum(tax_minor) as tax from sold group by tax_rate_bp');
    // Unlike the product rows, this takes every refund line of the range, whenever its sale was
    // made, because the tax goes back in the period of the refund.
    const back = await sums('select tax_rate_bp, sum(amount_minor - tax_minor) as taxable, sum(tax_minor) as tax from returned group by tax_rate_bp');
    // A rate may occur only among the refunds, so the rates of both sides are merged. The keys are
    // strings and need the numeric sort, or 1000 would come before 500; the report's rows must
    // follow this ascending order.
    const rates = [...new Set([...sold.keys(), ...back.keys()])].map(Number).sort((a, b) => a - b);
    expect(report.rows).toEqual(
      rates.map((rate) => {
        // A rate seen on one side only counts as zero on the other, so a refund of 50 tax at a
        // rate without sales gives a net tax of -50.
        const line = sold.get(String(rate)) ?? { taxable: 0, tax: 0 };
        const refund = back.get(String(rate)) ?? { taxable: 0, tax: 0 };
        return {
          taxRateBp: rate,
          taxableSalesMinor: line.taxable,
          taxCollectedMinor: line.tax,
          refundedTaxableMinor: refund.taxable,
          taxRefundedMinor: refund.tax,
          netTaxableMinor: line.taxable! - refund.taxable!,
          netTaxMinor: line.tax! - refund.tax!,
        };
      }),
    );
    const collected = await total('select sum(tax_minor) from sold');
    // Refund tax is read from the headers here and from the lines below, since a refund without
    // lines has tax that only its header shows.
    const refundTax = await total('select sum(tax_minor) from range_refund');
    const lineTax = await total('select sum(tax_minor) from returned');
    // `document_date` is compared as it is, without the time zone step that completion and
    // creation times need.
    const input = await total(`select sum(tax_minor) from purchase_documents where business_id = $1 and branch_id = $2 and document_type = 'bill'
                                 and input_tax_recoverable and status <> 'void' and document_date between $3::date and $4::date`);
    // Tax payable is what was collected, less what was refunded, less the input tax: 2,000 - 100 -
    // 1,400 would leave 500.
    expect(report.totals).toMatchObject({
      taxCollectedMinor: collected,
      taxRefundedMinor: refundTax,
      netTaxMinor: collected - refundTax,
      inputTaxMinor: input,
      inputTaxReversedMinor: 0,
      netInputTaxMinor: input,
      netTaxPayableMinor: collected - refundTax - input,
      unallocatedRefundTaxMinor: refundTax - lineTax,
    });
    // The refund of an amount carries tax but no line, so no rate shows it; the void bill adds no input tax.
    expect(report.totals).toMatchObject({ unallocatedRefundTaxMinor: 45, inputTaxMinor: 1400 });
  });
});

describe('stock movements', () => {
  it('lists the movements of the range newest first, with units in and out over all of them', async () => {
    const report = await store.stockMovements(MARCH);
    // Movements with the same `created_at` need a tie-break for a stable order: the instrument
    // code descending, those without one last, and then the id. The report has to use the same
    // three keys.
    const movements = await db.database.query<{ id: string; quantity_delta: string }>(
      `select m.id, m.quantity_delta from inventory_movements m join branches b on b.id = m.branch_id
        where m.business_id = $1 and m.branch_id = $2 and (m.created_at at time zone b.timezone)::date between $3::date and $4::date
        order by m.created_at desc, m.instrument_code desc nulls last, m.id desc`,
      [fixture.shop.businessId, fixture.shop.branchId, MARCH.from, MARCH.to],
    );
    const deltas = movements.rows.map((row) => Number(row.quantity_delta));
    // Compared without `arrayContaining`, so the sequence counts as well as the content.
    expect(report.rows.map((row) => [row.id, row.delta])).toEqual(movements.rows.map((row) => [row.id, Number(row.quantity_delta)]));
    // Units out are reported as a positive number: deltas of 5, -3 and -1 give 5 in, 4 out and a
    // net of 1.
    expect(report.totals).toEqual({
      movementCount: deltas.length,
      unitsIn: deltas.filter((delta) => delta > 0).reduce((sum, delta) => sum + delta, 0),
      unitsOut: -deltas.filter((delta) => delta < 0).reduce((sum, delta) => sum + delta, 0),
      netUnits: deltas.reduce((sum, delta) => sum + delta, 0),
    });
    expect(report.rows.find((row) => row.reason === 'adjustment')).toMatchObject({ productName: 'Plain Mug', delta: 5, note: 'Found in back', userName: 'Olive Owner', instrumentCode: expect.any(String) });
  });
});

describe('supplier balances', () => {
  it('sums the bills billed by the date with the payments made by then, in the branch zone', async () => {
    const report = await store.supplierBalances('2026-03-31');
    expect(report).toEqual({
      asOf: '2026-03-31',
      // Acme: 11,000 billed, 3,000 paid on 8 March and 2,000 at 23:30 on 31 March in New York; due 10 March.
      // Birch: 4,400 due on the date itself, so not overdue. The void bill and April's bill do not count.
      rows: [
        { supplierId: fixture.suppliers.acme, supplierName: 'Acme Clay', billCount: 1, billedMinor: 11_000, paidMinor: 5000, balanceMinor: 6000, overdueMinor: 6000, oldestDueDate: '2026-03-10' },
        { supplierId: fixture.suppliers.birch, supplierName: 'Birch Glass', billCount: 1, billedMinor: 4400, paidMinor: 0, balanceMinor: 4400, overdueMinor: 0 },
      ],
      totals: { supplierCount: 2, billedMinor: 15_400, paidMinor: 5000, balanceMinor: 10_400, overdueMinor: 6000 },
      truncated: false,
    });
    // Recomputes the paid total by local day. 23:30 on 31 March in New York is 03:30 on 1 April in
    // UTC, so reading the time as a UTC date would lose the 2,000 and give 3,000.
    const paid = await db.database.query<{ paid: string }>(
      `select sum(p.amount_minor) as paid from supplier_payments p join branches b on b.id = p.branch_id
        where p.business_id = $1 and p.branch_id = $2 and (p.paid_at at time zone b.timezone)::date <= '2026-03-31'`,
      [fixture.shop.businessId, fixture.shop.branchId],
    );
    expect(report.totals.paidMinor).toBe(Number(paid.rows[0]!.paid));
  });

  it('caps a bill paid twice over at its total and shows the unpaid bill as the oldest due', async () => {
    const { businessId, branchId } = fixture.shop;
    const supplier = await db.database.query<{ id: string }>(`insert into suppliers (id, business_id, name) values (gen_random_uuid(), $1, 'Cedar Wood') returning id`, [businessId]);
    // Adds a bill for the new supplier, with only the due date and total varying. The May date
    // lies after the 31 March balances checked elsewhere in this suite.
    const bill = async (total: number, due: string) =>
      (
        await db.database.query<{ id: string }>(
          `insert into purchase_documents (id, business_id, branch_id, status, document_type, document_date, due_date, supplier_id, total_minor)
           values (gen_random_uuid(), $1, $2, 'billed', 'bill', '2026-05-01', $3, $4, $5) returning id`,
          [businessId, branchId, due, supplier.rows[0]!.id, total],
        )
      ).rows[0]!.id;
    const overpaid = await bill(1000, '2026-05-02');
    await bill(700, '2026-05-03');
    const account = (await db.database.query<{ id: string }>(`select id from accounts where business_id = $1 and code = '1010'`, [businessId])).rows[0]!.id;
    // Two payments of 1,000 go against the one bill of 1,000, so 2,000 is paid in all. The journal
    // ids are random and no journal entry is inserted for them.
    for (const amount of [1000, 1000]) {
      await db.database.query(
        `insert into supplier_payments (id, business_id, branch_id, purchase_document_id, amount_minor, account_id, journal_id, paid_at)
         values (gen_random_uuid(), $1, $2, $3, $4, $5, gen_random_uuid(), '2026-05-02T15:00:00Z')`,
        [businessId, branchId, overpaid, amount, account],
      );
    }
    const cedar = (await store.supplierBalances('2026-05-10')).rows.find((row) => row.supplierName === 'Cedar Wood');
    // The cap works per bill: paid is min(2,000, 1,000) = 1,000 and the balance 1,700 - 1,000 =
    // 700. Setting the surplus against the second bill would give -300. The settled bill is due
    // earlier, on 2 May, but no longer counts as overdue.
    expect(cedar).toEqual({ supplierId: supplier.rows[0]!.id, supplierName: 'Cedar Wood', billCount: 2, billedMinor: 1700, paidMinor: 1000, balanceMinor: 700, overdueMinor: 700, oldestDueDate: '2026-05-03' });
  });

  it('counts a debit note applied to a bill as settling it from the day it was applied', async () => {
    const { businessId, branchId } = fixture.shop;
    const supplierId = (await db.database.query<{ id: string }>(`insert into suppliers (id, business_id, name) values (gen_random_uuid(), $1, 'Dune Ceramics') returning id`, [businessId])).rows[0]!.id;
    // Inserts a bill or a debit note. `settles` and `settledAt` go together and stay null for a
    // document that has not been applied to a bill.
    const document = async (type: string, status: string, total: number, extra: { settles?: string; settledAt?: string } = {}) =>
      (
        await db.database.query<{ id: string }>(
          `insert into purchase_documents (id, business_id, branch_id, status, document_type, document_date, due_date, supplier_id, total_minor, settlement_document_id, settled_at)
           values (gen_random_uuid(), $1, $2, $3, $4, '2026-06-01', '2026-06-05', $5, $6, $7, $8) returning id`,
          [businessId, branchId, status, type, supplierId, total, extra.settles ?? null, extra.settledAt ?? null],
        )
      ).rows[0]!.id;
    // The bill has the status `paid` from the start, yet the earlier dates below expect it unpaid:
    // the balance on a date follows from the dated settlements, not from the present status.
    const billId = await document('bill', 'paid', 1000);
    await document('debit_note', 'applied', 400, { settles: billId, settledAt: '2026-06-03T12:00:00Z' });
    // An open note settles no bill, so its 50 must not show up in any of the balances below.
    await document('debit_note', 'open', 50);
    const account = (await db.database.query<{ id: string }>(`select id from accounts where business_id = $1 and code = '1010'`, [businessId])).rows[0]!.id;
    await db.database.query(
      `insert into supplier_payments (id, business_id, branch_id, purchase_document_id, amount_minor, account_id, journal_id, paid_at)
       values (gen_random_uuid(), $1, $2, $3, 600, $4, gen_random_uuid(), '2026-06-08T12:00:00Z')`,
      [businessId, branchId, billId, account],
    );
    const dune = async (asOf: string) => (await store.supplierBalances(asOf)).rows.find((row) => row.supplierId === supplierId);
    // Before the note is applied on 3 June the full 1,000 is owed. From then on it is 600, which
    // turns overdue only once 5 June has passed.
    expect(await dune('2026-06-02')).toMatchObject({ paidMinor: 0, balanceMinor: 1000, overdueMinor: 0 });
    expect(await dune('2026-06-04')).toMatchObject({ paidMinor: 400, balanceMinor: 600, overdueMinor: 0 });
    expect(await dune('2026-06-07')).toMatchObject({ paidMinor: 400, balanceMinor: 600, overdueMinor: 600, oldestDueDate: '2026-06-05' });
    // The payment of 600 on 8 June joins the note's 400 and clears the bill. The supplier keeps
    // its row with a zero balance, and no oldest due date is left.
    expect(await dune('2026-06-09')).toEqual({ supplierId, supplierName: 'Dune Ceramics', billCount: 1, billedMinor: 1000, paidMinor: 1000, balanceMinor: 0, overdueMinor: 0 });
  });
});

describe('customer sales', () => {
  it('sums each customer of the range and the walk-in sales in one row, with refunds of earlier sales', async () => {
    const report = await store.customerSales(MARCH);
    // The id is cast to text because `coalesce` needs one type, and 'walk-in' cannot be read as a
    // UUID.
    const bought = await sums(`select coalesce(customer_id::text, 'walk-in'), count(*) as transactions, sum(total_minor) as gross from range_sale group by 1`);
    // Joins `sales` and not `range_sale`, so a refund counts for its customer even when the sale
    // lies before the range.
    const back = await sums(`select coalesce(s.customer_id::text, 'walk-in'), sum(r.amount_minor) as refunds from range_refund r join sales s on s.id = r.sale_id group by 1`);
    // A customer may have only refunds in the range, so the keys of both maps are needed.
    const keys = [...new Set([...bought.keys(), ...back.keys()])];
    expect(report.rows.map((row) => ({ key: row.customerId ?? 'walk-in', transactions: row.transactionCount, gross: row.grossSalesMinor, refunds: row.refundsMinor }))).toEqual(
      expect.arrayContaining(keys.map((key) => ({ key, transactions: bought.get(key)?.transactions ?? 0, gross: bought.get(key)?.gross ?? 0, refunds: back.get(key)?.refunds ?? 0 }))),
    );
    expect(report.rows).toHaveLength(keys.length);
    expect(report.rows.map((row) => row.netSalesMinor)).toEqual([...report.rows.map((row) => row.netSalesMinor)].sort((a, b) => b - a));
    const walkIn = report.rows.find((row) => row.customerName === 'Walk-in')!;
    expect(walkIn).not.toHaveProperty('customerId');
    // 4,200 on 15 March and 5,000 at 23:30 on 31 March: 9,200 over two, the last on 31 March.
    expect(walkIn).toMatchObject({ transactionCount: 2, averageSaleMinor: 4600, lastSaleDate: '2026-03-31' });
    expect(report.rows.find((row) => row.customerId === fixture.customers.cora)).toMatchObject({ customerName: 'Cora Customer', phone: '555-0101', transactionCount: 1, lastSaleDate: '2026-03-05' });
    const ezra = report.rows.find((row) => row.customerId === fixture.customers.ezra)!;
    // Ezra has a refund of 500 and no sale in March, so net sales go negative. The average is 0
    // instead of a division by zero, and there is no last sale date.
    expect(ezra).toEqual({ customerId: fixture.customers.ezra, customerName: 'Ezra Ellis', transactionCount: 0, grossSalesMinor: 0, refundsMinor: 500, netSalesMinor: -500, averageSaleMinor: 0 });
    const gross = await total('select sum(total_minor) from range_sale');
    const refunds = await total('select sum(r.amount_minor) from range_refund r join sales s on s.id = r.sale_id');
    expect(report.totals).toEqual({ customerCount: keys.length, transactionCount: await total('select count(*) from range_sale'), grossSalesMinor: gross, refundsMinor: refunds, netSalesMinor: gross - refunds });
  });

  // The halves are the telling cases: 5 over 2 is 2.5 and must give 3, where rounding half to even
  // would give 2. 4 over 3 is 1.33 and goes down to 1.
  it.each([
    [3, 1, 3],
    [5, 2, 3],
    [7, 2, 4],
    [4, 3, 1],
  ])('averages %i over %i sales to %i, halves up', async (gross, count, average) => {
    // Every case gets its own branch, with gross and count in the code to keep the codes distinct,
    // so one case's sales never enter another's average.
    const branch = await db.database.query<{ id: string }>(
      `insert into branches (id, business_id, code, name, timezone) values (gen_random_uuid(), $1, $2, 'Average', 'UTC') returning id`,
      [fixture.shop.businessId, `AV${gross}${count}`],
    );
    // The first sale carries the whole gross and the others are zero, so the sum is exactly
    // `gross` over `count` sales. None has a customer, so they fall into a single walk-in row.
    for (let index = 0; index < count; index += 1) {
      await db.database.query(
        `insert into sales (id, business_id, branch_id, number, invoice_number, user_id, status, total_minor, completed_at)
         select gen_random_uuid(), $1, $2, $3, $3, id, 'completed', $4, '2026-06-01T12:00:00Z' from users where business_id = $1 limit 1`,
        [fixture.shop.businessId, branch.rows[0]!.id, `AV-${gross}-${count}-${index}`, index === 0 ? gross : 0],
      );
    }
    const report = await new PostgresDetailedReportStore(db.database, fixture.shop.businessId, branch.rows[0]!.id).customerSales({ from: '2026-06-01', to: '2026-06-01' });
    expect(report.rows.map((row) => row.averageSaleMinor)).toEqual([average]);
  });
});

describe('what stays out', () => {
  it('takes nothing of another branch trading in the same days', async () => {
    // Business and dates are the same as before, so the branch id alone has to keep the two sets
    // of figures apart.
    const other = new PostgresDetailedReportStore(db.database, fixture.shop.businessId, fixture.otherBranch);
    const [products, tax, customers] = await Promise.all([other.productSales(MARCH), other.salesTax(MARCH), other.customerSales(MARCH)]);
    expect(products.rows.map((row) => [row.salesMinor, row.refundsMinor])).toEqual([[9999, 1111]]);
    expect(tax.totals).toMatchObject({ taxCollectedMinor: 99, taxRefundedMinor: 11, inputTaxMinor: 555 });
    expect(customers.totals).toMatchObject({ customerCount: 1, grossSalesMinor: 9999, refundsMinor: 1111 });
    expect((await other.supplierBalances('2026-03-31')).totals).toMatchObject({ billedMinor: 5555 });
  });

  it('dates a sale of 23:30 local on its local day, though UTC is the next day', async () => {
    // 23:30 on 28 February in New York is 04:30 on 1 March in UTC, so a UTC date would leave this
    // range empty.
    const february = await store.customerSales({ from: '2026-02-28', to: '2026-02-28' });
    expect(february.rows.map((row) => [row.customerName, row.transactionCount, row.grossSalesMinor])).toEqual([['Walk-in', 1, 1100]]);
  });
});

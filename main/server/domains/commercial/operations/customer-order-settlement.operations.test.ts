/*
 * Checks how a customer order is settled against what was shipped, what came back and what was
 * deposited, by calling the settlement operations and then reading sales, payments, journals and
 * status back from the test database. A test usually builds its order with shippedOrder, previews
 * a review, and passes the same review with the returned token to confirm; settle joins those two
 * steps when nothing has to happen between them. The order and its deposit go through shop
 * operations, while the job, shipments and returns are written straight to their tables. The shop
 * and the cashier grant are set up once and shared, so checks that nothing was written compare
 * business-wide counts before and after rather than expecting fixed totals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder, CustomerOrderSettlementPreview, CustomerOrderSettlementResult } from '../../../../../shared/types/customer-order.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the tests. Tables given to
 * it.each must therefore reach it through functions that run inside a test, never directly in a
 * row.
 */
let shop: CheckoutShop;
let cashier: SessionGrant;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  // The user has to exist before the sign-in below, which uses the same name and PIN to obtain the
  // cashier's grant.
  await insertUser(db.database, shop.businessId, { username: 'counter', pin: '975310', role: 'cashier' });
  cashier = await shop.signIn(shop.registerA, 'counter', '975310');
});

/** What came back of a shipment line, as the return receipts record it. */
async function receiveReturn(jobId: string, shipmentId: string, lineId: string, quantity: number, valueMinor: number): Promise<void> {
  // Only the receipt is written here. The returned quantity on the job item is a separate column
  // that shippedOrder fills, and the two have to agree for the order to describe one consistent
  // return.
  await db.database.query(
    `insert into fulfillment_shipment_returns (id, business_id, job_id, shipment_id, shipment_line_id, quantity, reason, received_by, received_at, value_minor)
     values (gen_random_uuid(), $1, $2, $3, $4, $5, 'Came back', gen_random_uuid(), now(), $6)`,
    [shop.businessId, jobId, shipmentId, lineId, quantity, valueMinor],
  );
}

/**
 * One order line and its fate in the warehouse. Left out, dispatched means the full qty, returned
 * means 0 and valueMinor means 0. The unit price is what the customer pays for one, while
 * valueMinor is the cost of the whole dispatched quantity, not of one unit.
 */
type ShippedLine = { qty: number; unitPriceMinor: number; returned?: number; dispatched?: number; valueMinor?: number };
type Shipped = { order: CustomerOrder; jobId: string };

/** An order shipped through the warehouse as fulfillment will record it: one job, one shipment per status. */
async function shippedOrder(lines: ShippedLine[], depositMinor: number, statuses: string[] = ['delivered']): Promise<Shipped> {
  const order = (await shop.call('customer-orders.create', {
    customerId: shop.customerId,
    kind: 'order',
    items: lines.map((line, index) => ({ productId: null, name: `Piece ${index + 1}`, qty: line.qty, unitPriceMinor: line.unitPriceMinor })),
  })) as CustomerOrder;
  // Tests that need an order without any deposit pass 0, and the operation is then not called at
  // all.
  if (depositMinor > 0) await shop.call('customer-orders.deposit', { orderId: order.id, amountMinor: depositMinor, method: 'cash' });
  const items = await db.database.query<{ id: string }>('select id from customer_order_items where order_id = $1 order by name', [order.id]);
  // The job is stored as delivered whatever the shipment statuses are, so a test that passes
  // 'dispatched' varies the shipment alone.
  const job = await db.database.query<{ id: string }>(
    `insert into fulfillment_jobs (business_id, branch_id, status, customer_order_id, number) values ($1, $2, 'delivered', $3, 'FJ-1') returning id`,
    [shop.businessId, shop.branchId, order.id],
  );
  const jobId = job.rows[0]!.id;
  const shipments: string[] = [];
  for (const status of statuses) {
    const shipment = await db.database.query<{ id: string }>('insert into fulfillment_shipments (business_id, job_id, status) values ($1, $2, $3) returning id', [shop.businessId, jobId, status]);
    shipments.push(shipment.rows[0]!.id);
  }
  for (const [index, line] of lines.entries()) {
    // Falls back only when dispatched is left out, so an explicit smaller number leaves goods
    // undispatched: qty 2 with dispatched 1 gives a job item requiring 2 of which 1 went out.
    const dispatched = line.dispatched ?? line.qty;
    const item = await db.database.query<{ id: string }>(
      `insert into fulfillment_job_items (business_id, job_id, customer_order_item_id, required_quantity, dispatched_quantity, returned_quantity)
       values ($1, $2, $3, $4, $5, $6) returning id`,
      [shop.businessId, jobId, items.rows[index]!.id, line.qty, dispatched, line.returned ?? 0],
    );
    const shipped = await db.database.query<{ id: string }>(
      'insert into fulfillment_shipment_lines (business_id, job_id, shipment_id, job_item_id, quantity, value_minor) values ($1, $2, $3, $4, $5, $6) returning id',
      [shop.businessId, jobId, shipments[0], item.rows[0]!.id, dispatched, line.valueMinor ?? 0],
    );
    // The receipt takes the returned share of the line's cost, rounded to a whole minor unit. With
    // valueMinor 600, 2 dispatched and 1 returned it is 600 * 1 / 2 = 300, which leaves 300 of
    // cost with the goods kept. A line with nothing returned gets no receipt.
    if (line.returned) await receiveReturn(jobId, shipments[0]!, shipped.rows[0]!.id, line.returned, Math.round(((line.valueMinor ?? 0) * line.returned) / dispatched));
  }
  return { order, jobId };
}

/**
 * The extras are spread last, so they can add refund or payment choices and can also replace the
 * default reason.
 */
const review = (orderId: string, extras: Record<string, unknown> = {}) => ({ orderId, reason: 'Customer kept part of the order', ...extras });
const preview = (payload: Record<string, unknown>) => shop.call('customer-orders.settlement.preview', payload) as Promise<CustomerOrderSettlementPreview>;
/**
 * Both attestations default to true, so a test names only the one it wants to withhold. The review
 * must equal the one that was previewed, since a changed reason is enough for the token to be
 * refused.
 */
const confirm = (reviewed: Record<string, unknown>, previewToken: string, attest: { paymentReceived?: boolean; refundPaid?: boolean } = {}) =>
  shop.call('customer-orders.settlement.confirm', {
    review: reviewed,
    previewToken,
    confirmed: true,
    paymentReceived: attest.paymentReceived ?? true,
    refundPaid: attest.refundPaid ?? true,
  }) as Promise<CustomerOrderSettlementResult>;

/**
 * One review object serves both calls, which keeps the token valid. A refusal from either step
 * rejects the returned promise, so a caller expecting a failure cannot tell from here which step
 * raised it.
 */
async function settle(orderId: string, extras: Record<string, unknown> = {}): Promise<CustomerOrderSettlementResult> {
  const reviewed = review(orderId, extras);
  return confirm(reviewed, (await preview(reviewed)).previewToken);
}

/**
 * The business id is bound as $1 for the caller, so each statement must use $1 for the business
 * and number its own parameters from $2. The count is cast to text in the SQL and turned into a
 * number here.
 */
const count = async (sql: string, ...parameters: unknown[]): Promise<number> =>
  Number((await db.database.query<{ count: string }>(sql, [shop.businessId, ...parameters])).rows[0]!.count);

/**
 * What a settlement could leave behind. The counts cover the whole business and only the status
 * belongs to the given order, so the result is meant to be compared with another footprint taken
 * around the step under test, with nothing else writing in between.
 */
const footprint = async (orderId: string) => ({
  sales: await count('select count(*)::text as count from sales where business_id = $1'),
  journals: await count('select count(*)::text as count from journal_entries where business_id = $1'),
  billing: await count('select count(*)::text as count from fulfillment_billing_lines where business_id = $1'),
  settlements: await count('select count(*)::text as count from customer_order_settlements where business_id = $1'),
  deposits: await count('select count(*)::text as count from customer_deposits where business_id = $1'),
  status: (await db.database.query<{ status: string }>('select status from customer_orders where id = $1', [orderId])).rows[0]!.status,
});

/** 2030 in the ledger against deposits taken, less those applied to sales and those refunded. */
async function depositLiability(): Promise<{ ledger: number; expected: number }> {
  const result = await db.database.query<{ ledger: string; taken: string; applied: string; refunded: string }>(
    `select (select coalesce(sum(l.credit_minor - l.debit_minor), 0) from journal_lines l join accounts a on a.business_id = l.business_id and a.id = l.account_id
              where l.business_id = $1 and a.code = '2030')::text as ledger,
            (select coalesce(sum(amount_minor), 0) from customer_deposits where business_id = $1)::text as taken,
            (select coalesce(sum(amount_minor), 0) from payments where business_id = $1 and method = 'customer_deposit')::text as applied,
            (select coalesce(sum(l.debit_minor), 0) from customer_order_settlements s
               join journal_lines l on l.business_id = s.business_id and l.entry_id = s.refund_journal_id
               join accounts a on a.business_id = l.business_id and a.id = l.account_id and a.code = '2030'
              where s.business_id = $1)::text as refunded`,
    [shop.businessId],
  );
  const row = result.rows[0]!;
  return { ledger: Number(row.ledger), expected: Number(row.taken) - Number(row.applied) - Number(row.refunded) };
}

/**
 * Nets one journal entry per account code as debit minus credit, the opposite sign to the ledger
 * figure in depositLiability. Money leaving an account such as 1010 therefore shows as a negative
 * number, and a balanced entry adds up to 0.
 */
async function journalLines(entryId: string): Promise<Record<string, number>> {
  const result = await db.database.query<{ code: string; net: string }>(
    `select a.code, sum(l.debit_minor - l.credit_minor)::text as net from journal_lines l join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where l.business_id = $1 and l.entry_id = $2 group by a.code order by a.code`,
    [shop.businessId, entryId],
  );
  return Object.fromEntries(result.rows.map((row) => [row.code, Number(row.net)]));
}

describe('who may settle', () => {
  // The payloads are functions because the order they name is created inside each test, after this
  // table has been read.
  it.each([
    ['customer-orders.settlement.read', (orderId: string) => ({ orderId })],
    ['customer-orders.settlement.preview', (orderId: string) => review(orderId)],
    ['customer-orders.settlement.confirm', (orderId: string) => ({ review: review(orderId), previewToken: 'a'.repeat(64), confirmed: true, paymentReceived: true, refundPaid: true })],
    ['customer-orders.settlement.history', (orderId: string) => ({ orderId })],
  ])('refuses %s to a cashier who manages customers', async (operation, payload) => {
    // The order is built with the shop's default caller, so only the operation under test runs
    // with the cashier's grant.
    const { order } = await shippedOrder([{ qty: 1, unitPriceMinor: 100 }], 0);
    expect(await refusal(shop.call(operation, payload(order.id), {}, { device: shop.registerA, grant: cashier }))).toEqual({
      code: 'FORBIDDEN',
      message: 'Only an administrator can finalize a reviewed customer order settlement.',
    });
  });
});

describe('settling a shipped order', () => {
  it('bills everything kept against a deposit of the whole total, with no refund, and refuses a second confirm', async () => {
    // The lines come to 2 * 750 + 500 = 2000, exactly the deposit, so neither a payment method nor
    // a refund method has to be chosen for the preview to pass.
    const { order, jobId } = await shippedOrder([{ qty: 2, unitPriceMinor: 750 }, { qty: 1, unitPriceMinor: 500 }], 2000);
    const reviewed = review(order.id);
    const previewed = await preview(reviewed);
    expect(previewed.plan).toMatchObject({ totalMinor: 2000, depositAppliedMinor: 2000, amountDueMinor: 0, refundDueMinor: 0 });
    expect(previewed.snapshot).toMatchObject({ jobId, customerId: shop.customerId, evidence: { job: { id: jobId, customerOrderId: order.id, orderNumber: order.number } } });
    const result = await confirm(reviewed, previewed.previewToken);
    expect(result.refundJournalId).toBeNull();
    const sale = await db.database.query('select number, total_minor::int, tax_minor::int, note from sales where id = $1', [result.saleId]);
    expect(sale.rows[0]).toMatchObject({ number: expect.stringMatching(/^ORD-\d{4}-\d{6}$/), total_minor: 2000, tax_minor: 0, note: 'Reviewed settlement: Customer kept part of the order' });
    const payments = await db.database.query('select method, amount_minor::int from payments where sale_id = $1', [result.saleId]);
    // Comparing the full list proves that the deposit is the sale's only payment and that no empty
    // tender row is written for a balance of 0.
    expect(payments.rows).toEqual([{ method: 'customer_deposit', amount_minor: 2000 }]);
    // One billing line for each of the two order lines kept.
    expect(await count('select count(*)::text as count from fulfillment_billing_lines where business_id = $1 and sale_id = $2', result.saleId)).toBe(2);
    expect((await footprint(order.id)).status).toBe('completed');
    const history = (await shop.call('customer-orders.settlement.history', { orderId: order.id })) as { id: string; saleId: string; detail: { previewToken: string } };
    // The history answers with a single settlement rather than a list, and it keeps the token of
    // the preview it was confirmed from.
    expect(history).toMatchObject({ id: result.id, saleId: result.saleId, detail: { previewToken: previewed.previewToken } });
    // The repeated confirm carries the same review and token, yet the answer is that the order is
    // closed, not the CONFLICT given when something changed after a preview.
    expect(await refusal(confirm(reviewed, previewed.previewToken))).toEqual({ code: 'BUSINESS_RULE', message: 'This order is already closed or settled.' });
    const liability = await depositLiability();
    expect(liability.ledger).toBe(liability.expected);
  });

  it('refunds the deposit above what was kept, asking first how and, for a bank refund, its reference', async () => {
    // Two pieces at 1000 with one returned leave 1000 to bill. The deposit of 2000 covers that and
    // 1000 is left to refund.
    const { order } = await shippedOrder([{ qty: 2, unitPriceMinor: 1000, returned: 1 }], 2000, ['delivered', 'returned']);
    // The missing choice is refused at preview, so no token exists until the review says how the
    // refund is paid. Choosing bank then raises the next demand, its reference, while cash needs
    // none.
    expect(await refusal(preview(review(order.id)))).toEqual({ code: 'VALIDATION', message: 'Choose how the excess deposit will be refunded.' });
    expect(await refusal(preview(review(order.id, { refundMethod: 'bank' })))).toEqual({ code: 'VALIDATION', message: 'A bank refund requires its payment reference.' });
    const reviewed = review(order.id, { refundMethod: 'cash' });
    const { previewToken, plan } = await preview(reviewed);
    expect(plan).toMatchObject({ totalMinor: 1000, depositAppliedMinor: 1000, refundDueMinor: 1000, returnedPriceMinor: 1000 });
    // The refused confirm must leave the order and its token usable, because the same token is
    // confirmed successfully just below.
    expect(await refusal(confirm(reviewed, previewToken, { refundPaid: false }))).toEqual({
      code: 'VALIDATION',
      message: 'Confirm the deposit refund has been paid before closing the order.',
    });
    const result = await confirm(reviewed, previewToken);
    // The refund credits 1010 by 1000 and debits 2030 by 1000, which takes the excess out of the
    // deposit liability.
    expect(await journalLines(result.refundJournalId!)).toEqual({ '1010': -1000, '2030': 1000 });
    const liability = await depositLiability();
    expect(liability.ledger).toBe(liability.expected);
  });

  // 0.7 * 45 is 31.5 on paper but 31.499999999999996 as a double, so rounding gives 31 and not 32.
  // In the second case 1.7 are ordered at a total of 77 and one comes back; the kept 0.7 must
  // again bill 31, leaving 77 - 31 = 46 to refund. Pricing the settlement differently from its
  // sale would put the two one minor unit apart.
  it.each([
    ['kept whole', 0, {}, { totalMinor: 31, refundDueMinor: 0 }],
    ['kept in part', 1, { refundMethod: 'cash' }, { totalMinor: 31, refundDueMinor: 46 }],
  ])('settles a line whose amount a double rounds down (0.7 at 45 %s) at what its sale is priced', async (_case, returned, extras, expected) => {
    const { order } = await shippedOrder([{ qty: 0.7 + returned, unitPriceMinor: 45, returned }], 0);
    // The deposit is taken after the order exists because it has to match the total the order
    // itself computed, 31 or 77, instead of a figure worked out here.
    await shop.call('customer-orders.deposit', { orderId: order.id, amountMinor: order.totalMinor, method: 'cash' });
    const result = await settle(order.id, extras);
    const sale = await db.database.query('select total_minor::int from sales where id = $1', [result.saleId]);
    expect(sale.rows[0]).toEqual({ total_minor: expected.totalMinor });
    const payments = await db.database.query('select method, amount_minor::int from payments where sale_id = $1', [result.saleId]);
    expect(payments.rows).toEqual([{ method: 'customer_deposit', amount_minor: 31 }]);
    // Shows that the part of the deposit not applied to the sale is exactly the refund expected
    // for the case.
    expect(order.totalMinor - 31).toBe(expected.refundDueMinor);
    const liability = await depositLiability();
    expect(liability.ledger).toBe(liability.expected);
  });

  it('takes the balance still due by the chosen tender once its receipt is attested', async () => {
    // 1.5 * 333 = 499.5, which is billed as 500. After the deposit of 100, a balance of 400
    // remains for the card.
    const { order } = await shippedOrder([{ qty: 1.5, unitPriceMinor: 333 }], 100);
    expect(await refusal(preview(review(order.id)))).toEqual({ code: 'VALIDATION', message: 'Choose how the remaining balance will be paid.' });
    const reviewed = review(order.id, { paymentMethod: 'card', paymentReference: 'auth 55' });
    const { previewToken, plan } = await preview(reviewed);
    expect(plan).toMatchObject({ totalMinor: 500, amountDueMinor: 400 });
    // Withholding the attestation refuses the confirm but does not spend the token, which is used
    // again on the next line.
    expect(await refusal(confirm(reviewed, previewToken, { paymentReceived: false }))).toEqual({ code: 'VALIDATION', message: 'Confirm that the remaining payment has been received.' });
    const result = await confirm(reviewed, previewToken);
    // Sorting by method fixes the row order for the comparison, with card ahead of
    // customer_deposit. The reference belongs to the card payment alone.
    const payments = await db.database.query('select method, amount_minor::int, reference from payments where sale_id = $1 order by method', [result.saleId]);
    expect(payments.rows).toEqual([
      { method: 'card', amount_minor: 400, reference: 'auth 55' },
      { method: 'customer_deposit', amount_minor: 100, reference: null },
    ]);
  });

  it('bills a reason that fills its 1000 characters with as much of it as the sale note holds', async () => {
    const { order } = await shippedOrder([{ qty: 1, unitPriceMinor: 1000 }], 400);
    // 'Kept all ' is 9 characters, so 991 more make exactly 1000.
    const reason = `Kept all ${'r'.repeat(991)}`;
    const result = await settle(order.id, { reason, paymentMethod: 'card' });
    const sale = await db.database.query('select note from sales where id = $1', [result.saleId]);
    // The prefix 'Reviewed settlement: ' takes 21 of the note's 500 characters, so the first 479
    // characters of the reason are kept and the rest is cut instead of failing the settlement.
    expect(sale.rows[0]).toEqual({ note: `Reviewed settlement: ${reason}`.slice(0, 500) });
  });

  // The limit falls between 100 and 101 characters. The last row counts 100 characters but 200 in
  // a JavaScript string's length, since each one takes two UTF-16 units, so a check on plain
  // length would wrongly refuse it.
  it.each([
    ['101 characters', 'p'.repeat(101), { code: 'VALIDATION', message: 'A payment reference holds at most 100 characters.' }],
    ['200 characters', 'p'.repeat(200), { code: 'VALIDATION', message: 'A payment reference holds at most 100 characters.' }],
    ['100 characters', 'p'.repeat(100), null],
    ['100 characters past the plane of plain letters', '🧾'.repeat(100), null],
  ])('takes the balance due with a payment reference of %s only when the payment can keep it', async (_case, paymentReference, expected) => {
    const { order } = await shippedOrder([{ qty: 1, unitPriceMinor: 1000 }], 400);
    const reviewed = review(order.id, { paymentMethod: 'card', paymentReference });
    // A null expectation marks a reference that must be accepted. Otherwise the refusal has to
    // come at preview and leave the footprint unchanged, and the test ends there because no token
    // was issued.
    if (expected !== null) {
      const before = await footprint(order.id);
      expect(await refusal(preview(reviewed))).toEqual(expected);
      expect(await footprint(order.id)).toEqual(before);
      return;
    }
    const result = await confirm(reviewed, (await preview(reviewed)).previewToken);
    const payments = await db.database.query("select reference from payments where sale_id = $1 and method = 'card'", [result.saleId]);
    // The reference must come back character for character, which rules out silent cutting on the
    // way to the payment row.
    expect(payments.rows).toEqual([{ reference: paymentReference }]);
  });

  it('refunds an excess deposit by bank with a reference of 200 characters, which only its journal memo carries', async () => {
    const { order } = await shippedOrder([{ qty: 2, unitPriceMinor: 1000, returned: 1 }], 2000);
    // The limit of 100 tested above applies to payment references. Here 1000 of the 2000 deposited
    // goes back by bank, no payment row has to hold the reference, and 200 characters are
    // accepted.
    const result = await settle(order.id, { refundMethod: 'bank', refundReference: 'b'.repeat(200) });
    expect(result.refundJournalId).not.toBeNull();
  });

  it('closes an order returned whole with no deposit by its settlement row alone', async () => {
    const { order } = await shippedOrder([{ qty: 1, unitPriceMinor: 900, returned: 1 }], 0, ['returned']);
    const before = await footprint(order.id);
    const result = await settle(order.id);
    expect(result).toMatchObject({ saleId: null, refundJournalId: null });
    // With nothing kept and nothing deposited there is nothing to bill or refund. The spread of
    // the earlier footprint makes any new sale, journal, billing line or deposit fail the test,
    // while one more settlement and the completed status are required.
    expect(await footprint(order.id)).toEqual({ ...before, settlements: before.settlements + 1, status: 'completed' });
  });

  // Each row holds a function that builds its order, so shippedOrder runs inside the test, when
  // the shop exists. The first case differs by its second shipment's status, the second by 1 of 2
  // pieces being dispatched.
  it.each<[string, () => Promise<Shipped>, string]>([
    ['a shipment still on its way', () => shippedOrder([{ qty: 1, unitPriceMinor: 100 }], 0, ['delivered', 'dispatched']), 'Resolve outstanding deliveries before final settlement.'],
    ['goods not all dispatched', () => shippedOrder([{ qty: 2, unitPriceMinor: 100, dispatched: 1 }], 0), 'Resolve undelivered order quantities before final settlement.'],
  ])('refuses %s at preview', async (_case, make, message) => {
    const { order } = await make();
    expect(await refusal(preview(review(order.id)))).toEqual({ code: 'BUSINESS_RULE', message });
  });

  it('refuses an order with a cancelled job and a new one', async () => {
    const { order } = await shippedOrder([{ qty: 1, unitPriceMinor: 100 }], 0);
    // The extra job is cancelled, yet it still counts against the rule that an order has a single
    // job, even though the first job alone could be settled.
    await db.database.query(`insert into fulfillment_jobs (business_id, branch_id, status, customer_order_id) values ($1, $2, 'cancelled', $3)`, [shop.businessId, shop.branchId, order.id]);
    expect(await refusal(preview(review(order.id)))).toEqual({ code: 'BUSINESS_RULE', message: 'A single source fulfillment job is required for this settlement.' });
  });

  // Each function runs between preview and confirm. Changing the reason touches no stored row, so
  // its function does nothing and the test alters the review instead. The job case bumps only
  // version and updated_at, which shows that the token covers the job's revision and not just its
  // quantities.
  it.each<[string, (shipped: Shipped) => Promise<unknown>]>([
    ['the reason', async () => undefined],
    ['a deposit', ({ order }) => shop.call('customer-orders.deposit', { orderId: order.id, amountMinor: 10, method: 'card' })],
    ['the job record', ({ jobId }) => db.database.query('update fulfillment_jobs set version = version + 1, updated_at = now() where id = $1', [jobId])],
  ])('refuses a confirm once %s changed after the preview', async (changed, change) => {
    const shipped = await shippedOrder([{ qty: 1, unitPriceMinor: 300 }], 100);
    const reviewed = review(shipped.order.id, { paymentMethod: 'cash' });
    const { previewToken } = await preview(reviewed);
    await change(shipped);
    const confirmed = changed === 'the reason' ? { ...reviewed, reason: 'Another reason' } : reviewed;
    // Taken after the change, so the extra deposit of the second case is already counted and only
    // writes by the refused confirm could make a difference.
    const before = await footprint(shipped.order.id);
    expect(await refusal(confirm(confirmed, previewToken))).toEqual({ code: 'CONFLICT', message: 'Order, deposit or fulfillment changed. Preview the settlement again.' });
    expect(await footprint(shipped.order.id)).toEqual(before);
  });

  it('rolls a failed settlement back whole: no sale, billing, journal, settlement or status is left', async () => {
    // Shipped goods carry a cost, and this chart has no dispatched-goods account to release it from.
    const { order } = await shippedOrder([{ qty: 2, unitPriceMinor: 500, returned: 1, valueMinor: 600 }], 1000, ['delivered', 'returned']);
    // One of two pieces at 500 is kept against a deposit of 1000, so both a sale of 500 and a
    // refund of 500 are due, and the kept piece carries 300 of the 600 cost. The order would touch
    // every part the footprint counts except deposits, which makes the unchanged comparison below
    // meaningful.
    const before = await footprint(order.id);
    expect(await refusal(settle(order.id, { refundMethod: 'cash' }))).toEqual({ code: 'BUSINESS_RULE', message: 'Configure dispatched goods (1240) and cost of goods sold (5010).' });
    expect(await footprint(order.id)).toEqual(before);
  });

  it('makes one settlement of two confirms at once', async () => {
    const { order } = await shippedOrder([{ qty: 1, unitPriceMinor: 400 }], 400);
    const reviewed = review(order.id);
    const { previewToken } = await preview(reviewed);
    // Both confirms start before either is awaited. Promise.allSettled keeps both outcomes, where
    // Promise.all would reject with the loser and hide the winner.
    const outcomes = await Promise.allSettled([confirm(reviewed, previewToken), confirm(reviewed, previewToken)]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected')!;
    // The rejection has already been caught, so its reason is wrapped in a new rejected promise
    // for refusal to read. The loser is told that the order is closed, the same answer as for a
    // confirm sent later.
    expect(await refusal(Promise.reject(refused.reason))).toEqual({ code: 'BUSINESS_RULE', message: 'This order is already closed or settled.' });
    // Counted for this order alone, so settlements made by other tests do not affect the result.
    expect(await count('select count(*)::text as count from customer_order_settlements where business_id = $1 and order_id = $2', order.id)).toBe(1);
    expect(await count(`select count(*)::text as count from sales where business_id = $1 and note like 'Reviewed settlement:%' and id in (select sale_id from customer_order_settlements where order_id = $2)`, order.id)).toBe(1);
  });
});

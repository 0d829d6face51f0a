/*
 * Drives the bill operations against a test database, from creating and paying to voiding, paging
 * and running side by side; free goods go straight to the purchase service. One business and
 * supplier are shared by all tests, so documents and stock pile up, and each case makes its own
 * bills and products or compares counts before and after. Refused calls are checked both for their
 * message and for having written nothing. The last group adds up what the earlier ones left
 * behind, so it has to stay at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BillPage, FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { postgresPurchaseService } from '../services/purchase.service.js';

const db = useTestDatabase();

let road: PurchasingRoad;
let supplier: Supplier;

/**
 * Looks up an account id by its chart code. The chart exists only once beforeAll has run, so this
 * may be called inside tests but not while their tables are being built.
 */
const account = (code: string) => road.chart.get(code)!.id;
const pay = (billId: string, amountMinor: number, extra: Record<string, unknown> = {}) =>
  road.call('bills.pay', { billId, amountMinor, ...extra }) as Promise<FullBill>;
/**
 * Sends the version of the bill object it is given, so passing an older copy tests a stale
 * version.
 */
const voidBill = (bill: { id: string; version: number }) => road.call('bills.void', { id: bill.id }, { expectedVersion: bill.version }) as Promise<FullBill>;
/**
 * The tax rate is left out entirely when not given, so the payload has no taxRateBp key holding
 * undefined.
 */
const line = (productId: string | null, qty: number, unitCostMinor: number, taxRateBp?: number) => ({
  productId,
  description: 'Line',
  qty,
  unitCostMinor,
  ...(taxRateBp === undefined ? {} : { taxRateBp }),
});

/**
 * A snapshot of the ledger and of the row counts a bill operation could change. Equal snapshots
 * around a refused call show that it left nothing behind.
 */
async function footprint() {
  return {
    ledger: await ledgerFootprint(db.database, road.businessId),
    documents: await road.count('purchase_documents'),
    items: await road.count('purchase_document_items'),
    payments: await road.count('supplier_payments'),
    movements: await road.count('inventory_movements'),
  };
}

/**
 * Kept in an object that the fixture reads through a function, so a test can move the time for
 * later calls.
 */
const clock = { at: Date.now() };

beforeAll(async () => {
  road = await purchasingRoad(db.database, () => clock.at);
  supplier = await road.supplier('North Roast Ltd');
});

describe('registration', () => {
  it('guards reads with "purchasing.view" and writes with "purchasing.manage"; a void needs the version and a recent sign-in', () => {
    // Each tuple holds name, permission, mutating, needs a version, needs a recent sign-in.
    // Comparing with true turns a flag that was not set into false.
    const flags = ['bills.page', 'bills.get', 'bills.create', 'bills.pay', 'bills.void', 'suppliers.import', 'suppliers.update'].map((name) => {
      const operation = road.registry.require(name);
      return [name, operation.permission, operation.mutating, operation.requiresExpectedVersion === true, operation.requiresRecentAuthentication === true];
    });
    expect(flags).toEqual([
      ['bills.page', 'purchasing.view', false, false, false],
      ['bills.get', 'purchasing.view', false, false, false],
      ['bills.create', 'purchasing.manage', true, false, false],
      ['bills.pay', 'purchasing.manage', true, false, false],
      ['bills.void', 'purchasing.manage', true, true, true],
      ['suppliers.import', 'suppliers.manage', true, false, true],
      ['suppliers.update', 'suppliers.manage', true, true, false],
    ]);
  });
});

describe('creating a bill', () => {
  // Ten units at 250 make 2,500, taxed at 1,600 basis points (16%) for 400; the 999 line is
  // untaxed, so the total is 3,899. Recoverable tax goes to account 1190 and stock is worth 2,500;
  // otherwise the 400 joins the goods and stock is worth 2,900.
  it.each([
    [true, [['1200', 2_500, 0], ['6100', 999, 0], ['1190', 400, 0], ['2010', 0, 3_899]], 2_500],
    [false, [['1200', 2_900, 0], ['6100', 999, 0], ['2010', 0, 3_899]], 2_900],
  ])('with recoverable tax %s posts the worked entry and receives the valued product at its inventory value', async (recoverable, lines, value) => {
    await road.setRecoverableTax(recoverable);
    const tracked = await road.valuedProduct();
    const bill = await road.bill(supplier.id, [line(tracked, 10, 250, 1_600), line(null, 1, 999)]);
    expect(bill).toMatchObject({ status: 'billed', subtotalMinor: 3_499, taxMinor: 400, totalMinor: 3_899, paidMinor: 0, balanceMinor: 3_899 });
    expect(bill.inputTaxRecoverable).toBe(recoverable);
    expect(bill.number).toMatch(/^PB-2026-\d{6}$/);
    expect(bill.instrumentCode).toContain('-BILL-');
    // Both sides are sorted because the order of the lines is not what is tested here.
    expect(bill.items.map((item) => [item.inventoryTracked, item.purchaseAccountId]).sort()).toEqual(
      [[true, account('1200')], [false, account('6100')]].sort(),
    );
    expect((await road.journalOf(bill.journalId!)).sort()).toEqual([...lines].sort());
    expect(await road.stockOf(tracked)).toMatchObject({ quantity: 10, value });
    // The setting belongs to the shared business, so it is put back for the tests that follow.
    await road.setRecoverableTax(false);
  });

  it('bills free goods with paid freight: the goods come in at no value and the entry has no inventory line of nothing', async () => {
    const tracked = await road.valuedProduct();
    // The only amount is the 623 of the second line; 118 paid at once leaves 505.
    const bill = await road.bill(supplier.id, [line(tracked, 5, 0), line(null, 1, 623)], { paidMinor: 118 });
    expect(bill).toMatchObject({ totalMinor: 623, paidMinor: 118, balanceMinor: 505 });
    // Each entry reads account code, debit, credit. The bill's own journal carries the full 623 as
    // payable, and the 118 paid does not appear in it.
    expect(await road.journalOf(bill.journalId!)).toEqual([
      ['6100', 623, 0],
      ['2010', 0, 623],
    ]);
    expect(await road.stockOf(tracked)).toMatchObject({ quantity: 5, value: 0 });
  });

  it('moves the displayed cost of a quantity-only product to the moving average and leaves untracked products alone', async () => {
    const tracked = await road.product({ costMinor: 1_000 });
    await road.bill(supplier.id, [line(tracked, 10, 1_000)]);
    const untracked = await road.product({ costMinor: 40, trackInventory: false });
    await road.bill(supplier.id, [line(tracked, 5, 1_300), line(untracked, 3, 70)]);
    // Ten units at 1,000 and five at 1,300 cost 16,500 together, or 1,100 each over 15. The value
    // is null because only the quantity of this product is kept.
    expect(await road.stockOf(tracked)).toEqual({ quantity: 15, cost: 1_100, value: null });
    expect(await road.stockOf(untracked)).toEqual({ quantity: 0, cost: 40, value: null });
  });

  it('creates a bill already paid when the payment covers it, dated the bill date', async () => {
    // The due date lies before the bill date here and is still stored as given.
    const bill = await road.bill(supplier.id, [line(null, 1, 700)], { paidMinor: 700, billDate: '2026-03-04', dueDate: '2026-02-01' });
    expect(bill).toMatchObject({ status: 'paid', paidMinor: 700, balanceMinor: 0, billDate: '2026-03-04', dueDate: '2026-02-01' });
    expect(bill.payments).toHaveLength(1);
    expect(bill.payments[0]?.instrumentCode).toContain('-SP-');
  });

  // Each case is a function since it needs the shared business, and some create products or change
  // an account before returning their part of the payload.
  it.each<[string, () => Promise<Record<string, unknown>>, { code: string; message: string }]>([
    ['a total of 0', async () => ({ items: [line(null, 1, 0)] }), { code: 'VALIDATION', message: 'A bill must have a positive total' }],
    ['a payment above the total', async () => ({ items: [line(null, 1, 10)], paidMinor: 11 }), { code: 'VALIDATION', message: 'Paid amount exceeds bill total' }],
    ['an unknown supplier', async () => ({ supplierId: '5d0f1e7a-3b1c-4a8e-9c2d-6f4e3a2b1c0d' }), { code: 'NOT_FOUND', message: 'Supplier was not found' }],
    ['an unknown product', async () => ({ items: [line('5d0f1e7a-3b1c-4a8e-9c2d-6f4e3a2b1c0d', 1, 10)] }), { code: 'NOT_FOUND', message: 'Product was not found' }],
    ['a product id that is no UUID', async () => ({ items: [line('coffee', 1, 10)] }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    [
      'an inactive inventory account',
      async () => {
        await db.database.query(`update accounts set is_active = false where business_id = $1 and code = '1200'`, [road.businessId]);
        return { items: [line(await road.product(), 1, 10)] };
      },
      { code: 'BUSINESS_RULE', message: 'Configure an active inventory account (1200).' },
    ],
    [
      'a mix of valued and quantity-only products',
      async () => ({ items: [line(await road.valuedProduct(), 1, 10), line(await road.product(), 1, 10)] }),
      { code: 'BUSINESS_RULE', message: 'Reconcile retained inventory values for every selected product before continuing.' },
    ],
    ['a day that does not exist', async () => ({ items: [line(null, 1, 10)], billDate: '2026-02-30' }), { code: 'VALIDATION', message: 'Instrument date must be a valid YYYY-MM-DD date' }],
    ['a due day that does not exist', async () => ({ items: [line(null, 1, 10)], dueDate: '2026-02-30' }), { code: 'VALIDATION', message: 'Due date must be a valid YYYY-MM-DD date' }],
    ['a due day of year zero', async () => ({ items: [line(null, 1, 10)], dueDate: '0000-01-01' }), { code: 'VALIDATION', message: 'Due date must be a valid YYYY-MM-DD date' }],
  ])('refuses %s and writes nothing', async (_case, change, expected) => {
    // The change is spread last, so it overrides the valid defaults and each case differs from a
    // good bill only in what it names.
    const payload = { supplierId: supplier.id, items: [line(null, 1, 10)], ...(await change()) };
    // Taken after change() has run, so the products and account edits a case prepares do not count
    // as writes of the refused call.
    const before = await footprint();
    expect(await refusal(road.call('bills.create', payload))).toEqual(expected);
    expect(await footprint()).toEqual(before);
    // Undoes the case that switches account 1200 off; for the other cases it changes nothing.
    await db.database.query(`update accounts set is_active = true where business_id = $1 and code = '1200'`, [road.businessId]);
  });
});

describe('paying a bill', () => {
  it('takes payments up to the balance exactly, then refuses any more', async () => {
    const bill = await road.bill(supplier.id, [line(null, 1, 12_500)]);
    // One more than the balance is refused. The payments below then take 12,500 down by 2,500 to
    // 10,000 and by 10,000 to 0, and only the last one turns the status to paid.
    expect(await refusal(pay(bill.id, 12_501))).toEqual({ code: 'VALIDATION', message: 'Payment exceeds balance 12500' });
    const part = await pay(bill.id, 2_500, { accountId: account('1020'), method: 'transfer', reference: 'TRF-1' });
    expect(part).toMatchObject({ status: 'billed', paidMinor: 2_500, balanceMinor: 10_000 });
    // No account or method is given, and the list below shows what then applies: cash from account
    // 1010.
    const paid = await pay(bill.id, 10_000);
    expect(paid).toMatchObject({ status: 'paid', paidMinor: 12_500, balanceMinor: 0 });
    expect(paid.payments.map((payment) => [payment.amountMinor, payment.method, payment.accountId, payment.reference])).toEqual([
      [2_500, 'transfer', account('1020'), 'TRF-1'],
      [10_000, 'cash', account('1010'), null],
    ]);
    // The payment has a journal of its own: it debits the payable account 2010 and credits the
    // cash account.
    expect(await road.journalOf((await journalOfPayment(paid.payments[1]!.id)) ?? '')).toEqual([
      ['2010', 10_000, 0],
      ['1010', 0, 10_000],
    ]);
    // The bill is no longer billed, so even 1 is refused for its status and not for its amount.
    expect(await refusal(pay(bill.id, 1))).toEqual({ code: 'BUSINESS_RULE', message: 'Only an outstanding billed purchase can receive payment' });
  });

  it.each([
    ['a liability account', () => account('2010'), { code: 'VALIDATION', message: 'Payment must be a cash/bank (asset) account' }],
    ['an unknown account', () => '5d0f1e7a-3b1c-4a8e-9c2d-6f4e3a2b1c0d', { code: 'NOT_FOUND', message: 'Payment account was not found' }],
  ])('refuses %s and writes nothing', async (_case, accountId, expected) => {
    const bill = await road.bill(supplier.id, [line(null, 1, 100)]);
    const before = await footprint();
    // An amount of 50 is within the balance of 100, so the account is the only reason left to
    // refuse.
    expect(await refusal(pay(bill.id, 50, { accountId: accountId() }))).toEqual(expected);
    expect(await footprint()).toEqual(before);
  });

  it('refuses an empty payment method in words and writes nothing', async () => {
    const bill = await road.bill(supplier.id, [line(null, 1, 100)]);
    const before = await footprint();
    expect(await refusal(pay(bill.id, 50, { method: '' }))).toEqual({ code: 'VALIDATION', message: 'The payment method cannot be empty' });
    expect(await footprint()).toEqual(before);
  });
});

/**
 * Gives undefined for an unknown payment, which the caller above turns into an empty id.
 */
async function journalOfPayment(paymentId: string): Promise<string | undefined> {
  const result = await db.database.query<{ journal_id: string }>('select journal_id from supplier_payments where id = $1', [paymentId]);
  return result.rows[0]?.journal_id;
}

describe('voiding a bill', () => {
  it('reverses the stock and the journal entry', async () => {
    const product = await road.product({ costMinor: 0 });
    const bill = await road.bill(supplier.id, [line(product, 4, 300)]);
    const voided = await voidBill(bill);
    expect(voided).toMatchObject({ status: 'void', version: bill.version + 1 });
    expect((await road.stockOf(product)).quantity).toBe(0);
    // The reversal shares the bill as its source, so it is found as the entry that is not the
    // bill's own. Expecting a list of one memo also proves that the void posted just one.
    const reversal = await db.database.query<{ id: string; memo: string }>(
      `select id, description as memo from journal_entries where business_id = $1 and source_id = $2 and id <> $3`,
      [road.businessId, bill.id, bill.journalId],
    );
    expect(reversal.rows.map((row) => row.memo)).toEqual([`Void purchase ${bill.number}`]);
    // Four units at 300 make 1,200, now with the two sides swapped: inventory is credited and the
    // payable debited.
    expect(await road.journalOf(reversal.rows[0]!.id)).toEqual([
      ['1200', 0, 1_200],
      ['2010', 1_200, 0],
    ]);
  });

  it('takes a valued receipt back out at the value it brought', async () => {
    const product = await road.valuedProduct();
    // Two receipts worth 900 each leave 4 units worth 1,800, an average of 450. Taking 3 out at
    // the average would leave 450; taking out the 900 they brought leaves the first unit at its
    // own 900.
    await road.bill(supplier.id, [line(product, 1, 900)]);
    const bill = await road.bill(supplier.id, [line(product, 3, 300)]);
    await voidBill(bill);
    expect(await road.stockOf(product)).toMatchObject({ quantity: 1, value: 900 });
  });

  // Each function brings the bill into the state to be refused and returns the id and version to
  // void with. The first two return the fresh version, so the refusal comes from the payment or
  // the earlier void and not from a stale version.
  it.each<[string, (bill: FullBill) => Promise<{ id: string; version: number }>, string]>([
    ['a bill with payments', async (bill) => pay(bill.id, 1), 'Cannot void a bill that has payments'],
    ['a voided bill', async (bill) => voidBill(bill), 'Purchase bill is already void'],
    ['a stale version', async (bill) => ({ id: bill.id, version: bill.version + 7 }), 'Purchase bill changed. Reload before cancelling it.'],
  ])('refuses %s', async (_case, prepare, message) => {
    const bill = await road.bill(supplier.id, [line(null, 1, 100)]);
    const target = await prepare(bill);
    const before = await footprint();
    expect(await refusal(voidBill(target))).toEqual({ code: 'BUSINESS_RULE', message });
    expect(await footprint()).toEqual(before);
  });

  it('fails when the received stock has been issued since, and leaves the bill untouched', async () => {
    const product = await road.product();
    const bill = await road.bill(supplier.id, [line(product, 2, 100)]);
    // One of the two units received is gone, so the void can no longer take both back out.
    await road.call('inventory.adjust', { productId: product, delta: -1, reason: 'adjustment' });
    const before = await footprint();
    expect((await refusal(voidBill(bill))).code).toBe('BUSINESS_RULE');
    expect(await footprint()).toEqual(before);
    // Reads the bill again because equal row counts alone would not reveal a changed status or
    // version.
    expect((await road.call('bills.get', { id: bill.id })) as FullBill).toMatchObject({ status: 'billed', version: bill.version });
  });

  describe('of a bill whose lines an earlier version stored without their stock classification', () => {
    // Clears the two classification columns to recreate such a line, so the void cannot read from
    // it whether stock was moved.
    const asStoredEarlier = (bill: FullBill) =>
      db.database.query('update purchase_document_items set inventory_tracked = null, purchase_account_id = null where document_id = $1', [bill.id]);

    it('refuses it while the product is valued, and changes nothing', async () => {
      const product = await road.valuedProduct();
      const bill = await road.bill(supplier.id, [line(product, 2, 400)]);
      await asStoredEarlier(bill);
      const before = await footprint();
      expect(await refusal(voidBill(bill))).toEqual({ code: 'BUSINESS_RULE', message: 'Historical purchase stock classification requires review.' });
      expect(await footprint()).toEqual(before);
      expect(await road.stockOf(product)).toMatchObject({ quantity: 2, value: 800 });
    });

    // The columns are whether the product keeps stock, the quantity left and the movements the
    // void adds. Three units received and taken back leave 0 with one movement; an untracked
    // product never had any, so 0 is left with none.
    it.each([
      ['a quantity-only product that keeps stock', true, 0, 1],
      ['a product that keeps no stock', false, 0, 0],
    ])('takes the stock back by what %s now says', async (_case, trackInventory, left, movements) => {
      const product = await road.product({ trackInventory, costMinor: 0 });
      const bill = await road.bill(supplier.id, [line(product, 3, 250)]);
      await asStoredEarlier(bill);
      // Counted after the bill, so the movement of the receipt itself is not included.
      const moved = await road.count('inventory_movements');
      expect(await voidBill(bill)).toMatchObject({ status: 'void' });
      expect((await road.stockOf(product)).quantity).toBe(left);
      expect((await road.count('inventory_movements')) - moved).toBe(movements);
    });
  });

  it('answers a conflict when the bill moved on between the checks and the update', async () => {
    const bill = await road.bill(supplier.id, [line(null, 1, 100)]);
    const outcome = db.database.transaction(async (session: PostgresSession) => {
      const service = postgresPurchaseService({ businessId: road.businessId, branchId: road.branchId }, session);
      // Another writer's version bump, made where the service has already passed its version check.
      const reverse = Reflect.get(service, 'reverse') as (...args: unknown[]) => Promise<unknown>;
      // Wraps the service's internal step: the version is raised first and then the real step
      // runs, so the service goes on with a version that no longer matches the row. This reaches
      // the conflict without having to time two sessions.
      Reflect.set(service, 'reverse', async (...args: unknown[]) => {
        await session.query('update purchase_documents set version = version + 1 where id = $1', [bill.id]);
        return reverse(...args);
      });
      return service.void(bill.id, bill.version);
    });
    expect(await refusal(outcome)).toEqual({ code: 'CONFLICT', message: 'This bill was changed by another workstation; refresh and try again' });
  });
});

describe('free goods', () => {
  // Calls the service directly inside a transaction, so no permission or payload check of an
  // operation is involved.
  const receive = (items: { productId: string; qty: number; unitCostMinor: number }[]) =>
    db.database.transaction((session: PostgresSession) =>
      postgresPurchaseService({ businessId: road.businessId, branchId: road.branchId }, session).receiveFreeGoods(
        '5d0f1e7a-3b1c-4a8e-9c2d-6f4e3a2b1c0d',
        supplier.id,
        items,
        road.owner.user.id,
      ),
    );

  it('receives tracked products at no value, lowering the average, and writes no bill or journal', async () => {
    const quantityOnly = await road.product({ costMinor: 0 });
    // Ten units at 1,000 are worth 10,000; ten more at no cost bring the average to 10,000 / 20 =
    // 500.
    await road.bill(supplier.id, [line(quantityOnly, 10, 1_000)]);
    const valued = await road.valuedProduct();
    const untracked = await road.product({ trackInventory: false });
    // Counted after the bill above, so any later difference could only come from the free goods.
    const before = [await road.count('purchase_documents'), await road.count('journal_entries')];
    await receive([{ productId: quantityOnly, qty: 10, unitCostMinor: 0 }, { productId: untracked, qty: 1, unitCostMinor: 0 }]);
    // The valued product goes in a call of its own, apart from the quantity-only one; a bill that
    // mixes the two kinds is refused in an earlier test.
    await receive([{ productId: valued, qty: 2, unitCostMinor: 0 }]);
    expect(await road.stockOf(quantityOnly)).toMatchObject({ quantity: 20, cost: 500 });
    expect(await road.stockOf(valued)).toMatchObject({ quantity: 2, value: 0 });
    expect((await road.stockOf(untracked)).quantity).toBe(0);
    expect([await road.count('purchase_documents'), await road.count('journal_entries')]).toEqual(before);
  });

  it('refuses goods that carry a cost', async () => {
    expect(await refusal(receive([{ productId: await road.product(), qty: 1, unitCostMinor: 1 }]))).toEqual({
      code: 'VALIDATION',
      message: 'Free goods must have positive quantities and zero cost.',
    });
  });
});

describe('recent sign-in', () => {
  it('is demanded by a bill void and a supplier import, and not by a payment', async () => {
    const bill = await road.bill(supplier.id, [line(null, 1, 100)]);
    const batch = { fileName: 'suppliers.csv', fingerprint: 'b'.repeat(64), lines: [{ rowNumber: 2, input: { name: 'Valley Dairy' } }] };
    // Moves the time one millisecond past five minutes, so the sign-in no longer counts as recent.
    clock.at += 5 * 60_000 + 1;
    try {
      const demand = { code: 'UNAUTHORIZED', message: 'For security, lock the POS and sign in again before completing this action' };
      expect(await refusal(voidBill(bill))).toMatchObject(demand);
      expect(await refusal(road.call('suppliers.import', batch))).toMatchObject(demand);
      // Made at the same moved time, which shows that the session itself still works and only the
      // two operations above ask for a new sign-in.
      expect(await pay(bill.id, 10)).toMatchObject({ paidMinor: 10 });
    } finally {
      // Runs even when an expectation fails; otherwise every later test would run with an old
      // sign-in.
      clock.at -= 5 * 60_000 + 1;
    }
  });
});

describe('reading bills', () => {
  it('pages with a literal search over number, code and supplier name, sorted with ties in id order', async () => {
    // The name holds both wildcard characters, so the search below has to treat them as plain
    // text. It also matches 'Juice' in lower case.
    const odd = await road.supplier('100% Juice_Co');
    const first = await road.bill(odd.id, [line(null, 1, 300)]);
    const second = await road.bill(odd.id, [line(null, 1, 200)]);
    const page = (search: string, sortDirection: 'asc' | 'desc') =>
      road.call('bills.page', { search, page: 1, pageSize: 10, sortBy: 'total', sortDirection }) as Promise<BillPage>;
    // Sorted by total upwards, the bill of 200 comes before the bill of 300, although it was
    // created later.
    expect((await page('0% juice_', 'asc')).items.map((bill) => bill.id)).toEqual([second.id, first.id]);
    expect((await page('0% juiceX', 'asc')).total).toBe(0);
    expect((await page(first.number, 'desc')).items.map((bill) => bill.id)).toEqual([first.id]);
    // An unknown id is answered with null, not with an error.
    expect(await road.call('bills.get', { id: '5d0f1e7a-3b1c-4a8e-9c2d-6f4e3a2b1c0d' })).toBeNull();
    // The page size of 101 is turned away as an invalid payload before any bills are read.
    expect(await refusal(road.call('bills.page', { page: 1, pageSize: 101 }))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });
});

describe('concurrency', () => {
  it('serialises a void and a payment of one bill on the bill row: one succeeds, the other is refused', async () => {
    const bill = await road.bill(supplier.id, [line(null, 1, 500)]);
    const locked = deferred();
    const release = deferred();
    // Holds the bill row from a third transaction, so that the void and the payment are both
    // waiting before either can go on. Without this hold, one could finish before the other had
    // begun.
    const holding = db.database.transaction(async (session) => {
      await session.query('select id from purchase_documents where id = $1 for update', [bill.id]);
      locked.resolve();
      await release.promise;
    });
    await locked.promise;
    // Both results are turned into values, 'done' or the refusal, so the one expected failure does
    // not make Promise.all reject.
    const results = [voidBill(bill), pay(bill.id, 500)].map((work) => work.then(() => 'done', (error: unknown) => refusal(Promise.reject(error))));
    // The second waits behind the first in the row's queue, so only the count is asked.
    await waitUntilBlocked(db.database, { count: 2 }).finally(() => release.resolve());
    await holding;
    const outcomes = await Promise.all(results);
    expect(outcomes.filter((outcome) => outcome === 'done')).toHaveLength(1);
    // Either may win. If the void goes first, the payment finds a bill that is no longer billed;
    // if the payment goes first, the void finds a bill with a payment.
    expect(outcomes.find((outcome) => outcome !== 'done')).toEqual(
      expect.objectContaining({ code: 'BUSINESS_RULE', message: expect.stringMatching(/^(Cannot void a bill that has payments|Only an outstanding billed purchase can receive payment)$/) }),
    );
  });

  it('runs a bill and a stock issue of the same product at once without deadlock, the balance their exact sum', async () => {
    const product = await road.product();
    // Stock for the issue exists beforehand, so taking 3 succeeds whichever call runs first.
    await road.bill(supplier.id, [line(product, 10, 100)]);
    await Promise.all([
      road.bill(supplier.id, [line(product, 5, 100), line(null, 1, 5)]),
      road.call('inventory.adjust', { productId: product, delta: -3, reason: 'adjustment' }),
    ]);
    // 10 + 5 - 3 = 12; a lost update would show as 15 or 7.
    expect((await road.stockOf(product)).quantity).toBe(12);
  });
});

describe('what always holds', () => {
  it('keeps payables equal to the open bills, every document summing up, and the stock ledger sound', async () => {
    // Counts the bills that break a rule, so 0 means every one adds up. The bill of 623 with 118
    // paid holds because 118 + 0 credit + 505 balance = 623.
    const sums = await db.database.query<{ bad: string }>(
      `select count(*)::text as bad from purchase_documents
        where business_id = $1 and document_type = 'bill'
          and (total_minor <> subtotal_minor + tax_minor or paid_minor + credit_minor + balance_minor <> total_minor)`,
      [road.businessId],
    );
    expect(sums.rows[0]?.bad).toBe('0');
    // Compares account 2010, credits less debits, with the documents: balances of bills not void,
    // less those of open debit notes. A paid bill adds 0, and a voided one is left out because its
    // reversal cancels it in the ledger.
    const payables = await db.database.query<{ ledger: string; documents: string }>(
      `select (select coalesce(sum(l.credit_minor - l.debit_minor), 0) from journal_lines l join accounts a on a.id = l.account_id
                where l.business_id = $1 and a.code = '2010')::text as ledger,
              (select coalesce(sum(case when document_type = 'bill' and status <> 'void' then balance_minor
                                        when document_type = 'debit_note' and status = 'open' then -balance_minor else 0 end), 0)
                 from purchase_documents where business_id = $1)::text as documents`,
      [road.businessId],
    );
    expect(payables.rows[0]?.ledger).toBe(payables.rows[0]?.documents);
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  });
});

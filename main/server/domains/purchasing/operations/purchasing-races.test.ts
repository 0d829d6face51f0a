/*
 * Sets pairs of purchasing calls against each other on one database and checks who wins, what the
 * other is told, and what stock and bills are left. A test locks a row that both calls depend on,
 * starts them in a known order and lets go, so the race ends the same way on every run. The two
 * calls come from different workstations of one shop. Where the calls conflict, the later one must
 * be refused by what the earlier one left; where they only share locks, both must succeed without
 * a deadlock. The shop and supplier are shared by all tests, which therefore make their own
 * products and documents.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FiscalPeriod } from '../../../../../shared/types/fiscal-period.types.js';
import type { GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { inOrder as queued, outcomeOf, rowHolder, waitUntilBlocked, type HeldRows, type RaceOutcome } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, receiveStock, receiveValuedStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let supplier: Supplier;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  supplier = (await shop.call('suppliers.create', { name: 'Harbour Supplies' })) as Supplier;
});

/**
 * A function rather than a constant, because shop is assigned only in beforeAll, after this line
 * has run.
 */
const atB = () => ({ device: shop.registerB, grant: shop.ownerAtB });


/**
 * The database is passed as a function for the same reason: it is looked up when a row is held,
 * not while the module loads.
 */
const holding = rowHolder(() => db.database);

const holdDocument = (id: string) => holding((session) => session.query('select id from purchase_documents where id = $1 for update', [id]));

/**
 * Both calls are passed as functions so that neither starts before the lock is held. The outcomes
 * come back in the order of the arguments, whichever call finishes first.
 */
const inOrder = (held: HeldRows, first: () => Promise<unknown>, second: () => Promise<unknown>) => queued(db.database, held, first, second);

const line = (productId: string | null, qty: number, unitCostMinor: number) => ({ productId, description: 'Crates', qty, unitCostMinor, taxRateBp: 0 });
/**
 * A product that has never moved may have no balance row; coalesce makes that 0 instead of null.
 * The quantity is read as text and turned into a number here.
 */
const onHand = async (productId: string) =>
  Number((await db.database.query<{ quantity: string }>('select coalesce((select quantity::text from inventory_balances where product_id = $1 and branch_id = $2), \'0\') as quantity', [productId, shop.branchId])).rows[0]!.quantity);

describe('one supplier bill paid twice at once', () => {
  // The amount decides which refusal the second payment meets. Paying 500 of 500 leaves nothing,
  // so the bill is no longer outstanding; paying 300 leaves 200, so the bill is still open but
  // another 300 is too much.
  it.each<[string, number, RaceOutcome]>([
    ['its whole balance', 500, { ok: false, code: 'BUSINESS_RULE', message: 'Only an outstanding billed purchase can receive payment' }],
    ['300 of 500', 300, { ok: false, code: 'VALIDATION', message: 'Payment exceeds balance 200' }],
  ])('pays %s once: the second waits on the bill and meets what the first left', async (_case, amountMinor, refused) => {
    // A line without a product keeps stock out of it, so the bill's row is what the two payments
    // contend for.
    const bill = (await shop.call('bills.create', { supplierId: supplier.id, items: [line(null, 1, 500)] })) as FullBill;
    const outcomes = await inOrder(
      await holdDocument(bill.id),
      () => shop.call('bills.pay', { billId: bill.id, amountMinor, method: 'cash' }),
      () => shop.call('bills.pay', { billId: bill.id, amountMinor, method: 'card' }, {}, atB()),
    );
    expect(outcomes).toEqual([{ ok: true }, refused]);
    const paid = (await shop.call('bills.get', { id: bill.id })) as FullBill;
    // Exactly one payment may be recorded: 500 paid leaves 0, 300 paid leaves 200.
    expect([paid.paidMinor, paid.balanceMinor, paid.payments.length]).toEqual([amountMinor, 500 - amountMinor, 1]);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('receiving one purchase order from two workstations', () => {
  const order = async (productId: string, qty: number) =>
    (await shop.call('purchase-orders.create', { supplierId: supplier.id, clientRequestId: randomUUID(), items: [{ productId, description: 'Crates', qty, unitCostMinor: 100 }] })) as PurchaseOrder;
  // The orderedQty sent is 1 whatever the order holds. Receipts of 5, 4 and 2 still post below, so
  // the limit is taken from the purchase order and not from this figure.
  const receipt = async (purchaseOrderId: string, productId: string, receivedQty: number) =>
    (await shop.call('goods-receipts.create', {
      purchaseOrderId,
      receivedOn: '2026-03-02',
      lines: [{ productId, description: 'Crates', orderedQty: 1, receivedQty, rejectedQty: 0, unitCostMinor: 100, landedCostMinor: 0 }],
    })) as GoodsReceiptSummary;
  const post = (id: string, at?: ReturnType<typeof atB>) => shop.call('goods-receipts.post', { id }, {}, at);
  const holdOrder = (id: string) => holding((session) => session.query('select id from purchase_documents where id = $1 for update', [id]));
  // Counts the bills of the whole business, those of earlier tests included, so only the
  // difference between two readings means anything.
  const bills = async () => Number((await db.database.query<{ count: string }>(`select count(*)::text as count from purchase_documents where business_id = $1 and document_type = 'bill'`, [shop.businessId])).rows[0]!.count);

  it('posts one goods receipt once when two workstations post it together', async () => {
    const product = await shopProduct(db.database, shop.businessId, { name: 'Crate' });
    const po = await order(product, 5);
    const draft = await receipt(po.id, product, 5);
    // Read after the draft is made and before either posting, so the difference is what the
    // postings alone added.
    const billsBefore = await bills();
    // The lock is on the receipt itself, as both calls post the same one. The second has to see
    // the status the first left, or the 5 crates would be stocked and billed twice.
    const outcomes = await inOrder(
      await holding((session) => session.query('select id from goods_receipts where id = $1 for update', [draft.id])),
      () => post(draft.id),
      () => post(draft.id, atB()),
    );
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'BUSINESS_RULE', message: 'Only a draft receipt can be posted' }]);
    expect([await onHand(product), (await bills()) - billsBefore]).toEqual([5, 1]);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it('never receives past the order when two receipts of its remainder post together', async () => {
    const product = await shopProduct(db.database, shop.businessId, { name: 'Crate' });
    const po = await order(product, 5);
    // Both drafts are accepted although 4 + 3 is more than the 5 ordered, so a draft reserves
    // nothing. The limit is enforced at posting: the first takes 4 and leaves 1, and the 3 of the
    // second no longer fit.
    const [first, second] = [await receipt(po.id, product, 4), await receipt(po.id, product, 3)];
    const outcomes = await inOrder(await holdOrder(po.id), () => post(first.id), () => post(second.id, atB()));
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'CONFLICT', message: 'Crates exceeds the remaining purchase order quantity' }]);
    expect(await onHand(product)).toBe(4);
    expect(((await shop.call('goods-receipts.remaining', { purchaseOrderId: po.id })) as { remainingQty: number }[])[0]!.remainingQty).toBe(1);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it.each<[string, string, RaceOutcome]>([
    ['receiving the whole order', 'purchase-orders.receive', { ok: false, code: 'BUSINESS_RULE', message: 'This purchase order cannot be received' }],
    ['voiding the order', 'purchase-orders.void', { ok: false, code: 'BUSINESS_RULE', message: 'A received order cannot be voided' }],
  ])('lets a receipt that takes the order first win over %s', async (_case, operation, refused) => {
    const product = await shopProduct(db.database, shop.businessId, { name: 'Crate' });
    const po = await order(product, 2);
    const draft = await receipt(po.id, product, 2);
    // The posting queues first on the order's row and uses up both crates, so the other
    // workstation finds a received order once its turn comes.
    const outcomes = await inOrder(await holdOrder(po.id), () => post(draft.id), () => shop.call(operation, { id: po.id }, {}, atB()));
    expect(outcomes).toEqual([{ ok: true }, refused]);
    expect(await onHand(product)).toBe(2);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it.each<[string, string]>([
    ['received whole', 'purchase-orders.receive'],
    ['voided', 'purchase-orders.void'],
  ])('refuses a receipt that waited for the order to be %s', async (_case, operation) => {
    const product = await shopProduct(db.database, shop.businessId, { name: 'Crate' });
    const po = await order(product, 2);
    const draft = await receipt(po.id, product, 2);
    // The same contest the other way round: the order is closed first, and the receipt, drafted
    // while it was still open, must be checked against the new status after its wait.
    const outcomes = await inOrder(await holdOrder(po.id), () => shop.call(operation, { id: po.id }, {}, atB()), () => post(draft.id));
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'BUSINESS_RULE', message: 'This purchase order cannot receive more stock' }]);
    // Receiving the order whole stocks its 2 crates and voiding stocks none; the refused receipt
    // adds nothing in either case.
    expect(await onHand(product)).toBe(operation === 'purchase-orders.receive' ? 2 : 0);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('a period locked while a dated bill posts into it', () => {
  it('makes the lock wait for the bill in flight, then refuses the next bill of the period', async () => {
    const period = (await shop.call('accounting.fiscal-period-create', { name: 'March 2025', startDate: '2025-03-01', endDate: '2025-03-31' })) as FiscalPeriod;
    const product = await shopProduct(db.database, shop.businessId, { name: 'Back-dated crate' });
    // The bill checks the period (and keeps it share-locked), then waits for its product.
    const held = await holding((session) => session.query('select id from products where id = $1 for update', [product]));
    // Not awaited, as the bill cannot finish while its product is held. Wrapping it in outcomeOf
    // turns a failure into a value to compare later.
    const bill = outcomeOf(shop.call('bills.create', { supplierId: supplier.id, billDate: '2025-03-20', items: [line(product, 2, 100)] }));
    // The bill must be seen waiting before the lock is asked for. Otherwise the lock could reach
    // the period first and the bill would be the one refused.
    await waitUntilBlocked(db.database, { holder: held.holder });
    const lock = outcomeOf(shop.call('accounting.fiscal-period-lock', { id: period.id, isLocked: true }, {}, atB()));
    // Two waiting sessions are expected now: the bill on the held product, and the period lock on
    // the share lock the bill keeps. Releasing earlier would not prove that the lock waited.
    await waitUntilBlocked(db.database, { count: 2 });
    await held.release();
    expect(await Promise.all([bill, lock])).toEqual([{ ok: true }, { ok: true }]);
    // One day later but within the same March period, so the lock that has now gone through must
    // stop it. The stock stays at the 2 of the first bill.
    expect(await refusal(shop.call('bills.create', { supplierId: supplier.id, billDate: '2025-03-21', items: [line(product, 1, 100)] }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Cannot post to date 2025-03-21: fiscal period is locked or closed.',
    });
    expect(await onHand(product)).toBe(2);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('a goods receipt drafted while the register sells its products', () => {
  it('takes the products of its lines in id order, so a valued sale of the same two is not broken off as a deadlock', async () => {
    const valued = async (name: string) => {
      const id = await shopProduct(db.database, shop.businessId, { name });
      await receiveValuedStock(db.database, shop.businessId, shop.branchId, id, 10, 1000);
      return id;
    };
    // Sorting the ids tells which product is locked first when rows are taken in id order;
    // creation order says nothing about it.
    const [low, high] = [await valued('Valued crate'), await valued('Valued lid')].sort();
    // Listed with the higher id first: the receipt's lines keep the order the user gave.
    const items = [high!, low!].map((productId) => ({ productId, description: 'Crates', qty: 2, unitCostMinor: 100 }));
    const po = (await shop.call('purchase-orders.create', { supplierId: supplier.id, clientRequestId: randomUUID(), items })) as PurchaseOrder;
    // With the lower product held, the sale waits for it first. A receipt going by its own lines
    // would take the higher product and then queue behind the sale, which needs that one next:
    // each would wait for the other. In id order the receipt waits holding neither.
    const outcomes = await inOrder(
      await holding((session) => session.query('select id from products where id = $1 for update', [low])),
      () => shop.call('sales.checkout', { items: [low!, high!].map((productId) => ({ productId, name: 'Line', qty: 1, unitPriceMinor: 100 })), payments: [{ method: 'cash', amountMinor: 10_000 }] }),
      () =>
        shop.call(
          'goods-receipts.create',
          {
            purchaseOrderId: po.id,
            receivedOn: '2026-03-02',
            lines: items.map(({ productId }) => ({ productId, description: 'Crates', orderedQty: 2, receivedQty: 2, rejectedQty: 0, unitCostMinor: 100, landedCostMinor: 0 })),
          },
          {},
          atB(),
        ),
    );
    expect(outcomes).toEqual([{ ok: true }, { ok: true }]);
    // 10 of each were in stock and the sale took 1. The receipt is only drafted, so its 2 of each
    // are not counted.
    expect([await onHand(low!), await onHand(high!)]).toEqual([9, 9]);
  });
});

describe('a purchase and a sale of other products at once', () => {
  it.each<[string, (product: string) => Promise<unknown>, number]>([
    ['a bill', (product) => shop.call('bills.create', { supplierId: supplier.id, items: [line(product, 2, 100)] }), 7],
    ['a supplier return', (product) => shop.call('supplier-returns.create', { supplierId: supplier.id, items: [{ productId: product, qty: 2, unitCostMinor: 100, taxRateBp: 0 }] }), 3],
  ])('%s takes the stock movements’ codes before the journal counter, as the sale does, so neither is broken off as a deadlock', async (_case, purchase, left) => {
    const bought = await shopProduct(db.database, shop.businessId, { name: 'Bought crate' });
    const sold = await shopProduct(db.database, shop.businessId, { name: 'Sold crate' });
    await receiveStock(db.database, shop.businessId, shop.branchId, sold, 5);
    // Makes the day's counter of journal codes, which a posting takes right after the journal counter.
    await shop.call('bills.create', { supplierId: supplier.id, items: [line(bought, 5, 100)] });
    // Holding the day's counter of journal codes stops the purchase in the middle of its posting,
    // with the journal counter already taken. Had it left the movement codes for later, the sale
    // could take those and wait for the journal counter, and neither could go on.
    const outcomes = await inOrder(
      await holding((session) =>
        session.query(`select 1 from counters where business_id = $1 and branch_id = $2 and key like 'instrument.journal.%' for update`, [shop.businessId, shop.branchId]),
      ),
      () => purchase(bought),
      () => shop.call('sales.checkout', { items: [{ productId: sold, name: 'Line', qty: 1, unitPriceMinor: 1 }], payments: [{ method: 'cash', amountMinor: 10_000 }] }, {}, atB()),
    );
    expect(outcomes).toEqual([{ ok: true }, { ok: true }]);
    // The bought product starts at 5 from the bill above: another 2 make 7, or 2 returned leave 3.
    // The sale takes 1 of the other product's 5.
    expect([await onHand(bought), await onHand(sold)]).toEqual([left, 4]);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

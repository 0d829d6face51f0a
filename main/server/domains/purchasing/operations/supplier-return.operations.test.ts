/*
 * Checks supplier returns and the debit notes they raise: amounts, journals, stock, refusals,
 * races and the paged lists. A bill usually brings the goods in, a return takes some of them out
 * and raises a note, and the note can then be applied to a bill of the same supplier. One business
 * and one main supplier serve all the tests, and their documents accumulate. The check of payables
 * against documents therefore covers what the tests before it left behind, while the page tests
 * make suppliers of their own and search by their names.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DebitNote, FullBill, Supplier, SupplierReturn } from '../../../../../shared/types/purchasing.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { deferred, heldTransaction, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { everyPageOf, expectServerSorts, type PageRead } from '../../../../../test/support/server-sort.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();

let road: PurchasingRoad;
let supplier: Supplier;

type ReturnItem = { productId: string; qty: number; unitCostMinor?: number; taxRateBp?: number; purchaseBillItemId?: string };

/**
 * The cost falls back to 0 because a return against a bill takes it from the bill line. The tax
 * rate gets no fallback, so a test can leave it out and see what happens. A null bill means a
 * return with no source bill.
 */
const createReturn = (items: ReturnItem[], billId: string | null = null, who: Supplier = supplier) =>
  road.call('supplier-returns.create', { supplierId: who.id, billId, items: items.map((item) => ({ unitCostMinor: 0, ...item })) }) as Promise<SupplierReturn>;

const notes = async () => (await road.call('debit-notes.list')) as DebitNote[];
/**
 * A return and its note are tied by returnId. The cast hides a missing note, which would then show
 * up as an error on the first field read.
 */
const noteOf = async (returned: SupplierReturn) => (await notes()).find((note) => note.returnId === returned.id) as DebitNote;
const apply = (noteId: string, billId: string) => road.call('debit-notes.apply', { id: noteId, billId });
/**
 * Applying a note or returning goods can change a bill, so tests read it again for its current
 * balance and version.
 */
const getBill = async (id: string) => (await road.call('bills.get', { id })) as FullBill;

/** The bill's lines as a version before the stock classification of bill lines stored them. */
const asStoredEarlier = (bill: FullBill) =>
  db.database.query('update purchase_document_items set inventory_tracked = null, purchase_account_id = null where document_id = $1', [bill.id]);

/**
 * The product is new each time and the bill itself puts the quantity into stock, so the stock of
 * the product starts out as exactly qty.
 */
async function stockedBill(qty: number, unitCostMinor: number, taxRateBp: number): Promise<{ product: string; bill: FullBill }> {
  const product = await road.product();
  const bill = await road.bill(supplier.id, [{ productId: product, description: 'Beans', qty, unitCostMinor, taxRateBp }]);
  return { product, bill };
}

beforeAll(async () => {
  road = await purchasingRoad(db.database);
  supplier = await road.supplier('North Roast Ltd');
});

describe('returning goods against a bill', () => {
  it('takes a 3-unit line back unit by unit as taxes 5, 6 and 5, refuses a fourth, and raises a debit note each time', async () => {
    // The line is 3 × 33 = 99, and 16 % of that is 15.84, rounded to 16. Rounding each unit's 5.28
    // on its own would give back 5 + 5 + 5 = 15. The expected 5, 6 and 5 follow the running totals
    // 5, 11 and 16, so the whole tax comes back.
    const { product, bill } = await stockedBill(3, 33, 1_600);
    const returns: SupplierReturn[] = [];
    // The client's cost and rate are ignored for a line found on the bill.
    for (let unit = 0; unit < 3; unit += 1) returns.push(await createReturn([{ productId: product, qty: 1, unitCostMinor: 1, taxRateBp: 0 }], bill.id));
    expect(returns.map((record) => [record.subtotalMinor, record.taxMinor, record.totalMinor])).toEqual([[33, 5, 38], [33, 6, 39], [33, 5, 38]]);
    expect(returns[0]).toMatchObject({ billId: bill.id, status: 'posted', supplierName: 'North Roast Ltd' });
    expect(returns[0]?.number).toMatch(/^SR-2026-\d{6}$/);
    expect(returns[0]?.instrumentCode).toContain('-PR-');
    const note = await noteOf(returns[0] as SupplierReturn);
    expect(note).toMatchObject({ amountMinor: 38, status: 'open', appliedBillId: null });
    expect(note.number).toMatch(/^DN-2026-\d{6}$/);
    // All three units are back, so nothing remains on the line and even one more is too many.
    expect(await refusal(createReturn([{ productId: product, qty: 1 }], bill.id))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Return quantity exceeds the remaining quantity on the bill',
    });
    // Three came in and three went out; the refused fourth moved no stock.
    expect((await road.stockOf(product)).quantity).toBe(0);
  });

  it('accepts 0.1 and then 0.2 against a line of 0.3 and takes the exact rest', async () => {
    // In floating point 0.1 + 0.2 is slightly more than 0.3, so a plain comparison of the sum with
    // the billed quantity would refuse the second return.
    const { product, bill } = await stockedBill(0.3, 3_333, 1_000);
    const first = await createReturn([{ productId: product, qty: 0.1 }], bill.id);
    const rest = await createReturn([{ productId: product, qty: 0.2 }], bill.id);
    // 0.3 × 3,333 is 999.9, billed as 1,000 with a tax of 100. The two parts must add up to these
    // rounded figures with no unit lost or gained.
    expect([first.subtotalMinor + rest.subtotalMinor, first.taxMinor + rest.taxMinor]).toEqual([bill.subtotalMinor, bill.taxMinor]);
  });

  it('posts payables against the bill line account, and credits input tax on a recoverable bill after the setting went off', async () => {
    // Recoverable tax is kept on an account of its own, 1190. The setting is on for the bill and
    // off again before the return, so the journal shows which of the two moments the return goes
    // by.
    await road.setRecoverableTax(true);
    const { product, bill } = await stockedBill(2, 500, 1_000);
    await road.setRecoverableTax(false);
    const returned = await createReturn([{ productId: product, qty: 1 }], bill.id);
    const journal = await db.database.query<{ id: string }>('select journal_id as id from purchase_documents where id = $1', [returned.id]);
    // Each journal row is account, debit, credit. One of the two units gives 500 from 1200 and 50
    // of tax from 1190, together 550 against 2010. Both sides are sorted because the order of the
    // rows does not matter here.
    expect((await road.journalOf(journal.rows[0]!.id)).sort()).toEqual([['1190', 0, 50], ['1200', 0, 500], ['2010', 550, 0]].sort());
  });

  // Two units at 500 and two at 700 average 600, so the return takes 600 out of stock while the
  // supplier credits the billed 500, and 6100 is debited 100. With the later units at 300 the
  // average is 400 and 6100 is credited 100.
  it.each([
    ['above', 700, [['2010', 500, 0], ['1200', 0, 600], ['6100', 100, 0]]],
    ['below', 300, [['2010', 500, 0], ['1200', 0, 400], ['6100', 0, 100]]],
  ])('issues valued stock at its moving value %s the bill line and puts the difference on 6100', async (_case, laterCost, lines) => {
    const product = await road.valuedProduct();
    const first = await road.bill(supplier.id, [{ productId: product, description: 'Beans', qty: 2, unitCostMinor: 500 }]);
    await road.bill(supplier.id, [{ productId: product, description: 'Beans', qty: 2, unitCostMinor: laterCost }]);
    const returned = await createReturn([{ productId: product, qty: 1 }], first.id);
    // The supplier is charged the cost on the bill named, whatever the stock is worth by now.
    expect(returned.totalMinor).toBe(500);
    const journal = await db.database.query<{ id: string }>('select journal_id as id from purchase_documents where id = $1', [returned.id]);
    expect((await road.journalOf(journal.rows[0]!.id)).sort()).toEqual([...lines].sort());
    // For a later cost of 700 this is 1,000 + 1,400 - 600 = 1,800 for three units; for 300 it is
    // 1,000 + 600 - 400 = 1,200.
    expect(await road.stockOf(product)).toMatchObject({ quantity: 3, value: 1_000 + 2 * laterCost - (500 + laterCost) / 2 });
  });

  it.each([
    ['quantity-only', () => road.product()],
    ['valued', () => road.valuedProduct()],
  ])('returns a %s free line together with a paid one, the free line crediting nothing', async (_case, product) => {
    // The factory is called twice, so the free and the paid line have separate products and
    // separate stock.
    const [free, paid] = [await product(), await product()];
    const bill = await road.bill(supplier.id, [
      { productId: free, description: 'Sample', qty: 2, unitCostMinor: 0 },
      { productId: paid, description: 'Beans', qty: 2, unitCostMinor: 400 },
    ]);
    const returned = await createReturn([{ productId: free, qty: 1 }, { productId: paid, qty: 1 }], bill.id);
    expect(returned.totalMinor).toBe(400);
    const journal = await db.database.query<{ id: string }>('select journal_id as id from purchase_documents where id = $1', [returned.id]);
    // The free line adds no row of zeros to the journal: just the paid unit's 400 appears on each
    // side.
    expect(await road.journalOf(journal.rows[0]!.id)).toEqual([
      ['2010', 400, 0],
      ['1200', 0, 400],
    ]);
    // The free unit still leaves stock, although it is worth nothing: both products go from 2 to
    // 1.
    expect([(await road.stockOf(free)).quantity, (await road.stockOf(paid)).quantity]).toEqual([1, 1]);
  });

  // The return reads its products before it waits for the edit that holds one: a line of no bill follows the
  // product as the edit leaves it, taking no stock of it and crediting expense, not 1200.
  it('returns a product of no bill that stopped tracking while it waited as an untracked one', async () => {
    const { product } = await stockedBill(2, 100, 0);
    // The edit is written but not committed, so it holds the product row while other transactions
    // still see the product as tracked.
    const edit = await heldTransaction(db.database, (session) => session.query('update products set track_inventory = false where id = $1', [product]), async () => undefined);
    // Not awaited here: the return cannot finish before the edit is released further down.
    const returning = createReturn([{ productId: product, qty: 1, unitCostMinor: 100, taxRateBp: 0 }]);
    try {
      // Releasing in the finally block ends the edit even if the return is never seen waiting;
      // otherwise its transaction would stay open with the product locked.
      await waitUntilBlocked(db.database, { holder: edit.holder });
    } finally {
      edit.release();
    }
    await edit.finished;
    const returned = await returning;
    const journal = await db.database.query<{ id: string }>('select journal_id as id from purchase_documents where id = $1', [returned.id]);
    // The bill brought in 2 units and the count stays at 2, while the 100 goes to 6100 and not to
    // inventory.
    expect({ journal: await road.journalOf(journal.rows[0]!.id), stock: (await road.stockOf(product)).quantity }).toEqual({
      journal: [
        ['2010', 100, 0],
        ['6100', 0, 100],
      ],
      stock: 2,
    });
  });

  // Each case works in two steps: the outer function prepares products and bills, and the function
  // it returns makes the attempt. This lets the test measure the books between the two, so that
  // the preparation is not mistaken for something the refused return wrote.
  it.each<[string, () => Promise<() => Promise<unknown>>, { code: string; message: string }]>([
    [
      'a batch-tracked product',
      async () => {
        const product = await road.product({ name: 'Vaccine', trackingMode: 'batch' });
        return () => createReturn([{ productId: product, qty: 1, taxRateBp: 0 }]);
      },
      { code: 'BUSINESS_RULE', message: 'Vaccine requires batch or serial selection before it can be returned' },
    ],
    [
      'a return without a bill and without a rate',
      async () => {
        // The item has a cost but no rate, and createReturn adds none, so with no bill to take it
        // from the rate is missing.
        const productId = await road.product();
        return () => createReturn([{ productId, qty: 1, unitCostMinor: 10 }]);
      },
      { code: 'VALIDATION', message: 'Enter a tax rate for a return without a source bill' },
    ],
    [
      'more than the branch holds',
      async () => {
        // The new product has never been received, so the branch holds none of the 2 asked for.
        // The rate is given, which leaves stock as the only obstacle.
        const productId = await road.product();
        return () => createReturn([{ productId, qty: 2, unitCostMinor: 10, taxRateBp: 0 }]);
      },
      { code: 'BUSINESS_RULE', message: 'Cannot return 2; not enough stock' },
    ],
    [
      'a product not on the bill',
      async () => {
        // The bill is a real one of the same supplier but lists a different product, so the
        // refusal must come from matching the line.
        const productId = await road.product();
        const { bill } = await stockedBill(1, 10, 0);
        return () => createReturn([{ productId, qty: 1 }], bill.id);
      },
      { code: 'BUSINESS_RULE', message: 'The returned product is not on the selected purchase bill' },
    ],
    [
      'the bill of another supplier',
      async () => {
        // The bill belongs to the shared supplier while the return is made out to the other one;
        // product and quantity would otherwise fit.
        const { product, bill } = await stockedBill(1, 10, 0);
        const other = await road.supplier();
        return () => createReturn([{ productId: product, qty: 1 }], bill.id, other);
      },
      { code: 'BUSINESS_RULE', message: 'The source bill belongs to another supplier' },
    ],
    [
      'a voided bill',
      async () => {
        // The product returned below is not on this bill either, so the message also shows that
        // the void is noticed before the lines are matched.
        const bill = await road.bill(supplier.id, [{ productId: null, description: 'Service', qty: 1, unitCostMinor: 10 }]);
        await road.call('bills.void', { id: bill.id }, { expectedVersion: bill.version });
        const productId = await road.product();
        return () => road.call('supplier-returns.create', { supplierId: supplier.id, billId: bill.id, items: [{ productId, qty: 1, unitCostMinor: 0 }] });
      },
      { code: 'BUSINESS_RULE', message: 'Cannot return a voided bill' },
    ],
    [
      'a valued product against a bill line an earlier version stored without its classification',
      async () => {
        // A valued product needs the stored classification, and the return is refused without it.
        // A quantity-only product in the same position is accepted, as a later test shows.
        const product = await road.valuedProduct();
        const bill = await road.bill(supplier.id, [{ productId: product, description: 'Beans', qty: 2, unitCostMinor: 500 }]);
        await asStoredEarlier(bill);
        return () => createReturn([{ productId: product, qty: 1 }], bill.id);
      },
      { code: 'BUSINESS_RULE', message: 'Historical purchase classification requires review before return.' },
    ],
  ])('refuses %s and writes nothing', async (_case, prepare, expected) => {
    const run = await prepare();
    // Taken after the preparation and compared again after the refusal: the ledger, the documents
    // and the stock movements must all stand as they were.
    const before = [await ledgerFootprint(db.database, road.businessId), await road.count('purchase_documents'), await road.count('inventory_movements')];
    expect(await refusal(run())).toEqual(expected);
    expect([await ledgerFootprint(db.database, road.businessId), await road.count('purchase_documents'), await road.count('inventory_movements')]).toEqual(before);
  });

  it('returns a quantity-only product against a bill line an earlier version stored without its classification, crediting inventory', async () => {
    const { product, bill } = await stockedBill(2, 500, 0);
    await asStoredEarlier(bill);
    const returned = await createReturn([{ productId: product, qty: 1 }], bill.id);
    const journal = await db.database.query<{ id: string }>('select journal_id as id from purchase_documents where id = $1', [returned.id]);
    // With the account of the bill line emptied, the credit still goes to 1200, for one of the two
    // units at 500.
    expect(await road.journalOf(journal.rows[0]!.id)).toEqual([
      ['2010', 500, 0],
      ['1200', 0, 500],
    ]);
    expect((await road.stockOf(product)).quantity).toBe(1);
  });

  it('blocks the void of the bill it came from', async () => {
    const { product, bill } = await stockedBill(2, 10, 0);
    await createReturn([{ productId: product, qty: 1 }], bill.id);
    // The bill is read again after the return, so the version sent is the current one and the
    // refusal can only be about the return.
    const current = await getBill(bill.id);
    expect(await refusal(road.call('bills.void', { id: bill.id }, { expectedVersion: current.version }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Cannot void a bill with a posted supplier return',
    });
  });
});

describe('applying a debit note', () => {
  // The bill is there to put one unit into stock. The return names no bill and carries rate 0, so
  // the note is worth exactly the amount asked for, and this bill's own balance is left alone.
  async function noteOfAmount(amountMinor: number): Promise<DebitNote> {
    const product = await road.product();
    await road.bill(supplier.id, [{ productId: product, description: 'Stock', qty: 1, unitCostMinor: amountMinor }]);
    return noteOf(await createReturn([{ productId: product, qty: 1, unitCostMinor: amountMinor, taxRateBp: 0 }]));
  }
  // A line without a product moves no stock, so the bill serves purely as a balance to apply a
  // note to.
  const serviceBill = (unitCostMinor: number, who: Supplier = supplier) =>
    road.bill(who.id, [{ productId: null, description: 'Service', qty: 1, unitCostMinor }]);

  it('refuses a note above the balance, settles a bill of exactly its amount, and applies once', async () => {
    const note = await noteOfAmount(500);
    // One unit below the note is enough to refuse it: a note is not split to cover just part of
    // itself.
    const short = await serviceBill(499);
    expect(await refusal(apply(note.id, short.id))).toEqual({ code: 'BUSINESS_RULE', message: 'Debit note exceeds the bill balance' });
    const exact = await serviceBill(500);
    await apply(note.id, exact.id);
    // The credit brings the balance to 0 and the status to paid, yet paidMinor stays 0 because no
    // money was paid. The version goes up by one, which the void attempt below has to send.
    expect(await getBill(exact.id)).toMatchObject({ status: 'paid', paidMinor: 0, balanceMinor: 0, version: exact.version + 1 });
    expect((await notes()).find((listed) => listed.id === note.id)).toMatchObject({ status: 'applied', appliedBillId: exact.id });
    // The note would also still exceed this bill's balance, so the message shows that an applied
    // note is recognised before the amounts are compared.
    expect(await refusal(apply(note.id, short.id))).toEqual({ code: 'BUSINESS_RULE', message: 'Debit note is already applied' });
    const voidAttempt = await refusal(road.call('bills.void', { id: exact.id }, { expectedVersion: exact.version + 1 }));
    expect(voidAttempt.message).toBe('Cannot void a bill with applied supplier credit');
  });

  it('refuses the bill of another supplier', async () => {
    // The note of 50 fits easily into the bill of 500, so the supplier is the only difference
    // left.
    const note = await noteOfAmount(50);
    const other = await serviceBill(500, await road.supplier());
    expect(await refusal(apply(note.id, other.id))).toEqual({ code: 'BUSINESS_RULE', message: 'Debit note and bill must use the same supplier' });
  });

  it('applies a note once when two applications race', async () => {
    const note = await noteOfAmount(40);
    const [first, second] = [await serviceBill(100), await serviceBill(100)];
    const locked = deferred();
    const release = deferred();
    // Holds the note's row so that both applications queue for it. The locked promise tells the
    // test when the row is taken, and the release promise keeps the transaction open until then.
    const holding = db.database.transaction(async (session) => {
      await session.query('select id from purchase_documents where id = $1 for update', [note.id]);
      locked.resolve();
      await release.promise;
    });
    await locked.promise;
    // Each outcome becomes a plain value, either the word applied or the code and message of the
    // refusal. Handlers are attached at once, so the loser's rejection is never left unhandled
    // while the test waits.
    const outcomes = [apply(note.id, first.id), apply(note.id, second.id)].map((work) => work.then(() => 'applied', (error: unknown) => refusal(Promise.reject(error))));
    // The release runs even when the wait fails; without it the holding transaction would never
    // end.
    await waitUntilBlocked(db.database, { count: 2 }).finally(() => release.resolve());
    await holding;
    const settled = await Promise.all(outcomes);
    expect(settled.filter((outcome) => outcome === 'applied')).toHaveLength(1);
    expect(settled.find((outcome) => outcome !== 'applied')).toEqual({ code: 'BUSINESS_RULE', message: 'Debit note is already applied' });
    const balances = [(await getBill(first.id)).balanceMinor, (await getBill(second.id)).balanceMinor].sort();
    // One bill went down by 40 to 60 and the other kept its 100. The default sort compares numbers
    // as text, where 100 comes before 60.
    expect(balances).toEqual([100, 60]);
  });
});

describe('racing returns', () => {
  it('never returns more than the bill line when two returns of it run at once', async () => {
    // The line has 3 units and each return asks for 2, so either fits alone but both together
    // would make 4.
    const { product, bill } = await stockedBill(3, 10, 0);
    const locked = deferred();
    const release = deferred();
    const holding = db.database.transaction(async (session) => {
      // Both returns need the bill's row before they can count what remains, so holding it lines
      // them up. The second must count after the first has committed.
      await session.query('select id from purchase_documents where id = $1 for update', [bill.id]);
      locked.resolve();
      await release.promise;
    });
    await locked.promise;
    const outcomes = [createReturn([{ productId: product, qty: 2 }], bill.id), createReturn([{ productId: product, qty: 2 }], bill.id)].map((work) =>
      work.then(() => 'posted', (error: unknown) => refusal(Promise.reject(error))),
    );
    await waitUntilBlocked(db.database, { count: 2 }).finally(() => release.resolve());
    await holding;
    const settled = await Promise.all(outcomes);
    expect(settled.filter((outcome) => outcome === 'posted')).toHaveLength(1);
    expect(settled.find((outcome) => outcome !== 'posted')).toEqual({ code: 'BUSINESS_RULE', message: 'Return quantity exceeds the remaining quantity on the bill' });
  });

  it('leaves payables equal to the open bills minus the open notes, and the stock ledger sound', async () => {
    // One figure sums credits less debits on account 2010, the other the balances of bills that
    // are not void less those of open notes. An applied note counts as 0, since it has already
    // lowered the balance of its bill. The query covers everything the tests before this one
    // posted for the business.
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

describe('the pages of supplier returns and debit notes', () => {
  it('answer a page of the newest, the count of all, a short last page and what a search finds', async () => {
    // The name contains an underscore and a percent sign, which are wildcards in an SQL LIKE
    // pattern; the searches below check that they are taken literally.
    const other = await road.supplier('Westmoor 10_% Paging');
    const made: SupplierReturn[] = [];
    for (let index = 0; index < 5; index += 1) {
      const product = await road.product();
      const bill = await road.bill(other.id, [{ productId: product, description: 'Beans', qty: 1, unitCostMinor: 100 }]);
      made.push(await createReturn([{ productId: product, qty: 1 }], bill.id, other));
    }
    // Notes are matched to their returns and listed in the order the returns were made, so one set
    // of expectations serves both operations.
    const byNote = new Map((await notes()).map((note) => [note.returnId, note]));
    const madeNotes = made.map((returned) => byNote.get(returned.id)!);
    // Counts the whole table by type without naming the business, so it matches the page total as
    // long as no other business has such documents.
    const count = async (type: string) => Number((await db.database.query<{ count: string }>('select count(*)::text from purchase_documents where document_type = $1', [type])).rows[0]!.count);

    for (const [operation, records, type] of [
      ['supplier-returns.page', made, 'supplier_return'],
      ['debit-notes.page', madeNotes, 'debit_note'],
    ] as const) {
      const page = (query: Record<string, unknown>) => road.call(operation, query) as Promise<{ items: { id: string }[]; total: number }>;
      // The records were made one after another, so reversing them gives the newest first, the
      // order of a page without a sort.
      const newest = [...records].reverse().map((record) => record.id);
      expect((await page({ page: 1, pageSize: 2 })).total, operation).toBe(await count(type));
      // Each case is a query, the ids expected on that page and the total over all pages. Five
      // records in pages of 2 leave one on page 3 and none on page 4, with the total still 5. The
      // end of an instrument code is enough to find its record. The search 1__% would match the
      // supplier's name if it were read as a pattern, so it must find nothing.
      const cases: [Record<string, unknown>, string[], number][] = [
        [{ search: 'westmoor', page: 1, pageSize: 2 }, newest.slice(0, 2), 5],
        [{ search: 'WESTMOOR', page: 3, pageSize: 2 }, newest.slice(4), 5],
        [{ search: 'Westmoor', page: 4, pageSize: 2 }, [], 5],
        [{ search: records[2]!.number, page: 1, pageSize: 100 }, [records[2]!.id], 1],
        [{ search: records[3]!.instrumentCode!.slice(-14), page: 1, pageSize: 100 }, [records[3]!.id], 1],
        [{ search: '10_%', page: 1, pageSize: 100 }, newest, 5],
        [{ search: '1__%', page: 1, pageSize: 100 }, [], 0],
      ];
      for (const [query, ids, total] of cases) {
        const answer = await page(query);
        expect([answer.items.map((item) => item.id), answer.total], `${operation} ${JSON.stringify(query)}`).toEqual([ids, total]);
      }
      // The page gives the complete record, equal to the one answered when it was made, and not a
      // shortened row.
      expect((await page({ search: records[0]!.number, page: 1, pageSize: 1 })).items[0], operation).toEqual(records[0]);
      expect(await refusal(page({ page: 0, pageSize: 10 })), operation).toMatchObject({ code: 'VALIDATION' });
    }
  });

  it('sort the whole list by each column both ways before they page, rows of one value in a steady order, and refuse a sort they do not know', async () => {
    // Both names start with Sortkeep, so a search for that word leaves out the records of the
    // other tests.
    const alpha = await road.supplier('Sortkeep Alpha');
    const bravo = await road.supplier('Sortkeep Bravo');
    const made: SupplierReturn[] = [];
    // The values are chosen to repeat: the totals are 300, 110, 330, 110 and 200 and the taxes 0,
    // 10, 30, 10 and 0. Sorting by either column therefore meets ties and needs a second, steady
    // order.
    for (const [who, unitCostMinor, taxRateBp] of [
      [bravo, 300, 0],
      [alpha, 100, 1_000],
      [alpha, 300, 1_000],
      [bravo, 100, 1_000],
      [alpha, 200, 0],
    ] as const) {
      const product = await road.product();
      const bill = await road.bill(who.id, [{ productId: product, description: 'Beans', qty: 1, unitCostMinor, taxRateBp }]);
      made.push(await createReturn([{ productId: product, qty: 1 }], bill.id, who));
    }
    // One of the five notes is applied so that their statuses differ when sorted. The bill is
    // Alpha's because this note is Alpha's, and at 1,000 it has room for the note's 110.
    const firstNote = await noteOf(made[1]!);
    const openBill = await road.bill(alpha.id, [{ productId: await road.product(), description: 'Beans', qty: 1, unitCostMinor: 1_000 }]);
    await apply(firstNote.id, openBill.id);

    const returnPage = (query: Record<string, unknown>) => road.call('supplier-returns.page', { search: 'Sortkeep', ...query }) as Promise<{ items: SupplierReturn[]; total: number }>;
    const notePage = (query: Record<string, unknown>) => road.call('debit-notes.page', { search: 'Sortkeep', ...query }) as Promise<{ items: DebitNote[]; total: number }>;
    // Each sort key is paired with the field its order is checked against. All five returns are
    // posted, so sorting them by status is nothing but ties.
    await expectServerSorts(
      returnPage,
      {
        number: (record) => record.number,
        supplier: (record) => record.supplierName,
        status: (record) => record.status,
        tax: (record) => record.taxMinor,
        total: (record) => record.totalMinor,
      },
      { count: made.length },
    );
    await expectServerSorts(
      notePage,
      { number: (note) => note.number, supplier: (note) => note.supplierName, status: (note) => note.status, total: (note) => note.amountMinor },
      { count: made.length },
    );
    for (const page of [returnPage, notePage] as PageRead<{ id: string }>[]) {
      const newest = (await page({ page: 1, pageSize: 100 })).items.map((record) => record.id);
      // Joining the pages in turn must give the same ids as one large page, so no row is lost or
      // repeated where one page ends and the next begins.
      expect((await everyPageOf(page, {})).map((record) => record.id)).toEqual(newest);
      // Column names such as created_at or d.number are not accepted as sort keys, and a known key
      // with an unknown direction is refused as well.
      for (const query of [{ sortBy: 'created_at' }, { sortBy: 'd.number' }, { sortBy: 'total', sortDirection: 'descending' }]) {
        expect(await refusal(page({ page: 1, pageSize: 2, ...query })), JSON.stringify(query)).toMatchObject({ code: 'VALIDATION' });
      }
    }
  });
});

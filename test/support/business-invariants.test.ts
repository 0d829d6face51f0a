/*
 * Proves that `businessInvariantFindings` stays silent on a sound business and names the broken
 * rule on a damaged one. The groups follow the same path: a builder makes a consistent business, a
 * case then spoils rows with direct SQL or a lower-level store, and the findings are compared with
 * the rule, ids and often the exact detail text expected. Rows reach the database partly through
 * the real operations and partly by hand, so a builder has to keep balances, values and journals
 * in agreement before a case touches them. The checks for accounts and for lots and serials run on
 * request, through the `ledger` and `trace` options. The last group differs: it checks that cost
 * reviews, which revalue products without a movement, are counted and do not hide a later change
 * by hand.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PostgresStockStore } from '../../main/server/domains/inventory/adapters/postgres-stock.store.js';
import { ReferencedStockStore } from '../../main/server/domains/inventory/adapters/referenced-stock.store.js';
import { openingStock } from '../../main/server/domains/inventory/services/inventory-value-movement.service.js';
import { instrumentCodes } from '../../main/server/domains/commercial/services/instrument-code.service.js';
import type { PostgresSession } from '../../main/server/postgres/postgres-unit-of-work.js';
import { useTestDatabase } from '../test-database.js';
import { insertBranch, insertBusiness } from '../tenant-rows-fixture.js';
import type { CheckoutResult } from '../../shared/types/sale.types.js';
import type { DebitNote, FullBill, SupplierReturn } from '../../shared/types/purchasing.types.js';
import type { AccountRecord, JournalEntry } from '../../shared/types/accounting.types.js';
import type { BankAccount, BankReconciliation } from '../../shared/types/banking.types.js';
import type { DepreciationRunResult, FixedAsset } from '../../shared/types/fixed-asset.types.js';
import { registerPostgresBankReconciliationOperations } from '../../main/server/domains/accounting/operations/bank-reconciliation.operations.js';
import { conversionService } from '../../main/server/domains/manufacturing/operations/manufacturing-conversion.operations.js';
import { registerManufacturingOutputAllocations } from '../../main/server/domains/manufacturing/operations/manufacturing-output-allocation.operations.js';
import { ServerOperationRegistry } from '../../main/server/platform/registry/server-operation-registry.js';
import { testUser } from '../user-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../ledger-road.js';
import {
  businessInvariantFindings,
  LEDGER_INVARIANTS,
  SALES_INVARIANTS,
  STOCK_INVARIANTS,
  type AccountingInvariant,
  type BusinessInvariant,
  type InvariantFinding,
  type PurchasingInvariant,
  type SalesInvariant,
  type StockInvariant,
  type TraceInvariant,
} from './business-invariants.js';
import { checkoutShop, receiveStock, shopProduct, type CheckoutShop } from './checkout-fixture.js';
import { costBook, costOrder, orderJournal } from './manufacturing-cost-fixture.js';
import { purchasingRoad, type PurchasingRoad } from './purchasing-fixture.js';
import { insertProduct, insertQualityHold, insertUser } from './stock-fixture.js';
import { insertLot, insertSerial, setTrackingMode } from './trace-fixture.js';

/**
 * Shared by every group below. The tests make a business of their own and ask for findings by its
 * id, so rows of one test do not show up in the findings of another.
 */
const db = useTestDatabase();

/**
 * The ids a stock case needs: one business, its one branch and one product. A case that needs
 * more, such as a second branch, inserts it itself.
 */
type Shop = { business: string; branch: string; product: string };

/**
 * Returns a product with nothing received by this helper, so the quantities and values in a stock
 * case come wholly from the case's own writes.
 */
async function shop(): Promise<Shop> {
  const business = await insertBusiness(db.database, 'Harbour Hardware');
  const branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  return { business, branch, product: await insertProduct(db.database, business) };
}

/**
 * Binds the store to the caller's session, so what it records commits or rolls back with that
 * transaction. Unlike `writeBelowCodes`, callers pass no instrument code here.
 */
const referenced = (session: PostgresSession, { business, branch }: Shop) => new ReferencedStockStore(session, business, branch);

/**
 * `valueMinor` is the worth of the whole receipt, not of one unit: `valued(s, 3, 1000)` brings in
 * three units worth 1000 together, which display a cost of 333. Stock, value and displayed cost
 * agree afterwards, and a case then disturbs one of them.
 */
async function valued({ business, branch, product }: Shop, quantity: number, valueMinor: number): Promise<void> {
  await db.database.transaction(async (session) => {
    const service = openingStock({ businessId: business, branchId: branch }, session);
    // The product is opened at zero before the receipt, so the receipt alone accounts for the
    // stock and value the cases calculate with.
    await service.initializeOpening(product, 0);
    await service.receive({ productId: product, reason: 'purchase' }, quantity, valueMinor);
  });
}

/** A movement written below the reference layer, with the code it is given. */
async function writeBelowCodes(session: PostgresSession, { business, branch, product }: Shop, delta: number, code: string): Promise<string> {
  // The code comes from the caller and no movement id is passed, so the code cannot have been
  // allocated to this movement. The id of the written movement is returned, which lets a test
  // register the code against it afterwards.
  return new PostgresStockStore(session, business, branch).write({ productId: product, delta, reason: 'adjustment', instrumentCode: code }, false);
}

/**
 * The calendar day in UTC, cut from the ISO timestamp: '2031-03-10T08:00:00.000Z' gives
 * '2031-03-10'.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * The expected finding is described by shape, because the ids do not exist until the test has made
 * its shop. 'branch' stands for the shop's branch, `movement` and `record` ask for some id in that
 * place, and `product: false` expects a null where the shop's product would otherwise stand.
 */
type Breach = { finding: { branchId: 'branch' | null; movement: boolean; product?: false; record?: true }; breakIt: (shop: Shop) => Promise<void> };

/**
 * Keyed by the whole `StockInvariant` type, so a new stock rule does not compile without a case
 * here. Each `breakIt` has to leave the other rules intact, since the test compares the complete
 * list of findings and a side effect would fail it.
 */
const breaches: Record<StockInvariant, Breach> = {
  'balance-matches-movements': {
    finding: { branchId: 'branch', movement: false },
    // The movements add up to 5 while the balance row is put at 4. The finding names the branch
    // but no movement, as it is the sum that disagrees and not one row.
    async breakIt(s) {
      await db.database.transaction((session) => referenced(session, s).record({ productId: s.product, delta: 5, reason: 'purchase' }, false));
      await db.database.query('update inventory_balances set quantity = 4 where product_id = $1', [s.product]);
    },
  },
  'balance-not-negative': {
    finding: { branchId: 'branch', movement: false },
    // One unit leaves empty stock, so movement and balance agree on -1 and only the sign is wrong.
    // The last argument is true here alone, the one write that takes stock below zero.
    async breakIt(s) {
      await db.database.transaction((session) => referenced(session, s).record({ productId: s.product, delta: -1, reason: 'shrinkage' }, true));
    },
  },
  'movement-delta-not-zero': {
    finding: { branchId: 'branch', movement: true },
    // The movement is faultless apart from its zero: it gets a code allocated to its own id, so
    // the reference code rule stays quiet.
    async breakIt(s) {
      // The table's own check refuses a delta of zero, so it has to go before the row can be
      // written. This changes the table itself, not just this shop's rows.
      await db.database.query('alter table inventory_movements drop constraint if exists inventory_movements_quantity_delta_check');
      await db.database.transaction(async (session) => {
        // The id is chosen before the write because the code must be allocated to the same id the
        // movement will carry.
        const id = randomUUID();
        const code = await instrumentCodes(session, s.business).allocate('stock_movement', id, s.branch, today());
        await new PostgresStockStore(session, s.business, s.branch).write({ id, productId: s.product, delta: 0, reason: 'adjustment', instrumentCode: code }, false);
      });
    },
  },
  'movement-has-own-reference-code': {
    finding: { branchId: 'branch', movement: true },
    // The code is allocated to a random id and then put on a movement with a different one. The
    // movement therefore carries a real code that belongs to something else.
    async breakIt(s) {
      await db.database.transaction(async (session) => {
        const code = await instrumentCodes(session, s.business).allocate('stock_movement', randomUUID(), s.branch, today());
        await writeBelowCodes(session, s, 2, code);
      });
    },
  },
  'value-matches-movements': {
    finding: { branchId: null, movement: false },
    // Starts from 999 for 3 units, exactly 333 each, so that raising the value by one leaves the
    // rounded cost unchanged.
    async breakIt(s) {
      await valued(s, 3, 999);
      // 1000 for 3 still displays 333: only the sum of the movements disagrees.
      await db.database.query('update products set inventory_value_minor = 1000 where id = $1', [s.product]);
    },
  },
  'value-in-range': {
    finding: { branchId: null, movement: false },
    // Movements, value and displayed cost are all moved to the same huge figure, so they still
    // agree with one another and the range is the one thing left to report.
    async breakIt(s) {
      // 9007199254740992, one more than `Number.MAX_SAFE_INTEGER`, the largest value up to which a
      // JavaScript number holds whole numbers exactly.
      const beyond = 2 ** 53;
      // Dropped first because the column's check would otherwise stand in the way of the value
      // written below.
      await db.database.query('alter table products drop constraint if exists products_inventory_value_minor_check');
      await valued(s, 1, 0);
      // The first unit came in at 0 and this second one carries the whole value, so the movements
      // also add up to `beyond`.
      await db.database.transaction((session) =>
        referenced(session, s).record({ productId: s.product, delta: 1, reason: 'purchase', valueDeltaMinor: beyond }, false),
      );
      // Two units share the value, hence a displayed cost of `beyond / 2`. Any other cost would
      // bring in a second finding.
      await db.database.query('update products set inventory_value_minor = $2, cost_minor = $3 where id = $1', [s.product, beyond, beyond / 2]);
    },
  },
  'empty-stock-holds-no-value': {
    finding: { branchId: null, movement: false },
    // One unit worth 5 comes in and then goes out with no value attached. The quantity is 0 and
    // the value is still 5, in the product and in its movements alike, so the value rule has
    // nothing to say.
    async breakIt(s) {
      await valued(s, 1, 5);
      // The unit leaves without its value, and the displayed cost is made to look right.
      await db.database.transaction((session) => referenced(session, s).record({ productId: s.product, delta: -1, reason: 'sale' }, false));
      await db.database.query('update products set cost_minor = 0 where id = $1', [s.product]);
    },
  },
  'displayed-cost-matches-value': {
    finding: { branchId: null, movement: false },
    // 1000 for 3 is 333.33, displayed as 333. Writing 334 puts the cost one cent off while value
    // and movements still match.
    async breakIt(s) {
      await valued(s, 3, 1000);
      await db.database.query('update products set cost_minor = 334 where id = $1', [s.product]);
    },
  },
  'inventory-account-matches-values': {
    finding: { branchId: null, movement: false, product: false },
    // Adds account 1200 and posts nothing to it, so an account at 0 stands against stock worth
    // 1000. The rule compares the account with the values of the business together, so the finding
    // names neither product nor branch.
    async breakIt(s) {
      await db.database.query(`insert into accounts (business_id, code, name, account_type) values ($1, '1200', 'Inventory', 'asset')`, [s.business]);
      // The value is received, but never posted.
      await valued(s, 3, 1000);
    },
  },
  'transfer-stock-matches-lines': {
    finding: { branchId: 'branch', movement: false, record: true },
    // A line says that 2 units left the main branch, yet no movement took them out. The finding
    // names the sending branch, the product and the transfer as its record.
    async breakIt(s) {
      // Written dispatched to another branch, and never taken out of this one.
      const east = await insertBranch(db.database, s.business, 'EAST');
      // Chosen here because both the transfer and its line have to name it.
      const transfer = randomUUID();
      await db.database.query(`insert into stock_transfers (id, business_id, from_branch_id, to_branch_id, number, created_by) values ($1, $2, $3, $4, 'TRF-1', $5)`, [
        transfer,
        s.business,
        s.branch,
        east,
        await insertUser(db.database, s.business, 'Sender'),
      ]);
      await db.database.query(`insert into stock_transfer_lines (id, business_id, transfer_id, product_id, quantity) values ($1, $2, $3, $4, 2)`, [
        randomUUID(),
        s.business,
        transfer,
        s.product,
      ]);
    },
  },
};

/** The one finding a breach should give: the invariant's name, what the case expects, nulls elsewhere. */
const onlyFinding = (invariant: BusinessInvariant, expected: Partial<InvariantFinding>) => [
  { invariant, productId: null, branchId: null, movementId: null, recordId: null, detail: expect.any(String), ...expected },
];

describe('business invariants of stock', () => {
  // 1000 does not divide by 3, so issuing one unit and then two leaves an odd cent to place. All
  // of the value must be gone with the last units, or the empty product would be reported for
  // holding value.
  it('finds nothing in stock written through the ledger and valued stock', async () => {
    const s = await shop();
    await valued(s, 3, 1000);
    await db.database.transaction(async (session) => {
      const service = openingStock({ businessId: s.business, branchId: s.branch }, session);
      await service.issue({ productId: s.product, reason: 'sale' }, 1);
      await service.issue({ productId: s.product, reason: 'sale' }, 2);
    });
    // A second product, without any value and with a quantity of 0.25, shows that unvalued stock
    // and fractions pass as well.
    const plain = { ...s, product: await insertProduct(db.database, s.business) };
    await db.database.transaction((session) => referenced(session, plain).record({ productId: plain.product, delta: 0.25, reason: 'purchase' }, false));
    expect(await businessInvariantFindings(db.database, s.business)).toEqual([]);
  });

  // Runs the table above once for each stock rule. The ledger checks are switched on for every
  // case, as the rule on the inventory account needs them, so the other cases also show that they
  // cause no ledger finding.
  it.each(STOCK_INVARIANTS)('reports a breach of %s and nothing else', async (invariant) => {
    const s = await shop();
    const { finding, breakIt } = breaches[invariant];
    await breakIt(s);
    const findings = await businessInvariantFindings(db.database, s.business, { ledger: true });
    // Compared as the whole list, so an additional finding fails the case as surely as a missing
    // one. The placeholders of the breach turn into this shop's ids here.
    expect(findings).toEqual([
      {
        invariant,
        productId: finding.product === false ? null : s.product,
        branchId: finding.branchId === 'branch' ? s.branch : null,
        movementId: finding.movement ? expect.any(String) : null,
        recordId: finding.record ? expect.any(String) : null,
        detail: expect.any(String),
      },
    ]);
  });

  // Both movements get a registry row for the shared code, so neither lacks one. What remains
  // wrong is that the code is shared, and that has to be reported once for each movement.
  it('reports a code carried by two movements against both', async () => {
    const s = await shop();
    const ids = await db.database.transaction(async (session) => {
      const code = await instrumentCodes(session, s.business).allocate('stock_movement', randomUUID(), s.branch, today());
      const written = [await writeBelowCodes(session, s, 1, code), await writeBelowCodes(session, s, 1, code)];
      for (const id of written) {
        await session.query(
          `insert into instrument_code_registry (business_id, instrument_code, entity_type, entity_id) values ($1, $2, 'stock_movement', $3)`,
          [s.business, code, id],
        );
      }
      // The ids are random, and the findings are compared below in order, so the ids are sorted to
      // match findings that come in order of movement id.
      return written.sort();
    });
    const findings = await businessInvariantFindings(db.database, s.business);
    expect(findings.map((found) => [found.invariant, found.movementId])).toEqual(ids.map((id) => ['movement-has-own-reference-code', id]));
  });
});

/**
 * `saleId` is the card sale, which has no customer, and `customerSaleId` the cash sale to the
 * shop's customer. Cases choose between them for that difference.
 */
type Sold = { shop: CheckoutShop; saleId: string; customerSaleId: string };

/** The latest year's counter of a series the sales drew from; the clock may have turned a year since. */
const latestKey = (table: 'counters' | 'business_counters', series: string) =>
  `(select key from ${table} where business_id = $1 and key like '${series}.%' order by key desc limit 1)`;

/** Two sales through checkout: one paid by card, one in cash with change to the shop's customer. */
async function sold(): Promise<Sold> {
  // The starting point of every sales case: two completed sales of 1100 each. Each call gets a
  // fresh idempotency key, so the second checkout is a request of its own and not a repeat of the
  // first.
  const shop = await checkoutShop(db.database);
  // The mug costs 1000 and bears 100 of tax, so a sale comes to 1100. The card pays exactly that,
  // while the 2000 in cash leaves 900 to give back.
  const line = { productId: shop.products.plain, name: 'Mug', qty: 1, unitPriceMinor: 1000 };
  const card = (await shop.call('sales.checkout', { items: [line], payments: [{ method: 'card', amountMinor: 1100 }] }, { idempotencyKey: randomUUID() })) as CheckoutResult;
  const cash = (await shop.call(
    'sales.checkout',
    { items: [line], customerId: shop.customerId, payments: [{ method: 'cash', amountMinor: 2000 }] },
    { idempotencyKey: randomUUID() },
  )) as CheckoutResult;
  return { shop, saleId: card.saleId, customerSaleId: cash.saleId };
}

/** A journal entry outside the numbered series, with the lines given. */
async function looseEntry({ shop }: Sold, sides: { debitMinor: number; creditMinor: number }[]): Promise<void> {
  // The number starts with LOOSE and part of the random id. It stays out of the counted journal
  // series, which would otherwise show a gap, and two loose entries of one business do not clash.
  const entryId = randomUUID();
  await db.database.query(`insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description) values ($1, $2, $3, $4, current_date, 'Loose')`, [
    entryId,
    shop.businessId,
    shop.branchId,
    `LOOSE-${entryId.slice(0, 8)}`,
  ]);
  // The sides are written as given, with no check that they balance, since unbalanced entries are
  // what the callers want. All of them go to account 1010, and a chart without that account would
  // insert nothing and raise no error.
  for (const side of sides) {
    await db.database.query(
      `insert into journal_lines (id, business_id, entry_id, account_id, debit_minor, credit_minor)
       select $1, $2, $3, id, $4, $5 from accounts where business_id = $2 and code = '1010'`,
      [randomUUID(), shop.businessId, entryId, side.debitMinor, side.creditMinor],
    );
  }
}

/** A balanced entry outside the numbered series that moves `amountMinor` from one account to another. */
async function ledgerMove({ shop }: Sold, debitCode: string, creditCode: string, amountMinor: number): Promise<void> {
  // Numbered like the entries of `looseEntry`, for the same reason: the journal counter knows
  // nothing of it.
  const entryId = randomUUID();
  await db.database.query(`insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description) values ($1, $2, $3, $4, current_date, 'Loose')`, [
    entryId,
    shop.businessId,
    shop.branchId,
    `LOOSE-${entryId.slice(0, 8)}`,
  ]);
  // The same amount is a debit on the first account and a credit on the second. The entry
  // balances, so only a rule that compares an account with its records can notice it.
  for (const [code, debitMinor, creditMinor] of [[debitCode, amountMinor, 0], [creditCode, 0, amountMinor]] as const) {
    await db.database.query(
      `insert into journal_lines (id, business_id, entry_id, account_id, debit_minor, credit_minor)
       select $1, $2, $3, id, $4, $5 from accounts where business_id = $2 and code = $6`,
      [randomUUID(), shop.businessId, entryId, debitMinor, creditMinor, code],
    );
  }
}

/** An order of the shop's customer for 1000, with a deposit of 400 taken through the operations. */
async function orderWithDeposit({ shop }: Sold): Promise<string> {
  // The lamp names no product, so the order touches no stock. The layaway stays open at 1000 with
  // 400 paid, which leaves a caller 600 to play with before the deposits reach the total.
  const order = (await shop.call(
    'customer-orders.create',
    { customerId: shop.customerId, kind: 'layaway', items: [{ productId: null, name: 'Lamp', qty: 1, unitPriceMinor: 1000 }] },
    { idempotencyKey: randomUUID() },
  )) as { id: string };
  await shop.call('customer-orders.deposit', { orderId: order.id, amountMinor: 400, method: 'cash' }, { idempotencyKey: randomUUID() });
  return order.id;
}

/**
 * `expected` is a function because the ids it names exist only after `sold` has run. It gives a
 * list, as some breaches are rightly reported more than once or under two rules.
 */
type SalesBreach = { breakIt: (sold: Sold) => Promise<void>; expected: (sold: Sold) => Partial<InvariantFinding>[] };

/**
 * As with the stock table, the `Record` type demands a case for every sales rule. Each case starts
 * from the two sales of `sold`, which the figures in the details below count on.
 */
const salesBreaches: Record<SalesInvariant, SalesBreach> = {
  'journal-balances': {
    // Two one-sided entries that leave the trial balance whole.
    breakIt: async (s) => {
      await looseEntry(s, [{ debitMinor: 100, creditMinor: 0 }]);
      await looseEntry(s, [{ debitMinor: 0, creditMinor: 100 }]);
    },
    // Two alike, one for each entry. With 100 on either side the totals of the books still meet,
    // so the trial balance is not in the list.
    expected: (s) => [
      { branchId: s.shop.branchId, recordId: expect.any(String) },
      { branchId: s.shop.branchId, recordId: expect.any(String) },
    ],
  },
  'trial-balance-balances': {
    // A single debit of 100 upsets the books as a whole and the entry itself. The first expected
    // finding names its own rule, which overrides the rule of the case, and the second takes the
    // rule under test.
    breakIt: (s) => looseEntry(s, [{ debitMinor: 100, creditMinor: 0 }]),
    // An unbalanced business always holds an unbalanced entry too.
    expected: (s) => [{ invariant: 'journal-balances', branchId: s.shop.branchId }, { branchId: null, recordId: null }],
  },
  'journal-numbers-contiguous': {
    // Two sales drew two journal numbers. Pushing the counter from 2 to 3 claims a third entry
    // that nobody can find.
    breakIt: async ({ shop }) => {
      // The nested select also reads `$1` as the business, so the business id has to stay the
      // first parameter.
      await db.database.query(`update business_counters set value = value + 1 where business_id = $1 and key = ${latestKey('business_counters', 'journal_seq')}`, [shop.businessId]);
    },
    expected: () => [{ branchId: null, detail: expect.stringMatching(/counter 3$/) }],
  },
  'receipt-numbers-unique': {
    // The cash sale takes over the card sale's number. The number is the subject, so one finding
    // covers both sales.
    breakIt: async ({ shop, saleId, customerSaleId }) => {
      await db.database.query(`update sales set number = (select number from sales where id = $2) where business_id = $3 and id = $1`, [customerSaleId, saleId, shop.businessId]);
    },
    expected: (s) => [{ branchId: s.shop.branchId, detail: expect.stringMatching(/on 2 sales$/) }],
  },
  'invoice-numbers-contiguous': {
    // The invoice counter moves on by one with no sale to show for it. This series is kept for a
    // branch, so the finding names one, unlike the journal series of the whole business.
    breakIt: async ({ shop }) => {
      await db.database.query(`update counters set value = value + 1 where business_id = $1 and key = ${latestKey('counters', 'invoice_seq')}`, [shop.businessId]);
    },
    expected: (s) => [{ branchId: s.shop.branchId }],
  },
  'sale-tenders-cover-total': {
    // 200 over the total with no cash to give it back from.
    breakIt: async ({ saleId }) => {
      await db.database.query(`update payments set amount_minor = 1300 where sale_id = $1`, [saleId]);
    },
    expected: (s) => [{ branchId: s.shop.branchId, recordId: s.saleId }],
  },
  'refunds-within-sale': {
    // The sale now says that 100 was given back, though no refund of it exists.
    breakIt: async ({ saleId }) => {
      await db.database.query(`update sales set refunded_minor = 100 where id = $1`, [saleId]);
    },
    expected: (s) => [{ branchId: s.shop.branchId, recordId: s.saleId }],
  },
  'refund-tax-within-sale': {
    // Marked wholly refunded with none of its tax given back.
    breakIt: async ({ saleId }) => {
      await db.database.query(`update sales set status = 'refunded' where id = $1`, [saleId]);
    },
    expected: (s) => [{ branchId: s.shop.branchId, recordId: s.saleId, detail: expect.stringMatching(/given back 0, status refunded$/) }],
  },
  'refund-lines-within-sale-lines': {
    // An amount given back on the cash sale, then written down as two of its one mug returned.
    breakIt: async ({ shop, customerSaleId }) => {
      // The refund is by amount and names no items. The line added below claims two mugs against
      // the one sold, with zero amounts so that the money and tax of the refund stay as they were.
      await shop.call('sales.refund', { saleId: customerSaleId, restock: false, amountMinor: 500, reason: 'Chipped' }, { idempotencyKey: randomUUID() });
      await db.database.query(
        `insert into refund_lines (business_id, refund_id, sale_item_id, quantity, amount_minor, tax_minor, cogs_minor)
         select refund.business_id, refund.id, item.id, 2, 0, 0, 0 from refunds refund join sale_items item on item.sale_id = refund.sale_id where refund.sale_id = $1`,
        [customerSaleId],
      );
    },
    expected: (s) => [{ productId: s.shop.products.plain, branchId: s.shop.branchId, recordId: expect.any(String), detail: expect.stringMatching(/: sold 1, returned 2, of them by refunds of other sales 0$/) }],
  },
  'refund-tenders-cover-refunds': {
    // A refund through the operation whose tender gives back a cent less than it.
    breakIt: async ({ shop, saleId }) => {
      await shop.call('sales.refund', { saleId, restock: false, amountMinor: 500, reason: 'Chipped' }, { idempotencyKey: randomUUID() });
      await db.database.query(`update refund_tender_allocations set amount_minor = amount_minor - 1 where sale_id = $1`, [saleId]);
    },
    expected: (s) => [{ branchId: s.shop.branchId, recordId: expect.any(String), detail: expect.stringMatching(/^refund 500 of sale .*: allocated 499, of them to tenders of other sales 0$/) }],
  },
  'store-credit-not-negative': {
    // The customer has no store credit so far, so the history adds up to -100. The entry refers to
    // its own id, since a manual adjustment has no sale to point to.
    breakIt: async ({ shop }) => {
      await db.database.query(
        `insert into store_credit_transactions (id, business_id, branch_id, customer_id, amount_minor, kind, reference_id) values ($1, $2, $3, $4, -100, 'manual_adjustment', $1)`,
        [randomUUID(), shop.businessId, shop.branchId, shop.customerId],
      );
    },
    expected: (s) => [{ recordId: s.shop.customerId }],
  },
  'loyalty-matches-ledger': {
    // One point more on the customer than the loyalty history explains.
    breakIt: async ({ shop }) => {
      await db.database.query(`update customers set loyalty_points = loyalty_points + 1 where id = $1`, [shop.customerId]);
    },
    expected: (s) => [{ recordId: s.shop.customerId }],
  },
  'request-key-one-effect': {
    // A second key claims the card sale: both keys are reported.
    breakIt: async ({ shop, saleId }) => {
      // The row is written as a completed request whose stored response names the card sale. That
      // response ties the key to the sale.
      await db.database.query(
        `insert into server_idempotency_keys (business_id, device_id, idempotency_key, operation, request_hash, created_at, response, completed_at)
         values ($1, $2, $3, 'sales.checkout', repeat('0', 64), now(), $4::jsonb, now())`,
        [shop.businessId, shop.registerA.id, randomUUID(), JSON.stringify({ saleId })],
      );
    },
    // Two alike, one for each key, because neither can be called the rightful one.
    expected: () => [{ detail: expect.stringMatching(/named by 2 keys$/) }, { detail: expect.stringMatching(/named by 2 keys$/) }],
  },
  'z-matches-day': {
    // A refund of the closed day written past the close, without a sale to keep its other rules busy.
    breakIt: async ({ shop }) => {
      // The Z has to be made first. It freezes refunds of 0, and the 100 written afterwards
      // belongs to the same day but not to the Z.
      await shop.call('reports.close-shift', { date: today() }, { idempotencyKey: randomUUID() });
      await db.database.query(`insert into refunds (id, business_id, branch_id, amount_minor) values ($1, $2, $3, 100)`, [randomUUID(), shop.businessId, shop.branchId]);
    },
    expected: (s) => [{ branchId: s.shop.branchId, detail: expect.stringMatching(/Z has 2 sales of 2200 and refunds of 0; the day has 2 sales of 2200 and refunds of 100$/) }],
  },
  'credit-sale-on-account': {
    // The card sale, with no customer, turned into a sale on account.
    breakIt: async ({ saleId }) => {
      await db.database.query(`update payments set method = 'credit' where sale_id = $1`, [saleId]);
    },
    expected: (s) => [{ branchId: s.shop.branchId, recordId: s.saleId, detail: expect.stringMatching(/customer none, tenders credit 1100$/) }],
  },
  'collections-post-their-amounts': {
    // A sale on account collected through the operation, whose collection row then grows by a cent.
    breakIt: async ({ shop }) => {
      // A third sale, this one left on account at 1100, of which 600 is then collected.
      const line = { productId: shop.products.plain, name: 'Mug', qty: 1, unitPriceMinor: 1000 };
      await shop.call('sales.checkout', { items: [line], customerId: shop.customerId, payments: [{ method: 'credit', amountMinor: 1100 }] }, { idempotencyKey: randomUUID() });
      await shop.call('customer-credit.collect', { customerId: shop.customerId, amountMinor: 600, method: 'cash' }, { idempotencyKey: randomUUID() });
      // The business has just the one collection, so choosing it by business is enough. The row
      // says 601 while its entry still moved 600.
      await db.database.query(`update customer_collections set amount_minor = 601 where business_id = $1`, [shop.businessId]);
    },
    expected: (s) => [{ branchId: s.shop.branchId, recordId: expect.any(String), detail: 'collection 601: entry posted, debits 600, off 1210 600' }],
  },
  'order-deposits-within-total': {
    breakIt: async (s) => {
      // The 400 already paid now stands against a total of 300. Lowering the total leaves the
      // deposit and its posting untouched.
      const orderId = await orderWithDeposit(s);
      await db.database.query(`update customer_orders set total_minor = 300 where id = $1`, [orderId]);
    },
    expected: (s) => [{ branchId: s.shop.branchId, recordId: expect.any(String), detail: expect.stringMatching(/open: total 300, deposits 400$/) }],
  },
  'receivable-account-matches-credit-sales': {
    // A sale on account and its collection through the operations, then a charge posted by hand.
    breakIt: async (s) => {
      // The account should stand at 1100 - 600 = 500. The posting by hand makes it 550, and as
      // that entry balances, no other rule joins in.
      const line = { productId: s.shop.products.plain, name: 'Mug', qty: 1, unitPriceMinor: 1000 };
      await s.shop.call('sales.checkout', { items: [line], customerId: s.shop.customerId, payments: [{ method: 'credit', amountMinor: 1100 }] }, { idempotencyKey: randomUUID() });
      await s.shop.call('customer-credit.collect', { customerId: s.shop.customerId, amountMinor: 600, method: 'cash' }, { idempotencyKey: randomUUID() });
      await ledgerMove(s, '1210', '4010', 50);
    },
    expected: () => [{ branchId: null, recordId: null, detail: 'account 1210 550, credit sales 1100 less collections 600' }],
  },
  'deposit-account-matches-deposits': {
    // A deposit recorded without its posting.
    breakIt: async (s) => {
      // The 400 was posted to account 2030 and the 100 added below was not, so the account shows
      // 400 against deposits of 500. Together they are still within the order's 1000, which keeps
      // the rule on order totals quiet.
      const orderId = await orderWithDeposit(s);
      await db.database.query(
        `insert into customer_deposits (id, business_id, branch_id, order_id, method, amount_minor, created_by) values ($1, $2, $3, $4, 'card', 100, $4)`,
        [randomUUID(), s.shop.businessId, s.shop.branchId, orderId],
      );
    },
    expected: () => [{ branchId: null, recordId: null, detail: 'account 2030 400, deposits 500, applied 0, refunded to deposit 0, paid back 0' }],
  },
  'store-credit-account-matches-balances': {
    // Credit given through the operation, then more written to the history alone.
    breakIt: async ({ shop }) => {
      // The adjustment writes the history and posts 700 to account 2040. The 300 below enters the
      // history alone, which brings it to 1000.
      await shop.call('customer-value.adjust', { customerId: shop.customerId, kind: 'store_credit', amount: 700, note: 'Goodwill' }, { idempotencyKey: randomUUID() });
      await db.database.query(
        `insert into store_credit_transactions (id, business_id, branch_id, customer_id, amount_minor, kind, reference_id) values ($1, $2, $3, $4, 300, 'manual_adjustment', $1)`,
        [randomUUID(), shop.businessId, shop.branchId, shop.customerId],
      );
    },
    expected: () => [{ branchId: null, recordId: null, detail: 'account 2040 700, store credit 1000' }],
  },
  'sale-lines-add-up': {
    // A line of the card sale loses a cent its sale still counts.
    breakIt: async ({ shop, saleId }) => {
      await db.database.query(`update sale_items set total_minor = total_minor - 1 where business_id = $1 and sale_id = $2`, [shop.businessId, saleId]);
    },
    expected: (s) => [{ branchId: s.shop.branchId, recordId: s.saleId, detail: expect.stringMatching(/lines discount 0, tax 100, total 1099$/) }],
  },
  'z-expected-cash-matches-day': {
    // Cash paid out of the closed day's drawer, written past the close.
    breakIt: async ({ shop }) => {
      // The day opens with a float of 500 and holds 1100 in cash sales, the 2000 tendered less 900
      // change, so the close expects 1600. Counting 1500 gives a variance of -100.
      await shop.call('register.open', { date: today(), openingFloatMinor: 500 }, { idempotencyKey: randomUUID() });
      await shop.call('reports.close-shift', { date: today(), close: { countedCashMinor: 1500, varianceReason: 'Counted short' } }, { idempotencyKey: randomUUID() });
      // With another 100 paid out, the day itself now comes to 500 + 1100 - 100 = 1500, while the
      // Z keeps its 1600. The owner is looked up by a select, so without that user no row would be
      // written and the case would find nothing.
      await db.database.query(
        `insert into cash_drawer_movements (id, business_id, branch_id, business_date, type, amount_minor, reason, user_id, user_name)
         select $1, $2, $3, current_date, 'paid_out', 100, 'Late', id, 'Owner' from users where business_id = $2 and username = 'owner'`,
        [randomUUID(), shop.businessId, shop.branchId],
      );
    },
    expected: (s) => [
      {
        branchId: s.shop.branchId,
        detail: expect.stringMatching(/Z expects 1600 \(stored 1600\), counted 1500, variance -100; float 500, sale cash 1100, refunded cash 0, drawer -100, deposits 0$/),
      },
    ],
  },
  'parked-sale-posts-nothing': {
    // A cart parked through the operation, then given a tender.
    breakIt: async ({ shop }) => {
      // The business has one parked cart, so the insert below can find it by status alone and
      // copies its branch and id into the tender.
      await shop.call('sales.park', { items: [{ productId: shop.products.plain, name: 'Mug', qty: 1, unitPriceMinor: 1000 }] }, { idempotencyKey: randomUUID() });
      await db.database.query(
        `insert into payments (id, business_id, branch_id, sale_id, method, amount_minor)
         select $1, business_id, branch_id, id, 'cash', 1100 from sales where business_id = $2 and status = 'parked'`,
        [randomUUID(), shop.businessId],
      );
    },
    expected: (s) => [{ branchId: s.shop.branchId, recordId: expect.any(String), detail: expect.stringMatching(/^H-.*: tenders$/) }],
  },
  'sale-postings-name-a-sale': {
    // A cart parked and discarded through the operations, with store credit redeemed for it all the same.
    breakIt: async ({ shop }) => {
      // The cart's id is read while it is parked, because the row is gone once it is discarded.
      await shop.call('sales.park', { items: [{ productId: shop.products.plain, name: 'Mug', qty: 1, unitPriceMinor: 1000 }], customerId: shop.customerId }, { idempotencyKey: randomUUID() });
      const parked = await db.database.query<{ id: string }>(`select id from sales where business_id = $1 and status = 'parked'`, [shop.businessId]);
      const parkedId = parked.rows[0]!.id;
      await shop.call('sales.discard-parked', { parkedId }, { idempotencyKey: randomUUID() });
      // The amount is positive although the kind is a redemption. A negative one would take the
      // customer's credit below zero and be reported under that rule too.
      await db.database.query(
        `insert into store_credit_transactions (id, business_id, branch_id, customer_id, amount_minor, kind, reference_id) values ($1, $2, $3, $4, 100, 'sale_redemption', $5)`,
        [randomUUID(), shop.businessId, shop.branchId, shop.customerId, parkedId],
      );
    },
    expected: () => [{ branchId: null, recordId: expect.any(String), detail: expect.stringMatching(/^store credit sale_redemption of .*, which is missing$/) }],
  },
};

describe('business invariants of sales and books', () => {
  // The refund comes before the close, so the Z counts it. This also shows that 1100 with 500 of
  // it given back passes the rules on refunds, tax and tenders.
  it('finds nothing after sales through checkout, a refund and the Z close', async () => {
    const s = await sold();
    await s.shop.call('sales.refund', { saleId: s.customerSaleId, restock: false, amountMinor: 500, reason: 'Chipped' }, { idempotencyKey: randomUUID() });
    await s.shop.call('reports.close-shift', { date: today() }, { idempotencyKey: randomUUID() });
    expect(await businessInvariantFindings(db.database, s.shop.businessId)).toEqual([]);
  });

  it('finds nothing in the ledger after sales on account, collections, store credit and a layaway paid off and completed', async () => {
    const s = await sold();
    const { shop } = s;
    // Gives each step its own idempotency key, so that repeated operations such as the three
    // refunds and checkouts here are taken as separate requests.
    const call = (operation: string, payload: unknown) => shop.call(operation, payload, { idempotencyKey: randomUUID() });
    const line = { productId: shop.products.plain, name: 'Mug', qty: 1, unitPriceMinor: 1000 };
    // 1100 goes on account, 100 of it is refunded and 1000 collected, so the customer owes nothing
    // and account 1210 has to come back to the same figure.
    const onAccount = (await call('sales.checkout', { items: [line], customerId: shop.customerId, payments: [{ method: 'credit', amountMinor: 1100 }] })) as CheckoutResult;
    await call('sales.refund', { saleId: onAccount.saleId, restock: false, amountMinor: 100 });
    await call('customer-credit.collect', { customerId: shop.customerId, amountMinor: 1000, method: 'card' });
    await call('customer-value.adjust', { customerId: shop.customerId, kind: 'store_credit', amount: 700, note: 'Goodwill' });
    // Paid from two sources, 500 of the 700 in store credit and 600 in cash. The full refund that
    // follows has to be split over both tenders and leave account 2040 in step with the credit
    // restored.
    const spent = (await call('sales.checkout', {
      items: [line],
      customerId: shop.customerId,
      payments: [{ method: 'store_credit', amountMinor: 500 }, { method: 'cash', amountMinor: 600 }],
    })) as CheckoutResult;
    await call('sales.refund', { saleId: spent.saleId, restock: false, amountMinor: 1100 });
    // 400 and then 600 pay the layaway's 1000 in full before it is completed, which moves the
    // deposits out of account 2030.
    const orderId = await orderWithDeposit(s);
    await call('customer-orders.deposit', { orderId, amountMinor: 600, method: 'card' });
    await call('customer-orders.status', { id: orderId, status: 'completed' });
    const findings = await businessInvariantFindings(db.database, shop.businessId, { ledger: true });
    // The checkout fixture brings in stock without a posting, so the inventory account cannot
    // agree here and is set aside. Every other rule must be silent.
    expect(findings.filter((finding) => finding.invariant !== 'inventory-account-matches-values')).toEqual([]);
  });

  // Ledger checks are asked for only where the rule under test is one of them. Other cases write
  // rows without a posting, and comparing accounts there would add findings that are not their
  // subject.
  it.each(SALES_INVARIANTS)('reports a breach of %s', async (invariant) => {
    const s = await sold();
    const { breakIt, expected } = salesBreaches[invariant];
    await breakIt(s);
    // The shop's fixture receives its stock without a journal: the inventory account is left out.
    const findings = (await businessInvariantFindings(db.database, s.shop.businessId, { ledger: LEDGER_INVARIANTS.includes(invariant) })).filter(
      (finding) => finding.invariant !== 'inventory-account-matches-values',
    );
    // The rule under test comes first and the expected finding is spread over it, so a finding
    // that names a rule of its own wins. The unbalanced trial balance relies on this order.
    const wanted = expected(s).map((finding) => expect.objectContaining({ invariant, ...finding }));
    expect(findings).toEqual(expect.arrayContaining(wanted));
    // `arrayContaining` accepts surplus findings, and it would let one finding satisfy two equal
    // expectations. The length closes both gaps.
    expect(findings).toHaveLength(wanted.length);
  });
});

describe('business invariants of purchasing', () => {
  /** A bill paid in part, a return against it whose note is applied, and a return whose note stays open. */
  async function bought(): Promise<{ road: PurchasingRoad; bill: FullBill }> {
    // Builds the purchasing history the cases below depend on, down to its figures: one bill with
    // a tracked line of 10, one live expense of 900 and one voided expense of 300.
    const road = await purchasingRoad(db.database);
    const supplier = await road.supplier();
    const product = await road.valuedProduct();
    // A line of goods that moves stock, at 250 a unit. Ten come to 2500 before tax, and the
    // freight of 99 beside them names no product.
    const item = (qty: number) => ({ productId: product, description: 'Beans', qty, unitCostMinor: 250, taxRateBp: 1000 });
    const bill = await road.bill(supplier.id, [item(10), { productId: null, description: 'Freight', qty: 1, unitCostMinor: 99 }], { paidMinor: 400 });
    // Added to the 400 paid with the bill, this makes 900 paid in two different ways, both of
    // which the settlement rule has to find.
    await road.call('bills.pay', { billId: bill.id, amountMinor: 500 });
    const returned = (await road.call('supplier-returns.create', { supplierId: supplier.id, billId: bill.id, items: [{ productId: product, qty: 2, unitCostMinor: 0 }] })) as SupplierReturn;
    // The return made a debit note of its own. It is picked out by the return's id, not by its
    // place in the list, and is then set against the same bill.
    const notes = (await road.call('debit-notes.list')) as DebitNote[];
    await road.call('debit-notes.apply', { id: notes.find((note) => note.returnId === returned.id)!.id, billId: bill.id });
    // Tied to no bill, so the note from this return has nothing to be applied to and stays open.
    // The payables have to agree with an open note as well.
    await road.call('supplier-returns.create', { supplierId: supplier.id, billId: null, items: [{ productId: product, qty: 1, unitCostMinor: 250, taxRateBp: 0 }] });
    // Recorded and voided at once, hence version 1. A voided expense with a properly reversed
    // entry must pass.
    const voided = await expense(road, 300);
    await road.call('expenses.void', { id: voided }, { expectedVersion: 1 });
    // The amount differs from the voided 300 on purpose: a case below finds this expense by its
    // 900.
    await expense(road, 900);
    return { road, bill };
  }

  /** An expense of 6100 paid in cash, recorded through the operation. */
  async function expense(road: PurchasingRoad, amountMinor: number): Promise<string> {
    // Looks an account up by its code in the chart of this business, since the operation wants
    // ids.
    const accountId = (code: string) => (road.chart.get(code) as AccountRecord).id;
    const recorded = (await road.call('expenses.create', { accountId: accountId('6100'), paymentAccountId: accountId('1010'), amountMinor, payee: null })) as { id: string };
    return recorded.id;
  }

  it('finds nothing after bills, payments, returns and an applied debit note', async () => {
    // Nothing is filtered out here, unlike in the sales group: the purchases post their stock, so
    // the inventory account must agree too.
    const { road } = await bought();
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true })).toEqual([]);
  });

  type Bought = { road: PurchasingRoad; bill: FullBill };
  // Each row holds the rule, the damage and the finding it should give, built from the same state
  // so that it can name the bill and the branch.
  it.each<[PurchasingInvariant, (bought: Bought) => Promise<void>, (bought: Bought) => Partial<InvariantFinding>]>([
    [
      'payables-match-open-bills',
      // A balanced entry owing a supplier 100 that no bill shows.
      async ({ road }) => {
        // Cash is debited 100 and account 2010 credited 100. The entry balances, but the ledger
        // now owes 100 more than the open bills show.
        const entryId = randomUUID();
        await db.database.query(`insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description) values ($1, $2, $3, 'LOOSE-1', current_date, 'Loose')`, [
          entryId,
          road.businessId,
          road.branchId,
        ]);
        for (const [code, debit, credit] of [['1010', 100, 0], ['2010', 0, 100]] as const) {
          await db.database.query(
            `insert into journal_lines (id, business_id, entry_id, account_id, debit_minor, credit_minor)
             select $1, $2, $3, id, $5, $6 from accounts where business_id = $2 and code = $4`,
            [randomUUID(), road.businessId, entryId, code, debit, credit],
          );
        }
      },
      () => ({ branchId: null, recordId: null }),
    ],
    [
      'bill-settlement-matches-records',
      // A payment marked on the bill that was never recorded, the ledger and the balance left alone.
      async ({ bill }) => {
        // Paid and total rise by the same 100, so what is still owed does not change and the
        // payables rule stays quiet. The bill now claims 100 more than its recorded payments and
        // notes explain.
        await db.database.query('update purchase_documents set paid_minor = paid_minor + 100, total_minor = total_minor + 100 where id = $1', [bill.id]);
      },
      ({ road, bill }) => ({ branchId: road.branchId, recordId: bill.id }),
    ],
    [
      'payments-post-their-amounts',
      // The expense of 900 marked voided, its entry left posted.
      async ({ road }) => {
        // The status changes and the entry does not, so an expense that should no longer count
        // still has 900 in the books.
        await db.database.query(`update expenses set status = 'voided' where business_id = $1 and amount_minor = 900`, [road.businessId]);
      },
      ({ road }) => ({ branchId: road.branchId, recordId: expect.any(String), detail: 'expense voided of 900: entry posted, debits 900, paid from 900, charged to 900' }),
    ],
    [
      'purchase-stock-matches-lines',
      // A bean more on the bill's line than it brought in.
      async ({ bill }) => {
        // Only the tracked line grows, from 10 to 11. The freight line never moved stock and is
        // left alone.
        await db.database.query(`update purchase_document_items set quantity = quantity + 1 where document_id = $1 and inventory_tracked`, [bill.id]);
      },
      ({ road, bill }) => ({ productId: expect.any(String), branchId: road.branchId, recordId: bill.id, detail: `bill ${bill.number} billed: lines 11, stock moved 10` }),
    ],
  ])('reports a breach of %s', async (invariant, breakIt, expected) => {
    const state = await bought();
    await breakIt(state);
    // Ledger checks are on and the complete list is compared, so a damage that spills over into a
    // second rule fails the case.
    expect(await businessInvariantFindings(db.database, state.road.businessId, { ledger: true })).toEqual(onlyFinding(invariant, expected(state)));
  });
});

describe('business invariants of fixed assets and bank statements', () => {
  // `runs` holds the January run first and the February run second. The cases pick them by
  // position.
  type Books = { road: LedgerRoad; asset: FixedAsset; runs: DepreciationRunResult[]; statement: BankReconciliation };

  /** An asset charged for two months, and a statement of one bank movement matched and completed. */
  async function books(): Promise<Books> {
    const road = await ledgerRoad(db.database);
    // The ledger fixture does not bring the bank reconciliation operations along for this use, so
    // they are registered before the first call to them.
    registerPostgresBankReconciliationOperations(road.registry);
    const created = async (code: string, name: string, type: string) => ((await road.call('accounts.create', { code, name, type })) as AccountRecord).id;
    // 1200 less 200 salvage over 10 months makes 100 a month. After two runs 200 has been charged
    // and the book value stands at 1000.
    const asset = (await road.call('fixed-assets.save', {
      assetCode: 'FA-1',
      name: 'Oven',
      category: 'machinery_equipment',
      acquisitionDate: '2026-01-01',
      costMinor: 1_200,
      salvageValueMinor: 200,
      usefulLifeMonths: 10,
      assetAccountId: await created('1500', 'Equipment', 'asset'),
      accumulatedDepreciationAccountId: await created('1520', 'Accumulated Depreciation', 'asset'),
      depreciationExpenseAccountId: await created('6120', 'Depreciation Expense', 'expense'),
    })) as FixedAsset;
    const runs: DepreciationRunResult[] = [];
    // The runs go one after the other, in order of date, so the second builds on the first one's
    // result.
    for (const periodDate of ['2026-01-31', '2026-02-28']) runs.push((await road.call('fixed-assets.run-depreciation', { periodDate })) as DepreciationRunResult);
    const bankAccount = road.chart.get('1020') as AccountRecord;
    const bank = (await road.call('banking.accounts.save', { name: 'Current account', accountId: bankAccount.id })) as BankAccount;
    // The one movement on the bank's account in the books. It has the amount and day of the first
    // statement line, which makes the two a match.
    const deposit = (await road.call('journals.post', {
      date: '2026-02-10',
      memo: 'Owner capital',
      source: 'manual',
      lines: [
        { accountId: bankAccount.id, debitMinor: 5_000, creditMinor: 0 },
        { accountId: (road.chart.get('3010') as AccountRecord).id, debitMinor: 0, creditMinor: 5_000 },
      ],
    })) as JournalEntry;
    // 700 and the matched 5000 make the closing 5700. The 30 is not part of that sum, so its line
    // has to be ignored, not matched.
    const statement = (await road.call('banking.reconciliations.create', {
      bankAccountId: bank.id,
      statementDate: '2026-02-28',
      openingBalanceMinor: 700,
      closingBalanceMinor: 5_700,
      lines: [
        { transactionDate: '2026-02-10', description: 'Capital', amountMinor: 5_000 },
        { transactionDate: '2026-02-11', description: 'Fee refunded', amountMinor: 30 },
      ],
    })) as BankReconciliation;
    // The lines are told apart by amount, so the two amounts have to differ.
    const [capital, fee] = [statement.lines.find((line) => line.amountMinor === 5_000)!, statement.lines.find((line) => line.amountMinor === 30)!];
    // Both lines are dealt with before the statement is completed, one matched to the entry and
    // one ignored, so none is left open.
    await road.call('banking.reconciliations.match', { lineId: capital.id, journalEntryId: deposit.id });
    await road.call('banking.reconciliations.match', { lineId: fee.id, journalEntryId: null, ignored: true });
    await road.call('banking.reconciliations.complete', { id: statement.id });
    return { road, asset, runs, statement };
  }

  it('finds nothing after depreciation runs and a completed reconciliation', async () => {
    const { road } = await books();
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true })).toEqual([]);
  });

  it.each<[AccountingInvariant, (books: Books) => Promise<void>, (books: Books) => Partial<InvariantFinding>]>([
    [
      'asset-book-value-matches-depreciation',
      // Depreciation charged on the asset that no run recorded, its book value following.
      async ({ asset }) => {
        // Both columns move by 50, so 250 accumulated and 950 book value still make up the cost of
        // 1200. Only the comparison with the 200 charged by the runs can reveal it.
        await db.database.query('update fixed_assets set accumulated_depreciation_minor = accumulated_depreciation_minor + 50, book_value_minor = book_value_minor - 50 where id = $1', [asset.id]);
      },
      ({ asset }) => ({ recordId: asset.id, detail: 'FA-1: cost 1200, salvage 200, accumulated 250, charged 200, book value 950' }),
    ],
    [
      'asset-depreciated-once-a-month',
      // The second run moved into the first one's month.
      async ({ runs }) => {
        // The days differ, 15 and 31 January, but the month is the same. The rule counts by month,
        // so the asset is charged twice for 2026-01.
        await db.database.query(`update depreciation_runs set period_date = '2026-01-15' where id = $1`, [runs[1]!.runId]);
      },
      ({ asset }) => ({ recordId: asset.id, detail: 'FA-1 charged 2 times for 2026-01' }),
    ],
    [
      'depreciation-run-matches-journal',
      async ({ runs }) => {
        // The run now claims 101 while its journal entry still holds 100.
        await db.database.query('update depreciation_runs set total_depreciation_minor = total_depreciation_minor + 1 where id = $1', [runs[0]!.runId]);
      },
      ({ runs }) => ({ recordId: runs[0]!.runId }),
    ],
    [
      'bank-reconciliation-balances',
      // A closing balance the matched lines never reach.
      async ({ statement }) => {
        // 700 and 5000 reach 5700, and the statement now closes at 5701.
        await db.database.query('update bank_reconciliations set closing_balance_minor = closing_balance_minor + 1 where id = $1', [statement.id]);
      },
      ({ road, statement }) => ({ branchId: road.branchId, recordId: statement.id, detail: '2026-02-28: opening 700, matched 5000, closing 5701, unmatched 0, matched unlike their entries 0' }),
    ],
  ])('reports a breach of %s', async (invariant, breakIt, expected) => {
    const state = await books();
    await breakIt(state);
    expect(await businessInvariantFindings(db.database, state.road.businessId, { ledger: true })).toEqual(onlyFinding(invariant, expected(state)));
  });
});

describe('business invariants of lots and serials', () => {
  // `batch` and `lot` are the seeds and their lot, and `soldSerial` is the radio unit that left
  // with the sale. Stock of the seeds ends at 4, as does the lot.
  type Traced = { shop: CheckoutShop; batch: string; lot: string; saleId: string; soldSerial: string };

  /** A sale of a serial and of 2 units of a batch product from a lot of 5, one of the 2 refunded into stock. */
  async function traced(): Promise<Traced> {
    const shop = await checkoutShop(db.database);
    const batch = await shopProduct(db.database, shop.businessId, { name: 'Seeds', priceMinor: 300 });
    // Set before any stock arrives, so the seeds are sold from lots from the start.
    await setTrackingMode(db.database, shop.businessId, batch, 'batch');
    await receiveStock(db.database, shop.businessId, shop.branchId, batch, 5);
    // The receipt above counts the 5 into stock and this writes the lot that holds them. The two
    // are separate rows, so their quantities have to be kept equal here.
    const lot = await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: batch, quantity: 5, expiresOn: '2099-12-31' });
    // 5000 for the radio and twice 300 for the seeds make the 5600 paid by card.
    const sold = (await shop.call(
      'sales.checkout',
      {
        items: [
          { productId: shop.products.serial, name: 'Radio', qty: 1, unitPriceMinor: 5000 },
          { productId: batch, name: 'Seeds', qty: 2, unitPriceMinor: 300 },
        ],
        payments: [{ method: 'card', amountMinor: 5600 }],
      },
      { idempotencyKey: randomUUID() },
    )) as CheckoutResult;
    // The refund names a line of the sale and not a product, so the line's id is read back first.
    const sale = await db.database.query<{ id: string; product_id: string }>('select id, product_id from sale_items where sale_id = $1', [sold.saleId]);
    const seeds = sale.rows.find((row) => row.product_id === batch)!.id;
    // `restock` puts the seed back: 5 less 2 sold plus 1 returned is 4, in stock and in the lot.
    await shop.call('sales.refund', { saleId: sold.saleId, restock: true, items: [{ saleItemId: seeds, qty: 1 }] }, { idempotencyKey: randomUUID() });
    // Finds the unit the checkout picked by the sale written on it. One radio was sold, so there
    // is one row.
    const serial = await db.database.query<{ id: string }>(`select id from inventory_serials where sale_id = $1`, [sold.saleId]);
    return { shop, batch, lot, saleId: sold.saleId, soldSerial: serial.rows[0]!.id };
  }

  it('finds nothing after a sale that took a lot and a serial and a refund that gave part back', async () => {
    const { shop } = await traced();
    expect(await businessInvariantFindings(db.database, shop.businessId, { trace: true })).toEqual([]);
  });

  // The damage is measured against 4 seeds in stock and in their lot. One more in the lot gives
  // 'lots 5, stock 4', and a hold of 5 exceeds the same 4.
  it.each<[TraceInvariant, (state: Traced) => Promise<unknown>, (state: Traced) => Partial<InvariantFinding>]>([
    [
      'lots-within-stock',
      ({ lot }) => db.database.query('update inventory_lots set quantity = quantity + 1 where id = $1', [lot]),
      ({ shop, batch }) => ({ productId: batch, branchId: shop.branchId, detail: 'lots 5, stock 4' }),
    ],
    [
      'serials-within-stock',
      // A unit of the serial product that was never counted in.
      ({ shop }) => insertSerial(db.database, shop.businessId, { branchId: shop.branchId, productId: shop.products.serial }),
      ({ shop }) => ({ productId: shop.products.serial, branchId: shop.branchId, detail: 'available serials 2, stock 1' }),
    ],
    [
      'quality-holds-within-stock',
      // A hold of the lot's 5 seeds, one of which is sold.
      async ({ shop, batch }) =>
        insertQualityHold(db.database, shop.businessId, { branchId: shop.branchId, productId: batch, quantity: 5, createdBy: await insertUser(db.database, shop.businessId, 'Inspector') }),
      ({ shop, batch }) => ({ productId: batch, branchId: shop.branchId, detail: 'held 5, stock 4' }),
    ],
    [
      'lot-holds-its-serials',
      async ({ shop, batch, lot }) => {
        // Five serials are placed in a lot that holds 4, so the lot has more numbered units than
        // contents.
        for (let unit = 0; unit < 5; unit += 1) await insertSerial(db.database, shop.businessId, { branchId: shop.branchId, productId: batch, lotId: lot });
      },
      ({ shop, batch, lot }) => ({ productId: batch, branchId: shop.branchId, recordId: lot }),
    ],
    [
      'sold-serial-matches-allocation',
      ({ soldSerial }) => db.database.query('update inventory_serials set sale_id = null where id = $1', [soldSerial]),
      ({ shop, soldSerial }) => ({ productId: shop.products.serial, branchId: shop.branchId, recordId: soldSerial }),
    ],
    [
      'sale-allocations-match-lines',
      ({ saleId, batch }) => db.database.query('update inventory_sale_allocations set quantity = quantity + 0.5 where sale_id = $1 and product_id = $2', [saleId, batch]),
      ({ shop, batch, saleId }) => ({ productId: batch, branchId: shop.branchId, recordId: saleId }),
    ],
  ])('reports a breach of %s', async (invariant, breakIt, expected) => {
    const state = await traced();
    await breakIt(state);
    // Asked for on request only, as the fixtures of other tests write lots and serials directly.
    expect(await businessInvariantFindings(db.database, state.shop.businessId)).toEqual([]);
    // The same state is asked about twice. Without the option the damage goes unreported, and with
    // it exactly one finding appears.
    expect(await businessInvariantFindings(db.database, state.shop.businessId, { trace: true })).toEqual(onlyFinding(invariant, expected(state)));
  });
});

describe('business invariants of production costing', () => {
  // Holds just the output allocation operations. The tests take the handlers from it and call them
  // directly, so nothing here passes through a dispatcher.
  const registry = new ServerOperationRegistry();
  registerManufacturingOutputAllocations(registry);

  // The source order made `output`, and one unit of that became a material of the consumer, which
  // made `finished`. `materialId` is that material line, the link along which a change of cost
  // travels.
  type Costed = { business: string; branch: string; actor: string; output: string; finished: string; sourceId: string; consumerId: string; materialId: string };

  /** A valued movement of production, at a given minute. */
  async function moved(c: Omit<Costed, 'finished' | 'consumerId' | 'materialId' | 'sourceId'>, productId: string, quantity: number, valueMinor: number, referenceType: string, orderId: string, minute: number) {
    // Writes a movement, adds its quantity to the balance and its value to the product, so the
    // three stay in step without the stock service. The code is made up instead of allocated, and
    // the tests of this group read the value rule alone.
    const id = randomUUID();
    // Months count from zero in `Date.UTC`, so 11 is December. The minute sets the order of the
    // movements in time, whatever the clock says when the test runs.
    await db.database.query(
      `insert into inventory_movements (business_id, id, branch_id, product_id, movement_type, quantity_delta, value_delta_minor, reference_type, reference_id, instrument_code, created_at)
       values ($1, $2, $3, $4, 'adjustment', $5, $6, $7, $8, $9, $10)`,
      [c.business, id, c.branch, productId, quantity, valueMinor, referenceType, orderId, `MV-${id.slice(0, 12)}`, new Date(Date.UTC(2026, 11, 1, 8, minute))],
    );
    // The first movement of a product creates the row and later ones add to it: 4 and then -1
    // leave 3.
    await db.database.query(
      `insert into inventory_balances (business_id, branch_id, product_id, quantity) values ($1, $2, $3, $4)
       on conflict (business_id, branch_id, product_id) do update set quantity = inventory_balances.quantity + excluded.quantity`,
      [c.business, c.branch, productId, quantity],
    );
    // A product without a value yet holds null, and adding to null would stay null, so it is
    // counted as 0 first.
    await db.database.query('update products set inventory_value_minor = coalesce(inventory_value_minor, 0) + $2 where id = $1', [productId, valueMinor]);
  }

  /**
   * An order whose 4 units came in at 1000, one of them issued at 250 to a completed order that made
   * one finished unit of it; the finished unit is still in stock.
   */
  async function costed(): Promise<Costed> {
    // After this the output stands at 3 units worth 750 and the finished product at 1 unit worth
    // 250, the figures the review below revises.
    const business = await insertBusiness(db.database, 'Kiln Yard');
    const branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
    const actor = await insertUser(db.database, business, 'Ines Maker');
    const book = await costBook(db.database, business, branch, actor);
    const output = await insertProduct(db.database, business);
    const material = await insertProduct(db.database, business);
    const finished = await insertProduct(db.database, business);
    const source = await db.database.query<{ id: string }>(
      `insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, produced_quantity, estimated_cost_minor,
                                         actual_cost_minor, allocated_output_cost_minor, created_by)
       values ($1, $2, $3, 'in_progress', 4, 4, 0, 1000, 1000, $4) returning id`,
      [business, branch, output, actor],
    );
    const sourceId = source.rows[0]!.id;
    // Ten units at 100 were issued and all consumed. These 1000 are the order's whole cost and
    // match what its output came in at.
    await db.database.query(
      `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking, issued_quantity, consumed_quantity, material_costs)
       values ($1, $2, $3, 10, 100, true, 10, 10, $4)`,
      [business, sourceId, material, JSON.stringify({ issuedMinor: 1000, returnedMinor: 0, consumedMinor: 1000, scrappedMinor: 0, abnormalLossMinor: 0 })],
    );
    // The cost passes between accounts 1220 and 1200 and back again in the same amount, so the
    // order leaves nothing standing in 1220.
    await orderJournal(db.database, book, sourceId, '1220', '1200', 1000);
    await orderJournal(db.database, book, sourceId, '1200', '1220', 1000);
    const c = { business, branch, actor, output };
    await moved(c, output, 4, 1000, 'manufacturing_output', sourceId, 0);
    const consumer = await db.database.query<{ id: string }>(
      `insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, produced_quantity, estimated_cost_minor,
                                         actual_cost_minor, allocated_output_cost_minor, created_by)
       values ($1, $2, $3, 'completed', 1, 1, 0, 250, 250, $4) returning id`,
      [business, branch, finished, actor],
    );
    const consumerId = consumer.rows[0]!.id;
    // The material of this order is the other order's output, one unit at 250.
    const line = await db.database.query<{ id: string }>(
      `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, base_required_quantity, unit_cost_minor, movement_tracking, issued_quantity,
                                                  consumed_quantity, material_costs)
       values ($1, $2, $3, 1, 1, 250, true, 1, 1, $4) returning id`,
      [business, consumerId, output, JSON.stringify({ issuedMinor: 250, returnedMinor: 0, consumedMinor: 250, scrappedMinor: 0, abnormalLossMinor: 0 })],
    );
    // Minute 5 lies after the receipt at 0 and before the finished unit at 10, the order in which
    // the goods really have to move.
    await moved(c, output, -1, -250, 'manufacturing_material_issue', consumerId, 5);
    await moved(c, finished, 1, 250, 'manufacturing_output', consumerId, 10);
    await orderJournal(db.database, book, consumerId, '1220', '1200', 250);
    await orderJournal(db.database, book, consumerId, '1200', '1220', 250);
    return { ...c, finished, sourceId, consumerId, materialId: line.rows[0]!.id };
  }

  /** The source's cost reviewed down to 900: 3 units kept, the issued one's share passed to the consuming order. */
  async function reviewed(c: Costed): Promise<void> {
    // The handlers are called directly, so the user and the context a request would carry are put
    // together here, with the permission for production.
    const user = testUser({ id: c.actor, role: 'manager', permissions: ['manufacturing.manage'] });
    const context = { businessId: c.business, branchId: c.branch, deviceId: randomUUID(), user };
    // Read from the order itself, because the review must state the version it was based on for
    // the consuming order too.
    const version = (await db.database.query<{ version: number }>('select version from manufacturing_orders where id = $1', [c.consumerId])).rows[0]!.version;
    // 900 over 4 units is 225 each. Three are kept, none sold and one passed on, which has to add
    // up to the 4 produced, and the unit passed on carries 225 into the consuming order.
    const review = {
      orderId: c.sourceId,
      expectedVersion: 1,
      primaryCostMinor: 900,
      receipts: [],
      dispositions: [
        {
          productId: c.output,
          disposition: { retainedQuantity: 3, soldQuantity: 0, downstreamQuantity: 1 },
          saleAllocations: [],
          downstreamAllocations: [{ orderId: c.consumerId, materialId: c.materialId, expectedVersion: version, quantity: 1, outputRetainedQuantity: 1, allocatedOutputCostMinor: 225 }],
        },
      ],
      reason: 'Kiln recount',
      evidence: 'Scale tickets',
    };
    // A review takes two steps. The preview returns a summary of the content, and the confirmation
    // must bring the same review and that summary back.
    const preview = registry.require('manufacturing.output-allocations.preview');
    const { expectedContent } = (await db.database.transaction(async (session) => preview.handle(context, preview.payload.parse(review), session))) as { expectedContent: string };
    const confirm = registry.require('manufacturing.output-allocations.confirm');
    const payload = confirm.payload.parse({ review, expectedContent, clientRequestId: randomUUID(), confirmed: true });
    // A transaction of its own, after the preview's has ended, as two separate requests would be.
    await db.database.transaction(async (session) => confirm.handle(context, payload, session));
  }

  // Read as text, since the column is compared here with exact strings, and in order of id, which
  // the expected list is sorted to match.
  const values = async (c: Costed) =>
    (await db.database.query<{ id: string; value: string }>('select id, inventory_value_minor::text as value from products where id = any($1::uuid[]) order by id', [[c.output, c.finished]])).rows;
  // Leaves the value rule alone in view. The rows of this group are written by hand and are not
  // meant to satisfy every other rule.
  const valueFindings = async (c: Costed) => (await businessInvariantFindings(db.database, c.business)).filter((finding) => finding.invariant === 'value-matches-movements');

  it('counts the revaluations of an output allocation review and of the consuming order it corrected', async () => {
    const c = await costed();
    // The output falls from 750 to 3 x 225 = 675 and the finished unit from 250 to 225, with the
    // movements still saying 750 and 250.
    await reviewed(c);
    // Both products moved without a movement: the kept units by their share, the finished unit by the issued one's.
    expect(await values(c)).toEqual(
      [
        { id: c.output, value: '675' },
        { id: c.finished, value: '225' },
      ].sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
    // Nothing may be reported: 750 less 75 and 250 less 25 explain the new values once the reviews
    // are counted.
    expect(await valueFindings(c)).toEqual([]);
  });

  // Both ends of the chain are tried, since the review changes them by different routes: one
  // directly and one through the order that used the unit.
  it.each([
    ['the reviewed output', (c: Costed) => c.output],
    ['the consuming order\'s output', (c: Costed) => c.finished],
  ])('still finds %s changed by hand after the review', async (_name, product) => {
    const c = await costed();
    await reviewed(c);
    await db.database.query('update products set inventory_value_minor = inventory_value_minor + 1 where id = $1', [product(c)]);
    // The detail gives the parts separately, and the change by the review is counted under
    // production, not reviews. For the output that is a value of 676 against 750 and -75, for the
    // finished product 226 against 250 and -25.
    expect(await valueFindings(c)).toEqual([expect.objectContaining({ productId: product(c), detail: expect.stringMatching(/^value \d+, movements \d+, reviews 0, production -\d+$/) })]);
  });

  it('counts the retained output revaluation of a conversion, and still finds the output changed by hand after it', async () => {
    // A completed legacy order of 2 units: 3 of its 4 glue issues recorded at 25 and its output received at 100; the glue
    // is now authorized at 30, so the output is reviewed to 120 and all of it kept.
    const business = await insertBusiness(db.database, 'Glue Works');
    const branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
    const actor = await insertUser(db.database, business, 'Ugo Gluer');
    const book = await costBook(db.database, business, branch, actor);
    // The fixture makes the output product along with the order, so its id is read back in the
    // next step.
    const order = await costOrder(db.database, book, { status: 'completed', plannedQuantity: 2, producedQuantity: 2 });
    const output = (await db.database.query<{ id: string }>('select output_product_id as id from manufacturing_orders where id = $1', [order.id])).rows[0]!.id;
    const glue = await insertProduct(db.database, business);
    // `movement_tracking` is false, and the line says 4 issued although only 3 have a movement.
    // That gap is what the conversion has to settle.
    const material = await db.database.query<{ id: string }>(
      `insert into manufacturing_order_materials (business_id, order_id, product_id, required_quantity, unit_cost_minor, movement_tracking, issued_quantity)
       values ($1, $2, $3, 4, 30, false, 4) returning id`,
      [business, order.id, glue],
    );
    const c = { business, branch, actor, output };
    // Ten units of glue for 250 set the old cost at 25 each, so the three issued next carry 75.
    await moved(c, glue, 10, 250, 'purchase', randomUUID(), 0);
    await moved(c, glue, -3, -75, 'manufacturing_issue', order.id, 1);
    await moved(c, output, 2, 100, 'manufacturing_output', order.id, 2);
    // 75 goes one way for the recorded glue and 100 the other for the output received, just as the
    // movements above have it.
    await orderJournal(db.database, book, order.id, '1220', '1200', 75);
    await orderJournal(db.database, book, order.id, '1200', '1220', 100);
    // All 4 units of glue at 30 make the 120 allocated to the output. Both finished units are
    // kept, so the whole rise from 100 to 120 lands in stock.
    const review = {
      orderId: order.id,
      expectedVersion: order.version,
      reason: 'Paper job card 88',
      evidence: 'Issue slips 1 to 4',
      allocatedOutputCostMinor: 120,
      outputDisposition: { retainedQuantity: 2, soldQuantity: 0 },
      materials: [{ materialId: material.rows[0]!.id, baseRequiredQuantity: 4, issuedQuantity: 4, returnedQuantity: 0, consumedQuantity: 4, scrappedQuantity: 0, abnormalScrapQuantity: 0 }],
    };
    const scope = { businessId: business, branchId: branch };
    // The token from the preview goes back with an unchanged review in the confirmation. Each step
    // has its own transaction and its own service, since the service is bound to a session.
    const { previewToken } = await db.database.transaction(async (session) => conversionService(scope, session).preview(review));
    await db.database.transaction(async (session) => conversionService(scope, session).confirm({ review, previewToken, confirmed: true }, actor));
    const value = async (id: string) => (await db.database.query<{ value: string }>('select inventory_value_minor::text as value from products where id = $1', [id])).rows[0]!.value;
    expect(await value(output)).toBe('120');
    // A function and not a value, because the findings are wanted twice, before and after the
    // change by hand.
    const findings = async () => (await businessInvariantFindings(db.database, business)).filter((finding) => finding.invariant === 'value-matches-movements');
    expect(await findings()).toEqual([]);
    // Movements of 100 and the 20 from the conversion explain 120, so 121 is one too many. The
    // earlier revaluation must not excuse it.
    await db.database.query('update products set inventory_value_minor = 121 where id = $1', [output]);
    expect(await findings()).toEqual([expect.objectContaining({ productId: output, detail: 'value 121, movements 100, reviews 0, production 20' })]);
  });
});

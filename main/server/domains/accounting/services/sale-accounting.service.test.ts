/*
 * Tests the journals that sales and refunds post, against a test database. The helpers write a
 * document's row and then its journal in one transaction, and the cases compare the entry's lines
 * as code, debit and credit. Refused postings are checked from both sides: the error given, and
 * the document row and ledger left as they were. Most cases share one business seeded once; those
 * that need a gap in the chart or an archived account build their own.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../../../../shared/types/accounting.types.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertSale } from '../../../../../test/trade-rows-fixture.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { TenderPayment } from '../../../../services/sale-accounting.plan.js';
import { INITIAL_ACCOUNTS } from '../../../platform/setup/business-setup.defaults.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore } from '../adapters/postgres-account.store.js';
import { PostgresFinanceSeedStore } from '../adapters/postgres-finance-seed.store.js';
import { saleAccounting, type AllocatedRefundPostingInput, type AsyncSaleAccountingService, type RefundPostingInput, type SalePostingInput } from './sale-accounting.service.js';

const db = useTestDatabase();

type Books = { business: string; branch: string };

/**
 * Shared by the sale and refund cases, so its ledger grows as they run; a case may compare it with
 * an earlier reading but not expect it empty.
 */
let shop: Books;

/**
 * Seeds the initial chart without the codes in `leaveOut`, so that a posting which needs one of
 * them fails on its lookup.
 */
async function books(name: string, leaveOut: readonly string[] = []): Promise<Books> {
  const business = await insertBusiness(db.database, name);
  const branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  await new PostgresFinanceSeedStore(db.database, business).seedAccounts(INITIAL_ACCOUNTS.filter((account) => !leaveOut.includes(account.code)));
  return { business, branch };
}

/**
 * Keeps the tenders in the order given, which matters where change comes off the first cash
 * tender.
 */
const pay = (...tenders: [string, number][]): TenderPayment[] => tenders.map(([method, amountMinor]) => ({ method, amountMinor }));

// As the checkout and the refund settlement will: the document's row first, then its journal, in one transaction.
function checkout(at: Books, sale: Omit<SalePostingInput, 'saleId' | 'number' | 'date'>, saleId: string = randomUUID()): Promise<JournalEntry> {
  // A posting that throws rejects this callback, which takes the sale row inserted just before it
  // back as well.
  return db.database.transaction(async (session) => {
    await insertSale(session, at.business, {
      id: saleId,
      branchId: at.branch,
      status: 'completed',
      totalMinor: sale.totalMinor,
      taxMinor: sale.taxMinor,
      completedAt: new Date().toISOString(),
    });
    // Number and date are fixed here, so the expected memo and entry date are the same for each
    // sale.
    return accounting(session, at).postSale({ ...sale, saleId, number: 'S-2026-000042', date: '2026-03-07' });
  });
}

/**
 * `post` is handed the id of the row inserted here; the posting input must carry the same id, or
 * the entry's source would name another refund.
 */
function refund(at: Books, post: (service: AsyncSaleAccountingService, refundId: string) => Promise<JournalEntry>, refundId: string = randomUUID()): Promise<JournalEntry> {
  return db.database.transaction(async (session) => {
    // The row's amount stays 1 whatever the case posts: the expected lines come from the posting
    // input, and this row is only counted.
    await session.query(`insert into refunds (id, business_id, branch_id, amount_minor) values ($1, $2, $3, 1)`, [refundId, at.business, at.branch]);
    return post(accounting(session, at), refundId);
  });
}

/**
 * The year comes from a fixed function, so that numbering does not follow the clock.
 */
const accounting = (session: PostgresSession, at: Books) => saleAccounting(session, at.business, at.branch, () => 2026);

/**
 * The defaults agree with each other: 600 cash and 400 card make up the 1,000, of which 100 is tax
 * and 900 revenue. `change` is spread last, so a case can break just one of these.
 */
const allocated = (change: Partial<AllocatedRefundPostingInput> = {}): AllocatedRefundPostingInput => ({
  refundId: randomUUID(),
  saleNumber: 'S-2026-000042',
  date: '2026-03-08',
  amountMinor: 1_000,
  taxMinor: 100,
  cogsMinor: 0,
  payments: pay(['cash', 600], ['card', 400]),
  ...change,
});

/** The entry's lines as code, debit and credit, in code order (the store orders lines by their ids). */
const lines = (entry: JournalEntry) =>
  entry.lines.map((line) => [line.accountCode, line.debitMinor, line.creditMinor]).sort((left, right) => String(left).localeCompare(String(right)));

/**
 * The count is read as text and turned into a number. A table name cannot be a query parameter, so
 * the type limits it to two literals.
 */
async function rowCount(table: 'sales' | 'refunds', id: string): Promise<number> {
  const result = await db.database.query<{ count: string }>(`select count(*) from ${table} where id = $1`, [id]);
  return Number(result.rows[0]?.count);
}

beforeAll(async () => {
  // The instrument code expected below begins GLT-MAIN, matching this name's initials and the
  // branch code; another name here needs another pattern there.
  shop = await books('Green Leaf Traders');
});

describe('postSale', () => {
  it('posts the plan on the accounts of its codes, with the sale as source', async () => {
    const saleId = randomUUID();
    // Tenders of 15,000 against 11,000 leave 4,000 change, which brings cash down from 10,000 to
    // 6,000. Revenue is 11,000 less 1,000 tax, and the cost of 6,000 moves from 1200 to 5010, so
    // each side sums to 17,000.
    const entry = await checkout(shop, { totalMinor: 11_000, taxMinor: 1_000, cogsMinor: 6_000, payments: pay(['card', 5_000], ['cash', 10_000]) }, saleId);
    expect(entry).toMatchObject({ memo: 'Sale S-2026-000042', source: 'sale', sourceId: saleId, date: '2026-03-07', status: 'posted' });
    // 2603-07 follows the entry's date; the last six digits are left open so that the case does
    // not hang on what was posted before it.
    expect(entry.instrumentCode).toMatch(/^GLT-MAIN-JV-2603-07-\d{6}$/);
    expect(lines(entry)).toEqual([
      ['1010', 6_000, 0],
      ['1020', 5_000, 0],
      ['1200', 0, 6_000],
      ['2050', 0, 1_000],
      ['4010', 0, 10_000],
      ['5010', 6_000, 0],
    ]);
    expect(entry.lines.every((line) => line.memo === '')).toBe(true);
  });

  it('keeps two cash tenders as two lines, change off the first', async () => {
    // Tendered 12,000 for 10,000: the change of 2,000 cuts the first cash tender from 3,000 to
    // 1,000, and the second keeps its 9,000 though both go to 1010.
    const entry = await checkout(shop, { totalMinor: 10_000, taxMinor: 0, cogsMinor: 0, payments: pay(['cash', 3_000], ['cash', 9_000]) });
    expect(lines(entry)).toEqual([
      ['1010', 1_000, 0],
      ['1010', 9_000, 0],
      ['4010', 0, 10_000],
    ]);
  });

  it('leaves out a cash tender that is wholly change, so that the sale still posts', async () => {
    // The change of 2,000 uses up the whole cash tender. It gets no line, and the card's 10,000
    // balances revenue alone.
    const entry = await checkout(shop, { totalMinor: 10_000, taxMinor: 0, cogsMinor: 0, payments: pay(['card', 10_000], ['cash', 2_000]) });
    expect(lines(entry)).toEqual([
      ['1020', 10_000, 0],
      ['4010', 0, 10_000],
    ]);
  });

  // The first case needs 1,000 change with no cash to give it from; the second yields no lines at
  // all; in the third, revenue would be 1,000 less 1,200, a negative amount.
  it.each<[string, Omit<SalePostingInput, 'saleId' | 'number' | 'date'>, { code: string; message: string }]>([
    ['change that no cash covers', { totalMinor: 10_000, taxMinor: 0, cogsMinor: 0, payments: pay(['card', 5_000], ['store_credit', 6_000]) }, { code: 'BUSINESS_RULE', message: 'Cash tender cannot cover change' }],
    ['a total of 0', { totalMinor: 0, taxMinor: 0, cogsMinor: 0, payments: [] }, { code: 'VALIDATION', message: 'Journal needs at least 2 lines' }],
    ['tax above the total', { totalMinor: 1_000, taxMinor: 1_200, cogsMinor: 0, payments: pay(['cash', 1_000]) }, { code: 'VALIDATION', message: 'Journal amounts must use non-negative whole minor currency units' }],
  ])('refuses %s and rolls the sale back with its journal', async (_case, sale, refusal) => {
    const saleId = randomUUID();
    const before = await ledgerFootprint(db.database, shop.business);
    await expect(checkout(shop, sale, saleId)).rejects.toMatchObject(refusal);
    // The sale row went in before the posting was refused, so a count of 0 shows the rollback and
    // not a missing insert.
    expect(await rowCount('sales', saleId)).toBe(0);
    expect(await ledgerFootprint(db.database, shop.business)).toEqual(before);
  });
});

describe('refunds', () => {
  it('posts an allocated refund: each tender credited, revenue and tax debited, the refund as source', async () => {
    const input = allocated();
    // The id made by `allocated` goes to the helper too, so that the refund row, the input and the
    // entry's source agree.
    const entry = await refund(shop, (service, refundId) => service.postAllocatedRefund({ ...input, refundId }), input.refundId);
    expect(entry).toMatchObject({ memo: 'Refund S-2026-000042', source: 'sale_refund', sourceId: input.refundId, date: '2026-03-08' });
    expect(lines(entry)).toEqual([
      ['1010', 0, 600],
      ['1020', 0, 400],
      ['2050', 100, 0],
      ['4010', 900, 0],
    ]);
  });

  it('posts a refund that is all tax without a revenue line of nothing', async () => {
    // Revenue is 3 less 3, so its line is left out; the two that remain are the fewest a journal
    // accepts.
    const input = allocated({ amountMinor: 3, taxMinor: 3, payments: pay(['cash', 3]) });
    const entry = await refund(shop, (service, refundId) => service.postAllocatedRefund({ ...input, refundId }), input.refundId);
    expect(lines(entry)).toEqual([
      ['1010', 0, 3],
      ['2050', 3, 0],
    ]);
  });

  it('posts a plain refund of a credit sale against receivables, cost back into stock', async () => {
    const refundId = randomUUID();
    // With `creditSale` the whole 1,100 is credited to 1210 instead of to tenders. Cost runs
    // opposite to a sale, 400 into 1200 and out of 5010, and each side sums to 1,500.
    const input: RefundPostingInput = { refundId, saleNumber: 'S-2026-000007', date: '2026-03-08', amountMinor: 1_100, taxMinor: 100, cogsMinor: 400, creditSale: true };
    const entry = await refund(shop, (service) => service.postRefund(input), refundId);
    expect(entry).toMatchObject({ memo: 'Refund S-2026-000007', source: 'sale_refund', sourceId: refundId });
    expect(lines(entry)).toEqual([
      ['1200', 400, 0],
      ['1210', 0, 1_100],
      ['2050', 100, 0],
      ['4010', 1_000, 0],
      ['5010', 0, 400],
    ]);
  });

  // Each case breaks one rule: 900 allocated of 1,000, tax one unit above the amount, and a zero
  // allocation whose total still matches, so that the sum check cannot be what refuses it.
  it.each<[string, Partial<AllocatedRefundPostingInput>, { code: string; message: string }]>([
    ['allocations short of the amount', { payments: pay(['cash', 600], ['card', 300]) }, { code: 'BUSINESS_RULE', message: 'Refund payment allocations do not match the refund amount' }],
    ['tax above the amount', { taxMinor: 1_001 }, { code: 'VALIDATION', message: 'Invalid allocated refund amounts' }],
    ['an allocation of 0', { payments: pay(['cash', 1_000], ['card', 0]) }, { code: 'VALIDATION', message: 'Invalid refund payment allocation' }],
  ])('refuses %s and rolls the refund back', async (_case, change, refusal) => {
    const input = allocated(change);
    const before = await ledgerFootprint(db.database, shop.business);
    await expect(refund(shop, (service, refundId) => service.postAllocatedRefund({ ...input, refundId }), input.refundId)).rejects.toMatchObject(refusal);
    expect(await rowCount('refunds', input.refundId)).toBe(0);
    expect(await ledgerFootprint(db.database, shop.business)).toEqual(before);
  });
});

describe('a chart without the codes of a plan', () => {
  it('posts an untaxed sale without 2050 and refuses a taxed one, naming the code', async () => {
    // A business of its own, so that the shared one keeps its full chart. The missing account
    // matters only once a plan has a line for it: 500 without tax posts, 550 with 50 tax does not.
    const sparse = await books('Sparse Corner Shop', ['2050']);
    expect(lines(await checkout(sparse, { totalMinor: 500, taxMinor: 0, cogsMinor: 0, payments: pay(['cash', 500]) }))).toEqual([
      ['1010', 500, 0],
      ['4010', 0, 500],
    ]);
    const saleId = randomUUID();
    // Read after the untaxed sale has posted, so that entry is part of what must stay unchanged.
    const before = await ledgerFootprint(db.database, sparse.business);
    await expect(checkout(sparse, { totalMinor: 550, taxMinor: 50, cogsMinor: 0, payments: pay(['cash', 550]) }, saleId)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Account 2050 was not found',
    });
    expect(await rowCount('sales', saleId)).toBe(0);
    expect(await ledgerFootprint(db.database, sparse.business)).toEqual(before);
  });

  it('names the first missing code in plan order, and refuses an archived tender account by name', async () => {
    // Three codes are missing and the sale below needs them all; the error names 1020, the
    // tender's, ahead of those for cost.
    const sparse = await books('Bare Shelf Store', ['1020', '5010', '1200']);
    await expect(checkout(sparse, { totalMinor: 900, taxMinor: 0, cogsMinor: 300, payments: pay(['card', 900]) })).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Account 1020 was not found',
    });
    const accounts = new PostgresAccountStore(db.database, sparse.business);
    const cash = await accounts.findByCode('1010');
    // Archived outside any checkout transaction, so the change already stands when the next sale
    // looks the account up.
    await accounts.setActive(cash!.id, cash!.version, false);
    // The account still exists, so the refusal is a business rule and not a failed lookup, and it
    // gives the account's name where a missing one gives the code.
    await expect(checkout(sparse, { totalMinor: 900, taxMinor: 0, cogsMinor: 0, payments: pay(['cash', 900]) })).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Account Cash on Hand is archived',
    });
  });
});

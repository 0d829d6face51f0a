/*
 * Puts production orders, their journals, cost claims and events into a test database. The account
 * book comes first: it seeds the chart and carries the business, branch and actor that the other
 * helpers write under. An order made with it gives the id that journals, claims and events are
 * then tied to. Journals go through the real posting service, while orders and events are inserted
 * directly with SQL.
 */
import { randomUUID } from 'node:crypto';
import { PostgresAccountStore } from '../../main/server/domains/accounting/adapters/postgres-account.store.js';
import { PostgresFinanceSeedStore } from '../../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { postingService } from '../../main/server/domains/accounting/services/posting.service.js';
import { PostgresManufacturingCostClaimsStore } from '../../main/server/domains/manufacturing/adapters/postgres-manufacturing-cost-claims.store.js';
import { INITIAL_ACCOUNTS } from '../../main/server/platform/setup/business-setup.defaults.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { insertProduct } from './stock-fixture.js';

/**
 * Fixed rather than read from the clock, in step with the January 2027 dates of the entries posted
 * below.
 */
const YEAR = () => 2027;

export type CostBook = {
  businessId: string;
  branchId: string;
  actorId: string;
  /**
   * Turns an account code into its id in this business; the code must be in the seeded chart, as
   * the lookup has no fallback.
   */
  account(code: string): string;
};

/** The chart the costing postings name, seeded once per business. */
export async function costBook(database: PostgresUnitOfWork, businessId: string, branchId: string, actorId: string): Promise<CostBook> {
  await new PostgresFinanceSeedStore(database, businessId).seedAccounts(INITIAL_ACCOUNTS);
  // Read back after seeding because postings need the stored ids, not the codes. The map is a
  // snapshot, so an account added later isn't found through this book.
  const chart = new Map((await new PostgresAccountStore(database, businessId).list()).map((record) => [record.code, record.id]));
  return { businessId, branchId, actorId, account: (code) => chart.get(code)! };
}

/**
 * Whatever is left out falls back to a released order for 4 units with 0 produced, in the book's
 * branch and reworking no other order.
 */
type OrderFacts = { status?: string; plannedQuantity?: number; producedQuantity?: number; reworkSourceOrderId?: string | null; branchId?: string };

/** A production order without materials: its material side is all zero, so only the cost claims move its work in progress. */
export async function costOrder(database: PostgresUnitOfWork, book: CostBook, facts: OrderFacts = {}): Promise<{ id: string; version: number }> {
  // Each order gets an output product of its own, with a random suffix to tell the names apart.
  const product = await insertProduct(database, book.businessId, { name: `Crate ${randomUUID().slice(0, 6)}` });
  const result = await database.query<{ id: string; version: number }>(
    `insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, produced_quantity, estimated_cost_minor, created_by, rework_source_order_id)
     values ($1, $2, $3, $4, $5, $6, 0, $7, $8) returning id, version`,
    [book.businessId, facts.branchId ?? book.branchId, product, facts.status ?? 'released', facts.plannedQuantity ?? 4, facts.producedQuantity ?? 0, book.actorId, facts.reworkSourceOrderId ?? null],
  );
  return result.rows[0]!;
}

/** A journal of the order's own (the material, output and loss postings), debiting and crediting by code. */
export function orderJournal(database: PostgresUnitOfWork, book: CostBook, orderId: string, debit: string, credit: string, amountMinor: number): Promise<string> {
  return database.transaction(async (session) => {
    // One amount serves both lines, so the entry balances whichever codes are given. The order's
    // id as source ties the journal to the order.
    const entry = await postingService(session, book.businessId, book.branchId, YEAR).post({
      date: '2027-01-03',
      memo: 'Manufacturing output',
      source: 'adjustment',
      sourceId: orderId,
      lines: [
        { accountId: book.account(debit), debitMinor: amountMinor, creditMinor: 0 },
        { accountId: book.account(credit), debitMinor: 0, creditMinor: amountMinor },
      ],
    });
    return entry.id;
  });
}

/** A posted rent expense and a claim of part of it into the order, with the claim's own posting into 1220. */
export function claimInto(
  database: PostgresUnitOfWork,
  book: CostBook,
  orderId: string,
  costKind: 'labor' | 'overhead',
  amountMinor: number,
): Promise<{ claimId: string; journalId: string; sourceJournalId: string }> {
  // Both postings and the claim row share one transaction, so a failure in any of them leaves none
  // behind.
  return database.transaction(async (session) => {
    const posting = postingService(session, book.businessId, book.branchId, YEAR);
    const source = await posting.post({
      date: '2027-01-02',
      memo: 'Workshop rent',
      source: 'expense',
      sourceId: randomUUID(),
      lines: [
        { accountId: book.account('6010'), debitMinor: amountMinor, creditMinor: 0 },
        { accountId: book.account('1010'), debitMinor: 0, creditMinor: amountMinor },
      ],
    });
    // Chosen before the posting because the two records name each other: the journal takes this id
    // as its source, and the claim row stores the journal's id.
    const claimId = randomUUID();
    // Moves the full amount out of the rent account. With 5,000, 6010 is debited and then credited
    // 5,000 and nets to zero, 1220 ends 5,000 up and 1010 stays 5,000 down.
    const journal = await posting.post({
      date: '2027-01-03',
      memo: 'Manufacturing cost claim: fixture',
      source: 'adjustment',
      sourceId: claimId,
      lines: [
        { accountId: book.account('1220'), debitMinor: amountMinor, creditMinor: 0 },
        { accountId: book.account('6010'), debitMinor: 0, creditMinor: amountMinor },
      ],
    });
    // Appended last, since it needs the ids of both journals: the expense it draws on and the
    // posting that moved the cost.
    await new PostgresManufacturingCostClaimsStore(session, book.businessId).append({
      id: claimId,
      branchId: book.branchId,
      orderId,
      sourceKind: 'expense',
      sourceId: randomUUID(),
      sourceJournalId: source.id,
      sourceAccountId: book.account('6010'),
      costKind,
      amountMinor,
      journalId: journal.id,
      reason: 'Assembly crew time',
      actorId: book.actorId,
    });
    return { claimId, journalId: journal.id, sourceJournalId: source.id };
  });
}

/** An event of the order, as output and by-product receipts record theirs. */
export async function orderEvent(database: PostgresUnitOfWork, book: CostBook, orderId: string, type: string, detail: Record<string, unknown> = {}): Promise<string> {
  // The detail travels as JSON text and is cast in the statement; left out, it is stored as an
  // empty object.
  const result = await database.query<{ id: string }>(
    'insert into manufacturing_events (business_id, order_id, actor_id, event_type, detail) values ($1, $2, $3, $4, $5::jsonb) returning id',
    [book.businessId, orderId, book.actorId, type, JSON.stringify(detail)],
  );
  return result.rows[0]!.id;
}

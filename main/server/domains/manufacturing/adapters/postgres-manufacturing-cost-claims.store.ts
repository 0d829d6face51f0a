/*
 * Keeps labour and overhead claims that production orders take against journal entries, with their
 * reversals as separate rows. Claims are not edited here: append and reverse only insert, and the
 * reversed amount is summed anew on each read. Lookups by source entry, order and claim id run
 * through one query that differs only in its filter column. Writers can lock the order and the
 * source entry first and then bump the order's version with touchOrder; append and reverse do none
 * of this themselves. The locking and writing methods require a store over a PostgresSession,
 * while the plain lookups work on any Queryable.
 */
import type { ManufacturingOrderStatus } from '../../../../../shared/types/manufacturing.types.js';
import { storedNumber, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { ManufacturingCostClaim, ManufacturingCostKind, ManufacturingCostSourceKind } from '../policies/outstanding-manufacturing-cost-claims.js';
import { bumpOrderVersion } from './postgres-manufacturing-routing.store.js';

export type ManufacturingCostClaimReads = {
  /** Whether the entry posted a labour or overhead cost claim, or the reversal of one. */
  isPostingJournal(journalId: string): Promise<boolean>;
  /** The claims taken against the entry as their source journal. */
  source(journalId: string): Promise<ManufacturingCostClaim[]>;
};

/**
 * A snapshot taken under the row lock, for checks made before a claim is written. Its version is
 * the one to hand to touchOrder.
 */
export type LockedManufacturingCostOrder = {
  branchId: string;
  version: number;
  status: ManufacturingOrderStatus;
  producedQuantity: number;
  reworkClosed: boolean;
  hasByProducts: boolean;
};

/**
 * reversedMinor is left out because it is not stored: a new claim has no reversals, and later
 * reads derive the figure.
 */
export type ManufacturingCostClaimInsert = Omit<ManufacturingCostClaim, 'reversedMinor'> & { reason: string; actorId: string };

/**
 * A claim can have several of these, each with its own journal entry, so it can be reversed in
 * parts.
 */
export type ManufacturingCostClaimReversalInsert = { id: string; claimId: string; amountMinor: number; journalId: string; reason: string; actorId: string };

type ClaimFilter = 'source' | 'order' | 'claim';

/**
 * A column name cannot be a bind parameter, so it is put into the SQL text. It comes only from
 * this fixed map, while the value searched for stays a parameter.
 */
const FILTER_COLUMN: Record<ClaimFilter, string> = { source: 'c.source_journal_id', order: 'c.order_id', claim: 'c.id' };

type ClaimRow = {
  id: string;
  branch_id: string;
  order_id: string;
  source_kind: ManufacturingCostSourceKind;
  source_id: string;
  source_journal_id: string;
  source_account_id: string;
  cost_kind: ManufacturingCostKind;
  amount_minor: string;
  journal_id: string;
  reversed_minor: string;
};

/**
 * The two booleans are computed in the query: rework_closed from whether a closing time is set,
 * has_by_products from whether a receipt event exists.
 */
type OrderRow = { branch_id: string; version: number; status: ManufacturingOrderStatus; produced_quantity: string; rework_closed: boolean; has_by_products: boolean };

// Amounts stay plain numbers here: the claim policies refuse a sum beyond the safe range instead of the read failing.
const claim = (row: ClaimRow): ManufacturingCostClaim => ({
  id: row.id,
  branchId: row.branch_id,
  orderId: row.order_id,
  sourceKind: row.source_kind,
  sourceId: row.source_id,
  sourceJournalId: row.source_journal_id,
  sourceAccountId: row.source_account_id,
  costKind: row.cost_kind,
  amountMinor: Number(row.amount_minor),
  journalId: row.journal_id,
  reversedMinor: Number(row.reversed_minor),
});

/** The labour and overhead claims of production orders against posted journal entries, and their reversals. */
export class PostgresManufacturingCostClaimsStore<Database extends Queryable = Queryable> implements ManufacturingCostClaimReads {
  constructor(
    protected readonly database: Database,
    protected readonly businessId: string,
  ) {}

  /**
   * The order row held for the claim writers. By-product receipts are known by their events, which every
   * receipt records with the order.
   */
  async lockOrder(this: PostgresManufacturingCostClaimsStore<PostgresSession>, orderId: string): Promise<LockedManufacturingCostOrder | null> {
    // The lock names o alone and lasts until the transaction ends, so another lockOrder on the
    // same order waits for it. An order the business does not have gives no row and locks nothing.
    const result = await this.database.query<OrderRow>(
      `select o.branch_id, o.version, o.status, o.produced_quantity::text, o.rework_closed_at is not null as rework_closed,
              exists (select 1 from manufacturing_events e
                       where e.business_id = o.business_id and e.order_id = o.id and e.event_type = 'by_product_received') as has_by_products
         from manufacturing_orders o
        where o.business_id = $1 and o.id = $2
          for update of o`,
      [this.businessId, orderId],
    );
    const row = result.rows[0];
    if (!row) return null;
    return {
      branchId: row.branch_id,
      version: storedSafeInteger(row.version, 'PostgreSQL returned an invalid manufacturing order version'),
      status: row.status,
      producedQuantity: storedNumber(row.produced_quantity),
      reworkClosed: row.rework_closed,
      hasByProducts: row.has_by_products,
    };
  }

  /**
   * The version should come from lockOrder in the same transaction. False means the order was no
   * longer at it, and the caller decides what follows.
   */
  touchOrder(this: PostgresManufacturingCostClaimsStore<PostgresSession>, orderId: string, expectedVersion: number): Promise<boolean> {
    return bumpOrderVersion(this.database, this.businessId, orderId, expectedVersion);
  }

  /**
   * Checks claims and reversals alike, because both carry the id of the journal entry that posted
   * them.
   */
  async isPostingJournal(journalId: string): Promise<boolean> {
    const result = await this.database.query<{ posting: boolean }>(
      `select exists (select 1 from manufacturing_cost_claims where business_id = $1 and journal_id = $2)
           or exists (select 1 from manufacturing_cost_claim_reversals where business_id = $1 and journal_id = $2) as posting`,
      [this.businessId, journalId],
    );
    return result.rows[0]?.posting === true;
  }

  /**
   * Locks the entry the claims draw on. Calling it before source makes a second transaction doing
   * the same wait, so the two cannot both work from the same remaining amount. False means the
   * business has no such entry.
   */
  async lockSource(this: PostgresManufacturingCostClaimsStore<PostgresSession>, journalId: string): Promise<boolean> {
    const result = await this.database.query('select 1 from journal_entries where business_id = $1 and id = $2 for update', [this.businessId, journalId]);
    return result.rowCount === 1;
  }

  source(journalId: string): Promise<ManufacturingCostClaim[]> {
    return this.read('source', journalId);
  }

  order(orderId: string): Promise<ManufacturingCostClaim[]> {
    return this.read('order', orderId);
  }

  /**
   * An unknown id, or one of another business, gives an empty result and so null.
   */
  async find(claimId: string): Promise<ManufacturingCostClaim | null> {
    return (await this.read('claim', claimId))[0] ?? null;
  }

  async read(filter: ClaimFilter, value: string): Promise<ManufacturingCostClaim[]> {
    // Reversals are summed in a subquery, so a claim with several stays one row: 1000 with
    // reversals of 300 and 200 reads as amountMinor 1000 and reversedMinor 500. The coalesce turns
    // the null sum of a claim without reversals into 0.
    const result = await this.database.query<ClaimRow>(
      `select c.id, c.branch_id, c.order_id, c.source_kind, c.source_id, c.source_journal_id, c.source_account_id, c.cost_kind,
              c.amount_minor::text, c.journal_id,
              coalesce((select sum(r.amount_minor) from manufacturing_cost_claim_reversals r
                         where r.business_id = c.business_id and r.claim_id = c.id), 0)::text as reversed_minor
         from manufacturing_cost_claims c
        where c.business_id = $1 and ${FILTER_COLUMN[filter]} = $2
        order by c.id`,
      [this.businessId, value],
    );
    return result.rows.map(claim);
  }

  /**
   * The id comes from the caller, not from the database, so it is known before the row exists.
   * Branch and order are stored as given, without being compared here.
   */
  async append(this: PostgresManufacturingCostClaimsStore<PostgresSession>, input: ManufacturingCostClaimInsert): Promise<void> {
    await this.database.query(
      `insert into manufacturing_cost_claims
         (id, business_id, branch_id, order_id, source_kind, source_id, source_journal_id, source_account_id, cost_kind, amount_minor, journal_id, reason, actor_id)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
      [
        input.id,
        this.businessId,
        input.branchId,
        input.orderId,
        input.sourceKind,
        input.sourceId,
        input.sourceJournalId,
        input.sourceAccountId,
        input.costKind,
        input.amountMinor,
        input.journalId,
        input.reason,
        input.actorId,
      ],
    );
  }

  /**
   * Leaves the claim row as it is; the next read shows the larger reversedMinor. The amount goes
   * in as passed, so comparing it with what is left of the claim is up to the caller.
   */
  async reverse(this: PostgresManufacturingCostClaimsStore<PostgresSession>, input: ManufacturingCostClaimReversalInsert): Promise<void> {
    await this.database.query(
      `insert into manufacturing_cost_claim_reversals (id, business_id, claim_id, amount_minor, journal_id, reason, actor_id)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [input.id, this.businessId, input.claimId, input.amountMinor, input.journalId, input.reason, input.actorId],
    );
  }
}

/*
 * Reads from Postgres what a product's stock is worth and which write-offs can serve as cost
 * evidence. One store returns a product's cost, exact value and branch balances; the other first
 * pages candidate movements, then reads the chosen ones with their journal sums and the claims
 * already made on the product's write-offs. Both work on the caller's session for one business and
 * write nothing, so locks taken on request last until the caller's transaction ends. Locks follow
 * a fixed order, product before balances and movements before journals, which keeps overlapping
 * reads from waiting on each other in a circle.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { storedMinor, storedNumber, storedOptionalNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { newestReviewClaims, outputEventClaims, uuidsOnly, type PriorConversionEntry } from './postgres-cost-correction-rows.js';

export type ValuationFacts = {
  currentUnitCostMinor: number;
  /** None when the product is not kept at exact value. */
  inventoryValueMinor: number | null;
  /** One per branch balance, ascending branch id. */
  stockQuantities: number[];
};

export type WriteOffCandidate = { id: string; instrumentCode: string | null; quantity: number; note: string | null; createdAt: string };

/**
 * Signs follow the books: a loss of 2 units worth 240 has quantity -2, value -240, expense 240 and
 * inventory -240.
 */
export type WriteOffMovement = {
  id: string;
  branchId: string;
  quantity: number;
  valueMinor: number | null;
  kind: string;
  referenceType: string | null;
  /** Net debits of the movement's posted loss journals on 6100 and 1200. */
  expenseMinor: number;
  inventoryMinor: number;
};

export type WriteOffEvidence = { movements: WriteOffMovement[]; priorConversions: PriorConversionEntry[] };

/**
 * Numbers are cast to text in the SQL and converted in code, so the conversion does not depend on
 * the driver.
 */
type MovementRow = { id: string; branch_id: string; quantity: string; value_minor: string | null; kind: string; reference_type: string | null };

const evidenceNumber = (value: unknown) => storedNumber(value, 'Invalid write-off evidence');

/** What a produced product's stock is worth now, across the business's branches. */
export class PostgresManufacturingValuationStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  async read(productId: string, lock: boolean): Promise<ValuationFacts> {
    // A malformed id gets the same refusal as an unknown one and never reaches the database.
    if (!isUuid(productId)) throw AppError.notFound('Output product');
    const lockClause = lock ? ' for update' : '';
    // The product row first: a balance refers to it by key, so no new balance can appear behind the read.
    const product = await this.database.query<{ cost_minor: string; inventory_value_minor: string | null }>(
      `select cost_minor::text, inventory_value_minor::text from products where business_id = $1 and id = $2 and deleted_at is null${lockClause}`,
      [this.businessId, productId],
    );
    const row = product.rows[0];
    // Covers a missing product, a deleted one and one of another business alike.
    if (!row) throw AppError.notFound('Output product');
    // The sort sets the order of the result and, with the lock, the order in which the balance
    // rows are locked.
    const balances = await this.database.query<{ quantity: string }>(
      `select quantity::text from inventory_balances where business_id = $1 and product_id = $2 order by branch_id${lockClause}`,
      [this.businessId, productId],
    );
    return {
      currentUnitCostMinor: storedMinor(row.cost_minor),
      inventoryValueMinor: row.inventory_value_minor === null ? null : storedMinor(row.inventory_value_minor),
      stockQuantities: balances.rows.map((balance) => evidenceNumber(balance.quantity)),
    };
  }
}

/** Manual write-offs and quality scraps of a product, in any branch, with their loss journals and earlier claims. */
export class PostgresManufacturingWriteOffEvidenceStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /**
   * The last id of one page is passed as beforeId to get the next; leaving it out gives the first
   * page. The limit goes to the query unchanged.
   */
  async candidates(productId: string, search: string, beforeId: string | undefined, limit: number): Promise<WriteOffCandidate[]> {
    if (!isUuid(productId) || (beforeId !== undefined && !isUuid(beforeId))) return [];
    // The cursor compares time and id together, so movements with the same time are neither
    // repeated nor skipped. If the cursor id is not a movement of this product, the subquery gives
    // null and no row passes. The search runs over code, note and id joined by spaces, so 'adj-77
    // water' can match across code and note, and strpos treats % and _ as ordinary characters.
    const result = await this.database.query<{ id: string; instrument_code: string | null; quantity: string; note: string | null; created_at: string }>(
      `select m.id, nullif(m.instrument_code, '') as instrument_code, m.quantity_delta::text as quantity, m.note, m.created_at::text as created_at
         from inventory_movements m
        where m.business_id = $1 and m.product_id = $2 and m.quantity_delta < 0 and m.movement_type in ('adjustment', 'shrinkage') and m.reference_type is null
          and ($3 = '' or strpos(lower(coalesce(m.instrument_code, '') || ' ' || coalesce(m.note, '') || ' ' || m.id::text), lower($3)) > 0)
          and ($4::uuid is null
               or (m.created_at, m.id) < (select c.created_at, c.id from inventory_movements c where c.business_id = $1 and c.product_id = $2 and c.id = $4::uuid))
        order by m.created_at desc, m.id desc
        limit $5`,
      [this.businessId, productId, search, beforeId ?? null, limit],
    );
    return result.rows.map((row) => ({
      id: row.id,
      instrumentCode: row.instrument_code,
      quantity: evidenceNumber(row.quantity),
      note: row.note,
      createdAt: row.created_at,
    }));
  }

  /**
   * Ids that are malformed, unknown or of another product are left out silently, so a caller that
   * needs them all must compare the result with its list. Kind and sign are not filtered here,
   * unlike in the candidates.
   */
  async read(productId: string, ids: readonly string[], lock: boolean): Promise<WriteOffEvidence> {
    const movementIds = uuidsOnly(ids);
    const lockClause = lock ? ' for update' : '';
    // Sorting by id also makes two reads with overlapping choices lock the shared movements in the
    // same order.
    const rows =
      movementIds.length === 0 || !isUuid(productId)
        ? []
        : (
            await this.database.query<MovementRow>(
              `select id, branch_id, quantity_delta::text as quantity, value_delta_minor::text as value_minor, movement_type as kind, reference_type
                 from inventory_movements where business_id = $1 and product_id = $2 and id = any($3::uuid[])
                order by id${lockClause}`,
              [this.businessId, productId, movementIds],
            )
          ).rows;
    // From here on just the ids found for this business and product are used, so journals of other
    // movements are neither locked nor summed.
    const found = rows.map((row) => row.id);
    // The movements' journals after all the movements, in movement id order: each movement before its own journals.
    if (lock && found.length > 0) {
      // Locks the journals whatever their status, before the sums are taken, so a posted one
      // cannot be reversed between the sum and the end of the transaction. It is a statement of
      // its own because Postgres does not allow "for update" together with "group by".
      await this.database.query(
        `select id from journal_entries where business_id = $1 and source_type = 'adjustment' and source_id = any($2::uuid[]) order by source_id, id for update`,
        [this.businessId, found],
      );
    }
    // One query sums for the whole selection. Posted debits of 200 and 40 on 6100 give 240; a
    // movement whose posted lines touch neither account gets 0 from coalesce.
    const sums =
      found.length === 0
        ? []
        : (
            await this.database.query<{ id: string; expense: string; inventory: string }>(
              `select e.source_id as id,
                      coalesce(sum(l.debit_minor - l.credit_minor) filter (where a.code = '6100'), 0)::text as expense,
                      coalesce(sum(l.debit_minor - l.credit_minor) filter (where a.code = '1200'), 0)::text as inventory
                 from journal_entries e
                 join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
                 join accounts a on a.business_id = l.business_id and a.id = l.account_id
                where e.business_id = $1 and e.source_type = 'adjustment' and e.source_id = any($2::uuid[]) and e.status = 'posted'
                group by e.source_id`,
              [this.businessId, found],
            )
          ).rows;
    const sumsOf = new Map(sums.map((sum) => [sum.id, sum]));
    const movements = rows.map((row): WriteOffMovement => {
      // A movement without posted journal lines has no group in the sums, so it is missing from
      // the map and counts as 0 on both accounts.
      const sum = sumsOf.get(row.id);
      return {
        id: row.id,
        branchId: row.branch_id,
        quantity: evidenceNumber(row.quantity),
        valueMinor: storedOptionalNumber(row.value_minor),
        kind: row.kind,
        referenceType: row.reference_type,
        expenseMinor: sum === undefined ? 0 : storedMinor(sum.expense),
        inventoryMinor: sum === undefined ? 0 : storedMinor(sum.inventory),
      };
    });
    // Read after the locks, so with locking on, another transaction that held the same movements
    // has finished by then. Review claims are returned under the conversions' key, which gives
    // both sources one shape.
    const priorConversions = isUuid(productId)
      ? [
          ...(await outputEventClaims(this.database, this.businessId, productId, ['tracked_conversion'])),
          ...(await newestReviewClaims(this.database, this.businessId, 'writeOffAllocations', productId, 'supportingWriteOffAllocations')),
        ]
      : [];
    return { movements, priorConversions };
  }
}

/*
 * Serves the read-only lists and the single lookup over quality holds, all bound to one business
 * and one branch. Sources come from one union over goods receipt lines and manufacturing outputs,
 * while the page of holds and the single hold share one select and one row mapper, so a hold looks
 * the same in both. Decisions on a hold are read separately by its id. Quantities leave PostgreSQL
 * as text and become numbers here; timestamps stay text. The methods share no state and can be
 * called in whatever order suits the caller.
 */
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { QualityDecision, QualityHoldSummary, QualitySourceItem } from '../../../../../shared/types/quality.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** One row past a shown page, so the reader can tell whether more follow without counting. */
export const QUALITY_READ_ROWS = 51;

/**
 * The query does not work out the two omitted fields, so the caller has to add them before it has
 * a full QualitySourceItem.
 */
export type QualitySourceRow = Omit<QualitySourceItem, 'canHold' | 'unavailableReason'>;
/**
 * Quantity and released are handed on as separate figures; remaining is left for the caller to
 * fill in.
 */
export type QualityHoldRow = Omit<QualityHoldSummary, 'remaining'>;

/**
 * Shown when the left join finds no user row for the actor, or one without a display name. It is
 * spliced into the SQL between single quotes, so a quote character in this text would break the
 * statements that use it.
 */
const FORMER_EMPLOYEE = 'Former employee';

// Containment through strpos, so "%" and "_" in a search are plain characters. Ordered by the instant,
// not its text, which a session clock turned back orders otherwise.
const SOURCES = `
  select source.id, source.kind, source.product_name, source.reference, source.quantity, source.mode, source.status,
         source.made_at::text as created_at
    from (
    select line.id, 'receipt' as kind, product.name as product_name, receipt.number as reference,
           (line.received_quantity - line.rejected_quantity)::text as quantity, product.tracking_mode as mode,
           receipt.status, receipt.created_at as made_at
      from goods_receipt_lines line
      join goods_receipts receipt on receipt.business_id = line.business_id and receipt.id = line.receipt_id
      join products product on product.business_id = line.business_id and product.id = line.product_id
     where line.business_id = $1 and receipt.branch_id = $2
    union all
    select output.event_id, 'output', product.name, 'Production #' || production.manufacturing_number::text,
           output.quantity::text, product.tracking_mode, 'posted', output.created_at
      from manufacturing_output_trace_receipts output
      join products product on product.business_id = output.business_id and product.id = output.product_id
      join manufacturing_orders production on production.business_id = output.business_id and production.id = output.order_id
     where output.business_id = $1 and output.branch_id = $2
  ) source
  where strpos(lower(source.product_name || ' ' || source.reference), lower($3)) > 0
  order by source.made_at desc, source.kind, source.id
  limit ${QUALITY_READ_ROWS} offset $4`;

/**
 * Ends inside its where clause, so callers append further conditions starting with "and" and
 * number their own parameters from $3. Releases are summed in a subquery rather than joined, which
 * keeps one row per hold: a hold of 5 with releases of 0.5 and 1 reads as quantity 5, released
 * 1.5. The receipt joins are left joins because a hold on an output has no receipt line; its
 * reference falls back to the output event id.
 */
const HOLDS = `
  select hold.id, product.name as product_name,
         exists (select 1 from inventory_quality_hold_identifiers identifier
                  where identifier.business_id = hold.business_id and identifier.hold_id = hold.id) as tracked,
         case when hold.receipt_line_id is not null then 'receipt' else 'output' end as source_kind,
         coalesce(receipt.number, hold.output_event_id::text, '') as source_reference,
         hold.quantity::text,
         coalesce((select sum(release.quantity) from inventory_quality_releases release
                    where release.business_id = hold.business_id and release.hold_id = hold.id), 0)::text as released,
         hold.reason, coalesce(actor.display_name, '${FORMER_EMPLOYEE}') as actor, hold.created_at::text as created_at
    from inventory_quality_holds hold
    join products product on product.business_id = hold.business_id and product.id = hold.product_id
    left join goods_receipt_lines line on line.business_id = hold.business_id and line.id = hold.receipt_line_id
    left join goods_receipts receipt on receipt.business_id = line.business_id and receipt.id = line.receipt_id
    left join users actor on actor.business_id = hold.business_id and actor.id = hold.created_by
   where hold.business_id = $1 and hold.branch_id = $2`;

/**
 * For an output the status is the literal 'posted' from the union, not a stored value; for a
 * receipt it is the status of the receipt that owns the line.
 */
type SourceRecord = { id: string; kind: 'receipt' | 'output'; product_name: string; reference: string; quantity: string; mode: TrackingMode; status: string; created_at: string };
/**
 * Field names must match the column aliases of HOLDS, since the query's type parameter is not
 * checked against the SQL.
 */
type HoldRecord = {
  id: string;
  product_name: string;
  tracked: boolean;
  source_kind: 'receipt' | 'output';
  source_reference: string;
  quantity: string;
  released: string;
  reason: string;
  actor: string;
  created_at: string;
};
/**
 * The movement and value come from a left join on the scrap row, so both are null for a plain
 * release; scrapped says whether that row was found.
 */
type DecisionRecord = { id: string; quantity: string; reason: string; actor: string; created_at: string; movement_id: string | null; value_minor: string | null; scrapped: boolean };

// Quantities stay numbers even when not finite: the read service refuses them as needing reconciliation.
const holdRow = (row: HoldRecord): QualityHoldRow => ({
  id: row.id,
  productName: row.product_name,
  tracked: row.tracked,
  sourceKind: row.source_kind,
  sourceReference: row.source_reference,
  quantity: Number(row.quantity),
  released: Number(row.released),
  reason: row.reason,
  actor: row.actor,
  createdAt: row.created_at,
});

/** The read side of one branch's quality holds; every list takes at most 51 rows. */
export class PostgresInventoryQualityReadStore {
  /**
   * These two ids are bound as $1 and $2 in each query here, so a query written for this class
   * must keep that numbering.
   */
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * The search is matched against product name, a space and the reference, so one term can hit
   * either; an empty search matches every row, because strpos finds an empty string at position 1.
   * A receipt's quantity is what was accepted: 12 received with 2 rejected reads as 10.
   */
  async sources(search: string, offset: number): Promise<QualitySourceRow[]> {
    const result = await this.database.query<SourceRecord>(SOURCES, [this.businessId, this.branchId, search, offset]);
    return result.rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      productName: row.product_name,
      reference: row.reference,
      quantity: Number(row.quantity),
      mode: row.mode,
      status: row.status,
      createdAt: row.created_at,
    }));
  }

  /**
   * The searched expression repeats the one behind source_reference, because a where clause cannot
   * use a select alias. Sorting names hold.created_at in full, since a bare created_at would mean
   * the text column of the select. The id breaks ties between holds made at the same instant, so
   * that neighbouring offsets do not repeat or skip one of them.
   */
  async page(search: string, offset: number): Promise<QualityHoldRow[]> {
    const result = await this.database.query<HoldRecord>(
      `${HOLDS} and strpos(lower(product.name || ' ' || coalesce(receipt.number, hold.output_event_id::text, '')), lower($3)) > 0
       order by hold.created_at desc, hold.id desc limit ${QUALITY_READ_ROWS} offset $4`,
      [this.businessId, this.branchId, search, offset],
    );
    return result.rows.map(holdRow);
  }

  /**
   * A hold of another branch gives null just as an unknown id does, so the caller cannot tell the
   * two apart.
   */
  async read(id: string): Promise<QualityHoldRow | null> {
    const result = await this.database.query<HoldRecord>(`${HOLDS} and hold.id = $3`, [this.businessId, this.branchId, id]);
    const row = result.rows[0];
    return row ? holdRow(row) : null;
  }

  /**
   * The query takes the branch from the hold it joins, so asking for a hold of another branch
   * gives an empty list rather than an error. Newest decisions come first, with the release id
   * settling equal times.
   */
  async releases(id: string, offset: number): Promise<QualityDecision[]> {
    const result = await this.database.query<DecisionRecord>(
      `select release.id, release.quantity::text, release.reason, coalesce(actor.display_name, '${FORMER_EMPLOYEE}') as actor,
              release.created_at::text as created_at, scrap.movement_id, scrap.value_minor::text, scrap.release_id is not null as scrapped
         from inventory_quality_releases release
         join inventory_quality_holds hold on hold.business_id = release.business_id and hold.id = release.hold_id
         left join inventory_quality_scrap scrap on scrap.business_id = release.business_id and scrap.release_id = release.id
         left join users actor on actor.business_id = release.business_id and actor.id = release.created_by
        where release.business_id = $1 and hold.branch_id = $2 and release.hold_id = $3
        order by release.created_at desc, release.id desc limit ${QUALITY_READ_ROWS} offset $4`,
      [this.businessId, this.branchId, id, offset],
    );
    // A null value is tested before the conversion because Number(null) is 0, which would make a
    // plain release look like a scrap worth nothing.
    return result.rows.map((row) => ({
      id: row.id,
      quantity: Number(row.quantity),
      reason: row.reason,
      actor: row.actor,
      createdAt: row.created_at,
      disposition: row.scrapped ? 'scrap' : 'release',
      movementId: row.movement_id,
      valueMinor: row.value_minor === null ? null : Number(row.value_minor),
    }));
  }
}

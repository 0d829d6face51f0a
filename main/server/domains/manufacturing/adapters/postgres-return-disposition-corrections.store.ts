/*
 * Reads what became of returned goods, with cost corrections already added in, and books further
 * corrections. A read goes from receipt ids to their inspections and from those to the
 * resolutions, so the second query depends on the first one's result. Corrections are inserted as
 * rows of their own and the recorded value stays as it is; the next read picks them up through the
 * correctedValue expression. Both directions use the session handed in, so they belong to the
 * caller's transaction.
 */
import { isoInstant, storedNumber, storedOptionalNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { correctedValue, insertCostCorrection, uuidsOnly, type CostCorrectionValues } from './postgres-cost-correction-rows.js';

export type DispositionInspection = {
  id: string;
  returnId: string;
  quantity: number;
  disposition: 'restock' | 'quarantine' | 'scrap';
  createdAt: string;
  /** Recorded value plus its corrections; none when the inspection was stored without a value. */
  valueMinor: number | null;
};

/**
 * Points to its inspection and not to the receipt; to find the receipt, go through the
 * inspection's returnId. Quarantine is no possible outcome here, since a resolution is what ends
 * it.
 */
export type DispositionResolution = {
  id: string;
  inspectionId: string;
  quantity: number;
  disposition: 'restock' | 'scrap';
  createdAt: string;
  /**
   * Null when no value was recorded, which is different from a value of 0.
   */
  valueMinor: number | null;
};

/**
 * Every resolution's inspectionId is found among the inspections of the same result, because
 * resolutions are looked up by exactly those ids.
 */
export type ReturnDispositionEvidence = { inspections: DispositionInspection[]; resolutions: DispositionResolution[] };

/** The plan also carries `parentId`, `quantity` and `disposition`; they only travel on to the shipment event. */
export type DispositionCorrection = CostCorrectionValues & { kind: 'inspection' | 'resolution'; id: string };

// Inspection and resolution instants are never empty in fulfillment's tables.
type DispositionRow = { id: string; parent_id: string; quantity: string; disposition: string; at: Date | string; value_minor: string | null };

/**
 * Quantities are selected as text and turned into numbers here; the message is the one
 * storedNumber is given for a quantity it cannot accept.
 */
const evidenceNumber = (value: unknown) => storedNumber(value, 'Invalid return disposition evidence');

/**
 * Inspections and quarantine resolutions of return receipts at their effective values. It runs
 * under the customer order and job locks its caller holds, so it takes none of its own.
 */
export class PostgresManufacturingReturnDispositionStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  async read(returnIds: readonly string[]): Promise<ReturnDispositionEvidence> {
    // Anything that is not a UUID is dropped, as the cast to uuid[] would otherwise fail the whole
    // query for one bad entry.
    const ids = uuidsOnly(returnIds);
    if (ids.length === 0) return { inspections: [], resolutions: [] };
    // correctedValue returns SQL text, so it may only be given fixed words and aliases as here;
    // ids travel as parameters. The business condition keeps a receipt id of another business from
    // matching.
    const inspections = await this.database.query<DispositionRow>(
      `select n.id, n.return_id as parent_id, n.quantity::text, n.disposition, n.inspected_at as at,
              ${correctedValue('inspection', 'n')}::text as value_minor
         from fulfillment_return_inspections n
        where n.business_id = $1 and n.return_id = any($2::uuid[])
        order by n.id`,
      [this.businessId, ids],
    );
    const inspectionIds = inspections.rows.map((row) => row.id);
    // Without inspections there can be no resolutions, so an empty result of the same shape saves
    // the query and lets the mapping below run unchanged.
    const resolutions =
      inspectionIds.length === 0
        ? { rows: [] as DispositionRow[] }
        : await this.database.query<DispositionRow>(
            `select q.id, q.inspection_id as parent_id, q.quantity::text, q.disposition, q.resolved_at as at,
                    ${correctedValue('resolution', 'q')}::text as value_minor
               from fulfillment_quarantine_resolutions q
              where q.business_id = $1 and q.inspection_id = any($2::uuid[])
              order by q.id`,
            [this.businessId, inspectionIds],
          );
    // The shared parent_id becomes returnId in one list and inspectionId in the other. The
    // disposition casts check nothing at run time; they rely on the tables holding only the listed
    // words.
    return {
      inspections: inspections.rows.map((row) => ({
        id: row.id,
        returnId: row.parent_id,
        quantity: evidenceNumber(row.quantity),
        disposition: row.disposition as DispositionInspection['disposition'],
        createdAt: isoInstant(row.at),
        valueMinor: storedOptionalNumber(row.value_minor),
      })),
      resolutions: resolutions.rows.map((row) => ({
        id: row.id,
        inspectionId: row.parent_id,
        quantity: evidenceNumber(row.quantity),
        disposition: row.disposition as DispositionResolution['disposition'],
        createdAt: isoInstant(row.at),
        valueMinor: storedOptionalNumber(row.value_minor),
      })),
    };
  }

  /**
   * Inserts one after the other in the order given, which matters when one id occurs twice: a
   * first row 100 to 110 has to be followed by one that starts at 110. An entry with adjustment 0
   * leaves no row. The first failure ends the loop, and undoing the rows before it is up to the
   * caller's transaction.
   */
  async apply(rows: readonly DispositionCorrection[], orderId: string, actorId: string, allocationRequestId?: string): Promise<void> {
    for (const row of rows) await insertCostCorrection(this.database, this.businessId, row.kind, row.id, row, orderId, actorId, allocationRequestId);
  }
}

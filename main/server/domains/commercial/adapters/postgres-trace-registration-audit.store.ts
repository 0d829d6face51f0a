/*
 * Writes the evidence of identifying existing stock as audit events of a branch and reads it back
 * for a list of lots and serials. Recording puts the evidence as JSON text into the event's
 * changes; attaching finds the events by action, entity type and id, then parses the latest one
 * for each row. Both directions share the action and the entity types, so changing one of these
 * would leave stored events unfound.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { TraceabilityRow, TraceRegistration } from '../../../../../shared/types/traceability.types.js';
import { PostgresMutationAuditStore } from '../../../platform/audit/postgres-mutation-audit.store.js';
import { isoInstant } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** The facts of one registration of existing stock; quantities are those before it. */
export type TraceRegistrationEvidence =
  | {
      kind: 'batch';
      id: string;
      productId: string;
      identifier: string;
      quantity: number;
      stockBefore: number;
      identifiedBefore: number;
    }
  | {
      kind: 'serial';
      id: string;
      productId: string;
      identifier: string;
      quantity: number;
      stockBefore: number;
      identifiedBefore: number;
      lotId: string | null;
      lotStockBefore: number | null;
      lotIdentifiedBefore: number;
    };

export const IDENTITY_REGISTERED = 'inventory.identity.registered';
const METHOD = 'existing-stock-identification';
const ENTITY_TYPES = { batch: 'inventory_lot', serial: 'inventory_serial' } as const;

// What the list shows of the evidence; the rest of it stays in the audit trail.
const shownEvidence = z.object({ quantity: z.number(), stockBefore: z.number(), identifiedBefore: z.number() });
/**
 * The evidence is text inside the JSON context, so it takes a second parse after this check.
 */
const storedContext = z.object({ changes: z.object({ evidence: z.string() }) });

type EventRow = { id: string; entity_id: string; created_at: Date | string; context: unknown; actor_name: string };

/**
 * An event that can't be read throws instead of passing for a missing registration, and that fails
 * the whole attach call.
 */
function registration(row: EventRow): TraceRegistration {
  const context = storedContext.safeParse(row.context);
  const evidence = context.success ? shownEvidence.safeParse(JSON.parse(context.data.changes.evidence)) : null;
  if (!evidence?.success) throw new Error('Invalid registration evidence');
  // The schema drops the keys it doesn't name, so the spread adds just the three quantities.
  return { auditId: row.id, actorName: row.actor_name, createdAt: isoInstant(row.created_at), ...evidence.data };
}

/** The evidence of each registration of existing stock, kept in the audit trail of the branch. */
export class PostgresTraceRegistrationAuditStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  async record(evidence: TraceRegistrationEvidence, actorId: string, deviceId: string): Promise<void> {
    // The event is written through the caller's handle, so given a transaction session it can
    // commit or roll back with the registration itself.
    await new PostgresMutationAuditStore().record(this.database, {
      businessId: this.businessId,
      branchId: this.branchId,
      actorId,
      deviceId,
      action: IDENTITY_REGISTERED,
      entityType: ENTITY_TYPES[evidence.kind],
      entityId: evidence.id,
      context: {
        requestId: randomUUID(),
        correlationId: randomUUID(),
        expectedVersion: null,
        instrumentCode: null,
        changes: { evidence: JSON.stringify(evidence), method: METHOD },
      },
    });
  }

  /** Each row with its latest registration, or null for an identifier that came some other way. */
  async attach(rows: TraceabilityRow[]): Promise<TraceabilityRow[]> {
    // Without ids there is nothing to look up, so the query is spared.
    if (rows.length === 0) return rows;
    const result = await this.database.query<EventRow>(
      `select event.id, event.entity_id, event.created_at, event.context, coalesce(actor.display_name, 'Unavailable user') as actor_name
         from audit_events event
         left join users actor on actor.business_id = event.business_id and actor.id = event.actor_id
        where event.business_id = $1 and event.branch_id = $2 and event.action = $3
          and event.entity_type = any($4::text[]) and event.entity_id = any($5::uuid[])
        order by event.created_at, event.id`,
      [this.businessId, this.branchId, IDENTITY_REGISTERED, Object.values(ENTITY_TYPES), rows.map((row) => row.id)],
    );
    const latest = new Map<string, EventRow>();
    // Events arrive oldest first, so a later one replaces the earlier one of the same lot or
    // serial. Sorting the query the other way would show the first registration instead.
    for (const event of result.rows) latest.set(event.entity_id, event);
    return rows.map((row) => {
      const event = latest.get(row.id);
      // Only the latest event of a row is parsed; older ones are never read.
      return { ...row, registration: event ? registration(event) : null };
    });
  }
}

/*
 * Reads the audit trail of one bill of materials, as a page of summaries or as a single event with
 * its full changes. Both reads share the same from and where fragments, so an event that the page
 * would not list cannot be opened through detail either. Paging is by keyset: the caller hands
 * back the time and id of the last item it showed, and the next page starts strictly after it.
 */
import type { BomHistoryCursor, BomHistoryItem, ManufacturingBomAuditAction } from '../../../../../shared/types/manufacturing-bom.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/**
 * Passed as $3 by both reads, so a revision event with an action absent from this list stays out
 * of the history.
 */
export const MANUFACTURING_BOM_AUDIT_ACTIONS: readonly ManufacturingBomAuditAction[] = [
  'manufacturing.bom.created',
  'manufacturing.revision.created',
  'manufacturing.draft.edited',
  'manufacturing.bom.released',
  'manufacturing.bom.retired',
];

export const MANUFACTURING_HISTORY_PAGE = 50;

export type BomAuditEvent = { action: ManufacturingBomAuditAction; changes: unknown };

// Event times are cut to the millisecond the cursor carries, so ordering and the cursor compare the same value.
const EVENT_TIME = `date_trunc('milliseconds', e.created_at)`;
/**
 * The inner join ties an event to a revision of the same business; the revision is what leads from
 * the event to its bom_id.
 */
const BOM_EVENTS_FROM = `
  from audit_events e
  join manufacturing_bom_revisions r on r.business_id = e.business_id and r.id = e.entity_id`;
/**
 * Claims $1 to $3 for business, BOM and actions. Each query using it must pass those three first
 * and number its own parameters from $4.
 */
const BOM_EVENTS_WHERE = `e.business_id = $1 and r.bom_id = $2 and e.entity_type = 'manufacturing_bom_revision' and e.action = any($3::text[])`;

type HistoryRow = {
  id: string;
  created_at: string;
  actor_id: string;
  actor_name: string | null;
  device_id: string;
  revision_id: string;
  revision: number;
  action: ManufacturingBomAuditAction;
  reason: unknown;
};

export class PostgresManufacturingBomHistoryStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /**
   * Lets a caller tell an unknown BOM from one whose history is empty, since page returns an empty
   * list for both.
   */
  async exists(bomId: string): Promise<boolean> {
    const result = await this.database.query('select 1 from manufacturing_boms where business_id = $1 and id = $2', [this.businessId, bomId]);
    return result.rows.length > 0;
  }

  /** One row more than a page, newest first. */
  async page(query: { bomId: string; before: BomHistoryCursor | null }): Promise<BomHistoryItem[]> {
    // Time and id are compared as a pair, so events within one millisecond are neither skipped nor
    // repeated: after a cursor at .123, another event at .123 follows only if its id is smaller. A
    // null cursor starts at the newest. The left join keeps events whose actor has no user row,
    // with a null name.
    const result = await this.database.query<HistoryRow>(
      `select e.id, to_char(${EVENT_TIME} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at,
              e.actor_id, u.display_name as actor_name, e.device_id, r.id as revision_id, r.revision, e.action,
              e.context -> 'changes' -> 'reason' as reason
       ${BOM_EVENTS_FROM}
       left join users u on u.business_id = e.business_id and u.id = e.actor_id
       where ${BOM_EVENTS_WHERE}
         and ($4::timestamptz is null or (${EVENT_TIME}, e.id) < ($4::timestamptz, $5::uuid))
       order by ${EVENT_TIME} desc, e.id desc
       limit $6`,
      [this.businessId, query.bomId, [...MANUFACTURING_BOM_AUDIT_ACTIONS], query.before?.createdAt ?? null, query.before?.id ?? null, MANUFACTURING_HISTORY_PAGE + 1],
    );
    return result.rows.map((row) => ({
      id: row.id,
      createdAt: row.created_at,
      actorId: row.actor_id,
      actorName: row.actor_name,
      deviceId: row.device_id,
      revisionId: row.revision_id,
      revision: row.revision,
      action: row.action,
      reason: typeof row.reason === 'string' ? row.reason : null,
    }));
  }

  async detail(query: { bomId: string; eventId: string }): Promise<BomAuditEvent | null> {
    const result = await this.database.query<{ action: ManufacturingBomAuditAction; changes: unknown }>(
      `select e.action, e.context -> 'changes' as changes ${BOM_EVENTS_FROM} where ${BOM_EVENTS_WHERE} and e.id = $4`,
      [this.businessId, query.bomId, [...MANUFACTURING_BOM_AUDIT_ACTIONS], query.eventId],
    );
    const row = result.rows[0];
    return row === undefined ? null : { action: row.action, changes: row.changes };
  }
}

/*
 * Stores a business's target settings and the cycles in which a ticket's response and resolution
 * are timed. Settings are one versioned row per business, and saves are logged as snapshots in a
 * separate events table. A cycle keeps its own copy of the settings record along with its
 * deadlines, so a later save leaves running cycles as they were. Settings writes and the recording
 * of a response or resolution carry their condition in the SQL, and the result tells the caller
 * whether a row was written. The column list and row mapping for cycles also serve the report
 * store.
 */
import type { TicketStatus, TicketTargetSettings, TicketTargetSettingsRecord } from '../../../../../shared/types/internal-ticket.types.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey } from '../../../postgres/transaction-lock.js';

type SettingsRow = { version: unknown; settings: TicketTargetSettings; updated_at: string };

/**
 * Shared by the select and both returning clauses, so that a read and a write give record the same
 * row shape.
 */
const SETTINGS_COLUMNS = 'version, settings, updated_at::text as updated_at';

/**
 * No row becomes null, and its meaning depends on the query: nothing saved yet for current, a row
 * already present for insertFirst, a version mismatch for update.
 */
function record(row: SettingsRow | undefined): TicketTargetSettingsRecord | null {
  if (!row) return null;
  return { version: storedSafeInteger(row.version, 'PostgreSQL returned an invalid target settings version'), settings: row.settings, updatedAt: row.updated_at };
}

/** The business's one target settings record and the history of its saves. */
export class PostgresTicketTargetSettingsStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  /**
   * The type of this limits the call to a store built on a PostgresSession, so using it with a
   * plain Queryable fails to compile. A key is locked instead of a row because before the first
   * save there is no row to lock. The business id in the key keeps businesses from waiting on each
   * other.
   */
  async lock(this: PostgresTicketTargetSettingsStore<PostgresSession>): Promise<void> {
    await lockTransactionKey(this.database, `ticket-target-settings:${this.businessId}`);
  }

  async current(): Promise<TicketTargetSettingsRecord | null> {
    const result = await this.database.query<SettingsRow>(`select ${SETTINGS_COLUMNS} from ticket_target_settings where business_id = $1`, [this.businessId]);
    return record(result.rows[0]);
  }

  /**
   * Creates version 1 or changes nothing. When the business already has a row, the conflict clause
   * returns no row, so the result is null and the stored settings stay.
   */
  async insertFirst(settings: TicketTargetSettings): Promise<TicketTargetSettingsRecord | null> {
    const result = await this.database.query<SettingsRow>(
      `insert into ticket_target_settings (business_id, version, settings) values ($1, 1, $2::jsonb)
       on conflict (business_id) do nothing returning ${SETTINGS_COLUMNS}`,
      [this.businessId, JSON.stringify(settings)],
    );
    return record(result.rows[0]);
  }

  /**
   * The version in the where clause stops a save based on old settings from overwriting a newer
   * one: with expectedVersion 3, a row at 3 becomes 4 and is returned, while a row already at 4 is
   * left alone and the result is null.
   */
  async update(expectedVersion: number, settings: TicketTargetSettings): Promise<TicketTargetSettingsRecord | null> {
    const result = await this.database.query<SettingsRow>(
      `update ticket_target_settings set settings = $3::jsonb, version = version + 1, updated_at = now()
        where business_id = $1 and version = $2 returning ${SETTINGS_COLUMNS}`,
      [this.businessId, expectedVersion, JSON.stringify(settings)],
    );
    return record(result.rows[0]);
  }

  /**
   * Pass the record returned by insertFirst or update, so that the version column and the snapshot
   * agree. This opens no transaction itself; the save and its event stay together only if the
   * caller runs both in one.
   */
  async appendEvent(actorId: string, saved: TicketTargetSettingsRecord): Promise<void> {
    await this.database.query('insert into ticket_target_settings_events (business_id, actor_id, version, snapshot) values ($1, $2, $3, $4::jsonb)', [
      this.businessId,
      actorId,
      saved.version,
      JSON.stringify(saved),
    ]);
  }
}

/** The latest cycle of a ticket, its instants as milliseconds. */
export type LatestTargetCycle = { id: string; sequence: number; startedAt: number; respondedAt: number | null; resolvedAt: number | null };

export type TargetCycleInsert = {
  ticketId: string;
  /**
   * Chosen by the caller. Both latest and history sort by it, so a new cycle must have a higher
   * number than the ticket's earlier ones to count as the newest.
   */
  sequence: number;
  reason: 'created' | 'reopened';
  startedAt: string;
  startedBy: string;
  /**
   * With null here, the cycle later reads back with a null timeZone and settingsVersion.
   */
  snapshot: TicketTargetSettingsRecord | null;
  responseDeadline: string | null;
  resolutionDeadline: string | null;
};

/** A cycle as the history and the timing report read it: instants in the database's text form, and as milliseconds for judging. */
export type TargetCycleFacts = {
  id: string;
  ticketId: string | null;
  sequence: number;
  reason: 'created' | 'reopened';
  startedAt: string;
  responseDeadline: string | null;
  resolutionDeadline: string | null;
  respondedAt: string | null;
  resolvedAt: string | null;
  timeZone: string | null;
  settingsVersion: string | null;
  /**
   * Passed on just as the driver delivered them, neither parsed nor rounded, so whoever judges a
   * cycle has to convert them and allow for null.
   */
  times: { startedAt: unknown; responseDeadline: unknown; resolutionDeadline: unknown; respondedAt: unknown; resolvedAt: unknown };
};

type FactsRow = {
  id: string;
  ticket_id: string | null;
  sequence: unknown;
  reason: 'created' | 'reopened';
  started_at: string;
  response_deadline: string | null;
  resolution_deadline: string | null;
  responded_at: string | null;
  resolved_at: string | null;
  time_zone: string | null;
  settings_version: string | null;
  started_ms: unknown;
  response_deadline_ms: unknown;
  resolution_deadline_ms: unknown;
  responded_ms: unknown;
  resolved_ms: unknown;
};

/**
 * Epoch seconds with their fraction become milliseconds: 1.5 seconds gives 1500. A null instant
 * stays null. The column is spliced into the SQL text, so pass only names fixed in the code.
 */
const epochMs = (column: string) => `(extract(epoch from ${column}) * 1000)::text`;

/**
 * The aliases must match the fields of FactsRow, as the row type is not checked at run time and a
 * renamed alias would arrive as undefined. The snapshot holds a whole settings record, which is
 * why the time zone sits one level deeper than the version.
 */
export const TARGET_FACT_COLUMNS = `id, ticket_id, sequence, reason, started_at::text as started_at, response_deadline::text as response_deadline,
  resolution_deadline::text as resolution_deadline, responded_at::text as responded_at, resolved_at::text as resolved_at,
  settings_snapshot -> 'settings' ->> 'timeZone' as time_zone, settings_snapshot ->> 'version' as settings_version,
  ${epochMs('started_at')} as started_ms, ${epochMs('response_deadline')} as response_deadline_ms,
  ${epochMs('resolution_deadline')} as resolution_deadline_ms, ${epochMs('responded_at')} as responded_ms, ${epochMs('resolved_at')} as resolved_ms`;

/**
 * The sequence alone goes through a check here; the other values are copied under their new names.
 */
export function targetCycleFacts(row: FactsRow): TargetCycleFacts {
  return {
    id: row.id,
    ticketId: row.ticket_id,
    sequence: storedSafeInteger(row.sequence, 'PostgreSQL returned an invalid cycle sequence'),
    reason: row.reason,
    startedAt: row.started_at,
    responseDeadline: row.response_deadline,
    resolutionDeadline: row.resolution_deadline,
    respondedAt: row.responded_at,
    resolvedAt: row.resolved_at,
    timeZone: row.time_zone,
    settingsVersion: row.settings_version,
    times: {
      startedAt: row.started_ms,
      responseDeadline: row.response_deadline_ms,
      resolutionDeadline: row.resolution_deadline_ms,
      respondedAt: row.responded_ms,
      resolvedAt: row.resolved_ms,
    },
  };
}

/**
 * Gives the report store a name for the raw row that its query must produce.
 */
export type TargetCycleFactsRow = FactsRow;

/** The target cycles of the business's tickets. */
export class PostgresTicketTargetCycleStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  /**
   * Locks the ticket and not a cycle, which works even when the ticket has no cycle yet. A session
   * is required because outside a transaction the lock would end with the statement.
   */
  async lockTicket(this: PostgresTicketTargetCycleStore<PostgresSession>, ticketId: string): Promise<{ status: TicketStatus; requesterId: string } | undefined> {
    const result = await this.database.query<{ status: TicketStatus; requester_id: string }>(
      'select status, requester_id from internal_tickets where business_id = $1 and id = $2 for update',
      [this.businessId, ticketId],
    );
    const row = result.rows[0];
    return row ? { status: row.status, requesterId: row.requester_id } : undefined;
  }

  /**
   * Undefined means that the ticket has no cycle yet, which differs from a cycle still open, where
   * respondedAt or resolvedAt is null.
   */
  async latest(ticketId: string): Promise<LatestTargetCycle | undefined> {
    const result = await this.database.query<{ id: string; sequence: unknown; started_ms: string; responded_ms: string | null; resolved_ms: string | null }>(
      `select id, sequence, ${epochMs('started_at')} as started_ms, ${epochMs('responded_at')} as responded_ms, ${epochMs('resolved_at')} as resolved_ms
         from ticket_target_cycles where business_id = $1 and ticket_id = $2 order by sequence desc limit 1`,
      [this.businessId, ticketId],
    );
    const row = result.rows[0];
    if (!row) return undefined;
    // Null is tested first because Number(null) is 0, which would turn an open cycle into one
    // resolved in 1970. Rounding drops the microseconds: 1700000000123.456 becomes 1700000000123.
    const ms = (value: string | null) => (value === null ? null : Math.round(Number(value)));
    // The assertion on startedAt relies on started_at being set, and insert takes it as a required
    // string.
    return {
      id: row.id,
      sequence: storedSafeInteger(row.sequence, 'PostgreSQL returned an invalid cycle sequence'),
      startedAt: ms(row.started_ms)!,
      respondedAt: ms(row.responded_ms),
      resolvedAt: ms(row.resolved_ms),
    };
  }

  /**
   * A missing snapshot is sent as SQL null. Stringified, it would be stored as the JSON value
   * null, which an is null test does not match.
   */
  async insert(cycle: TargetCycleInsert): Promise<void> {
    await this.database.query(
      `insert into ticket_target_cycles (business_id, ticket_id, sequence, reason, started_at, started_by, settings_snapshot, response_deadline, resolution_deadline)
       values ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9)`,
      [
        this.businessId,
        cycle.ticketId,
        cycle.sequence,
        cycle.reason,
        cycle.startedAt,
        cycle.startedBy,
        cycle.snapshot === null ? null : JSON.stringify(cycle.snapshot),
        cycle.responseDeadline,
        cycle.resolutionDeadline,
      ],
    );
  }

  /**
   * The first response wins: once responded_at is set, a later call matches no row, returns false
   * and leaves the time and comment id as they are. An unknown cycle id gives false too.
   */
  async recordResponse(cycleId: string, at: string, commentId: string): Promise<boolean> {
    const result = await this.database.query(
      'update ticket_target_cycles set responded_at = $3, response_comment_id = $4 where business_id = $1 and id = $2 and responded_at is null',
      [this.businessId, cycleId, at, commentId],
    );
    return result.rowCount === 1;
  }

  /**
   * Works like recordResponse for the resolution, and does not require that a response was
   * recorded before.
   */
  async recordResolution(cycleId: string, at: string, actorId: string): Promise<boolean> {
    const result = await this.database.query(
      'update ticket_target_cycles set resolved_at = $3, resolved_by = $4 where business_id = $1 and id = $2 and resolved_at is null',
      [this.businessId, cycleId, at, actorId],
    );
    return result.rowCount === 1;
  }

  /**
   * Pages by sequence, with beforeSequence itself left out: 12 gives cycle 11 and below, and
   * leaving it out starts at the newest. Up to 51 rows come back uncut, one more than a page of
   * 50. The integer cast gives the parameter a type even when it is null.
   */
  async history(ticketId: string, beforeSequence?: number): Promise<TargetCycleFacts[]> {
    const result = await this.database.query<FactsRow>(
      `select ${TARGET_FACT_COLUMNS} from ticket_target_cycles
        where business_id = $1 and ticket_id = $2 and ($3::integer is null or sequence < $3)
        order by sequence desc limit 51`,
      [this.businessId, ticketId, beforeSequence ?? null],
    );
    return result.rows.map(targetCycleFacts);
  }
}

import type { z } from 'zod';
import type {
  TicketStatus,
  TicketTargetHistoryItem,
  TicketTargetHistoryPage,
  TicketTargetPreview,
  TicketTargetSettingsRecord,
  TicketVisibility,
} from '../../../../../shared/types/internal-ticket.types.js';
import { isTerminalTicketStatus } from '../../../../../shared/types/internal-ticket.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { saveTicketTargetSettingsSchema, ticketTargetPreviewSchema } from '../../../../../shared/validation/internal-ticket.schema.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresTicketTargetCycleStore, PostgresTicketTargetSettingsStore, LatestTargetCycle, TargetCycleFacts } from '../adapters/postgres-ticket-target.store.js';
import { isRepresentableInstant, ticketTargetDeadlines, ticketTargetOutcome, validateTicketTargetSettings } from '../policies/ticket-business-hours.policy.js';

const MAX_SEQUENCE = 2_147_483_647;
const iso = (instant: number | null): string | null => (instant === null ? null : new Date(instant).toISOString());

/** Saving the business's targets under their lock and version. */
export class AsyncTicketTargetSettingsService {
  constructor(private readonly store: PostgresTicketTargetSettingsStore<PostgresSession>) {}

  async save(actorId: string, input: z.output<typeof saveTicketTargetSettingsSchema>): Promise<TicketTargetSettingsRecord> {
    let settings;
    try {
      settings = validateTicketTargetSettings(input.settings);
    } catch (error) {
      if (error instanceof AppError && error.code === 'VALIDATION') throw new AppError('VALIDATION', error.message, { reason: 'ticket_target_settings_invalid' });
      throw error;
    }
    await this.store.lock();
    const current = await this.store.current();
    if ((current?.version ?? 0) !== input.expectedVersion) {
      throw new AppError('CONFLICT', 'Ticket targets changed. Review the current business hours and targets before saving.', { reason: 'ticket_target_settings_changed' });
    }
    const saved = input.expectedVersion === 0 ? await this.store.insertFirst(settings) : await this.store.update(input.expectedVersion, settings);
    if (!saved) throw AppError.conflict('Ticket target settings changed before they could be saved.');
    await this.store.appendEvent(actorId, saved);
    return saved;
  }
}

/** The deadlines of settings not necessarily saved, from a chosen start; reads and writes nothing. */
export function previewTicketTargets(input: z.output<typeof ticketTargetPreviewSchema>): TicketTargetPreview {
  const start = Date.parse(input.start);
  const deadlines = ticketTargetDeadlines(validateTicketTargetSettings(input.settings), start);
  return { start: new Date(start).toISOString(), responseDeadline: iso(deadlines.responseDeadline), resolutionDeadline: iso(deadlines.resolutionDeadline) };
}

function eventInstant(text: string): number {
  const instant = Date.parse(text);
  if (!isRepresentableInstant(instant)) throw AppError.validation('The ticket target event timestamp is invalid.');
  return instant;
}

const PREDATES_CYCLE = 'The ticket event predates its current target cycle. Retry with the host clock corrected.';

export type TargetComment = { id: string; authorId: string; visibility: TicketVisibility; createdAt: string };

/**
 * The response and resolution cycles of one ticket, moved inside the transaction of the ticket write they
 * belong to; each call locks the ticket row, which that write already holds.
 */
export class AsyncTicketTargetCycleService {
  constructor(
    private readonly cycles: PostgresTicketTargetCycleStore<PostgresSession>,
    private readonly settings: PostgresTicketTargetSettingsStore<PostgresSession>,
  ) {}

  async created(ticketId: string, actorId: string, createdAt: string): Promise<void> {
    const at = eventInstant(createdAt);
    await this.lock(ticketId);
    if (await this.cycles.latest(ticketId)) throw AppError.conflict('This ticket already has target history.');
    await this.start(ticketId, actorId, at, 'created', undefined);
  }

  async transition(ticketId: string, actorId: string, nextStatus: TicketStatus, changedAt: string): Promise<void> {
    const at = eventInstant(changedAt);
    const current = await this.lock(ticketId);
    // A change between active statuses moves no cycle, so it reads none.
    if (!isTerminalTicketStatus(current.status) && !isTerminalTicketStatus(nextStatus)) return;
    const latest = await this.cycles.latest(ticketId);
    if (!isTerminalTicketStatus(nextStatus)) {
      if (latest && latest.resolvedAt === null) throw AppError.conflict('The previous ticket target cycle has no resolution. Check its history before reopening.');
      await this.start(ticketId, actorId, at, 'reopened', latest);
      return;
    }
    if (!latest || latest.resolvedAt !== null) return;
    if (at < latest.startedAt) throw AppError.conflict(PREDATES_CYCLE);
    if (latest.respondedAt !== null && at < latest.respondedAt) throw AppError.conflict('The resolution predates the staff response. Check the host clock.');
    if (!(await this.cycles.recordResolution(latest.id, new Date(at).toISOString(), actorId))) {
      throw AppError.conflict('The ticket resolution target changed before it could be recorded.');
    }
  }

  async replied(ticketId: string, comment: TargetComment): Promise<void> {
    const at = eventInstant(comment.createdAt);
    const ticket = await this.lock(ticketId);
    if (comment.visibility !== 'public' || comment.authorId === ticket.requesterId || isTerminalTicketStatus(ticket.status)) return;
    const latest = await this.cycles.latest(ticketId);
    if (!latest || latest.respondedAt !== null || latest.resolvedAt !== null) return;
    if (at < latest.startedAt) throw AppError.conflict(PREDATES_CYCLE);
    if (!(await this.cycles.recordResponse(latest.id, new Date(at).toISOString(), comment.id))) {
      throw AppError.conflict('The ticket response target changed before it could be recorded.');
    }
  }

  private async lock(ticketId: string) {
    const ticket = await this.cycles.lockTicket(ticketId);
    if (!ticket) throw AppError.notFound('Ticket');
    return ticket;
  }

  private async start(ticketId: string, actorId: string, at: number, reason: 'created' | 'reopened', previous: LatestTargetCycle | undefined): Promise<void> {
    if (previous) {
      if (at < previous.startedAt) throw AppError.conflict(PREDATES_CYCLE);
      if (previous.resolvedAt !== null && at < previous.resolvedAt) throw AppError.conflict('The reopen event predates the previous resolution. Check the host clock.');
    }
    const record = await this.settings.current();
    const sequence = (previous?.sequence ?? 0) + 1;
    if (sequence > MAX_SEQUENCE) throw AppError.businessRule('This ticket has reached its target-history limit.');
    const deadlines = record ? ticketTargetDeadlines(record.settings, at) : { responseDeadline: null, resolutionDeadline: null };
    await this.cycles.insert({
      ticketId,
      sequence,
      reason,
      startedAt: new Date(at).toISOString(),
      startedBy: actorId,
      snapshot: record,
      responseDeadline: iso(deadlines.responseDeadline),
      resolutionDeadline: iso(deadlines.resolutionDeadline),
    });
  }
}

/** A recorded instant as milliseconds; a stored value that cannot be read fails the read. */
export function recordedInstant(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const instant = Math.round(Number(value));
  if (typeof value !== 'string' || value.trim() === '' || !isRepresentableInstant(instant)) throw new Error('Invalid recorded ticket target timestamp');
  return instant;
}

export function evaluateTicketTargetHistory(rows: readonly TargetCycleFacts[], evaluatedAt: number): TicketTargetHistoryPage {
  if (!isRepresentableInstant(evaluatedAt)) throw new Error('Invalid target evaluation time');
  const kept = rows.slice(0, 50);
  const items = kept.map((row): TicketTargetHistoryItem => ({
    id: row.id,
    sequence: row.sequence,
    reason: row.reason,
    startedAt: row.startedAt,
    responseDeadline: row.responseDeadline,
    resolutionDeadline: row.resolutionDeadline,
    respondedAt: row.respondedAt,
    resolvedAt: row.resolvedAt,
    timeZone: row.timeZone,
    settingsVersion: row.settingsVersion,
    responseOutcome: ticketTargetOutcome(recordedInstant(row.times.responseDeadline), recordedInstant(row.times.respondedAt), evaluatedAt),
    resolutionOutcome: ticketTargetOutcome(recordedInstant(row.times.resolutionDeadline), recordedInstant(row.times.resolvedAt), evaluatedAt),
  }));
  return { items, nextBeforeSequence: rows.length > 50 ? kept[49]!.sequence : null, evaluatedAt: new Date(evaluatedAt).toISOString() };
}

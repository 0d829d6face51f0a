/*
 * Reassigns a ticket and raises or keeps its priority, then records the event and returns the
 * ticket as read back. Rows are locked before they are judged, employee first. Most refusals carry
 * a reason code besides the message.
 */
import type { InternalTicket } from '../../../../../shared/types/internal-ticket.types.js';
import { isTerminalTicketStatus } from '../../../../../shared/types/internal-ticket.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TicketEscalationInput } from '../../../../../shared/validation/internal-ticket.schema.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresTicketEscalationStore } from '../adapters/postgres-ticket-escalation.store.js';
import type { TicketRecordStore } from './ticket-record.ports.js';

const VERSION_CHANGED = 'This ticket changed. Review it before escalating.';

/** Hands an active ticket to an employee at high or urgent priority; the first failing check decides. */
export class AsyncTicketEscalationService {
  constructor(
    private readonly tickets: TicketRecordStore<PostgresSession>,
    private readonly escalations: PostgresTicketEscalationStore,
  ) {}

  async escalate(userId: string, input: TicketEscalationInput): Promise<InternalTicket> {
    // The employee's row before the ticket's, in the order ticket updates take them.
    const employee = await this.tickets.lockAssignee(input.assigneeId);
    // An unavailable employee is reported even when the ticket does not exist, because this check
    // comes first.
    if (!employee?.active) {
      throw new AppError('BUSINESS_RULE', 'Choose an active employee in this business for escalation.', { reason: 'ticket_escalation_employee_unavailable' });
    }
    const ticket = await this.escalations.lockTicket(input.id);
    if (!ticket) throw AppError.notFound('Ticket');
    if (ticket.version !== input.version) throw new AppError('CONFLICT', VERSION_CHANGED, { reason: 'ticket_escalation_version_changed' });
    if (isTerminalTicketStatus(ticket.status)) throw new AppError('BUSINESS_RULE', 'Reopen this ticket before escalating it.', { reason: 'ticket_escalation_requires_reopen' });
    // An urgent ticket can still be escalated to another employee, provided it stays urgent.
    if (ticket.priority === 'urgent' && input.priority !== 'urgent') {
      throw new AppError('BUSINESS_RULE', 'Escalation cannot lower the ticket priority.', { reason: 'ticket_escalation_priority_reduction' });
    }
    // The expected version is passed to the write as well; a false result becomes a conflict and
    // no event is recorded.
    if (!(await this.escalations.escalate(input.id, input.version, input.assigneeId, input.priority))) throw AppError.conflict(VERSION_CHANGED);
    // The event carries the version after the change: escalating version 4 records 5.
    await this.tickets.event(input.id, userId, 'escalated', { assigneeId: input.assigneeId, priority: input.priority, reason: input.reason, version: input.version + 1 });
    return this.tickets.ticket(input.id);
  }
}

import type { InternalTicket, InternalTicketComment } from '../../shared/types/internal-ticket.types';

// The server's records under the page's names.
export { TICKET_PRIORITIES, TICKET_STATUSES, type TicketPriority, type TicketStatus } from '../../shared/types/internal-ticket.types';
export type TicketRecord = InternalTicket;
export type TicketComment = InternalTicketComment;

/** A status as people read it: "in_progress" is "in progress". */
export const statusWords = (status: string) => status.replaceAll('_', ' ');


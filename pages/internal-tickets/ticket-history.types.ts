/*
 * Gives the shared ticket types local names for this folder; every export is a type, so nothing
 * here checks data at run time.
 */
import type { OffsetPage, TicketEscalationItem, TicketTargetHistoryItem, TicketTargetOutcome } from '../../shared/types/internal-ticket.types';

// The server's records under the page's names.
export type { TicketActivityItem, TicketEscalationItem, TicketTargetHistoryPage } from '../../shared/types/internal-ticket.types';
export type TicketEscalationPage = OffsetPage<TicketEscalationItem>;
export type TargetOutcome = TicketTargetOutcome;
export type TicketTargetCycle = TicketTargetHistoryItem;

/*
 * Re-exports one shared report type and aliases three more, so the report screens follow the
 * server's shapes without keeping copies.
 */
import type { TicketAssigneeWorkload, TicketTargetMetric, TicketTargetReport } from '../../shared/types/internal-ticket.types';

// The server's records under the page's names.
export type { TicketWorkloadReport } from '../../shared/types/internal-ticket.types';
export type TicketTargetMetrics = TicketTargetMetric;
export type TicketTimingReport = TicketTargetReport;
export type AssigneeWorkloadRow = TicketAssigneeWorkload;

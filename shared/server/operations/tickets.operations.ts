/*
 * Defines what the internal ticket operations accept and answer, covering the tickets themselves,
 * their categories and routing, escalations, and target settings with their reports. The result
 * types reach callers by operation name, and the payload schemas are merged into the catalogue
 * that the server parses with. The satisfies clause keeps both maps in step.
 */
import type {
  InternalTicket,
  InternalTicketComment,
  OffsetPage,
  TicketActivityItem,
  TicketAssigneeOption,
  TicketCategory,
  TicketCategoryListItem,
  TicketCategoryOption,
  TicketEscalationItem,
  TicketHistoryPage,
  TicketRoutingBranch,
  TicketTargetHistoryPage,
  TicketTargetPreview,
  TicketTargetReport,
  TicketTargetSettingsRecord,
  TicketWorkloadReport,
} from '../../types/internal-ticket.types.js';
import {
  createTicketSchema,
  emptyTicketPayloadSchema,
  saveTicketCategorySchema,
  saveTicketTargetSettingsSchema,
  ticketActivityQuerySchema,
  ticketAssigneeQuerySchema,
  ticketCategoryOptionsSchema,
  ticketCategoryQuerySchema,
  ticketCommentSchema,
  ticketEscalationSchema,
  ticketGetSchema,
  ticketHistorySchema,
  ticketIdSchema,
  ticketQuerySchema,
  ticketTargetHistorySchema,
  ticketTargetPreviewSchema,
  ticketTargetReportSchema,
  updateTicketSchema,
} from '../../validation/internal-ticket.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Detail answers the ticket alone, while get answers an object that holds the ticket and its
 * comments, so the two replies cannot be swapped. The target settings may be null when read but
 * not when saved. Category options, categories and the escalation history come as an OffsetPage;
 * the activity is a plain array.
 */
export type TicketsOperationResults = {
  'tickets.list': InternalTicket[];
  'tickets.detail': InternalTicket;
  'tickets.get': { ticket: InternalTicket; comments: InternalTicketComment[] };
  'tickets.history': TicketHistoryPage;
  'tickets.activity': TicketActivityItem[];
  'tickets.assignees': TicketAssigneeOption[];
  'tickets.create': InternalTicket;
  'tickets.comment': InternalTicketComment;
  'tickets.update': InternalTicket;
  'tickets.category-options': OffsetPage<TicketCategoryOption>;
  'tickets.routing-branches': TicketRoutingBranch[];
  'tickets.categories': OffsetPage<TicketCategoryListItem>;
  'tickets.save-category': TicketCategory;
  'tickets.escalate': InternalTicket;
  'tickets.escalation-history': OffsetPage<TicketEscalationItem>;
  'tickets.target-settings': TicketTargetSettingsRecord | null;
  'tickets.preview-target-settings': TicketTargetPreview;
  'tickets.save-target-settings': TicketTargetSettingsRecord;
  'tickets.target-history': TicketTargetHistoryPage;
  'tickets.target-report': TicketTargetReport;
  'tickets.workload-report': TicketWorkloadReport;
};

/**
 * Some schemas serve two operations: the assignee query also serves the routing branches, and the
 * activity query also serves the escalation history, although one answers an array and the other a
 * page. Tightening such a schema for one operation tightens it for the other.
 */
export const TICKETS_OPERATION_PAYLOADS = {
  'tickets.list': ticketQuerySchema,
  'tickets.detail': ticketIdSchema,
  'tickets.get': ticketGetSchema,
  'tickets.history': ticketHistorySchema,
  'tickets.activity': ticketActivityQuerySchema,
  'tickets.assignees': ticketAssigneeQuerySchema,
  'tickets.create': createTicketSchema,
  'tickets.comment': ticketCommentSchema,
  'tickets.update': updateTicketSchema,
  'tickets.category-options': ticketCategoryOptionsSchema,
  'tickets.routing-branches': ticketAssigneeQuerySchema,
  'tickets.categories': ticketCategoryQuerySchema,
  'tickets.save-category': saveTicketCategorySchema,
  'tickets.escalate': ticketEscalationSchema,
  'tickets.escalation-history': ticketActivityQuerySchema,
  'tickets.target-settings': emptyTicketPayloadSchema,
  'tickets.preview-target-settings': ticketTargetPreviewSchema,
  'tickets.save-target-settings': saveTicketTargetSettingsSchema,
  'tickets.target-history': ticketTargetHistorySchema,
  'tickets.target-report': ticketTargetReportSchema,
  'tickets.workload-report': emptyTicketPayloadSchema,
} as const satisfies OperationPayloads<'tickets', TicketsOperationResults>;

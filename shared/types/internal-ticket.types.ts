/**
 * Describes internal tickets and what surrounds them: comments, activity, category routing,
 * response and resolution targets, and reports. Status and priority unions come from run-time
 * arrays, and the workload report is keyed by the same unions, so a new value reaches its counts
 * too. Target settings yield deadlines, which history items record per cycle with an outcome, and
 * the target report sums up such cycles.
 */
export const TICKET_STATUSES = ['open', 'in_progress', 'waiting', 'resolved', 'closed'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export const TICKET_PRIORITIES = ['low', 'normal', 'high', 'urgent'] as const;
export type TicketPriority = (typeof TICKET_PRIORITIES)[number];

/**
 * Takes any string, so an unknown status counts as not terminal: `resolved` and `closed` give
 * true, while `waiting` or a misspelt value gives false.
 */
export function isTerminalTicketStatus(status: string): boolean {
  return status === 'resolved' || status === 'closed';
}

export type InternalTicket = {
  id: string;
  number: number;
  title: string;
  description: string;
  category: string;
  priority: TicketPriority;
  status: TicketStatus;
  requesterId: string;
  requesterName: string;
  assigneeId: string | null;
  assigneeName: string | null;
  branchId: string | null;
  dueAt: string | null;
  createdAt: string;
  updatedAt: string;
  version: number;
};

export type TicketVisibility = 'public' | 'internal';

export type InternalTicketComment = {
  id: string;
  ticketId: string;
  authorId: string;
  authorName: string;
  body: string;
  createdAt: string;
  visibility: TicketVisibility;
};

/**
 * Two comments can share a `createdAt`, so the id is needed to mark exactly where a page stopped.
 */
export type TicketHistoryCursor = { createdAt: string; id: string };
export type TicketHistoryPage = { items: InternalTicketComment[]; nextCursor: TicketHistoryCursor | null };

export type TicketActivityItem = {
  id: string;
  eventType: 'created' | 'updated' | 'escalated';
  actorName: string;
  createdAt: string;
  status: string | null;
  priority: string | null;
  assigneeId: string | null;
  dueAt: string | null;
  closedAt: string | null;
  dueRecorded: boolean;
  routingCategory: string | null;
  /**
   * A string here while `TicketCategory.version` is a number; convert one before comparing them.
   */
  routingVersion: string | null;
  routingPriority: string | null;
};

export type TicketAssigneeOption = { id: string; displayName: string };

export type TicketCategory = {
  id: string;
  name: string;
  department: string | null;
  branchId: string | null;
  assigneeId: string | null;
  priority: TicketPriority;
  active: boolean;
  version: number;
};

export type TicketCategoryListItem = TicketCategory & {
  branchName: string | null;
  assigneeName: string | null;
  /**
   * Three states: null is not the same as false, so a plain truthiness test would merge a missing
   * value with an inactive branch.
   */
  branchActive: boolean | null;
  assigneeActive: boolean | null;
};

export type TicketCategoryOption = Pick<TicketCategory, 'id' | 'name' | 'priority' | 'version'>;
export type OffsetPage<Item> = { items: Item[]; nextOffset: number | null };
export type TicketRoutingBranch = { id: string; displayName: string };

export type TicketEscalationItem = {
  id: string;
  actorName: string;
  createdAt: string;
  assigneeId: string | null;
  assigneeName: string | null;
  priority: string | null;
  reason: string | null;
  version: string | null;
};

export type TicketBusinessWindow = { day: number; startMinute: number; endMinute: number };

export type TicketTargetSettings = {
  timeZone: string;
  responseMinutes: number | null;
  resolutionMinutes: number | null;
  /**
   * A flat list, so one day may appear in several windows, for instance before and after a break.
   */
  windows: TicketBusinessWindow[];
};

export type TicketTargetSettingsRecord = { version: number; settings: TicketTargetSettings; updatedAt: string };

export type TicketTargetPreview = { start: string; responseDeadline: string | null; resolutionDeadline: string | null };

/**
 * Each value has a counter of the same name in `TicketTargetMetric`; a value added here needs one
 * there too.
 */
export type TicketTargetOutcome = 'disabled' | 'pending' | 'overdue' | 'met' | 'missed';

export type TicketTargetHistoryItem = {
  id: string;
  sequence: number;
  /**
   * A ticket can have several items, since reopening is a reason of its own; `sequence` tells them
   * apart.
   */
  reason: 'created' | 'reopened';
  startedAt: string;
  responseDeadline: string | null;
  resolutionDeadline: string | null;
  respondedAt: string | null;
  resolvedAt: string | null;
  timeZone: string | null;
  /**
   * Text, unlike the numeric `version` of `TicketTargetSettingsRecord`, and nullable, so it cannot
   * be compared with it directly.
   */
  settingsVersion: string | null;
  responseOutcome: TicketTargetOutcome;
  resolutionOutcome: TicketTargetOutcome;
};

/**
 * Outcomes such as `pending` and `overdue` depend on the time of reading, so show them together
 * with `evaluatedAt`.
 */
export type TicketTargetHistoryPage = { items: TicketTargetHistoryItem[]; nextBeforeSequence: number | null; evaluatedAt: string };

export type TicketTargetMetric = {
  disabled: number;
  pending: number;
  overdue: number;
  met: number;
  missed: number;
  completed: number;
  /**
   * Null is distinct from 0, which is a real result; do not display one as the other.
   */
  metPercent: number | null;
  meanCompletedElapsedMinutes: number | null;
};

export type TicketTargetReport = {
  evaluatedAt: string;
  from: string;
  to: string;
  cycles: number;
  reopenedCycles: number;
  reopenedTickets: number;
  response: TicketTargetMetric;
  resolution: TicketTargetMetric;
};

export type TicketAgeBuckets = { underDay: number; dayToWeek: number; weekToMonth: number; monthOrMore: number };

export type TicketAssigneeWorkload = {
  /**
   * May be null, so a list keyed by assignee needs a fallback key.
   */
  assigneeId: string | null;
  displayName: string;
  active: number;
  urgent: number;
  high: number;
  meanAgeHours: number | null;
  oldestAgeHours: number | null;
};

export type TicketWorkloadReport = {
  evaluatedAt: string;
  total: number;
  /**
   * The record type demands an entry for each status, so a status without tickets still needs a 0.
   */
  byStatus: Record<TicketStatus, number>;
  active: number;
  assigned: number;
  unassigned: number;
  activeByPriority: Record<TicketPriority, number>;
  activeAge: TicketAgeBuckets;
  meanActiveAgeHours: number | null;
  oldestActiveAgeHours: number | null;
  assignees: TicketAssigneeWorkload[];
};

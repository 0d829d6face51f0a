export type TicketActivityItem = {
  id: string;
  eventType: string;
  actorName: string;
  createdAt: string;
  status?: string | null;
  priority?: string | null;
  assigneeId?: string | null;
  dueAt?: string | null;
  closedAt?: string | null;
  dueRecorded?: boolean;
  routingCategory?: string | null;
  routingVersion?: number | null;
  routingPriority?: string | null;
};

export type TicketEscalationItem = {
  id: string;
  actorName: string;
  createdAt: string;
  assigneeName: string | null;
  priority: string | null;
  version: number | null;
  reason: string | null;
};

export type TicketEscalationPage = { items: TicketEscalationItem[]; nextOffset: number | null };

export type TargetOutcome = 'disabled' | 'pending' | 'overdue' | 'met' | 'missed';

export type TicketTargetCycle = {
  id: string;
  sequence: number;
  reason: 'created' | 'reopened';
  startedAt: string;
  timeZone: string | null;
  settingsVersion: number | null;
  responseDeadline: string | null;
  resolutionDeadline: string | null;
  respondedAt: string | null;
  resolvedAt: string | null;
  responseOutcome: TargetOutcome | null;
  resolutionOutcome: TargetOutcome | null;
};

export type TicketTargetHistoryPage = { items: TicketTargetCycle[]; nextBeforeSequence: number | null; evaluatedAt?: string | null };

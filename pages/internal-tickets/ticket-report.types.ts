export type TicketTargetMetrics = {
  disabled: number;
  pending: number;
  overdue: number;
  met: number;
  missed: number;
  completed: number;
  metPercent: number | null;
  meanCompletedElapsedMinutes: number | null;
};

export type TicketTimingReport = {
  evaluatedAt: string;
  cycles: number;
  reopenedCycles: number;
  reopenedTickets: number;
  from: string;
  to: string;
  response: TicketTargetMetrics;
  resolution: TicketTargetMetrics;
};

export type AssigneeWorkloadRow = {
  assigneeId: string | null;
  displayName: string;
  active: number;
  urgent: number;
  high: number;
  meanAgeHours: number;
  oldestAgeHours: number;
};

export type TicketWorkloadReport = {
  evaluatedAt: string;
  total: number;
  byStatus: Record<string, number>;
  active: number;
  assigned: number;
  unassigned: number;
  activeByPriority: Record<string, number>;
  activeAge: { underDay: number; dayToWeek: number; weekToMonth: number; monthOrMore: number };
  meanActiveAgeHours: number | null;
  oldestActiveAgeHours: number | null;
  assignees: AssigneeWorkloadRow[];
};

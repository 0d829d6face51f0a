export const TICKET_STATUSES = ['open', 'in_progress', 'waiting', 'resolved', 'closed'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export const TICKET_PRIORITIES = ['low', 'normal', 'high', 'urgent'] as const;
export type TicketPriority = (typeof TICKET_PRIORITIES)[number];

export type TicketRecord = {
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

/** A status as people read it: "in_progress" is "in progress". */
export const statusWords = (status: string) => status.replaceAll('_', ' ');

export type TicketComment = { id: string; ticketId: string; authorId: string; authorName: string; body: string; visibility: 'public' | 'internal'; createdAt: string };

import type {
  InternalTicket,
  InternalTicketComment,
  TicketAssigneeOption,
  TicketPriority,
  TicketStatus,
  TicketVisibility,
} from '../../../../../shared/types/internal-ticket.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** The argument of `tickets`, built by `ticketQueueQuery` only. */
export type TicketQueueQuery = {
  search?: string;
  status?: TicketStatus;
  priority?: TicketPriority;
  assigneeId?: string;
  branchId?: string;
  requesterId?: string;
  overdue?: { deadlineColumn: string; completionColumn: string; at: string };
  limit?: number;
  offset?: number;
};

export type TicketCreation = {
  title: string;
  description: string;
  category: string;
  priority: TicketPriority;
  assigneeId?: string | null;
  branchId?: string | null;
  dueAt?: string | null;
};

export type TicketChange = {
  id: string;
  version: number;
  status: TicketStatus;
  priority: TicketPriority;
  assigneeId?: string | null;
  dueAt?: string | null;
};

export type LockedTicket = { version: number; closedAt: string | null };

/**
 * The ticket side of the collaboration store, which the business's collaboration registration builds;
 * `database` tells a transaction's store, which alone may lock, from a pool's.
 */
export interface TicketRecordStore<Database extends Queryable = Queryable> {
  readonly database: Database;
  tickets(query: TicketQueueQuery): Promise<InternalTicket[]>;
  assignees(query: { search: string; offset: number }): Promise<TicketAssigneeOption[]>;
  ticket(id: string): Promise<InternalTicket>;
  comments(ticketId: string, includeInternal?: boolean): Promise<InternalTicketComment[]>;
  lockAssignee(this: TicketRecordStore<PostgresSession>, userId: string): Promise<{ active: boolean } | undefined>;
  lockTicket(this: TicketRecordStore<PostgresSession>, ticketId: string): Promise<LockedTicket | undefined>;
  createTicket(this: TicketRecordStore<PostgresSession>, requesterId: string, input: TicketCreation, routing?: Record<string, unknown>): Promise<InternalTicket>;
  addComment(this: TicketRecordStore<PostgresSession>, ticketId: string, authorId: string, body: string, visibility?: TicketVisibility): Promise<InternalTicketComment>;
  updateTicket(this: TicketRecordStore<PostgresSession>, userId: string, input: TicketChange, closedAt: string | null): Promise<InternalTicket>;
  event(this: TicketRecordStore<PostgresSession>, ticketId: string, actorId: string, eventType: 'created' | 'updated' | 'escalated', detail: Record<string, unknown>): Promise<void>;
}

export type TicketRecordStores = <Database extends Queryable>(database: Database, businessId: string) => TicketRecordStore<Database>;

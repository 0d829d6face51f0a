import type { InternalTicket, InternalTicketComment, TicketCategory, TicketHistoryPage, TicketVisibility } from '../../../../../shared/types/internal-ticket.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CreateTicketInput, TicketHistoryQuery, TicketQueryInput, UpdateTicketInput } from '../../../../../shared/validation/internal-ticket.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresTicketCategoryStore } from '../adapters/postgres-ticket-category.store.js';
import type { PostgresTicketHistoryStore } from '../adapters/postgres-ticket-history.store.js';
import { PostgresTicketTargetCycleStore, PostgresTicketTargetSettingsStore } from '../adapters/postgres-ticket-target.store.js';
import { AsyncTicketTargetCycleService } from './async-ticket-target.service.js';
import type { TicketQueueQuery, TicketRecordStore, TicketRecordStores } from './ticket-record.ports.js';

const OVERDUE_COLUMNS = {
  response: { deadlineColumn: 'response_deadline', completionColumn: 'responded_at' },
  resolution: { deadlineColumn: 'resolution_deadline', completionColumn: 'resolved_at' },
} as const;

/** The store's queue argument; the personal queues take the caller from the operation's context only. */
export function ticketQueueQuery(input: TicketQueryInput, userId: string, now: number): TicketQueueQuery {
  const assigneeId = input.queue === 'assigned' ? userId : input.assigneeId;
  let overdue: TicketQueueQuery['overdue'];
  if (input.overdueTarget) {
    if (!Number.isFinite(now)) throw new Error('Invalid ticket queue evaluation time');
    overdue = { ...OVERDUE_COLUMNS[input.overdueTarget], at: new Date(now).toISOString() };
  }
  return {
    ...(input.search === undefined ? {} : { search: input.search }),
    ...(input.status === undefined ? {} : { status: input.status }),
    ...(input.priority === undefined ? {} : { priority: input.priority }),
    ...(assigneeId === undefined ? {} : { assigneeId }),
    ...(input.branchId === undefined ? {} : { branchId: input.branchId }),
    ...(input.queue === 'requested' ? { requesterId: userId } : {}),
    ...(overdue ? { overdue } : {}),
    limit: input.limit,
    offset: input.offset,
  };
}

export function assertTicketNoteAuthority(visibility: TicketVisibility, canManage: boolean): void {
  if (visibility === 'internal' && !canManage) throw AppError.forbidden('write internal ticket notes');
}

async function requireActiveAssignee(store: TicketRecordStore<PostgresSession>, assigneeId: string | null | undefined): Promise<void> {
  if (assigneeId === null || assigneeId === undefined) return;
  const assignee = await store.lockAssignee(assigneeId);
  if (!assignee?.active) throw AppError.businessRule('Choose an active user in this business as the ticket assignee');
}

/** Creation and change of a ticket, moving its target cycles in the same transaction. */
export class AsyncTicketService {
  constructor(
    private readonly store: TicketRecordStore<PostgresSession>,
    private readonly cycles: AsyncTicketTargetCycleService,
    private readonly now: () => number,
  ) {}

  async create(userId: string, input: CreateTicketInput, canAssign: boolean, routing?: TicketCategory): Promise<InternalTicket> {
    if (input.assigneeId && !canAssign) throw AppError.forbidden('assign internal tickets');
    await requireActiveAssignee(this.store, input.assigneeId);
    const created = await this.store.createTicket(
      userId,
      {
        title: input.title,
        description: input.description,
        category: input.category,
        priority: input.priority,
        assigneeId: input.assigneeId ?? null,
        branchId: input.branchId ?? null,
        dueAt: input.dueAt ?? null,
      },
      routing,
    );
    await this.cycles.created(created.id, userId, created.createdAt);
    return created;
  }

  async update(userId: string, input: UpdateTicketInput): Promise<InternalTicket> {
    await requireActiveAssignee(this.store, input.assigneeId);
    const locked = await this.store.lockTicket(input.id);
    if (!locked) throw AppError.notFound('Ticket');
    if (locked.version !== input.version) throw AppError.conflict('This ticket changed on another workstation');
    const changedAt = new Date(this.now()).toISOString();
    await this.cycles.transition(input.id, userId, input.status, changedAt);
    // A closed ticket keeps the instant of its first close while it stays closed.
    const closedAt = input.status === 'closed' ? (locked.closedAt ?? changedAt) : null;
    return this.store.updateTicket(userId, input, closedAt);
  }
}

/** The target cycles of a business's tickets, on one transaction. */
export function postgresTicketTargetCycles(database: PostgresSession, businessId: string): AsyncTicketTargetCycleService {
  return new AsyncTicketTargetCycleService(new PostgresTicketTargetCycleStore(database, businessId), new PostgresTicketTargetSettingsStore(database, businessId));
}

/** The lifecycle of one request: the ticket service over the collaboration store and the target cycles, on one transaction. */
export function postgresTicketLifecycle(records: TicketRecordStores, database: PostgresSession, businessId: string, now: () => number = Date.now): AsyncTicketService {
  return new AsyncTicketService(records(database, businessId), postgresTicketTargetCycles(database, businessId), now);
}

/** A creation through a category takes the category's routing under the configuration lock. */
export class AsyncTicketRoutingService {
  constructor(
    private readonly categories: PostgresTicketCategoryStore<PostgresSession>,
    private readonly lifecycle: AsyncTicketService,
  ) {}

  async create(userId: string, input: CreateTicketInput, canAssign: boolean): Promise<InternalTicket> {
    if (input.categoryId === undefined) {
      if (input.categoryVersion !== undefined) throw AppError.validation('Choose a category before specifying its version.');
      return this.lifecycle.create(userId, input, canAssign);
    }
    await this.categories.lockConfiguration();
    const category = await this.categories.find(input.categoryId);
    if (!category?.active) {
      throw new AppError('BUSINESS_RULE', 'This category is no longer available. Choose an active category.', { reason: 'ticket_category_unavailable' });
    }
    if (category.version !== input.categoryVersion) {
      throw new AppError('CONFLICT', 'Category routing changed. Review the category before submitting.', { reason: 'ticket_category_changed' });
    }
    if (category.branchId !== null) {
      const branch = await this.categories.lockBranch(category.branchId);
      if (!branch?.active) throw AppError.businessRule("This category's branch is inactive. Ask a ticket manager to update its routing.");
    }
    // A configured destination is open to every ticket viewer; choosing an arbitrary assignee stays a manager's right.
    const routed = { ...input, category: category.name, priority: category.priority, branchId: category.branchId, assigneeId: category.assigneeId };
    return this.lifecycle.create(userId, routed, true, category);
  }
}

/** Replies and internal notes of a ticket. */
export class AsyncTicketDiscussionService<Database extends Queryable = Queryable> {
  constructor(private readonly store: TicketRecordStore<Database>) {}

  async add(
    this: AsyncTicketDiscussionService<PostgresSession>,
    ticketId: string,
    userId: string,
    body: string,
    visibility: TicketVisibility,
    canManage: boolean,
    cycles: AsyncTicketTargetCycleService,
  ): Promise<InternalTicketComment> {
    assertTicketNoteAuthority(visibility, canManage);
    if (!(await this.store.lockTicket(ticketId))) throw AppError.notFound('Ticket');
    const added = await this.store.addComment(ticketId, userId, body, visibility);
    await cycles.replied(ticketId, added);
    return added;
  }

  comments(ticketId: string, canManage: boolean): Promise<InternalTicketComment[]> {
    return this.store.comments(ticketId, canManage);
  }
}

/** Comment history pages, oldest first within a page, walked back by the cursor of the oldest shown. */
export class AsyncTicketHistoryService {
  constructor(
    private readonly tickets: TicketRecordStore,
    private readonly history: PostgresTicketHistoryStore,
  ) {}

  async page(query: TicketHistoryQuery, canManage: boolean): Promise<TicketHistoryPage> {
    await this.tickets.ticket(query.id);
    const rows = await this.history.page(query, canManage);
    const kept = rows.slice(0, 50);
    const oldest = kept[kept.length - 1];
    return { items: kept.reverse(), nextCursor: rows.length > 50 && oldest ? { createdAt: oldest.createdAt, id: oldest.id } : null };
  }
}

/*
 * Checks and stores a ticket category, whether new or changed. The configuration lock is taken
 * first, then version, name, branch and assignee are checked in turn, and only then is the row
 * written. A refused check throws before anything is persisted.
 */
import type { TicketCategory } from '../../../../../shared/types/internal-ticket.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { SaveTicketCategoryInput } from '../../../../../shared/validation/internal-ticket.schema.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresTicketCategoryStore } from '../adapters/postgres-ticket-category.store.js';

/** A category's versioned save, under the configuration lock that routed creations take too. */
export class AsyncTicketCategoryService {
  constructor(private readonly store: PostgresTicketCategoryStore<PostgresSession>) {}

  async save(actorId: string, input: SaveTicketCategoryInput): Promise<TicketCategory> {
    // Comes before the reads, so the version and name checks are made with the lock held.
    await this.store.lockConfiguration();
    if (input.id !== undefined) {
      const stored = await this.store.find(input.id);
      if (!stored) throw AppError.notFound('Ticket category');
      if (stored.version !== input.version) throw AppError.conflict('This category changed. Review the latest values before saving.');
    }
    const named = await this.store.findName(input.name);
    // A category may keep its own name. A new one has no id, so any match counts as taken.
    if (named && named.id !== input.id) throw AppError.businessRule('A ticket category already uses this name.');
    // An inactive category may keep routing that is no longer active, so that it can be switched off unrepaired.
    if (input.branchId !== null) {
      const branch = await this.store.lockBranch(input.branchId);
      // A branch that is not found is refused even for an inactive category; only the active test
      // is relaxed.
      if (!branch || (input.active && !branch.active)) throw AppError.businessRule('Choose an active branch in this business.');
    }
    if (input.assigneeId !== null) {
      const assignee = await this.store.lockAssignee(input.assigneeId);
      if (!assignee || (input.active && !assignee.active)) throw AppError.businessRule('Choose an active employee in this business.');
    }
    const saved = await this.store.persist(actorId, input);
    if (!saved) throw new Error('Ticket category persistence did not return a row');
    return saved;
  }
}

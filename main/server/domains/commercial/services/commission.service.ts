/*
 * Lists commission rules, reports staff sales for a range and saves rules after checking what they
 * refer to. The factory at the end binds the store to one business and branch on the database
 * handle it is given.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CommissionRule, StaffSalesRow } from '../../../../../shared/types/commission.types.js';
import type { CommissionRuleInput } from '../../../../../shared/validation/commission.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCommissionStore } from '../adapters/postgres-commission.store.js';

export type CommissionStore = Pick<PostgresCommissionStore, 'rules' | 'save' | 'targetExists' | 'sales'>;

/** Commission rules and the staff sales they pay on. */
export class AsyncCommissionService {
  constructor(private readonly store: CommissionStore) {}

  rules(): Promise<CommissionRule[]> {
    return this.store.rules();
  }

  sales(from: string, to: string): Promise<StaffSalesRow[]> {
    return this.store.sales(from, to);
  }

  async save(input: CommissionRuleInput, expectedVersion: number | undefined): Promise<CommissionRule> {
    // An id means an existing rule is being changed, which needs the version the caller last saw;
    // a new rule has neither.
    if (input.id !== undefined && expectedVersion === undefined) throw AppError.validation('The current record version is required');
    if (!(await this.store.targetExists('user', input.userId))) throw AppError.notFound('Active user');
    // The category is optional: a rule without one skips this lookup, but one that is named must
    // exist.
    if (input.categoryId && !(await this.store.targetExists('category', input.categoryId))) throw AppError.notFound('Category');
    return this.store.save(input, expectedVersion);
  }
}

export function commissions(database: Queryable, businessId: string, branchId: string): AsyncCommissionService {
  return new AsyncCommissionService(new PostgresCommissionStore(database, businessId, branchId));
}

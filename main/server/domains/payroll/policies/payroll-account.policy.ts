/*
 * Checks that a posting configuration names two different accounts, one an active expense account
 * and the other an active liability account. The facts come from the store's lockFacts, and the
 * first rule that fails is thrown as a business rule error.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PayrollPostingConfiguration } from '../../../../../shared/types/payroll.types.js';
import type { PostgresPayrollAccountStore } from '../adapters/postgres-payroll-account.store.js';

/** The two posting accounts, held for share until the transaction ends so none is retyped or closed under it. */
export class PayrollAccountPolicy {
  constructor(private readonly accounts: Pick<PostgresPayrollAccountStore, 'lockFacts'>) {}

  async validate(config: PayrollPostingConfiguration): Promise<void> {
    // Tested before the lookup, so an identical pair is refused without locking anything.
    if (config.expenseAccountId === config.liabilityAccountId) throw AppError.businessRule('Payroll expense and liability accounts must be different');
    const facts = await this.accounts.lockFacts([config.expenseAccountId, config.liabilityAccountId]);
    // An id with no returned fact, a closed account and one of another type fail alike.
    const usable = (id: string, type: string) => facts.some((fact) => fact.id === id && fact.isActive && fact.type === type);
    if (!usable(config.expenseAccountId, 'expense')) throw AppError.businessRule('Choose an active payroll expense account belonging to this business');
    if (!usable(config.liabilityAccountId, 'liability')) throw AppError.businessRule('Choose an active payroll liability account belonging to this business');
  }
}

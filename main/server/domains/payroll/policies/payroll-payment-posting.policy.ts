/*
 * Builds the ledger entry for one payroll payment after checking its amount and both accounts. The
 * cheap checks on the input run first, then the account facts are read through the injected store,
 * and last the payment account's right to fund payroll is decided. The result is input for the
 * posting service; nothing is posted here.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { AsyncPostingService } from '../../accounting/services/posting.service.js';
import type { PostgresPayrollPaymentAccountStore } from '../adapters/postgres-payroll-payment-account.store.js';
import { isPayrollAmount } from './payroll-amounts.js';
import { isPayrollPaymentSource } from './payroll-payment.policy.js';

/**
 * Derived from the posting service's own signature, so a change to what it accepts shows up here
 * at compile time.
 */
export type JournalPostingInput = Parameters<AsyncPostingService['post']>[0];

export type PayrollPaymentEntryInput = {
  paymentId: string;
  liabilityAccountId: string;
  paymentAccountId: string;
  amountMinor: number;
  paymentDate: string;
  reference: string;
};

/** The payment journal: the liability the run was posted to, settled from a cash or bank account. */
export class PayrollPaymentPostingPolicy {
  constructor(private readonly accounts: Pick<PostgresPayrollPaymentAccountStore, 'lockFacts' | 'paymentSource'>) {}

  async entry(input: PayrollPaymentEntryInput): Promise<JournalPostingInput> {
    // Zero passes the amount check, so it needs its own refusal.
    if (!isPayrollAmount(input.amountMinor) || input.amountMinor === 0) throw AppError.businessRule('Payroll payment amount must be a positive supported amount');
    if (input.liabilityAccountId === input.paymentAccountId) throw AppError.businessRule('Payment and payroll liability accounts must differ');
    const facts = await this.accounts.lockFacts([input.liabilityAccountId, input.paymentAccountId]);
    for (const [id, type] of [
      [input.liabilityAccountId, 'liability'],
      [input.paymentAccountId, 'asset'],
    ] as const) {
      // Matching by id makes the order of the returned facts irrelevant; an account that is absent
      // or returned twice is refused like an inactive one.
      const found = facts.filter((fact) => fact.id === id);
      if (found.length !== 1 || !found[0]!.isActive || found[0]!.type !== type) throw AppError.businessRule(`Choose an active business ${type} account for payroll payment`);
    }
    if (!isPayrollPaymentSource(await this.accounts.paymentSource(input.paymentAccountId))) {
      throw AppError.businessRule('Choose the system cash/bank account or an active registered bank account');
    }
    // Both lines carry the same amount, so the entry balances: paying 4,000 debits the liability
    // 4,000 and credits the payment account 4,000.
    return {
      date: input.paymentDate,
      memo: `Payroll payment · ${input.reference}`,
      source: 'payroll_payment',
      sourceId: input.paymentId,
      lines: [
        { accountId: input.liabilityAccountId, debitMinor: input.amountMinor, creditMinor: 0, memo: 'Settle employee net pay' },
        { accountId: input.paymentAccountId, debitMinor: 0, creditMinor: input.amountMinor, memo: 'Manually confirmed payroll payment' },
      ],
    };
  }
}

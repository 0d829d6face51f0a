import { AppError } from '../../../../../shared/types/app-error.js';
import type { CustomerValueKind } from '../../../../../shared/types/customer.types.js';
import { chartAccounts, type ChartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService, type AsyncPostingService } from '../../accounting/services/posting.service.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { customerValueService, type AsyncCustomerValueService } from './customer-value.service.js';
import { registerDay, type AsyncRegisterService } from './register.service.js';

export type CustomerValueAdjustment = { customerId: string; kind: CustomerValueKind; amount: number; note: string };

const STORE_CREDIT_LIABILITY = '2040';
const GENERAL_EXPENSE = '6100';

/**
 * A change of a customer's value by hand. Store credit is a liability the ledger carries on 2040,
 * which tenders and refunds move too, so a hand-made change posts its counterpart there in the same
 * transaction; points carry no ledger value until they are redeemed.
 */
export class AsyncCustomerValueAdjustmentService {
  constructor(
    private readonly values: AsyncCustomerValueService<PostgresSession>,
    private readonly day: AsyncRegisterService<PostgresSession>,
    private readonly accounts: ChartAccounts,
    private readonly posting: Pick<AsyncPostingService, 'post'>,
  ) {}

  async adjust({ customerId, kind, amount, note }: CustomerValueAdjustment): Promise<void> {
    if (kind === 'loyalty') {
      await this.values.adjust(customerId, kind, amount, note);
      return;
    }
    // Money moves: the day's shared lock comes before the customer's row.
    const date = await this.day.openToday();
    const referenceId = await this.values.adjust(customerId, kind, amount, note);
    const liability = await this.account(STORE_CREDIT_LIABILITY);
    const expense = await this.account(GENERAL_EXPENSE);
    const size = Math.abs(amount);
    const [debit, credit] = amount > 0 ? [expense, liability] : [liability, expense];
    await this.posting.post({
      date,
      memo: 'Store credit adjustment',
      source: 'adjustment',
      sourceId: referenceId,
      lines: [
        { accountId: debit, debitMinor: size, creditMinor: 0 },
        { accountId: credit, debitMinor: 0, creditMinor: size },
      ],
    });
  }

  private async account(code: string): Promise<string> {
    const account = await this.accounts.findByCode(code);
    if (!account) throw AppError.businessRule(`Required account ${code} is not configured`);
    return account.id;
  }
}

export function customerValueAdjustment(transaction: PostgresSession, businessId: string, branchId: string): AsyncCustomerValueAdjustmentService {
  return new AsyncCustomerValueAdjustmentService(
    customerValueService(transaction, businessId, branchId),
    registerDay(transaction, businessId, branchId),
    chartAccounts(transaction, businessId),
    postingService(transaction, businessId, branchId),
  );
}

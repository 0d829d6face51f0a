import { AppError } from '../../../../../shared/types/app-error.js';
import {
  refundAccountingPlan,
  saleAccountCodes,
  saleAccountingPlan,
  type AccountingPlanLine,
  type RefundAccountingInput,
  type SaleAccountingInput,
} from '../../../../services/sale-accounting.plan.js';
import type { DrawnNumber, YearProvider } from '../../../platform/support/document-number.service.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { InstrumentCodeService } from '../../commercial/services/instrument-code.service.js';
import { PostgresPostingAccountStore } from '../adapters/postgres-posting-account.store.js';
import type { JournalEntry, JournalPostingInput, JournalPostingLine } from '../adapters/postgres-journal.store.js';
import { allocatedRefundAccountingPlan, type AllocatedRefundAccountingInput } from '../policies/allocated-refund-accounting-plan.js';
import { postingService, type AsyncPostingService } from './posting.service.js';

export type SalePostingInput = SaleAccountingInput & {
  saleId: string;
  /** The sale's receipt number. */
  number: string;
  /** The business date. */
  date: string;
};

const SALE_MEMO = 'Sale ';
const saleMemo = (number: string): string => `${SALE_MEMO}${number}`;

/** A sale whose receipt number is drawn in the turn that sends its journal, which writes the memo from the counter row. */
export type DrawnSalePostingInput = Omit<SalePostingInput, 'number'>;

export type RefundPostingInput = RefundAccountingInput & {
  refundId: string;
  saleNumber: string;
  date: string;
};

export type AllocatedRefundPostingInput = AllocatedRefundAccountingInput & {
  refundId: string;
  saleNumber: string;
  date: string;
};

const hasAmount = (line: AccountingPlanLine): boolean => line.debitMinor !== 0 || line.creditMinor !== 0;

/** The journal of every sale and refund, posted inside the transaction that records it. */
export class AsyncSaleAccountingService {
  constructor(
    private readonly accounts: Pick<PostgresPostingAccountStore, 'findByCodes'>,
    private readonly posting: Pick<AsyncPostingService, 'post' | 'postWithNext' | 'preparePostWithNext' | 'preparePostDrawn'>,
  ) {}

  /** Reads the accounts a sale with these tenders can post to, so that `postSale` reads none under its locks. */
  async prepareSale(payments: SalePostingInput['payments']): Promise<void> {
    await this.accounts.findByCodes(saleAccountCodes(payments));
  }

  async postSale(input: SalePostingInput): Promise<JournalEntry> {
    return this.posting.post(this.#saleEntry(input, await this.resolve(saleAccountingPlan(input))));
  }

  #saleEntry(input: SalePostingInput, lines: JournalPostingInput['lines']): JournalPostingInput {
    return { date: input.date, memo: saleMemo(input.number), source: 'sale', sourceId: input.saleId, lines };
  }

  /**
   * `postSale` for a caller that reads nothing of the entry, in two steps (`preparePostWithNext`): the
   * step it gives asks for the journal's number and code at once, and the entry goes out with the
   * transaction's next statement.
   */
  async prepareSaleWithNext(input: SalePostingInput): Promise<() => Promise<void>> {
    const send = await this.posting.preparePostWithNext(this.#saleEntry(input, await this.resolve(saleAccountingPlan(input))));
    return async () => void (await send());
  }

  /**
   * `prepareSaleWithNext` of a sale whose receipt number is drawn in the same turn as the journal: the
   * step, given that number, sends the entry without awaiting anything before (`preparePostDrawn`).
   */
  async prepareDrawnSaleWithNext(input: DrawnSalePostingInput): Promise<(receipt: DrawnNumber) => Promise<void>> {
    const send = await this.posting.preparePostDrawn(this.#saleEntry({ ...input, number: '' }, await this.resolve(saleAccountingPlan(input))));
    return (receipt) => send({ text: SALE_MEMO, number: receipt });
  }

  async postRefund(input: RefundPostingInput): Promise<JournalEntry> {
    return this.posting.post(this.#refundEntry(input, await this.resolve(refundAccountingPlan(input))));
  }

  async postAllocatedRefund(input: AllocatedRefundPostingInput): Promise<JournalEntry> {
    return this.posting.post(this.#refundEntry(input, await this.resolve(allocatedRefundAccountingPlan(input))));
  }

  /** `postAllocatedRefund` for a caller that reads nothing of the entry: it goes out with the transaction's next statement. */
  async postAllocatedRefundWithNext(input: AllocatedRefundPostingInput): Promise<void> {
    await this.posting.postWithNext(this.#refundEntry(input, await this.resolve(allocatedRefundAccountingPlan(input))));
  }

  #refundEntry(input: Pick<RefundPostingInput, 'refundId' | 'saleNumber' | 'date'>, lines: JournalPostingInput['lines']): JournalPostingInput {
    return { date: input.date, memo: `Refund ${input.saleNumber}`, source: 'sale_refund', sourceId: input.refundId, lines };
  }

  /**
   * Plan order is kept; the first code without an account, in that order, is the one named. A plan
   * line of nothing (a cash tender that is wholly change, the revenue of a refund that is all tax)
   * takes no journal line, which no journal may carry.
   */
  private async resolve(plan: readonly AccountingPlanLine[]): Promise<JournalPostingLine[]> {
    const kept = plan.filter(hasAmount);
    const accounts = await this.accounts.findByCodes(kept.map((line) => line.code));
    const lines: JournalPostingLine[] = [];
    for (const line of kept) {
      const account = accounts.get(line.code);
      if (!account) throw new AppError('NOT_FOUND', `Account ${line.code} was not found`);
      lines.push({ accountId: account.id, debitMinor: line.debitMinor, creditMinor: line.creditMinor });
    }
    return lines;
  }
}

/** The sale accounting of a request: its entries coded for the branch, over the request's transaction. */
/** `codes`: the transaction's reference code service, when its caller already has one. */
export function saleAccounting(
  transaction: PostgresSession,
  businessId: string,
  branchId: string,
  year?: YearProvider,
  codes?: InstrumentCodeService,
): AsyncSaleAccountingService {
  const accounts = new PostgresPostingAccountStore(transaction, businessId);
  return new AsyncSaleAccountingService(accounts, postingService(transaction, businessId, branchId, year, accounts, codes));
}

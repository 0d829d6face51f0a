import type { CashFlowMethod, CashFlowStatement } from '../../../../../shared/types/financial-statement.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCashFlowStore } from '../adapters/postgres-cash-flow.store.js';
import { buildProfitLoss } from '../adapters/postgres-profit-loss.js';
import { cashFlowStatement } from '../policies/cash-flow-statement.js';

/** The cash-flow statement of the whole business, read from the journal alone. */
export class AsyncCashFlowService {
  readonly #balances: PostgresCashFlowStore;

  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {
    this.#balances = new PostgresCashFlowStore(database, businessId);
  }

  /** A "direct" request is answered with the indirect statement under its own name. */
  async generate(from: string, to: string, method?: CashFlowMethod | null): Promise<CashFlowStatement> {
    // The profit and loss refuses a start after the end, before any balance is read.
    const profitLoss = await buildProfitLoss(this.database, this.businessId, from, to);
    const start = await this.#balances.getAccountBalances(from, '<');
    const end = await this.#balances.getAccountBalances(to, '<=');
    return cashFlowStatement({ from, to, method: method ?? 'indirect' }, profitLoss.netProfitMinor, start, end);
  }
}

/*
 * Gives manufacturing a branch-bound view of expenses, payroll runs and journals that can serve as
 * cost sources. One class pages through candidate ids and the other loads the facts of a single
 * source; both hand the work to the accounting and payroll services, so no SQL lives here. The ids
 * from a page are what a caller then passes to the reader. The currency is the exception, being
 * looked up in the settings by business alone.
 */
import type { JournalEntry } from '../../../../../shared/types/accounting.types.js';
import type { Expense } from '../../../../../shared/types/expense.types.js';
import type { PayrollApprovalEvidence, PayrollRun } from '../../../../../shared/types/payroll.types.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { costSourceLedger, type CostSourceAccount, type CostSourceLedger } from '../../accounting/services/cost-source-records.service.js';
import { payrollCostSourceRecords, type PayrollCostSourceRecords } from '../../payroll/services/payroll-cost-source.service.js';
import type { ManufacturingCostSourceKind } from '../policies/manufacturing-cost-source.js';

/**
 * The size of a page as shown; page() asks for 31 ids, and a 31st only signals that more follow.
 */
export const COST_SOURCE_PAGE = 30;

/** The branch's expenses or payroll runs that an order could claim from; the reader and the rule judge them. */
export class PostgresManufacturingCostSourceCandidatesStore {
  readonly #ledger: CostSourceLedger;
  readonly #payroll: PayrollCostSourceRecords;

  constructor(database: Queryable, businessId: string, branchId: string) {
    this.#ledger = costSourceLedger(database, businessId, branchId);
    this.#payroll = payrollCostSourceRecords(database, businessId, branchId);
  }

  /** Identifier order, not date order: a cursor that new records cannot shift. One more than a page, so the page knows whether another follows. */
  page(kind: ManufacturingCostSourceKind, beforeId?: string): Promise<string[]> {
    // Whatever is not 'expense' goes to payroll, so a further kind would need its own case here.
    return kind === 'expense'
      ? this.#ledger.expenseIds(beforeId, COST_SOURCE_PAGE + 1)
      : this.#payroll.runIds(beforeId, COST_SOURCE_PAGE + 1);
  }
}

/**
 * Rules can depend on this shape without the Postgres reader, for instance with records held in
 * memory.
 */
export type ManufacturingCostSourceRecords = {
  expense(id: string): Promise<Expense | null>;
  payroll(id: string): Promise<PayrollRun | null>;
  approval(runId: string, version: number): Promise<PayrollApprovalEvidence[]>;
  journal(id: string): Promise<JournalEntry | null>;
  account(id: string): Promise<CostSourceAccount | null>;
  currency(): Promise<string | null>;
};

/** The stored facts of one cost source of the branch; anything outside the branch reads as null. */
export class PostgresManufacturingCostSourceReader implements ManufacturingCostSourceRecords {
  readonly #ledger: CostSourceLedger;
  readonly #payroll: PayrollCostSourceRecords;
  readonly #settings: PostgresSettingsStore;

  constructor(database: Queryable, businessId: string, branchId: string) {
    this.#ledger = costSourceLedger(database, businessId, branchId);
    this.#payroll = payrollCostSourceRecords(database, businessId, branchId);
    this.#settings = new PostgresSettingsStore(database, businessId);
  }

  expense(id: string): Promise<Expense | null> {
    return this.#ledger.expense(id);
  }

  payroll(id: string): Promise<PayrollRun | null> {
    return this.#payroll.run(id);
  }

  approval(runId: string, version: number): Promise<PayrollApprovalEvidence[]> {
    return this.#payroll.approval(runId, version);
  }

  journal(id: string): Promise<JournalEntry | null> {
    return this.#ledger.journal(id);
  }

  account(id: string): Promise<CostSourceAccount | null> {
    return this.#ledger.account(id);
  }

  async currency(): Promise<string | null> {
    // `store` is the value of the setting with that key, of unknown shape, so it is narrowed step
    // by step.
    const store = await this.#settings.get('store');
    // The order matters: typeof null is 'object', and `in` throws on null or a primitive, so both
    // are ruled out first.
    if (typeof store !== 'object' || store === null || !('currencyCode' in store)) return null;
    const code = store.currencyCode;
    // { currencyCode: 'EUR' } gives 'EUR', while { currencyCode: 5 } gives null like a missing
    // setting.
    return typeof code === 'string' ? code : null;
  }
}

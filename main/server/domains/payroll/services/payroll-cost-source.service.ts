import type { PayrollApprovalEvidence, PayrollRun } from '../../../../../shared/types/payroll.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresPayrollStore } from '../adapters/postgres-payroll.store.js';

/** What production costing reads of payroll to prove a posted run as a cost source. */
export type PayrollCostSourceRecords = {
  /** The branch's run, or null. */
  run(id: string): Promise<PayrollRun | null>;
  /** The approval records of the run whose approval snapshot has that version. */
  approval(runId: string, calculatedVersion: number): Promise<PayrollApprovalEvidence[]>;
  /** The branch's run ids below the cursor, highest first. */
  runIds(beforeId: string | undefined, limit: number): Promise<string[]>;
};

export function payrollCostSourceRecords(database: Queryable, businessId: string, branchId: string): PayrollCostSourceRecords {
  const store = new PostgresPayrollStore(database, businessId);
  return {
    run: (id) => store.branchRun(branchId, id),
    approval: (runId, version) => store.approvalEvidence(runId, version),
    runIds: (beforeId, limit) => store.branchRunIdsBefore(branchId, beforeId, limit),
  };
}
